// The copy of a SQLite database into PostgreSQL: what the servers read from the copy is what they read from
// the file, ids go on where SQLite's stopped, and a database that isn't empty is refused untouched.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../../tests/kit/postgres';
import { copyToPostgres } from './copy';
import { DB_FILE, openStore, type NewSession, type Store } from './index';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';

/**
 * Without an injected URL the whole suite below is skipped, which is why its body can use
 * `pgUrl!`.
 */
const pgUrl = inject('pgUrl');
const T = 1_736_164_800_000;
const WEEK = 2870;
const DAY = 86_400_000;

/**
 * The number alone fixes the token and the address, so a later call with the same `n` rebuilds the
 * token an account registered with. Addresses repeat modulo 200: 100 and 500 both give
 * 198.51.100.100. `keep` of 20 is above the sessions any account gets here, so signing in trims
 * none.
 */
function sess(n: number, now = T): NewSession {
  const tokenHash = Buffer.alloc(32);
  tokenHash.writeUInt32BE(n);
  return { tokenHash, addr: `198.51.100.${n % 200}`, now, expires: now + 30 * DAY, keep: 20 };
}

/**
 * Fills a store through its verbs only and returns the user ids by player number, so `ids[j]` is
 * Player_j. The row counts and orders expected by the tests below follow from the steps here; a
 * change to one needs the other recounted.
 */
async function fill(s: Store): Promise<number[]> {
  const ids: number[] = [];
  for (let j = 0; j < 12; j++) {
    const name = `Player_${j}`;
    // Players 0, 3, 6 and 9 register without a save, which leaves 8 rows in `saves`. The others
    // carry nested JSON with a non-ASCII letter, so a change of encoding or formatting would show.
    const id = await s.register({
      name,
      nameFold: name.toLowerCase(),
      passHash: `hash${j}`,
      save: j % 3 ? JSON.stringify({ name, coins: j, deep: { a: [j, 'ç'] } }) : null,
      session: sess(j + 1),
    });
    ids.push(id!);
  }
  // Its owner never leaves, so this clan stays and adds one row to `clan_members`.
  const gone = (await s.createClan({
    ownerId: ids[11],
    name: 'Gone',
    nameFold: 'gone',
    badge: '🔥',
    now: T,
  })) as number;
  const clan = (await s.createClan({
    ownerId: ids[0],
    name: 'Os Raios',
    nameFold: 'os raios',
    badge: '⚡',
    now: T,
  })) as number;
  expect(gone).toBeLessThan(clan);
  // the last clan made is deleted: its id must never come back
  const last = (await s.createClan({
    ownerId: ids[10],
    name: 'Last',
    nameFold: 'last',
    badge: '🍀',
    now: T,
  })) as number;
  // The owner is the only member, so leaving deletes the clan. Its id then survives only in
  // SQLite's `sqlite_sequence`, not in any row of `clans`.
  await s.leaveClan(ids[10]);
  expect(last).toBeGreaterThan(clan);
  // three members of the same millisecond: their order is the order of joining
  for (const j of [5, 3, 4]) await s.joinClan(ids[j], clan, T + 1, 30);
  // Player_0 wins the even matches and ends at rating 90; players 1, 3 and 5 win one each and end
  // at 30. The losers, players 6 to 8, stay at 0 because a rating can't go below it.
  for (let j = 0; j < 6; j++) {
    const win = ids[j % 2 ? j : 0];
    await s.recordMatch({
      id: `match-${j}`,
      week: WEEK,
      now: T + 10 + j,
      entries: [
        { userId: win, outcome: 'win', rating: 30, points: 3 + j },
        { userId: ids[6 + (j % 3)], outcome: 'loss', rating: -12, points: 0 },
      ],
    });
  }
  // The clan has five wins against a goal of 1, and the owner joined at T, before the first win at
  // T + 10, so the claim is granted and leaves one `clan_claims` row.
  expect(await s.claimChest(ids[0], WEEK, 1, 30)).toBe('ok');
  await s.signIn(ids[2], sess(100, T + 50));
  return ids;
}

