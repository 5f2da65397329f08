// The store's verbs on both engines, one table of cases each: SQLite in a temporary folder, PostgreSQL in a
// database of this file's own on the test server, with the rules of the verbs held by many requests at once.
// Then what each engine has of its own: SQLite's files of older schemas brought up to date; PostgreSQL's
// migrations of processes that start together, a start refused while the database is unreachable, and an
// outage that the pool outlives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../../tests/kit/postgres';
import { relay } from '../../tests/kit/proxy';
import { DB_FILE, openStore, SCHEMA_VERSION, type NewSession, type Store } from './index';
import { PG_FIRST_VERSION, PG_MIGRATIONS, openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';

/**
 * Falsy when the run was given no PostgreSQL server; the PostgreSQL suites are then skipped and
 * the SQLite ones still run.
 */
const pgUrl = inject('pgUrl');
const T = 1_736_164_800_000;
const DAY = 86_400_000;
/**
 * One week number shared by almost all cases of a store, so weekly points and clan wins pile up
 * under it as the tests go on; a case that reads a ranking has to reckon with what earlier ones
 * booked.
 */
const WEEK = 2870;

/** A session's writes: the token hash from a number, so a test can name it again. */
function sess(n: number, now = T, keep = 20, addr = '198.51.100.1'): NewSession {
  // The number fills the first four bytes and the other 28 stay zero, so sess(9_000) called twice
  // gives equal hashes in two separate buffers, and different numbers never collide.
  const tokenHash = Buffer.alloc(32);
  tokenHash.writeUInt32BE(n);
  return { tokenHash, addr, now, expires: now + 30 * DAY, keep };
}

/**
 * Counts on through both engines' runs. Cases that pick their own numbers start at 9_000, far
 * above what the accounts made here reach, so a helper's session can't clash with one a test
 * names.
 */
let nextToken = 1;
/** A new account with a dummy hash; its id. */
async function account(store: Store, name: string, save: string | null = null): Promise<number> {
  const id = await store.register({
    name,
    nameFold: name.toLowerCase(),
    passHash: 'hash',
    save,
    session: sess(nextToken++),
  });
  // The name is the message of a failure, which tells which account was refused when a loop makes
  // many; it also backs the non-null return below.
  expect(id, name).not.toBeNull();
  return id!;
}

/** A new clan led by `ownerId`; its id. */
async function clan(store: Store, ownerId: number, name: string, badge = '💣', now = T): Promise<number> {
  const id = await store.createClan({ ownerId, name, nameFold: name.toLowerCase(), badge, now });
  // A refusal comes back as the string 'inClan' or 'taken', not as a rejection, so the number
  // check is what makes the cast below true.
  expect(id, name).toEqual(expect.any(Number));
  return id as number;
}

/** A booked match where each account named wins, draws or loses. */
let nextMatch = 1;
/**
 * The default id is worked out at each call, also when undefined is passed to reach `now`, so two
 * calls give two matches. To play a retry, a test keeps the returned object and books it twice, or
 * passes the same id itself.
 */
function booked(
  entries: [number, 'win' | 'draw' | 'loss', number, number][],
  id = `m${nextMatch++}`,
  now = T,
) {
  return {
    id,
    week: WEEK,
    now,
    entries: entries.map(([userId, outcome, rating, points]) => ({ userId, outcome, rating, points })),
  };
}

/**
 * What a suite needs of an engine: a way to open a store and a way to remove what lay under it.
 * `done` expects the store to be closed already.
 */
interface Engine {
  name: 'sqlite' | 'postgres';
  open: () => Promise<Store>;
  done: () => Promise<void>;
}

function sqliteEngine(): Engine {
  // The folder is made as soon as the engine is, not when the store opens, so `done` has a folder
  // to remove even if opening failed.
  const dir = mkdtempSync(join(tmpdir(), 'fizzaroo-store-'));
  return {
    name: 'sqlite',
    // The empty databaseUrl is what selects SQLite; the data folder alone doesn't decide it.
    open: () => openStore({ dataDir: dir, databaseUrl: '', log: () => {} }),
    done: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

function postgresEngine(): Engine {
  let db: TestDatabase | null = null;
  return {
    name: 'postgres',
    open: async () => {
      // The database is made at the first open and kept for later ones, so opening again would
      // reach the same data. The non-null pgUrl holds because the suite's hooks return early
      // without a server.
      db ??= await freshDatabase(pgUrl!);
      return openStore({ dataDir: '', databaseUrl: db.url, log: () => {} });
    },
    // Does nothing when no open ever made a database.
    done: async () => db?.drop(),
  };
}

/**
 * Factories rather than engines, so that collecting the tests makes no folder and no database;
 * beforeAll calls the one it needs.
 */
const engines: [string, () => Engine][] = [
  ['sqlite', sqliteEngine],
  ['postgres', postgresEngine],
];

// All cases of an engine share one store and run in order on the data left by those before them.
// Names, clan names and token numbers must therefore be unique within the suite, and some expected
// places hold only at their point in the sequence.
describe.each(engines)('the %s store', (name, make) => {
  const skip = name === 'postgres' && !pgUrl;
  let engine: Engine;
  let store: Store;
  beforeAll(async () => {
    // The skip condition sits on the inner suites, so the hooks out here check it themselves:
    // without a server, make and open must not run.
    if (skip) return;
    engine = make();
    store = await engine.open();
  });
  afterAll(async () => {
    if (skip) return;
    // Closed before `done`, since PostgreSQL normally refuses to drop a database that still has
    // connections, and an open SQLite file can keep its folder from being removed on some systems.
    await store.close();
    await engine.done();
  });

  describe.skipIf(skip)('verbs', () => {
    it('opens at the schema version and says which engine it is', async () => {
      expect(store.engine).toBe(name);
      expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
      await store.ping();
    });

    it('signs up once per folded name, with the first save record and a session', async () => {
      const id = await account(store, 'Ana_Maria', '{"name":"Ana_Maria","coins":5}');
      expect(await store.nameTaken('ana_maria')).toBe(true);
      // Looking alike is wider than folding: ANA_MAR1A, with the digit 1 for the letter I, clashes
      // with Ana_Maria, while Ana_Mario differs by a real letter and stays free.
      expect(await store.nameLooksTaken('Ana_Mario')).toBe(false);
      expect(await store.nameLooksTaken('ANA_MAR1A')).toBe(true);
      const again = await store.register({
        name: 'ANA_maria',
        nameFold: 'ana_maria',
        passHash: 'h',
        save: null,
        session: sess(9_000),
      });
      expect(again).toBeNull();
      // the refused sign-up left no session behind
      expect(await store.session(sess(9_000).tokenHash, T, 30 * DAY, 3_600_000)).toBeNull();
      // The address is known because sign-up itself recorded it at T, which lies after the T - DAY
      // asked about. The next call asks from an address the account never used and gets the same
      // user with known false.
      const c = await store.signInCandidate('ana_maria', '198.51.100.1', T - DAY);
      expect(c).toEqual({
        user: { id, name: 'Ana_Maria', pass_hash: 'hash', rating: 0, wins: 0 },
        known: true,
      });
      expect((await store.signInCandidate('ana_maria', '203.0.113.5', T - DAY))!.known).toBe(false);
      expect(await store.signInCandidate('nobody', '198.51.100.1', 0)).toBeNull();
      const s = await store.signIn(id, sess(9_001, T + 5));
      // the record comes back as the text it was stored as
      expect(s).toEqual({
        info: { user: 'Ana_Maria', rating: 0, wins: 0, clan: null },
        save: '{"name":"Ana_Maria","coins":5}',
      });
      expect(await store.signIn(999_999, sess(9_002))).toBeNull();
    });

    it('slides a session, deletes it once expired, and keeps the most recent ones of an account', async () => {
      const id = await account(store, 'Sessions');
      const first = sess(10_000, T, 3);
      await store.signIn(id, first);
      const ttl = 30 * DAY;
      // The expiry would move from T + 30 days to T + 31 days. That is more than the slack of
      // 3,600,000 ms, one hour, so the new expiry is written, which the next check depends on.
      expect(await store.session(first.tokenHash, T + DAY, ttl, 3_600_000)).toBe(id);
      // used a day later: it now runs to a day past the first expiry
      expect(await store.session(first.tokenHash, T + 30 * DAY + 1, ttl, 3_600_000)).toBe(id);
      // The use before, at T + 30 days + 1 ms, moved the expiry to T + 60 days + 1 ms. One more
      // day on, the session has run out, and this call deletes it.
      expect(await store.session(first.tokenHash, T + 61 * DAY + 1, ttl, 3_600_000)).toBeNull();
      // gone for good, even for a clock that goes back
      expect(await store.session(first.tokenHash, T, ttl, 3_600_000)).toBeNull();
      // With keep at 3, the sign-up's session goes at the third of these sign-ins and 10_001 at
      // the fourth, as the ones used least lately. That leaves 10_002 to 10_004, hence one false
      // and three true below.
      for (let n = 1; n <= 4; n++) await store.signIn(id, sess(10_000 + n, T + n, 3));
      const live = [];
      for (let n = 1; n <= 4; n++)
        live.push((await store.session(sess(10_000 + n).tokenHash, T + 5, ttl, ttl)) !== null);
      expect(live).toEqual([false, true, true, true]);
      await store.signOut(sess(10_004).tokenHash);
      expect(await store.session(sess(10_004).tokenHash, T + 5, ttl, ttl)).toBeNull();
      expect(await store.identify(sess(10_003).tokenHash, T + 5, ttl, ttl)).toEqual({
        userId: id,
        name: 'Sessions',
        badge: null,
      });
    });

    it('keeps an upload as sent and sweeps what has run out', async () => {
      const id = await account(store, 'Uploader');
      await store.uploadSave(id, '{"b":1,"a":[1,2]}', T);
      await store.uploadSave(id, '{ "b" : 2 }', T + 1);
      // The spaces must survive. A store that parsed the record and wrote it out again, as a jsonb
      // column does, would return the same value in other text and fail here.
      expect((await store.signIn(id, sess(11_000)))!.save).toBe('{ "b" : 2 }');
      // A hundred days on, every session made so far has run out, those of earlier cases too, so
      // the counts are only checked to be above 0. The last argument, 0, leaves the booked match
      // ids alone.
      const swept = await store.sweep(T + 100 * DAY, T + 100 * DAY, 0);
      expect(swept.sessions).toBeGreaterThan(0);
      expect(swept.addresses).toBeGreaterThan(0);
      // Asked at T, when this session would still be live by its expiry, so null shows that the
      // row is gone and not merely judged expired.
      expect(await store.session(sess(11_000).tokenHash, T, DAY, DAY)).toBeNull();
      expect((await store.sweep(T + 100 * DAY, T + 100 * DAY, 0)).sessions).toBe(0);
    });

    it('books a match once by its id, with trophies never below 0, points and the clan’s wins', async () => {
      const [w, l, d] = [
        await account(store, 'Winner'),
        await account(store, 'Loser'),
        await account(store, 'Drawer'),
      ];
      await clan(store, w, 'Booked');
      const m = booked([
        [w, 'win', 30, 5],
        [l, 'loss', -12, 0],
        [d, 'draw', 5, 1],
      ]);
      expect(await store.recordMatch(m)).toBe(true);
      // The second booking must also change nothing: the winner is checked at 30 trophies and 1
      // win below, not at 60 and 2.
      expect(await store.recordMatch(m)).toBe(false);
      expect(await store.account(w)).toMatchObject({
        rating: 30,
        wins: 1,
        clan: { badge: '💣', name: 'Booked' },
      });
      // 0 - 12 stops at 0 instead of going to -12.
      expect(await store.account(l)).toMatchObject({ rating: 0, wins: 0 });
      expect(await store.account(d)).toMatchObject({ rating: 5, wins: 0 });
      const r = await store.ranking(WEEK, 50, w);
      // First place holds because no earlier case booked any trophies; the ties case, which gives
      // three accounts 1000 each, has to come after this one.
      expect(r.mine).toEqual({ gpos: 1, rating: 30, week: 5 });
      expect(r.weekly.slice(0, 2)).toEqual([
        { name: 'Winner', badge: '💣', v: 5 },
        { name: 'Drawer', badge: '', v: 1 },
      ]);
      expect((await store.myClan(w, WEEK))!.wins).toBe(1);
      // Weekly points belong to their week: a week later the list is empty and the caller's own
      // points are 0, though a caller who exists still gets a `mine`.
      expect(await store.ranking(WEEK + 1, 50, l)).toMatchObject({ weekly: [], mine: { week: 0 } });
    });

    it('ranks ties by the earlier account and tells a place with the same rule', async () => {
      const ids = [];
      for (const n of ['Tie_A', 'Tie_B', 'Tie_C']) ids.push(await account(store, n));
      // 1000 trophies lift the three above everyone booked before, so they fill a top of 3. The 0
      // points keep them from adding to the weekly scores.
      for (const id of ids) await store.recordMatch(booked([[id, 'win', 1000, 0]]));
      const r = await store.ranking(WEEK, 3, ids[1]);
      expect(r.global.map((x) => x.name)).toEqual(['Tie_A', 'Tie_B', 'Tie_C']);
      expect(r.mine!.gpos).toBe(2);
      expect((await store.ranking(WEEK, 50, null)).mine).toBeNull();
    });

    it('makes clans with unique names, one a member, and finds them by a part of the folded name', async () => {
      const [a, b] = [await account(store, 'Clan_A'), await account(store, 'Clan_B')];
      const id = await clan(store, a, 'Os Lobos', '🐺');
      expect(
        await store.createClan({ ownerId: a, name: 'Again', nameFold: 'again', badge: '💣', now: T }),
      ).toBe('inClan');
      expect(
        await store.createClan({ ownerId: b, name: 'OS LOBOS', nameFold: 'os lobos', badge: '💣', now: T }),
      ).toBe('taken');
      // the refused clan left nothing: b is in no clan and may join
      expect(await store.joinClan(b, id, T + 1, 30)).toBe('ok');
      expect(await store.joinClan(b, id, T + 1, 30)).toBe('inClan');
      // The account is in a clan at this point, yet the answer is notFound: a clan that doesn't
      // exist is reported ahead of the membership.
      expect(await store.joinClan(b, 987_654, T + 1, 30)).toBe('notFound');
      expect(await store.searchClans('lob', 30)).toEqual([{ id, badge: '🐺', name: 'Os Lobos', n: 2 }]);
      // An empty text matches every clan, including those left by earlier cases, so the check
      // looks for this one among them rather than for an exact list.
      expect(await store.searchClans('', 30)).toContainEqual({ id, badge: '🐺', name: 'Os Lobos', n: 2 });
      expect(await store.searchClans('wolves', 30)).toEqual([]);
    });

    it('hands a clan to the member who joined first, the same millisecond going by the order of joining', async () => {
      const [o, x, y] = [
        await account(store, 'Lead_O'),
        await account(store, 'Mem_X'),
        await account(store, 'Mem_Y'),
      ];
      const id = await clan(store, o, 'Hand', '👑');
      // The later account joins first, in the same millisecond as the other. Breaking the tie by
      // account id would put Mem_X ahead, so only the true order of joining passes.
      expect(await store.joinClan(y, id, T + 1, 30)).toBe('ok');
      expect(await store.joinClan(x, id, T + 1, 30)).toBe('ok');
      expect(await store.leaveClan(o)).toBe(true);
      expect((await store.myClan(x, WEEK))!.owner).toBe('Mem_Y');
      // Both have 0 trophies, so the member list too falls back to the order of joining.
      expect((await store.myClan(x, WEEK))!.members.map((m) => m.name)).toEqual(['Mem_Y', 'Mem_X']);
      expect(await store.leaveClan(o)).toBe(false);
      await store.leaveClan(y);
      await store.leaveClan(x);
      // The last member's leaving deleted the clan, so the search finds nothing rather than a clan
      // of 0 members.
      expect(await store.searchClans('hand', 30)).toEqual([]);
      expect(await store.myClan(x, WEEK)).toBeNull();
    });

    it('gives the week’s chest once, when full, to the members of the first counted win, at most max a clan', async () => {
      const [o, early, late, third] = [
        await account(store, 'Chest_O'),
        await account(store, 'Chest_E'),
        await account(store, 'Chest_L'),
        await account(store, 'Chest_T'),
      ];
      expect(await store.claimChest(o, WEEK, 2, 30)).toBe('noClan');
      const id = await clan(store, o, 'Chest', '💎');
      await store.joinClan(early, id, T, 30);
      await store.joinClan(third, id, T, 30);
      expect(await store.claimChest(o, WEEK, 2, 30)).toBe('notFull');
      // The week's first counted win, at T + 10, draws the line: the owner and the two who joined
      // at T are inside it, and the one joining at T + 20 is not. The second win, at T + 30, fills
      // the goal of 2 without moving that line.
      await store.recordMatch(booked([[o, 'win', 30, 3]], undefined, T + 10));
      await store.joinClan(late, id, T + 20, 30);
      await store.recordMatch(booked([[early, 'win', 30, 3]], undefined, T + 30));
      expect(await store.myClan(late, WEEK)).toMatchObject({ wins: 2, claimed: false, eligible: false });
      expect(await store.claimChest(late, WEEK, 2, 30)).toBe('notYours');
      expect(await store.claimChest(o, WEEK, 2, 30)).toBe('ok');
      expect(await store.claimChest(o, WEEK, 2, 30)).toBe('claimed');
      expect(await store.myClan(o, WEEK)).toMatchObject({ claimed: true, eligible: true });
      // The same clan asked with a cap of 2: one chest is claimed, so this second one still fits,
      // and the next member is refused although eligible.
      expect(await store.claimChest(early, WEEK, 2, 2)).toBe('ok');
      // two chests claimed of a cap of two
      expect(await store.claimChest(third, WEEK, 2, 2)).toBe('notYours');
      // a member who moves to another clan still claims once a week
      await store.leaveClan(early);
      await clan(store, early, 'Moved', '🦊', T + 40);
      // A goal of 0 makes the new clan's chest full without a win, so what refuses the claim is
      // the account's earlier one of that week.
      expect(await store.claimChest(early, WEEK, 0, 30)).toBe('claimed');
    });
  });

  describe.skipIf(skip)('many requests at once', () => {
    it('signs up one of 20 sign-ups of one name', async () => {
      // Each request brings its own token hash, so the folded name is the only thing they can
      // collide on.
      const ids = await Promise.all(
        Array.from({ length: 20 }, (_, j) =>
          store.register({
            name: 'Racer',
            nameFold: 'racer',
            passHash: 'h',
            save: null,
            session: sess(20_000 + j),
          }),
        ),
      );
      expect(ids.filter((x) => x !== null)).toHaveLength(1);
    });

    it('keeps one of 300 uploads for one account, whole', async () => {
      const id = await account(store, 'Busy_Saver');
      // Every text has a different length and number, so a record mixed from two uploads would
      // equal none of those sent. Which upload wins is left open.
      const sent = Array.from({ length: 300 }, (_, j) => JSON.stringify({ n: j, pad: 'x'.repeat(j) }));
      await Promise.all(sent.map((json, j) => store.uploadSave(id, json, T + j)));
      const kept = (await store.signIn(id, sess(21_000)))!.save;
      expect(sent).toContain(kept);
    });

    it('lets one of 20 joins into a clan at 29 of 30', async () => {
      const owner = await account(store, 'Full_Own');
      const id = await clan(store, owner, 'Almost', '🚀');
      // The owner and these 28 make 29 members, which leaves one seat for the 20 joins. The
      // joiners' accounts are made beforehand, so that only the joins race.
      for (let j = 0; j < 28; j++)
        expect(await store.joinClan(await account(store, `Fill_${j}`), id, T, 30)).toBe('ok');
      const joiners = [];
      for (let j = 0; j < 20; j++) joiners.push(await account(store, `Join_${j}`));
      const answers = await Promise.all(joiners.map((u) => store.joinClan(u, id, T + 1, 30)));
      expect(answers.filter((a) => a === 'ok')).toHaveLength(1);
      expect(answers.filter((a) => a === 'full')).toHaveLength(19);
      expect((await store.searchClans('almost', 30))[0].n).toBe(30);
    });

    it('makes one of 20 clans of one name', async () => {
      const owners = [];
      for (let j = 0; j < 20; j++) owners.push(await account(store, `Maker_${j}`));
      // Each clan has a different owner without a clan, so a refusal can only be 'taken', never
      // 'inClan'.
      const made = await Promise.all(
        owners.map((u) =>
          store.createClan({ ownerId: u, name: 'Same', nameFold: 'same', badge: '⭐', now: T }),
        ),
      );
      expect(made.filter((m) => typeof m === 'number')).toHaveLength(1);
      expect(made.filter((m) => m === 'taken')).toHaveLength(19);
      // the 19 refused owners are in no clan
      const inClan = await Promise.all(owners.map((u) => store.myClan(u, WEEK)));
      expect(inClan.filter((c) => c !== null)).toHaveLength(1);
    });

    it('gives one chest for 100 claims by one member', async () => {
      const u = await account(store, 'Greedy');
      await clan(store, u, 'Greed', '🐉');
      await store.recordMatch(booked([[u, 'win', 30, 3]]));
      // The cap of 30 is far from reached by one member, so the 99 refusals come from the rule of
      // one claim a week per account.
      const answers = await Promise.all(Array.from({ length: 100 }, () => store.claimChest(u, WEEK, 1, 30)));
      expect(answers.filter((a) => a === 'ok')).toHaveLength(1);
      expect(answers.filter((a) => a === 'claimed')).toHaveLength(99);
    });

    it('books a match sent 10 times at once once, and matches that share players all', async () => {
      const [a, b] = [await account(store, 'Share_A'), await account(store, 'Share_B')];
      const m = booked([
        [a, 'win', 30, 3],
        [b, 'loss', -12, 0],
      ]);
      const once = await Promise.all(Array.from({ length: 10 }, () => store.recordMatch(m)));
      expect(once.filter(Boolean)).toHaveLength(1);
      // ten more between the same two, the winners' order turned each time
      await Promise.all(
        Array.from({ length: 10 }, (_, j) =>
          store.recordMatch(
            booked(
              j % 2
                ? [
                    [a, 'win', 30, 3],
                    [b, 'loss', -12, 0],
                  ]
                : [
                    [b, 'win', 30, 3],
                    [a, 'loss', -12, 0],
                  ],
            ),
          ),
        ),
      );
      // One win from the match sent ten times and five from the odd rounds make 6; the other
      // player has the five even rounds.
      expect(await store.account(a)).toMatchObject({ wins: 6 });
      expect(await store.account(b)).toMatchObject({ wins: 5 });
    });
  });
});

/** Schemas by their number: where a test takes a database back to, to see the step from there. */
const NAME_SKELETONS = 3;
const CHEST_MEMBERS = 4;
const MATCH_IDS = 5;
/** What takes a database back from each schema to the one before it. */
const UNDO: Readonly<Record<number, string>> = {
  [NAME_SKELETONS]: 'DROP INDEX users_skel; ALTER TABLE users DROP COLUMN name_skel',
  [CHEST_MEMBERS]: `DROP INDEX clan_claims_clan; ALTER TABLE clan_claims DROP COLUMN clan_id;
                    ALTER TABLE clan_week DROP COLUMN first_win`,
  [MATCH_IDS]: 'DROP TABLE matches',
};

/** A database of the present schema taken back to schema `v`. */
function backTo(db: Database.Database, v: number): void {
  // Undone newest first, down to the step above v: going back to 3 runs the entries for 5 and then
  // 4. A new schema version needs its own entry in UNDO, or exec is handed undefined and throws.
  for (let n = SCHEMA_VERSION; n > v; n--) db.exec(UNDO[n]);
  // The number must go back with the tables, since it tells the next open which migrations are
  // still to run.
  db.prepare('UPDATE schema_version SET version = ?').run(v);
}

describe('SQLite only', () => {
  let dir: string;
  let file: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'fizzaroo-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  // Sets the shared `file` to a new numbered path, so each case starts without a database and can
  // close and reopen the same one by that variable.
  const fresh = () => (file = join(dir, `${++n}-${DB_FILE}`));

  it('records its schema version and opens again without change, in WAL mode', async () => {
    fresh();
    let store = openSqliteStore(file);
    expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
    await store.close();
    store = openSqliteStore(file);
    expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
    await store.close();
    await expect(store.ping()).rejects.toThrow('closed');
    const db = new Database(file);
    // WAL mode is kept in the file itself, so a plain connection that sets nothing still reports
    // it.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
    db.close();
    // Opening SQLite is synchronous and throws at once, hence the wrapping function here, where
    // the PostgreSQL case awaits a rejection.
    expect(() => openSqliteStore(file)).toThrow('newer');
  });

  it('brings a database from before the clan chest’s members up to date, keeping its clan weeks and claims', async () => {
    fresh();
    await openSqliteStore(file).close();
    // back to the schema before the chest's eligibility, with a clan whose week was booked then
    const db = new Database(file);
    backTo(db, CHEST_MEMBERS - 1);
    // Written in plain SQL because the store's verbs expect the present schema. In these empty
    // tables the first rows get the ids 1 and 2, which the later rows refer to.
    db.exec(`INSERT INTO users (name, name_fold, pass_hash, created) VALUES ('Old', 'old', 'x', 1), ('Two', 'two', 'x', 1);
             INSERT INTO clans (name, name_fold, badge, owner_id, created) VALUES ('Old Clan', 'old clan', '💣', 1, 1);
             INSERT INTO clan_members (clan_id, user_id, joined) VALUES (1, 1, 5), (1, 2, 9);
             INSERT INTO clan_week (clan_id, week, wins) VALUES (1, 100, 20);
             INSERT INTO clan_claims (user_id, week) VALUES (1, 100);`);
    db.close();
    const store = openSqliteStore(file);
    try {
      expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
      expect(await store.myClan(1, 100)).toMatchObject({ wins: 20, claimed: true });
      // a week booked before its first win was kept: every member may claim it
      expect(await store.myClan(2, 100)).toMatchObject({ claimed: false, eligible: true });
      // The goal of 20 is exactly the wins carried over from the old week, so the claim also shows
      // that the count survived.
      expect(await store.claimChest(2, 100, 20, 30)).toBe('ok');
      expect(await store.claimChest(1, 100, 20, 30)).toBe('claimed');
    } finally {
      await store.close();
    }
    // the old claim belongs to no clan: the clan has one chest claimed
    const after = new Database(file, { readonly: true });
    expect(after.prepare('SELECT COUNT(*) AS n FROM clan_claims WHERE clan_id = 1').get()).toEqual({ n: 1 });
    after.close();
  });

  it("gives the accounts of an older database their names' look-alike form, and its matches ids", async () => {
    fresh();
    // a database from before the column: made now, then taken back to that schema
    const made = openSqliteStore(file);
    // The zero stands where an o would be. Once the column is dropped and the file reopened,
    // bob_marley can only look taken if the migration worked the form out from the stored name.
    await account(made, 'B0b_Marley');
    await made.close();
    const db = new Database(file);
    backTo(db, NAME_SKELETONS - 1);
    db.close();
    const store = openSqliteStore(file);
    try {
      expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
      expect(await store.nameLooksTaken('bob_marley')).toBe(true);
      expect(await store.nameLooksTaken('bob_marly')).toBe(false);
      // A match without entries still books its id, which is enough to show that the table of ids
      // is back and refuses the repeat.
      expect(await store.recordMatch(booked([], 'after-migration'))).toBe(true);
      expect(await store.recordMatch(booked([], 'after-migration'))).toBe(false);
    } finally {
      await store.close();
    }
  });
});

describe.skipIf(!pgUrl)('PostgreSQL only', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase(pgUrl!);
  });
  afterAll(() => db.drop());

  it('numbers its schema as the SQLite form does', () => {
    // The first migration leads to PG_FIRST_VERSION, so the last leads to that plus the count
    // minus one: from a first version of 3, three migrations would end at 5.
    expect(PG_FIRST_VERSION + PG_MIGRATIONS.length - 1).toBe(SCHEMA_VERSION);
  });

  it('migrates once when several processes start together, and refuses a newer schema', async () => {
    // The first case to open this database, so all four starts find it without a schema and
    // compete to create it.
    const stores = await Promise.all(Array.from({ length: 4 }, () => openPostgresStore(db.url, () => {})));
    for (const s of stores) expect(await s.schemaVersion()).toBe(SCHEMA_VERSION);
    for (const s of stores) await s.close();
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    await c.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION + 1]);
    // The cast matters: COUNT gives a bigint, which pg returns as a string. One row means that the
    // four starts didn't each insert a version of their own.
    expect((await c.query('SELECT COUNT(*)::int AS n FROM schema_version')).rows[0].n).toBe(1);
    await expect(openPostgresStore(db.url, () => {})).rejects.toThrow('newer');
    // Put back because the outage case opens the same database and would otherwise be refused as
    // well.
    await c.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION]);
    await c.end();
  });

  it('refuses to start on a database it can’t reach, naming where without the password', async () => {
    const r = await relay(1);
    const u = new URL(db.url);
    u.port = String(r.port);
    r.cut();
    // Turns the rejection into a value so that the relay is closed before anything is asserted.
    // Had the open succeeded, err would be a store and fail the instance check.
    const err = await openStore({ dataDir: '', databaseUrl: u.toString(), log: () => {} }).catch(
      (e: Error) => e,
    );
    await r.close();
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain(`PostgreSQL at 127.0.0.1:${r.port}/${db.name}`);
    expect((err as Error).message).not.toContain(u.password);
    await expect(openStore({ dataDir: '', databaseUrl: 'mysql://x', log: () => {} })).rejects.toThrow(
      'postgres://',
    );
  });

  it('fails its verbs through an outage and works again after it, on fresh connections', async () => {
    const u = new URL(db.url);
    // The relay is aimed at the server's own port, read from the address before the next line
    // points that address at the relay.
    const r = await relay(Number(u.port));
    u.port = String(r.port);
    const lines: string[] = [];
    const store = await openPostgresStore(u.toString(), (l) => lines.push(l));
    try {
      const id = await account(store, 'Outage');
      r.cut();
      await expect(store.uploadSave(id, '{"lost":true}', T)).rejects.toThrow();
      await expect(store.account(id)).rejects.toThrow();
      r.mend();
      // The same store object is used, without reopening: the pool has to replace the connections
      // the outage broke by itself.
      await store.uploadSave(id, '{"after":true}', T);
      expect((await store.signIn(id, sess(30_000)))!.save).toBe('{"after":true}');
      // Whatever the store logged during the outage must not carry the connection's password.
      expect(lines.join('\n')).not.toContain(u.password);
    } finally {
      await store.close();
      await r.close();
    }
  });
});
