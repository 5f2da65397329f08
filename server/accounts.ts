// Accounts: sign-up, sign-in, sign-out, session tokens and the token → identity lookup of the realtime
// upgrade. A token is 32 random bytes in base64url given to the player once; the database keeps only its
// SHA-256, so a copy of the database signs nobody in. Sessions slide: 30 days from their last use.
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from './context';
import { fail, isRecord, ok, own, type Answer, type Body } from './http';
import { loginBegin, loginEnd, signupBegin, signupCancel } from './limits';
import { cleanUserName } from './names';
import { addrKey } from './peer';
import type { Identity, NewSession, Swept } from './store';
import { ERR } from './texts';

/** A session lives this long after its last use. */
export const SESSION_MS = 30 * 24 * 3_600_000;
/** The stored expiry is rewritten only once it lags by this much: one write an hour per busy session. */
const SESSION_SLACK = 3_600_000;
/** Live sessions an account keeps: a new one past this drops the one used least recently. */
export const SESSIONS_MAX = 20;
/** An address an account signed in from stays known this long after the last sign-in from there. */
export const KNOWN_ADDRESS_MS = 28 * 24 * 3_600_000;
/** A booked match's id is kept this long: far past any retry of its booking. */
export const MATCH_ID_MS = 7 * 24 * 3_600_000;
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

/** A new session's token, and what the store keeps of it: its hash, and the address it came from. */
function newSession(cx: Ctx, addr: string): { token: string; session: NewSession } {
  const token = randomBytes(32).toString('base64url');
  const now = cx.clock.now();
  return {
    token,
    session: {
      tokenHash: hashToken(token),
      addr: addrKey(addr),
      now,
      expires: now + SESSION_MS,
      keep: SESSIONS_MAX,
    },
  };
}

/** The hourly clean-up: expired sessions, addresses no longer known, match ids past any retry. */
export function sweepAccounts(cx: Ctx): Promise<Swept> {
  const now = cx.clock.now();
  return cx.store.sweep(now, now - KNOWN_ADDRESS_MS, now - MATCH_ID_MS);
}

/** The account of a live session token, or null (no token, malformed, unknown, expired). */
export async function sessionOf(cx: Ctx, token: string | null): Promise<Session | null> {
  if (token === null || !TOKEN_RE.test(token)) return null;
  const h = hashToken(token);
  const userId = await cx.store.session(h, cx.clock.now(), SESSION_MS, SESSION_SLACK);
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
export async function identify(cx: Ctx, token: string | null | undefined): Promise<Identity | null> {
  if (!token || !TOKEN_RE.test(token)) return null;
  return cx.store.identify(hashToken(token), cx.clock.now(), SESSION_MS, SESSION_SLACK);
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
  let token: string | null = null;
  try {
    if (await cx.store.nameTaken(folded)) return fail(409, ERR.nameTaken);
    // hashed before the store's transaction, which holds nothing while it runs
    const passHash = await cx.passwords.hash(pass);
    const s = newSession(cx, addr);
    const json = save === undefined ? null : JSON.stringify(save);
    const id = await cx.store.register({ name, nameFold: folded, passHash, save: json, session: s.session });
    if (id !== null) token = s.token;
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
  const found = await cx.store.signInCandidate(folded, addrKey(addr), cx.clock.now() - KNOWN_ADDRESS_MS);
  const row = found?.user ?? null;
  const attempt = await loginBegin(cx, folded, addr, row?.id ?? null, found?.known ?? false);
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
  const s = newSession(cx, addr);
  const signed = await cx.store.signIn(row.id, s.session);
  if (!signed) return fail(401, ERR.wrongLogin);
  // the record goes back as the text it was stored as, spliced in without a parse
  const head = JSON.stringify({ token: s.token, ...signed.info });
  return { status: 200, json: `${head.slice(0, -1)},"save":${signed.save ?? 'null'}}` };
}

/** POST /api/logout: this session ends; the account's other sessions stay. */
export async function logout(cx: Ctx, s: Session): Promise<Answer> {
  await cx.store.signOut(s.tokenHash);
  return ok({ ok: true });
}

/** GET /api/me: the account's name, trophies, wins and clan. */
export async function me(cx: Ctx, s: Session): Promise<Answer> {
  const info = await cx.store.account(s.userId);
  return info ? ok(info) : fail(401, ERR.session);
}

/** POST /api/save {save}: replaces the account's stored save record with the one sent. */
export async function upload(cx: Ctx, s: Session, body: Body): Promise<Answer> {
  const save = own(body, 'save');
  if (!isRecord(save)) return fail(400, ERR.server);
  await cx.store.uploadSave(s.userId, JSON.stringify(save), cx.clock.now());
  return ok({ ok: true });
}
