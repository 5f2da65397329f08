// All database work of the server: one SQLite file in the data folder, opened in WAL mode, its schema made
// and migrated at start. Everything else calls the verbs of the `Store` it is given and never writes SQL, so
// another database (PostgreSQL) can stand in by offering the same verbs.
//
// startServer calls openStore(file) once and hands the store to every part of the server that needs it, and
// store.close() at the end; a request whose writes touch more than one row runs them inside store.tx(). Every
// statement is prepared once with placeholders: no SQL text is ever built from input.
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

// ---- Statements ----

type Statements = ReturnType<typeof prepare>;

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

function isUnique(e: unknown): boolean {
  return (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// ---- The seam ----

/**
 * Everything the server asks of its database. `openStore` gives the SQLite form; another database offers the
 * same verbs. Each verb is atomic by itself; `tx` joins several into one transaction.
 */
export interface Store {
  /** Runs `fn` as one transaction: all of its writes or none. Nested calls join the outer one. */
  tx<T>(fn: () => T): T;
  /** The schema version recorded in the database. */
  schemaVersion(): number;
  /** Closes the database: every verb fails from then on. */
  close(): void;

  // ---- Accounts, sessions and saves ----
  /** A new account, or null when the folded name is taken. */
  createUser(name: string, nameFold: string, passHash: string, now: number): number | null;
  findUserByName(nameFold: string): UserRow | undefined;
  /** Is there an account whose name looks like this one (the same nameSkeleton)? */
  nameLooksTaken(name: string): boolean;
  accountInfo(userId: number): AccountInfo | undefined;
  /**
   * A new session that keeps at most `keep` of the account's sessions: the ones used least recently (the
   * earliest expiry, as expiry slides with use) go, in the same transaction as the insert.
   */
  createSession(tokenHash: Buffer, userId: number, expires: number, keep: number): void;
  /**
   * The account of a live session, or null. Each use moves the expiry to `now + ttl` (sliding), written
   * only once it has moved by more than `slack`, so a busy session does not write on every request.
   */
  findSession(tokenHash: Buffer, now: number, ttl: number, slack: number): number | null;
  deleteSession(tokenHash: Buffer): void;
  deleteExpiredSessions(now: number): number;
  /** Notes that the account signed in from an address (its limits key) at `now`. */
  rememberAddress(userId: number, addr: string, now: number): void;
  /** Did the account sign in from this address after `since`? */
  isKnownAddress(userId: number, addr: string, since: number): boolean;
  /** Forgets the addresses not signed in from since `before`. */
  forgetAddresses(before: number): number;
  /** Stores the account's save record: JSON text, kept as given. */
  saveRecord(userId: number, json: string, now: number): void;
  /** The account's stored save record as JSON text, or null when it has none. */
  loadRecord(userId: number): string | null;

  // ---- Match results and rankings ----
  /**
   * Books one finished public match at `now`: trophies, online wins, weekly points and clan wins, all or none.
   * A clan's first win of the week keeps its time, which decides who may claim that week's chest.
   */
  addMatchResult(entries: readonly MatchEntry[], week: number, now: number): void;
  /** The top accounts by online trophies; ties go to the earlier account. */
  rankGlobal(limit: number): RankRow[];
  /** The top accounts by points of one week; ties go to the earlier account. */
  rankWeekly(week: number, limit: number): RankRow[];
  /** An account's place in the global ranking, counted from 1 with the same tie rule as the list. */
  globalPosition(userId: number, rating: number): number;
  weeklyPoints(userId: number, week: number): number;

  // ---- Clans ----
  /** A new clan with its owner as first member, or null when the folded name is taken. */
  createClan(name: string, nameFold: string, badge: string, ownerId: number, now: number): number | null;
  findClan(clanId: number): ClanRow | undefined;
  /** The clan an account belongs to. */
  clanOf(userId: number): ClanRow | undefined;
  clanMemberCount(clanId: number): number;
  addClanMember(clanId: number, userId: number, now: number): void;
  removeClanMember(userId: number): void;
  /** The member who joined first, or undefined for an empty clan. */
  earliestClanMember(clanId: number): number | undefined;
  setClanOwner(clanId: number, userId: number): void;
  /** Deletes a clan with its members and weekly wins. */
  deleteClan(clanId: number): void;
  /** Members by trophies, then by when they joined. */
  clanMembers(clanId: number): { name: string; rating: number }[];
  userName(userId: number): string | undefined;
  /** Clans whose folded name contains the folded search text (all clans for an empty one), biggest first. */
  searchClans(foldedQuery: string, limit: number): ClanListRow[];
  clanWeekWins(clanId: number, week: number): number;
  hasClaimedClanChest(userId: number, week: number): boolean;
  /**
   * Whether the account may have its clan's chest of the week: it was in the clan when the clan's first counted
   * win of the week was booked, or the clan has none yet (a week booked before that time was kept counts all).
   */
  clanChestMember(userId: number, week: number): boolean;
  /** Chests of the week claimed from a clan. */
  clanChestClaims(clanId: number, week: number): number;
  /**
   * Books the account's clan chest of a week from its clan. The (user, week) primary key makes it atomic: of
   * two claims only one inserts, however they interleave, and a member who changed clans still claims once a
   * week. Returns false when the week's chest was already claimed.
   */
  claimClanChest(userId: number, week: number, clanId: number): boolean;
}

// ---- Opening ----

/** Opens (or creates) the database file and brings its schema up to date. */
export function openStore(file: string): Store {
  const d = new Database(file);
  try {
    d.pragma('journal_mode = WAL');
    d.pragma('synchronous = NORMAL');
    d.pragma('foreign_keys = ON');
    d.pragma('busy_timeout = 5000');
    // a change to the skeleton needs a migration that recomputes the column with it
    d.function('name_skeleton', { deterministic: true }, (name) => nameSkeleton(String(name)));
    migrate(d);
    return sqliteStore(d, prepare(d));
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

// ---- The verbs ----

function sqliteStore(d: Database.Database, s: Statements): Store {
  const tx = <T>(fn: () => T): T => d.transaction(fn).immediate();
  return {
    tx,
    schemaVersion: () =>
      d.prepare<[], { version: number }>('SELECT version FROM schema_version').get()!.version,
    close: () => d.close(),

    createUser(name, nameFold, passHash, now) {
      try {
        return Number(s.createUser.run(name, nameFold, nameSkeleton(name), passHash, now).lastInsertRowid);
      } catch (e) {
        if (isUnique(e)) return null;
        throw e;
      }
    },
    findUserByName(nameFold) {
      return s.userByFold.get(nameFold);
    },
    nameLooksTaken(name) {
      return s.userBySkel.get(nameSkeleton(name)) !== undefined;
    },
    accountInfo(userId) {
      const r = s.account.get(userId);
      if (!r) return undefined;
      return {
        user: r.user,
        rating: r.rating,
        wins: r.wins,
        clan: r.badge !== null && r.cname !== null ? { badge: r.badge, name: r.cname } : null,
      };
    },
    createSession(tokenHash, userId, expires, keep) {
      tx(() => {
        s.createSession.run(tokenHash, userId, expires);
        s.trimSessions.run(userId, userId, keep);
      });
    },
    findSession(tokenHash, now, ttl, slack) {
      const row = s.session.get(tokenHash);
      if (!row) return null;
      if (row.expires <= now) {
        // an expired session is gone for good, whatever the clock says later
        s.deleteSession.run(tokenHash);
        return null;
      }
      if (now + ttl - row.expires > slack) s.touchSession.run(now + ttl, tokenHash);
      return row.user_id;
    },
    deleteSession(tokenHash) {
      s.deleteSession.run(tokenHash);
    },
    deleteExpiredSessions(now) {
      return s.deleteExpired.run(now).changes;
    },
    rememberAddress(userId, addr, now) {
      s.sawAddress.run(userId, addr, now);
    },
    isKnownAddress(userId, addr, since) {
      return s.knownAddress.get(userId, addr, since) !== undefined;
    },
    forgetAddresses(before) {
      return s.forgetAddresses.run(before).changes;
    },
    saveRecord(userId, json, now) {
      s.save.run(userId, json, now);
    },
    loadRecord(userId) {
      return s.load.get(userId)?.json ?? null;
    },
    addMatchResult(entries, week, now) {
      tx(() => {
        for (const e of entries) {
          const won = e.outcome === 'win' ? 1 : 0;
          s.addRating.run(e.rating, won, e.userId);
          s.addPoints.run(e.userId, week, e.points);
          if (won) s.addClanWin.run(week, now, e.userId);
        }
      });
    },
    rankGlobal(limit) {
      return s.rankGlobal.all(limit);
    },
    rankWeekly(week, limit) {
      return s.rankWeekly.all(week, limit);
    },
    globalPosition(userId, rating) {
      return s.globalPos.get(rating, rating, userId)!.pos;
    },
    weeklyPoints(userId, week) {
      return s.points.get(userId, week)?.points ?? 0;
    },
    createClan(name, nameFold, badge, ownerId, now) {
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
    },
    findClan(clanId) {
      return s.clan.get(clanId);
    },
    clanOf(userId) {
      return s.clanOf.get(userId);
    },
    clanMemberCount(clanId) {
      return s.memberCount.get(clanId)!.n;
    },
    addClanMember(clanId, userId, now) {
      s.addMember.run(clanId, userId, now);
    },
    removeClanMember(userId) {
      s.removeMember.run(userId);
    },
    earliestClanMember(clanId) {
      return s.earliestMember.get(clanId)?.user_id;
    },
    setClanOwner(clanId, userId) {
      s.setOwner.run(userId, clanId);
    },
    deleteClan(clanId) {
      s.deleteClan.run(clanId);
    },
    clanMembers(clanId) {
      return s.members.all(clanId);
    },
    userName(userId) {
      return s.ownerName.get(userId)?.name;
    },
    searchClans(foldedQuery, limit) {
      return s.searchClans.all(foldedQuery, limit);
    },
    clanWeekWins(clanId, week) {
      return s.clanWins.get(clanId, week)?.wins ?? 0;
    },
    hasClaimedClanChest(userId, week) {
      return s.claimed.get(userId, week) !== undefined;
    },
    clanChestMember(userId, week) {
      return s.chestMember.get(week, userId) !== undefined;
    },
    clanChestClaims(clanId, week) {
      return s.clanClaims.get(clanId, week)!.n;
    },
    claimClanChest(userId, week, clanId) {
      return s.claim.run(userId, week, clanId).changes === 1;
    },
  };
}
