// A database of its own for a test file or a rig, on the one PostgreSQL server the unit tests' global set-up
// started (its superuser address is `inject('pgUrl')`): made empty, dropped afterwards.
//
//   const db = await freshDatabase(inject('pgUrl')!)   // db.url: postgres://…/fizz_test_…
//   … await db.drop()
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  name: string;
  /** Drops the database, closing whatever connections are still open to it. */
  drop: () => Promise<void>;
}

async function admin<T>(adminUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

export async function freshDatabase(adminUrl: string): Promise<TestDatabase> {
  // the name is ours alone, made of safe characters: it can stand in the statement as it is
  const name = `fizz_test_${randomBytes(6).toString('hex')}`;
  await admin(adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    name,
    drop: () =>
      admin(adminUrl, async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}
