// The SQLite form of the store (types.ts): one file in the data folder, WAL mode, its schema made and migrated
// at start; the default, for one server process.
//
//   const store = openSqliteStore(join(dataDir, DB_FILE))
//
// better-sqlite3 is synchronous: each verb runs its statements inside one immediate transaction with no await
// in it, so a verb is atomic simply because nothing else runs on this process's one connection until it
// returns. Its promise only carries the result. Every statement is prepared once with placeholders: no SQL
// text is ever built from input.
import Database from 'better-sqlite3';
import { nameSkeleton } from '../names';
import type {
  AccountInfo,
  BookedMatch,
  ClaimedChest,
  ClanListRow,
  ClanView,
  CreatedClan,
  Identity,
  JoinedClan,
  NewAccount,
  NewClan,
  NewSession,
  RankRow,
  Ranking,
  SignedIn,
  SignInCandidate,
  Store,
  Swept,
  UserRow,
} from './types';

/** The database file in the data folder (with its -wal and -shm companions). */
export const DB_FILE = 'fizzaroo.db';

// ---- Schema ----

/**
 * Each entry brings the schema from the version before it to its own number (index + 1). A released entry
 * never changes: a new table or column is a new entry. The PostgreSQL form keeps the same numbers.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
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
  // the matches booked, by the id their host made: a retry of the same result books nothing
  `CREATE TABLE matches (
     id TEXT PRIMARY KEY,
     booked INTEGER NOT NULL
   );
   CREATE INDEX matches_booked ON matches (booked);`,
];

export const SCHEMA_VERSION = SQLITE_MIGRATIONS.length;

// ---- Statements ----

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
    forgetMatches: s<[number]>('DELETE FROM matches WHERE booked <= ?'),
    save: s<[number, string, number]>(
      `INSERT INTO saves (user_id, json, updated) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET json = excluded.json, updated = excluded.updated`,
    ),
    load: s<[number], { json: string }>('SELECT json FROM saves WHERE user_id = ?'),
    bookMatch: s<[string, number]>('INSERT INTO matches (id, booked) VALUES (?, ?) ON CONFLICT DO NOTHING'),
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
    mine: s<[number, number, number], { gpos: number; rating: number; week: number }>(
      `SELECT (SELECT COUNT(*) + 1 FROM users o WHERE o.rating > u.rating OR (o.rating = u.rating AND o.id < u.id))
                AS gpos, u.rating,
              COALESCE((SELECT points FROM weekly_points WHERE user_id = ? AND week = ?), 0) AS week
         FROM users u WHERE u.id = ?`,
    ),
    createClan: s<[string, string, string, number, number]>(
      'INSERT INTO clans (name, name_fold, badge, owner_id, created) VALUES (?, ?, ?, ?, ?)',
    ),
    clanExists: s<[number], { one: number }>('SELECT 1 AS one FROM clans WHERE id = ?'),
    clanOf: s<[number], { id: number; name: string; badge: string; owner_id: number }>(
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
    userName: s<[number], { name: string }>('SELECT name FROM users WHERE id = ?'),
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
      'INSERT INTO clan_claims (user_id, week, clan_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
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
    version: s<[], { version: number }>('SELECT version FROM schema_version'),
  };
}

function isUnique(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// ---- Opening ----

/** Brings a database's schema up to this server's version, or refuses one from a newer server. */
export function migrateSqlite(d: Database.Database): void {
  d.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  d.transaction(() => {
    const row = d.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
    const from = row?.version ?? 0;
    if (from > SCHEMA_VERSION) {
      throw new Error(`database schema ${from} is newer than this server (${SCHEMA_VERSION})`);
    }
    for (let v = from; v < SCHEMA_VERSION; v++) d.exec(SQLITE_MIGRATIONS[v]);
    if (!row) d.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION);
    else d.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION);
  }).immediate();
}

