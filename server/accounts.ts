// Accounts: sign-up, sign-in, sign-out, session tokens and the token → identity lookup of the realtime
// upgrade. A token is 32 random bytes in base64url given to the player once; the database keeps only its
// SHA-256, so a copy of the database signs nobody in. Sessions slide: 30 days from their last use.
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from './context';
import { fail, isRecord, ok, own, type Answer, type Body } from './http';
import { loginBegin, loginEnd, signupBegin, signupCancel } from './limits';
import { cleanUserName } from './names';
import { addrKey } from './peer';
import type { Identity } from './realtime/settings';
import { ERR } from './texts';

/** A session lives this long after its last use. */
export const SESSION_MS = 30 * 24 * 3_600_000;
/** The stored expiry is rewritten only once it lags by this much: one write an hour per busy session. */
const SESSION_SLACK = 3_600_000;
/** Live sessions an account keeps: a new one past this drops the one used least recently. */
export const SESSIONS_MAX = 20;
/** An address an account signed in from stays known this long after the last sign-in from there. */
export const KNOWN_ADDRESS_MS = 28 * 24 * 3_600_000;
const PASS_MIN = 6;
const PASS_MAX = 64;
/** Longest sign-in name worth folding: anything longer matches no account. */
const NAME_CAP = 64;
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/** Who an authenticated request comes from. */
export interface Session {
  userId: number;
  tokenHash: Buffer;
}

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** A new session for a sign-in or sign-up from `addr`, which the account then knows. */
function newSession(cx: Ctx, userId: number, addr: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = cx.clock.now();
  const db = cx.store;
  db.tx(() => {
    db.createSession(hashToken(token), userId, now + SESSION_MS, SESSIONS_MAX);
    db.rememberAddress(userId, addrKey(addr), now);
  });
  return token;
}

/** The hourly clean-up: expired sessions, and addresses no longer known. */
export function sweepAccounts(cx: Ctx): { sessions: number; addresses: number } {
  const db = cx.store;
  const now = cx.clock.now();
  return db.tx(() => ({
    sessions: db.deleteExpiredSessions(now),
    addresses: db.forgetAddresses(now - KNOWN_ADDRESS_MS),
  }));
}

/** The account of a live session token, or null (no token, malformed, unknown, expired). */
export function sessionOf(cx: Ctx, token: string | null): Session | null {
  if (token === null || !TOKEN_RE.test(token)) return null;
  const h = hashToken(token);
  const userId = cx.store.findSession(h, cx.clock.now(), SESSION_MS, SESSION_SLACK);
  return userId === null ? null : { userId, tokenHash: h };
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const m = header === undefined ? null : /^Bearer ([^\s]+)$/i.exec(header.trim());
  return m ? m[1] : null;
}

/**
 * The realtime side's lookup: the account a `?token=` names (its id, name as stored and clan badge), or
 * null for a missing, malformed, unknown or expired token (the socket then plays as a guest). A use
 * counts toward the sliding expiry like any request.
 */
export function identify(cx: Ctx, token: string | null | undefined): Identity | null {
  const s = sessionOf(cx, token ?? null);
  if (!s) return null;
  const info = cx.store.accountInfo(s.userId);
  return info ? { userId: s.userId, name: info.user, badge: info.clan?.badge ?? null } : null;
}

function passOk(pass: string): boolean {
  return pass.length >= PASS_MIN && pass.length <= PASS_MAX;
}

/** POST /api/register {user, pass, save}: a new account with its first save record, signed in. */
export async function register(cx: Ctx, body: Body, addr: string): Promise<Answer> {
  const user = own(body, 'user');
  const pass = own(body, 'pass');
  const save = own(body, 'save');
  if (typeof user !== 'string' || typeof pass !== 'string' || !user.trim() || !pass) {
    return fail(400, ERR.fillIn);
  }
  const name = cleanUserName(user);
  if (!name) return fail(400, ERR.badName);
  if (!passOk(pass)) return fail(400, ERR.badPass);
  if (save !== undefined && !isRecord(save)) return fail(400, ERR.server);
  // the limit comes before the name is looked up: past it, nobody learns which names are taken
  if (!(await signupBegin(cx, addr))) return fail(429, ERR.tooManySignups);
  const folded = name.toLowerCase();
  const db = cx.store;
  let token: string | null = null;
  try {
    if (db.findUserByName(folded)) return fail(409, ERR.nameTaken);
    const hash = await cx.passwords.hash(pass);
    const now = cx.clock.now();
    token = db.tx(() => {
      const id = db.createUser(name, folded, hash, now);
      if (id === null) return null;
      if (save !== undefined) db.saveRecord(id, JSON.stringify(save), now);
      return newSession(cx, id, addr);
    });
  } finally {
    // only a sign-up that made an account counts
    if (token === null) await signupCancel(cx, addr);
  }
  // two sign-ups for one name at once: the second finds it taken at the insert
  if (token === null) return fail(409, ERR.nameTaken);
  return ok({ token, user: name, rating: 0, wins: 0, clan: null });
}

/** POST /api/login {user, pass}: a new session, the account and its stored save record. */
export async function login(cx: Ctx, body: Body, addr: string): Promise<Answer> {
  const user = own(body, 'user');
  const pass = own(body, 'pass');
  if (typeof user !== 'string' || typeof pass !== 'string' || !user.trim() || !pass) {
    return fail(400, ERR.fillIn);
  }
  const folded = user.trim().slice(0, NAME_CAP).toLowerCase();
  const db = cx.store;
  const row = db.findUserByName(folded);
  const known = row ? db.isKnownAddress(row.id, addrKey(addr), cx.clock.now() - KNOWN_ADDRESS_MS) : false;
  const attempt = await loginBegin(cx, folded, addr, row?.id ?? null, known);
  if (!attempt) return fail(429, ERR.tooManyTries);
  // a password longer than any sign-up allows still costs one verify, against the dummy
  const hash = pass.length <= PASS_MAX ? (row?.pass_hash ?? null) : null;
  let good = false;
  try {
    good = (await cx.passwords.verify(hash, pass.slice(0, PASS_MAX))) && hash !== null;
  } finally {
    await loginEnd(cx, attempt, good);
  }
  if (!row || !good) return fail(401, ERR.wrongLogin);
  const token = newSession(cx, row.id, addr);
  const info = db.accountInfo(row.id)!;
  const saved = db.loadRecord(row.id);
  // the record goes back as the text it was stored as, spliced in without a parse
  const head = JSON.stringify({ token, ...info });
  return { status: 200, json: `${head.slice(0, -1)},"save":${saved ?? 'null'}}` };
}

/** POST /api/logout: this session ends; the account's other sessions stay. */
export function logout(cx: Ctx, s: Session): Answer {
  cx.store.deleteSession(s.tokenHash);
  return ok({ ok: true });
}

/** GET /api/me: the account's name, trophies, wins and clan. */
export function me(cx: Ctx, s: Session): Answer {
  const info = cx.store.accountInfo(s.userId);
  return info ? ok(info) : fail(401, ERR.session);
}

/** POST /api/save {save}: replaces the account's stored save record with the one sent. */
export function upload(cx: Ctx, s: Session, body: Body): Answer {
  const save = own(body, 'save');
  if (!isRecord(save)) return fail(400, ERR.server);
  cx.store.saveRecord(s.userId, JSON.stringify(save), cx.clock.now());
  return ok({ ok: true });
}
