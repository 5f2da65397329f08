// The store's contract: everything the server keeps, behind one asynchronous record of verbs that two
// engines offer alike — SQLite in the data folder (the default: one process) and PostgreSQL at DATABASE_URL
// (several processes of one game on one database).
//
//   const store = await openStore({ dataDir, databaseUrl, log })   // once at start (index.ts)
//   const uid = await store.session(tokenHash, now, SESSION_MS, SLACK)
//   await store.close()                                          // the last step of a stop
//
// Each verb is one request's worth of work and one transaction: all of its writes or none. Its rule lives in
// the statements where it can (a conditional UPDATE, ON CONFLICT, a row lock), never in a count read before a
// write, so it holds however many processes run the same verb at once. Every time comes from the caller (the
// server's injected clock), never from the database's own, and password hashing happens before a verb is
// called, outside every transaction. A verb that fails rejects and leaves nothing half-written; the caller
// answers "Erro no servidor".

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

/** Who a live session token names, for the realtime upgrade. */
export interface Identity {
  userId: number;
  /** The account's name as stored. */
  name: string;
  /** The clan badge, or null without a clan. */
  badge: string | null;
}

/** A sign-up's writes: the account, its first save record, its first session and the address it came from. */
export interface NewAccount {
  name: string;
  /** The name folded to lower case: unique among accounts. */
  nameFold: string;
  /** Argon2id, hashed before the call. */
  passHash: string;
  /** The save record as JSON text, kept as sent; null for none. */
  save: string | null;
  session: NewSession;
}

/** A new session of an account. */
export interface NewSession {
  /** SHA-256 of the token: the token itself is never stored. */
  tokenHash: Buffer;
  /** The address it signed in from, as the limits count it: the account knows it from now on. */
  addr: string;
  now: number;
  expires: number;
  /** Sessions the account keeps: past this, the ones used least lately go. */
  keep: number;
}

/** What a sign-in needs before the password is checked. */
export interface SignInCandidate {
  user: UserRow;
  /** Whether the account signed in from this address since the given time. */
  known: boolean;
}

/** A sign-in's answer: the account and its stored save record as the text it was stored as (null: none). */
export interface SignedIn {
  info: AccountInfo;
  save: string | null;
}

/** What the hourly clean-up removed. */
export interface Swept {
  sessions: number;
  addresses: number;
  matches: number;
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

/** A finished public match to book. */
export interface BookedMatch {
  /** Made by the process that hosted the match, unique among all matches: a retry with it books nothing. */
  id: string;
  entries: readonly MatchEntry[];
  /** The game week it counts for (weeks.ts). */
  week: number;
  now: number;
}

/** One line of a ranking: the clan badge is empty without a clan; `v` is trophies or weekly points. */
export interface RankRow {
  name: string;
  badge: string;
  v: number;
}

export interface Ranking {
  global: RankRow[];
  weekly: RankRow[];
  /** The caller's place: global position from 1, trophies and the week's points; null for none. */
  mine: { gpos: number; rating: number; week: number } | null;
}

export interface ClanListRow {
  id: number;
  badge: string;
  name: string;
  /** Members. */
  n: number;
}

/** A member's clan as its window shows it, for one week. */
export interface ClanView {
  id: number;
  badge: string;
  name: string;
  /** The leader's name. */
  owner: string;
  /** By trophies, then by when they joined. */
  members: { name: string; rating: number }[];
  /** The week's online wins. */
  wins: number;
  /** This member claimed the week's chest. */
  claimed: boolean;
  /** This member was in the clan at the week's first counted win (or the clan has none): the chest is theirs. */
  eligible: boolean;
}

export interface NewClan {
  ownerId: number;
  name: string;
  /** Unique among clans. */
  nameFold: string;
  badge: string;
  now: number;
}

/** A new clan's id, or why there is none: the owner is in a clan already, or the name is taken. */
export type CreatedClan = number | 'inClan' | 'taken';

export type JoinedClan = 'ok' | 'notFound' | 'inClan' | 'full';

export type ClaimedChest = 'ok' | 'noClan' | 'claimed' | 'notFull' | 'notYours';

// ---- The verbs ----

export interface Store {
  readonly engine: 'sqlite' | 'postgres';

