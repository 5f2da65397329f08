// All database work of the server: one SQLite file in the data folder, opened in WAL mode, its schema made
// and migrated at start. Everything else calls the plain functions below and never writes SQL, so another
// store (PostgreSQL) can stand in for this module by offering the same functions.
//
// startServer calls openStore(file) once and closeStore() at the end; a request whose writes touch more
// than one row runs them inside tx(). Every statement is prepared once with placeholders: no SQL text is
// ever built from input.
import Database from 'better-sqlite3';
import { nameSkeleton } from './names';

// ---- Records ----

/** An account as the sign-in needs it. */
export interface UserRow {
  id: number;
  /** As spelled at sign-up. */
  name: string;
  pass_hash: string;
  rating: number;
  wins: number;
}

/** What account answers carry: the name as stored, online trophies, online wins and the clan, if any. */
export interface AccountInfo {
  user: string;
  rating: number;
  wins: number;
  clan: { badge: string; name: string } | null;
}

export interface ClanRow {
  id: number;
  name: string;
  badge: string;
  owner_id: number;
}

/** One line of a ranking: the clan badge is empty without a clan; `v` is trophies or weekly points. */
export interface RankRow {
  name: string;
  badge: string;
  v: number;
}

export interface ClanListRow {
  id: number;
  badge: string;
  name: string;
  /** Members. */
  n: number;
}

/** What a finished match books for one account. */
export type Outcome = 'win' | 'draw' | 'loss';

/** One account's part in a finished public match, already judged. */
export interface MatchEntry {
  userId: number;
  outcome: Outcome;
  /** Online trophies gained or lost (negative); the total never goes below 0. */
  rating: number;
  /** Weekly points earned. */
  points: number;
}

// ---- Schema ----

/**
 * Each entry brings the schema from the version before it to its own number (index + 1). A released
 * entry never changes: a new table or column is a new entry.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     name_fold TEXT NOT NULL UNIQUE,
     pass_hash TEXT NOT NULL,
     created INTEGER NOT NULL,
     rating INTEGER NOT NULL DEFAULT 0,
     wins INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX users_rating ON users (rating DESC, id);
   CREATE TABLE sessions (
     token_hash BLOB PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     expires INTEGER NOT NULL
   );
   CREATE INDEX sessions_user ON sessions (user_id);
   CREATE INDEX sessions_expires ON sessions (expires);
   CREATE TABLE saves (
     user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
     json TEXT NOT NULL,
     updated INTEGER NOT NULL
   );
   CREATE TABLE weekly_points (
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     week INTEGER NOT NULL,
     points INTEGER NOT NULL,
     PRIMARY KEY (user_id, week)
   );
   CREATE INDEX weekly_rank ON weekly_points (week, points DESC, user_id);
   CREATE TABLE clans (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     name_fold TEXT NOT NULL UNIQUE,
     badge TEXT NOT NULL,
     owner_id INTEGER NOT NULL REFERENCES users (id),
     created INTEGER NOT NULL
   );
   CREATE TABLE clan_members (
     clan_id INTEGER NOT NULL REFERENCES clans (id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
     joined INTEGER NOT NULL
   );
   CREATE INDEX clan_members_clan ON clan_members (clan_id, joined);
   CREATE TABLE clan_week (
     clan_id INTEGER NOT NULL REFERENCES clans (id) ON DELETE CASCADE,
     week INTEGER NOT NULL,
     wins INTEGER NOT NULL,
     PRIMARY KEY (clan_id, week)
   );
   CREATE TABLE clan_claims (
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     week INTEGER NOT NULL,
     PRIMARY KEY (user_id, week)
   );`,
  // the addresses each account signed in from, by their limits key: a right password from one of them gets
  // through a lock that strangers put on the name
  `CREATE TABLE known_addresses (
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     addr TEXT NOT NULL,
     seen INTEGER NOT NULL,
     PRIMARY KEY (user_id, addr)
   );
   CREATE INDEX known_addresses_seen ON known_addresses (seen);`,
  // each name in the form where names that look alike are equal (nameSkeleton), so no guest shows one
  `ALTER TABLE users ADD COLUMN name_skel TEXT NOT NULL DEFAULT '';
   UPDATE users SET name_skel = name_skeleton(name);
   CREATE INDEX users_skel ON users (name_skel);`,
  // the chest is the members' who were in the clan at the week's first counted win (a week booked before this
  // has none, and every member may claim it), at most CLAN_MAX claims a clan and week
  `ALTER TABLE clan_week ADD COLUMN first_win INTEGER;
   ALTER TABLE clan_claims ADD COLUMN clan_id INTEGER;
   CREATE INDEX clan_claims_clan ON clan_claims (clan_id, week);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

// ---- Module state ----

let db: Database.Database | null = null;
/** The prepared statements of the open database. */
let q: ReturnType<typeof prepare> | null = null;

