// Opening the store at start: PostgreSQL when the settings name a database, else the SQLite file in the data
// folder. The server then uses only the verbs of types.ts, whichever engine stands behind them.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openPostgresStore } from './postgres';
import { DB_FILE, openSqliteStore } from './sqlite';
import type { Store, StoreOptions } from './types';

export type * from './types';
export { DB_FILE, SCHEMA_VERSION } from './sqlite';

/** Whether a DATABASE_URL names PostgreSQL: the one engine it may name. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The store of the settings, migrated and ready. Throws, with a message naming what was wrong, when the
 * database can't be opened or reached: the server does not start without it.
 */
export async function openStore(o: StoreOptions): Promise<Store> {
  if (o.databaseUrl) {
    if (!isPostgresUrl(o.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
    return openPostgresStore(o.databaseUrl, o.log);
  }
  const dir = resolve(o.dataDir);
  mkdirSync(dir, { recursive: true });
  return openSqliteStore(join(dir, DB_FILE));
}