/** Opens a database file as the server does: WAL, foreign keys, the skeleton function, the schema migrated. */
export function openSqliteFile(file: string): Database.Database {
  const d = new Database(file);
  try {
    d.pragma('journal_mode = WAL');
    d.pragma('synchronous = NORMAL');
    d.pragma('foreign_keys = ON');
    d.pragma('busy_timeout = 5000');
    // a change to the skeleton needs a migration that recomputes the column with it
    d.function('name_skeleton', { deterministic: true }, (name) => nameSkeleton(String(name)));
    migrateSqlite(d);
    return d;
  } catch (e) {
    d.close();
    throw e;
  }
}

// ---- The verbs ----

/** Opens (or creates) the database file, brings its schema up to date and gives the store's verbs over it. */
export function openSqliteStore(file: string): Store {
  let d: Database.Database | null = openSqliteFile(file);
  const q = prepare(d);

  /**
   * Runs `fn` as one transaction: immediate for writes (the write lock taken at once), deferred for a read of
   * several statements that must see one state. The promise only carries its result, or its failure.
   */
  const inTx = <T>(mode: 'immediate' | 'deferred', fn: () => T): Promise<T> => {
    try {
      if (!d) throw new Error('store is closed');
      return Promise.resolve(d.transaction(fn)[mode]());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };
  const tx = <T>(fn: () => T) => inTx('immediate', fn);
  const read = <T>(fn: () => T) => inTx('deferred', fn);

  const accountOf = (userId: number): AccountInfo | null => {
    const r = q.account.get(userId);
    if (!r) return null;
    const clan = r.badge !== null && r.cname !== null ? { badge: r.badge, name: r.cname } : null;
    return { user: r.user, rating: r.rating, wins: r.wins, clan };
  };

  /** A session, and the sessions past `keep` of its account gone: the ones used least lately (earliest expiry). */
  const addSession = (userId: number, s: NewSession): void => {
    q.createSession.run(s.tokenHash, userId, s.expires);
    q.trimSessions.run(userId, userId, s.keep);
    q.sawAddress.run(userId, s.addr, s.now);
  };

  const liveSession = (h: Buffer, now: number, ttl: number, slack: number): number | null => {
    const row = q.session.get(h);
    if (!row) return null;
    if (row.expires <= now) {
      // an expired session is gone for good, whatever the clock says later
      q.deleteSession.run(h);
      return null;
    }
    if (now + ttl - row.expires > slack) q.touchSession.run(now + ttl, h);
    return row.user_id;
  };

  return {
    engine: 'sqlite',

    nameTaken: (fold) => read(() => q.userByFold.get(fold) !== undefined),
    nameLooksTaken: (name) => read(() => q.userBySkel.get(nameSkeleton(name)) !== undefined),

    register: (a: NewAccount) =>
      tx(() => {
        let id: number;
        try {
          id = Number(
            q.createUser.run(a.name, a.nameFold, nameSkeleton(a.name), a.passHash, a.session.now)
              .lastInsertRowid,
          );
        } catch (e) {
          // two sign-ups for one name at once: the second finds it taken at the insert
          if (isUnique(e)) return null;
          throw e;
        }
        if (a.save !== null) q.save.run(id, a.save, a.session.now);
        addSession(id, a.session);
        return id;
      }),

    signInCandidate: (fold, addr, since): Promise<SignInCandidate | null> =>
      read(() => {
        const user = q.userByFold.get(fold);
        return user ? { user, known: q.knownAddress.get(user.id, addr, since) !== undefined } : null;
      }),

    signIn: (userId, s): Promise<SignedIn | null> =>
      tx(() => {
        const info = accountOf(userId);
        if (!info) return null;
        addSession(userId, s);
        return { info, save: q.load.get(userId)?.json ?? null };
      }),

    session: (h, now, ttl, slack) => tx(() => liveSession(h, now, ttl, slack)),

    identify: (h, now, ttl, slack): Promise<Identity | null> =>
      tx(() => {
        const userId = liveSession(h, now, ttl, slack);
        const info = userId === null ? null : accountOf(userId);
        return info ? { userId: userId!, name: info.user, badge: info.clan?.badge ?? null } : null;
      }),

    signOut: (h) => tx(() => void q.deleteSession.run(h)),
    account: (userId) => read(() => accountOf(userId)),
    uploadSave: (userId, json, now) => tx(() => void q.save.run(userId, json, now)),

    sweep: (now, addressesBefore, matchesBefore): Promise<Swept> =>
      tx(() => ({
        sessions: q.deleteExpired.run(now).changes,
        addresses: q.forgetAddresses.run(addressesBefore).changes,
        matches: q.forgetMatches.run(matchesBefore).changes,
      })),

    recordMatch: (m: BookedMatch) =>
      tx(() => {
        // the id first: a second booking of the same match stops here, before anything is counted twice
        if (q.bookMatch.run(m.id, m.now).changes === 0) return false;
        for (const e of m.entries) {
          const won = e.outcome === 'win' ? 1 : 0;
          q.addRating.run(e.rating, won, e.userId);
          q.addPoints.run(e.userId, m.week, e.points);
          if (won) q.addClanWin.run(m.week, m.now, e.userId);
        }
        return true;
      }),

    ranking: (week, limit, userId): Promise<Ranking> =>
      read(() => ({
        global: q.rankGlobal.all(limit),
        weekly: q.rankWeekly.all(week, limit),
        mine: userId === null ? null : (q.mine.get(userId, week, userId) ?? null),
      })),

    myClan: (userId, week): Promise<ClanView | null> =>
      read(() => {
        const c = q.clanOf.get(userId);
        if (!c) return null;
        return {
          id: c.id,
          badge: c.badge,
          name: c.name,
          owner: q.userName.get(c.owner_id)?.name ?? '',
          members: q.members.all(c.id),
          wins: q.clanWins.get(c.id, week)?.wins ?? 0,
          claimed: q.claimed.get(userId, week) !== undefined,
          eligible: q.chestMember.get(week, userId) !== undefined,
        };
      }),

    createClan: (c: NewClan): Promise<CreatedClan> =>
      tx(() => {
        if (q.clanOf.get(c.ownerId)) return 'inClan';
        let id: number;
        try {
          id = Number(q.createClan.run(c.name, c.nameFold, c.badge, c.ownerId, c.now).lastInsertRowid);
        } catch (e) {
          if (isUnique(e)) return 'taken';
          throw e;
        }
        q.addMember.run(id, c.ownerId, c.now);
        return id;
      }),

    searchClans: (fold, limit) => read(() => q.searchClans.all(fold, limit)),

    joinClan: (userId, clanId, now, max): Promise<JoinedClan> =>
      tx(() => {
        if (!q.clanExists.get(clanId)) return 'notFound';
        if (q.clanOf.get(userId)) return 'inClan';
        // counted and inserted in one immediate transaction: no other writer runs between the two
        if (q.memberCount.get(clanId)!.n >= max) return 'full';
        q.addMember.run(clanId, userId, now);
        return 'ok';
      }),

    leaveClan: (userId) =>
      tx(() => {
        const c = q.clanOf.get(userId);
        if (!c) return false;
        q.removeMember.run(userId);
        const next = q.earliestMember.get(c.id)?.user_id;
        if (next === undefined) q.deleteClan.run(c.id);
        else if (c.owner_id === userId) q.setOwner.run(next, c.id);
        return true;
      }),

    claimChest: (userId, week, goal, max): Promise<ClaimedChest> =>
      tx(() => {
        const c = q.clanOf.get(userId);
        if (!c) return 'noClan';
        if (q.claimed.get(userId, week)) return 'claimed';
        if ((q.clanWins.get(c.id, week)?.wins ?? 0) < goal) return 'notFull';
        if (!q.chestMember.get(week, userId) || q.clanClaims.get(c.id, week)!.n >= max) return 'notYours';
        // the (user, week) key: of two claims only one inserts, and a member who changed clans claims once
        return q.claim.run(userId, week, c.id).changes === 1 ? 'ok' : 'claimed';
      }),

    schemaVersion: () => read(() => q.version.get()!.version),
    ping: () => read(() => undefined),
    close: () => {
      d?.close();
      d = null;
      return Promise.resolve();
    },
  };
}