function prepare(d: Database.Database) {
  const s = <P extends unknown[] = unknown[], R = unknown>(sql: string) => d.prepare<P, R>(sql);
  return {
    createUser: s<[string, string, string, string, number]>(
      'INSERT INTO users (name, name_fold, name_skel, pass_hash, created) VALUES (?, ?, ?, ?, ?)',
    ),
    userBySkel: s<[string], { one: number }>('SELECT 1 AS one FROM users WHERE name_skel = ? LIMIT 1'),
    userByFold: s<[string], UserRow>(
      'SELECT id, name, pass_hash, rating, wins FROM users WHERE name_fold = ?',
    ),
    account: s<
      [number],
      { user: string; rating: number; wins: number; badge: string | null; cname: string | null }
    >(
      `SELECT u.name AS user, u.rating, u.wins, c.badge, c.name AS cname
         FROM users u LEFT JOIN clan_members m ON m.user_id = u.id LEFT JOIN clans c ON c.id = m.clan_id
        WHERE u.id = ?`,
    ),
    createSession: s<[Buffer, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, expires) VALUES (?, ?, ?)',
    ),
    session: s<[Buffer], { user_id: number; expires: number }>(
      'SELECT user_id, expires FROM sessions WHERE token_hash = ?',
    ),
    touchSession: s<[number, Buffer]>('UPDATE sessions SET expires = ? WHERE token_hash = ?'),
    deleteSession: s<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteExpired: s<[number]>('DELETE FROM sessions WHERE expires <= ?'),
    trimSessions: s<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY expires DESC LIMIT ?)`,
    ),
    sawAddress: s<[number, string, number]>(
      `INSERT INTO known_addresses (user_id, addr, seen) VALUES (?, ?, ?)
       ON CONFLICT (user_id, addr) DO UPDATE SET seen = MAX(seen, excluded.seen)`,
    ),
    knownAddress: s<[number, string, number], { one: number }>(
      'SELECT 1 AS one FROM known_addresses WHERE user_id = ? AND addr = ? AND seen > ?',
    ),
    forgetAddresses: s<[number]>('DELETE FROM known_addresses WHERE seen <= ?'),
    save: s<[number, string, number]>(
      `INSERT INTO saves (user_id, json, updated) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET json = excluded.json, updated = excluded.updated`,
    ),
    load: s<[number], { json: string }>('SELECT json FROM saves WHERE user_id = ?'),
    addRating: s<[number, number, number]>(
      'UPDATE users SET rating = MAX(0, rating + ?), wins = wins + ? WHERE id = ?',
    ),
    addPoints: s<[number, number, number]>(
      `INSERT INTO weekly_points (user_id, week, points) VALUES (?, ?, ?)
       ON CONFLICT (user_id, week) DO UPDATE SET points = points + excluded.points`,
    ),
    addClanWin: s<[number, number, number]>(
      `INSERT INTO clan_week (clan_id, week, wins, first_win)
         SELECT clan_id, ?, 1, ? FROM clan_members WHERE user_id = ?
       ON CONFLICT (clan_id, week) DO UPDATE SET wins = wins + 1`,
    ),
    rankGlobal: s<[number], RankRow>(
      `SELECT u.name, COALESCE(c.badge, '') AS badge, u.rating AS v
         FROM users u LEFT JOIN clan_members m ON m.user_id = u.id LEFT JOIN clans c ON c.id = m.clan_id
        ORDER BY u.rating DESC, u.id LIMIT ?`,
    ),
    rankWeekly: s<[number, number], RankRow>(
      `SELECT u.name, COALESCE(c.badge, '') AS badge, w.points AS v
         FROM weekly_points w JOIN users u ON u.id = w.user_id
         LEFT JOIN clan_members m ON m.user_id = u.id LEFT JOIN clans c ON c.id = m.clan_id
        WHERE w.week = ? AND w.points > 0
        ORDER BY w.points DESC, u.id LIMIT ?`,
    ),
    globalPos: s<[number, number, number], { pos: number }>(
      'SELECT COUNT(*) + 1 AS pos FROM users WHERE rating > ? OR (rating = ? AND id < ?)',
    ),
    points: s<[number, number], { points: number }>(
      'SELECT points FROM weekly_points WHERE user_id = ? AND week = ?',
    ),
    createClan: s<[string, string, string, number, number]>(
      'INSERT INTO clans (name, name_fold, badge, owner_id, created) VALUES (?, ?, ?, ?, ?)',
    ),
    clan: s<[number], ClanRow>('SELECT id, name, badge, owner_id FROM clans WHERE id = ?'),
    clanOf: s<[number], ClanRow>(
      `SELECT c.id, c.name, c.badge, c.owner_id
         FROM clan_members m JOIN clans c ON c.id = m.clan_id WHERE m.user_id = ?`,
    ),
    memberCount: s<[number], { n: number }>('SELECT COUNT(*) AS n FROM clan_members WHERE clan_id = ?'),
    addMember: s<[number, number, number]>(
      'INSERT INTO clan_members (clan_id, user_id, joined) VALUES (?, ?, ?)',
    ),
    removeMember: s<[number]>('DELETE FROM clan_members WHERE user_id = ?'),
    earliestMember: s<[number], { user_id: number }>(
      'SELECT user_id FROM clan_members WHERE clan_id = ? ORDER BY joined, rowid LIMIT 1',
    ),
    setOwner: s<[number, number]>('UPDATE clans SET owner_id = ? WHERE id = ?'),
    deleteClan: s<[number]>('DELETE FROM clans WHERE id = ?'),
    members: s<[number], { name: string; rating: number }>(
      `SELECT u.name, u.rating FROM clan_members m JOIN users u ON u.id = m.user_id
        WHERE m.clan_id = ? ORDER BY u.rating DESC, m.joined, m.rowid`,
    ),
    ownerName: s<[number], { name: string }>('SELECT name FROM users WHERE id = ?'),
    searchClans: s<[string, number], ClanListRow>(
      `SELECT c.id, c.badge, c.name, COUNT(m.user_id) AS n
         FROM clans c LEFT JOIN clan_members m ON m.clan_id = c.id
        WHERE instr(c.name_fold, ?) > 0
        GROUP BY c.id ORDER BY n DESC, c.id LIMIT ?`,
    ),
    clanWins: s<[number, number], { wins: number }>(
      'SELECT wins FROM clan_week WHERE clan_id = ? AND week = ?',
    ),
    claim: s<[number, number, number]>(
      'INSERT OR IGNORE INTO clan_claims (user_id, week, clan_id) VALUES (?, ?, ?)',
    ),
    clanClaims: s<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM clan_claims WHERE clan_id = ? AND week = ?',
    ),
    chestMember: s<[number, number], { one: number }>(
      `SELECT 1 AS one FROM clan_members m LEFT JOIN clan_week w ON w.clan_id = m.clan_id AND w.week = ?
        WHERE m.user_id = ? AND (w.first_win IS NULL OR m.joined <= w.first_win)`,
    ),
    claimed: s<[number, number], { one: number }>(
      'SELECT 1 AS one FROM clan_claims WHERE user_id = ? AND week = ?',
    ),
  };
}

function st(): NonNullable<typeof q> {
  if (!q) throw new Error('store is not open');
  return q;
}

function isUnique(e: unknown): boolean {
  return (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// ---- Opening and transactions ----

/** Opens (or creates) the database file and brings its schema up to date. */
export function openStore(file: string): void {
  if (db) throw new Error('store is already open');
  const d = new Database(file);
  try {
    d.pragma('journal_mode = WAL');
    d.pragma('synchronous = NORMAL');
    d.pragma('foreign_keys = ON');
    d.pragma('busy_timeout = 5000');
    // a change to the skeleton needs a migration that recomputes the column with it
    d.function('name_skeleton', { deterministic: true }, (name) => nameSkeleton(String(name)));
    migrate(d);
    q = prepare(d);
    db = d;
  } catch (e) {
    d.close();
    throw e;
  }
}

function migrate(d: Database.Database): void {
  d.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  d.transaction(() => {
    const row = d.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
    const from = row?.version ?? 0;
    if (from > MIGRATIONS.length) {
      throw new Error(`database schema ${from} is newer than this server (${MIGRATIONS.length})`);
    }
    for (let v = from; v < MIGRATIONS.length; v++) d.exec(MIGRATIONS[v]);
    if (!row) d.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
    else d.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length);
  }).immediate();
}

export function closeStore(): void {
  db?.close();
  db = null;
  q = null;
}

/** The schema version recorded in the open database. */
export function schemaVersion(): number {
  return db!.prepare<[], { version: number }>('SELECT version FROM schema_version').get()!.version;
}

/** Runs `fn` as one transaction: all of its writes or none. Nested calls join the outer one. */
export function tx<T>(fn: () => T): T {
  if (!db) throw new Error('store is not open');
  return db.transaction(fn).immediate();
}

// ---- Accounts, sessions and saves ----

/** A new account, or null when the folded name is taken. */
export function createUser(name: string, nameFold: string, passHash: string, now: number): number | null {
  try {
    return Number(st().createUser.run(name, nameFold, nameSkeleton(name), passHash, now).lastInsertRowid);
  } catch (e) {
    if (isUnique(e)) return null;
    throw e;
  }
}

export function findUserByName(nameFold: string): UserRow | undefined {
  return st().userByFold.get(nameFold);
}

/** Is there an account whose name looks like this one (the same nameSkeleton)? */
export function nameLooksTaken(name: string): boolean {
  return st().userBySkel.get(nameSkeleton(name)) !== undefined;
}

export function accountInfo(userId: number): AccountInfo | undefined {
  const r = st().account.get(userId);
  if (!r) return undefined;
  return {
    user: r.user,
    rating: r.rating,
    wins: r.wins,
    clan: r.badge !== null && r.cname !== null ? { badge: r.badge, name: r.cname } : null,
  };
}

/**
 * A new session that keeps at most `keep` of the account's sessions: the ones used least recently (the
 * earliest expiry, as expiry slides with use) go, in the same transaction as the insert.
 */
export function createSession(tokenHash: Buffer, userId: number, expires: number, keep: number): void {
  const s = st();
  tx(() => {
    s.createSession.run(tokenHash, userId, expires);
    s.trimSessions.run(userId, userId, keep);
  });
}

/**
 * The account of a live session, or null. Each use moves the expiry to `now + ttl` (sliding), written
 * only once it has moved by more than `slack`, so a busy session does not write on every request.
 */
export function findSession(tokenHash: Buffer, now: number, ttl: number, slack: number): number | null {
  const s = st();
  const row = s.session.get(tokenHash);
  if (!row) return null;
  if (row.expires <= now) {
    // an expired session is gone for good, whatever the clock says later
    s.deleteSession.run(tokenHash);
    return null;
  }
  if (now + ttl - row.expires > slack) s.touchSession.run(now + ttl, tokenHash);
  return row.user_id;
}

export function deleteSession(tokenHash: Buffer): void {
  st().deleteSession.run(tokenHash);
}

export function deleteExpiredSessions(now: number): number {
  return st().deleteExpired.run(now).changes;
}

/** Notes that the account signed in from an address (its limits key) at `now`. */
export function rememberAddress(userId: number, addr: string, now: number): void {
  st().sawAddress.run(userId, addr, now);
}

/** Did the account sign in from this address after `since`? */
export function isKnownAddress(userId: number, addr: string, since: number): boolean {
  return st().knownAddress.get(userId, addr, since) !== undefined;
}

/** Forgets the addresses not signed in from since `before`. */
export function forgetAddresses(before: number): number {
  return st().forgetAddresses.run(before).changes;
}

/** Stores the account's save record: JSON text, kept as given. */
export function saveRecord(userId: number, json: string, now: number): void {
  st().save.run(userId, json, now);
}

/** The account's stored save record as JSON text, or null when it has none. */
export function loadRecord(userId: number): string | null {
  return st().load.get(userId)?.json ?? null;
}

// ---- Match results and rankings ----

/**
 * Books one finished public match at `now`: trophies, online wins, weekly points and clan wins, all or none.
 * A clan's first win of the week keeps its time, which decides who may claim that week's chest.
 */
export function addMatchResult(entries: readonly MatchEntry[], week: number, now: number): void {
  const s = st();
  tx(() => {
    for (const e of entries) {
      const won = e.outcome === 'win' ? 1 : 0;
      s.addRating.run(e.rating, won, e.userId);
      s.addPoints.run(e.userId, week, e.points);
      if (won) s.addClanWin.run(week, now, e.userId);
    }
  });
}

/** The top accounts by online trophies; ties go to the earlier account. */
export function rankGlobal(limit: number): RankRow[] {
  return st().rankGlobal.all(limit);
}

/** The top accounts by points of one week; ties go to the earlier account. */
export function rankWeekly(week: number, limit: number): RankRow[] {
  return st().rankWeekly.all(week, limit);
}

/** An account's place in the global ranking, counted from 1 with the same tie rule as the list. */
export function globalPosition(userId: number, rating: number): number {
  return st().globalPos.get(rating, rating, userId)!.pos;
}

export function weeklyPoints(userId: number, week: number): number {
  return st().points.get(userId, week)?.points ?? 0;
}

// ---- Clans ----

/** A new clan with its owner as first member, or null when the folded name is taken. */
export function createClan(
  name: string,
  nameFold: string,
  badge: string,
  ownerId: number,
  now: number,
): number | null {
  const s = st();
  try {
    return tx(() => {
      const id = Number(s.createClan.run(name, nameFold, badge, ownerId, now).lastInsertRowid);
      s.addMember.run(id, ownerId, now);
      return id;
    });
  } catch (e) {
    if (isUnique(e)) return null;
    throw e;
  }
}

export function findClan(clanId: number): ClanRow | undefined {
  return st().clan.get(clanId);
}

/** The clan an account belongs to. */
export function clanOf(userId: number): ClanRow | undefined {
  return st().clanOf.get(userId);
}

export function clanMemberCount(clanId: number): number {
  return st().memberCount.get(clanId)!.n;
}

export function addClanMember(clanId: number, userId: number, now: number): void {
  st().addMember.run(clanId, userId, now);
}

export function removeClanMember(userId: number): void {
  st().removeMember.run(userId);
}

/** The member who joined first, or undefined for an empty clan. */
export function earliestClanMember(clanId: number): number | undefined {
  return st().earliestMember.get(clanId)?.user_id;
}

export function setClanOwner(clanId: number, userId: number): void {
  st().setOwner.run(userId, clanId);
}

/** Deletes a clan with its members and weekly wins. */
export function deleteClan(clanId: number): void {
  st().deleteClan.run(clanId);
}

/** Members by trophies, then by when they joined. */
export function clanMembers(clanId: number): { name: string; rating: number }[] {
  return st().members.all(clanId);
}

export function userName(userId: number): string | undefined {
  return st().ownerName.get(userId)?.name;
}

/** Clans whose folded name contains the folded search text (all clans for an empty one), biggest first. */
export function searchClans(foldedQuery: string, limit: number): ClanListRow[] {
  return st().searchClans.all(foldedQuery, limit);
}

export function clanWeekWins(clanId: number, week: number): number {
  return st().clanWins.get(clanId, week)?.wins ?? 0;
}

export function hasClaimedClanChest(userId: number, week: number): boolean {
  return st().claimed.get(userId, week) !== undefined;
}

/**
 * Whether the account may have its clan's chest of the week: it was in the clan when the clan's first counted
 * win of the week was booked, or the clan has none yet (a week booked before that time was kept counts all).
 */
export function clanChestMember(userId: number, week: number): boolean {
  return st().chestMember.get(week, userId) !== undefined;
}

/** Chests of the week claimed from a clan. */
export function clanChestClaims(clanId: number, week: number): number {
  return st().clanClaims.get(clanId, week)!.n;
}

/**
 * Books the account's clan chest of a week from its clan. The (user, week) primary key makes it atomic: of
 * two claims only one inserts, however they interleave, and a member who changed clans still claims once a
 * week. Returns false when the week's chest was already claimed.
 */
export function claimClanChest(userId: number, week: number, clanId: number): boolean {
  return st().claim.run(userId, week, clanId).changes === 1;
}