/** Everything the server reads, through the verbs. */
async function readAll(s: Store, ids: number[]) {
  const out: Record<string, unknown> = {
    ranking: await s.ranking(WEEK, 50, ids[3]),
    clans: await s.searchClans('', 30),
  };
  for (const id of ids) {
    out[`account ${id}`] = await s.account(id);
    out[`clan ${id}`] = await s.myClan(id, WEEK);
    // `identify` may extend a session, but here the new expiry would be only 60 ms later, under
    // the slack of one day. Nothing is written, so reading one store repeatedly gives the same
    // answer.
    out[`session ${id}`] = await s.identify(sess(ids.indexOf(id) + 1).tokenHash, T + 60, 30 * DAY, DAY);
    // An address counts as known when seen strictly after the given time, hence T - 1 for sign-ups
    // made at T.
    out[`known ${id}`] = (
      await s.signInCandidate(`player_${ids.indexOf(id)}`, sess(ids.indexOf(id) + 1).addr, T - 1)
    )?.known;
  }
  return out;
}

// The tests share one source file and one target and depend on their order: the first fills `db`,
// and the second needs it filled.
describe.skipIf(!pgUrl)('copying SQLite into PostgreSQL', () => {
  let dir: string;
  let file: string;
  let ids: number[];
  let db: TestDatabase;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fizzaroo-copy-test-'));
    file = join(dir, DB_FILE);
    const s = openSqliteStore(file);
    ids = await fill(s);
    await s.close();
    db = await freshDatabase(pgUrl!);
  });
  afterAll(async () => {
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table, and the copy reads as the file did', async () => {
    const r = await copyToPostgres(file, db.url, () => {});
    // Sessions are 12 sign-ups plus one later sign-in; members are four in Os Raios plus the owner
    // of Gone.
    expect(r.rows).toMatchObject({
      users: 12,
      sessions: 13,
      saves: 8,
      clans: 2,
      clan_members: 5,
      matches: 6,
    });
    expect(r.rows.clan_claims).toBe(1);
    // one address each, and the second sign-in of one of them from another
    expect(r.rows.known_addresses).toBe(13);
    const before = openSqliteStore(file);
    const after = await openPostgresStore(db.url, () => {});
    try {
      expect(await readAll(after, ids)).toEqual(await readAll(before, ids));
      // Members sort by rating, then joining time, then joining order. Ratings are 90, 30, 30 and
      // 0, so only the copied `seq` puts Player_5 ahead of Player_3.
      expect((await readAll(after, ids))['clan ' + ids[0]]).toMatchObject({
        members: [{ name: 'Player_0' }, { name: 'Player_5' }, { name: 'Player_3' }, { name: 'Player_4' }],
      });
      // a save record comes back as the very text it was kept as
      expect((await after.signIn(ids[1], sess(500)))!.save).toBe(
        (await before.signIn(ids[1], sess(500)))!.save,
      );
      // the booked matches are known: a retry books nothing
      expect(await after.recordMatch({ id: 'match-0', week: WEEK, now: T, entries: [] })).toBe(false);
      // new ids follow the highest ever given, the deleted clan's included
      const newUser = await after.register({
        name: 'Newcomer',
        nameFold: 'newcomer',
        passHash: 'h',
        save: null,
        session: sess(600),
      });
      expect(newUser).toBe(Math.max(...ids) + 1);
      const newClan = await after.createClan({
        ownerId: newUser!,
        name: 'New',
        nameFold: 'new',
        badge: '🐼',
        now: T,
      });
      // The highest clan id copied is 2; the deleted clan had 3. A sequence set from the copied
      // rows alone would give 3 again.
      expect(newClan).toBe(3 + 1);
      // the member who joined first of the same millisecond takes over from a leaving owner
      await after.leaveClan(ids[0]);
      // Asked as Player_3, since Player_0 no longer has a clan to view.
      expect((await after.myClan(ids[3], WEEK))!.owner).toBe('Player_5');
    } finally {
      await before.close();
      await after.close();
    }
  });

  it('refuses a database that is not empty, and changes nothing in it', async () => {
    // Counts over a connection of its own, so it sees only what was committed.
    const count = async () => {
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      try {
        return (await c.query('SELECT COUNT(*)::int AS n FROM users')).rows[0].n as number;
      } finally {
        await c.end();
      }
    };
    const n = await count();
    await expect(copyToPostgres(file, db.url, () => {})).rejects.toThrow('its table users has');
    expect(await count()).toBe(n);
    const other = await freshDatabase(pgUrl!);
    try {
      const c = new pg.Client({ connectionString: other.url });
      await c.connect();
      await c.query('CREATE TABLE notes (t TEXT)');
      await c.end();
      // The table has no rows, yet its name alone is enough for a refusal.
      await expect(copyToPostgres(file, other.url, () => {})).rejects.toThrow('has the table public.notes');
    } finally {
      await other.drop();
    }
  });

  it('takes a database a server made and left empty, and a file of an older schema', async () => {
    const target = await freshDatabase(pgUrl!);
    const oldDir = mkdtempSync(join(tmpdir(), 'fizzaroo-copy-old-'));
    try {
      // a server started once on it: the schema stands, with no rows
      await (await openStore({ dataDir: '', databaseUrl: target.url, log: () => {} })).close();
      const old = join(oldDir, DB_FILE);
      const s = openSqliteStore(old);
      await s.register({ name: 'Old_One', nameFold: 'old_one', passHash: 'h', save: '{}', session: sess(1) });
      await s.close();
      // back to the schema before match ids
      const d = new Database(old);
      // At version 4 only the last migration is still to run, and it creates `matches`; the table
      // must be dropped here or that step would fail on it.
      d.exec('DROP TABLE matches; UPDATE schema_version SET version = 4');
      d.close();
      const r = await copyToPostgres(old, target.url, () => {});
      expect(r.rows.users).toBe(1);
      // the file itself is left as it was
      const again = new Database(old, { readonly: true });
      // The migration ran on the temporary snapshot, so the source still says 4.
      expect(again.prepare('SELECT version FROM schema_version').get()).toEqual({ version: 4 });
      again.close();
    } finally {
      await target.drop();
      rmSync(oldDir, { recursive: true, force: true });
    }
  });

  it('runs as npm run db:copy, telling the counts, and refuses a missing file', async () => {
    const target = await freshDatabase(pgUrl!);
    // The promisified call rejects on a non-zero exit, with `code` and `stderr` on the error; the
    // `catch` handlers below turn that into a value to check.
    const run = promisify(execFile);
    try {
      const ok = await run(process.execPath, ['--import', 'tsx', 'server/dbcopy.ts', file, target.url]);
      // Still 12: Newcomer was registered only in the PostgreSQL copy.
      expect(ok.stdout).toContain('users: 12 rows');
      expect(ok.stdout).not.toContain(new URL(target.url).password);
      // The source is opened before the target is checked, so the rows left there by the first run
      // don't cause this failure.
      const bad = await run(process.execPath, [
        '--import',
        'tsx',
        'server/dbcopy.ts',
        join(dir, 'none.db'),
        target.url,
      ]).catch((e: { code: number; stderr: string }) => e);
      expect(bad).toMatchObject({ code: 1 });
      expect((bad as { stderr: string }).stderr).not.toContain(new URL(target.url).password);
      const usage = await run(process.execPath, ['--import', 'tsx', 'server/dbcopy.ts', file]).catch(
        (e: { code: number }) => e,
      );
      // A missing argument exits with 2, apart from the 1 of a copy that failed.
      expect(usage).toMatchObject({ code: 2 });
    } finally {
      await target.drop();
    }
  });
});