  // accounts, sessions and saves
  /** Is there an account with this folded name? */
  nameTaken(nameFold: string): Promise<boolean>;
  /** Is there an account whose name looks like this one (names.ts's nameSkeleton)? For guests' names. */
  nameLooksTaken(name: string): Promise<boolean>;
  /** A new account with its save record and session, or null when the folded name is taken. */
  register(a: NewAccount): Promise<number | null>;
  /** The account of a folded name, and whether it knows the address; null for no such account. */
  signInCandidate(nameFold: string, addr: string, knownSince: number): Promise<SignInCandidate | null>;
  /** A new session of an account whose password was right, with its answer; null when the account is gone. */
  signIn(userId: number, s: NewSession): Promise<SignedIn | null>;
  /**
   * The account of a live session, or null. Each use slides the expiry to `now + ttl`, written only once it
   * moved by more than `slack`; an expired session is deleted for good.
   */
  session(tokenHash: Buffer, now: number, ttl: number, slack: number): Promise<number | null>;
  /** The session's account with its name and badge (the same sliding use as `session`), or null. */
  identify(tokenHash: Buffer, now: number, ttl: number, slack: number): Promise<Identity | null>;
  /** Ends one session; the account's others stay. */
  signOut(tokenHash: Buffer): Promise<void>;
  account(userId: number): Promise<AccountInfo | null>;
  /** Replaces the account's save record with this JSON text, kept as given. */
  uploadSave(userId: number, json: string, now: number): Promise<void>;
  /** Expired sessions, addresses not signed in from since `addressesBefore`, match ids older than `matchesBefore`. */
  sweep(now: number, addressesBefore: number, matchesBefore: number): Promise<Swept>;

  // results and rankings
  /**
   * Books a finished public match: trophies, online wins, weekly points and clan wins, all or none, once per
   * match id. False when that id was booked already. A clan's first win of a week keeps its time, which decides
   * who may claim that week's chest.
   */
  recordMatch(m: BookedMatch): Promise<boolean>;
  /** The top `limit` by trophies and by the week's points (ties to the earlier account), and the caller's place. */
  ranking(week: number, limit: number, userId: number | null): Promise<Ranking>;

  // clans
  myClan(userId: number, week: number): Promise<ClanView | null>;
  /** A new clan with its owner as first member. */
  createClan(c: NewClan): Promise<CreatedClan>;
  /** Clans whose folded name holds the folded text (all for an empty one), biggest first. */
  searchClans(foldedQuery: string, limit: number): Promise<ClanListRow[]>;
  /** Joins a clan that has fewer than `max` members. */
  joinClan(userId: number, clanId: number, now: number, max: number): Promise<JoinedClan>;
  /**
   * Leaves the clan: an owner hands it to the member who joined first, the last one out deletes it. False
   * without a clan.
   */
  leaveClan(userId: number): Promise<boolean>;
  /**
   * The member's chest of the week: once its clan's wins reach `goal`, for a member who was in the clan at the
   * week's first counted win, once a week per account (whatever clan it moved to) and at most `max` a clan.
   */
  claimChest(userId: number, week: number, goal: number, max: number): Promise<ClaimedChest>;

  // the database itself
  schemaVersion(): Promise<number>;
  /** Resolves once the database answers: the readiness check. */
  ping(): Promise<void>;
  /** Closes the database (the pool's connections); verbs called after it reject. */
  close(): Promise<void>;
}

/** What opening a store needs: the settings it reads, and where its warnings go. */
export interface StoreOptions {
  /** Folder of the SQLite file. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; empty keeps SQLite. */
  databaseUrl: string;
  log: (line: string) => void;
}
