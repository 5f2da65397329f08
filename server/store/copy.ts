// The move from one machine to several: every table of a SQLite database copied into an empty PostgreSQL
// database, which the servers then share.
//
//   npm run db:copy -- data/fizzaroo.db postgres://fizz@db.example/fizzaroo     (server/dbcopy.ts)
//
// The source is read through SQLite's backup API into a temporary snapshot, so a running server may keep
// writing meanwhile (what it writes after the snapshot is not copied: stop it, or copy again into a new
// database). The snapshot is brought to this server's schema as a start would, and the whole copy runs in
// one PostgreSQL transaction under the schema's advisory lock: the schema made, the rows written with their
// own ids, each id sequence set past the highest id ever given, every table's count checked. Anything amiss
// and nothing is kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import {
  TABLES,
  describeUrl,
  inTransaction,
  lockSchema,
  makePool,
  migratePostgres,
  reasonOf,
} from './postgres';
import { SCHEMA_VERSION, openSqliteFile } from './sqlite';

type Table = (typeof TABLES)[number];

/** The columns copied, as PostgreSQL names them; where SQLite keeps one under another name, its expression. */
const COLUMNS: Readonly<Record<Table, readonly string[]>> = {
  users: ['id', 'name', 'name_fold', 'name_skel', 'pass_hash', 'created', 'rating', 'wins'],
  sessions: ['token_hash', 'user_id', 'expires'],
  saves: ['user_id', 'json', 'updated'],
  weekly_points: ['user_id', 'week', 'points'],
  clans: ['id', 'name', 'name_fold', 'badge', 'owner_id', 'created'],
  // the order of joining among members of the same millisecond is SQLite's rowid
  clan_members: ['rowid AS seq', 'clan_id', 'user_id', 'joined'],
  clan_week: ['clan_id', 'week', 'wins', 'first_win'],
  clan_claims: ['user_id', 'week', 'clan_id'],
  known_addresses: ['user_id', 'addr', 'seen'],
  matches: ['id', 'booked'],
};

/** The id columns whose sequence must go on past the copied ids: table, column, SQLite's AUTOINCREMENT name. */
const SEQUENCES: readonly [Table, string, string | null][] = [
  ['users', 'id', 'users'],
  ['clans', 'id', 'clans'],
  ['clan_members', 'seq', null],
];

/** Rows in one INSERT: well inside PostgreSQL's 65535 parameters for the widest table. */
const BATCH = 500;

const nameOf = (col: string) => col.split(' AS ').pop()!;

export interface CopyReport {
  /** Rows copied per table. */
  rows: Record<Table, number>;
  schemaVersion: number;
}

/** Refuses a database that holds anything but this game's tables, empty, at this server's schema. */
async function checkEmpty(c: pg.PoolClient): Promise<void> {
  const tables = await c.query<{ schema: string; name: string }>(
    `SELECT table_schema AS schema, table_name AS name FROM information_schema.tables
      WHERE table_schema NOT IN ('pg_catalog', 'information_schema')`,
  );
  if (!tables.rows.length) return;
  const ours = new Set<string>([...TABLES, 'schema_version']);
  const current = (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
  const other = tables.rows.find((t) => t.schema !== current || !ours.has(t.name));
  if (other) throw new Error(`the database is not empty: it has the table ${other.schema}.${other.name}`);
  for (const t of tables.rows) {
    if (t.name === 'schema_version') continue;
    // the name is one of ours, checked above: it may stand in the statement
    const n = (await c.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${t.name}`)).rows[0].n;
    if (n > 0) throw new Error(`the database is not empty: its table ${t.name} has ${n} rows`);
  }
}

async function insertBatch(
  c: pg.PoolClient,
  table: Table,
  cols: readonly string[],
  rows: unknown[][],
): Promise<void> {
  const values: unknown[] = [];
  const tuples = rows.map((r) => {
    const marks = r.map((v) => {
      values.push(v);
      return `$${values.length}`;
    });
    return `(${marks.join(', ')})`;
  });
  await c.query(`INSERT INTO ${table} (${cols.join(', ')}) VALUES ${tuples.join(', ')}`, values);
}

async function copyTable(src: Database.Database, c: pg.PoolClient, table: Table): Promise<number> {
  const cols = COLUMNS[table];
  const names = cols.map(nameOf);
  const order = table === 'clan_members' ? ' ORDER BY rowid' : '';
  const rows = src
    .prepare(`SELECT ${cols.join(', ')} FROM ${table}${order}`)
    .raw()
    .iterate() as Iterable<unknown[]>;
  let batch: unknown[][] = [];
  let n = 0;
  for (const row of rows) {
    batch.push(row);
    n++;
    if (batch.length === BATCH) {
      await insertBatch(c, table, names, batch);
      batch = [];
    }
  }
  if (batch.length) await insertBatch(c, table, names, batch);
  return n;
}

/** Sets an id sequence past the highest id copied, and past the highest SQLite ever gave (deleted clans). */
async function resetSequence(
  src: Database.Database,
  c: pg.PoolClient,
  [table, col, auto]: (typeof SEQUENCES)[number],
) {
  const given = auto
    ? (src.prepare<[string], { seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?').get(auto)
        ?.seq ?? 0)
    : 0;
  await c.query(
    `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST($3::bigint, (SELECT COALESCE(MAX(${col}), 0) FROM ${table}), 1),
                   GREATEST($3::bigint, (SELECT COALESCE(MAX(${col}), 0) FROM ${table})) > 0)`,
    [table, col, given],
  );
}

/** Copies the SQLite database in `file` into the empty PostgreSQL database at `url`. */
export async function copyToPostgres(
  file: string,
  url: string,
  log: (line: string) => void,
): Promise<CopyReport> {
  const dir = mkdtempSync(join(tmpdir(), 'fizzaroo-copy-'));
  const snapshotFile = join(dir, 'snapshot.db');
  let snapshot: Database.Database | null = null;
  const pool = makePool(url, log);
  try {
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(snapshotFile);
    } finally {
      source.close();
    }
    const src = (snapshot = openSqliteFile(snapshotFile));
    const rows = {} as Record<Table, number>;
    await inTransaction(pool, async (t, c) => {
      // a server starting on the database meanwhile waits for the copy to end, then finds its schema made
      await lockSchema(c);
      await checkEmpty(c);
      await migratePostgres(t, c);
      for (const table of TABLES) rows[table] = await copyTable(src, c, table);
      for (const s of SEQUENCES) await resetSequence(src, c, s);
      for (const table of TABLES) {
        const want = (src.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
        const got = (await c.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${table}`)).rows[0].n;
        if (got !== want || got !== rows[table]) {
          throw new Error(`table ${table}: ${want} rows in the snapshot, ${got} in PostgreSQL`);
        }
      }
    });
    return { rows, schemaVersion: SCHEMA_VERSION };
  } catch (e) {
    throw new Error(`copy into PostgreSQL at ${describeUrl(url)} failed: ${reasonOf(e)}`, { cause: e });
  } finally {
    snapshot?.close();
    await pool.end().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}
