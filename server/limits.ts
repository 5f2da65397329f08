// The account limits, counted through the limits seam (limiter.ts) on the server's clock. Addresses are
// counted by addrKey, so an IPv6 client's whole /64 is one address. A limit of 0 in the settings turns that
// limit off (the tests of the browser and the benchmarks need it).
//
// - Sign-ups: per address in an hour, counted only when an account is made, and checked before the name is
//   looked up, so that past the limit nobody learns which names are taken.
// - Failed sign-ins lock for 10 minutes (the text says so): a name from one address after a few, a name from
//   every address and an address over every name after more. A stranger can then lock a name only from its
//   own address, or everywhere but the addresses the account signed in from before: those get through.
// - Good sign-ins per account and per address, since each one makes a session and costs a password hash.
//
// Every try reserves its counts before the password is checked and settles them after, so that tries sent
// all at once get no more than tries sent one by one. The counts go through the server's limiter (`cx.limiter`),
// which the realtime side shares.
import type { Ctx } from './context';
import type { Limiter } from './limiter';
import { addrKey } from './peer';

const HOUR = 3_600_000;
/** How long a lock lasts, and how long failures and sign-ins are counted toward one: the text says 10 minutes. */
export const LOCK_MS = 10 * 60_000;

/** One counter a try takes part in, the limit it is held to (0: off) and its count with this try. */
interface Tally {
  key: string;
  max: number;
  n: number;
}

/** What the limits read of the server. */
type Limits = Pick<Ctx, 'settings' | 'limiter'>;

/** Counts a try on each tally that is on; when any is then over its limit, gives every count back. */
async function reserve(lim: Limiter, tallies: Tally[], windowMs: number): Promise<boolean> {
  let over = false;
  for (const t of tallies) {
    if (t.max <= 0) continue;
    t.n = await lim.hit(t.key, windowMs);
    if (t.n > t.max) over = true;
  }
  if (over) await giveBack(lim, tallies);
  return !over;
}

async function giveBack(lim: Limiter, tallies: Tally[]): Promise<void> {
  for (const t of tallies) if (t.max > 0) await lim.unhit(t.key);
}

// ---- Sign-ups ----

const signupTally = (cx: Limits, addr: string): Tally[] => [
  { key: `signup:${addrKey(addr)}`, max: cx.settings.signupsPerHour, n: 0 },
];

/** Reserves a sign-up of this address; false when it has made its accounts for the hour. */
export async function signupBegin(cx: Limits, addr: string): Promise<boolean> {
  return reserve(cx.limiter, signupTally(cx, addr), HOUR);
}

/** Gives back a reserved sign-up that made no account. */
export async function signupCancel(cx: Limits, addr: string): Promise<void> {
  await giveBack(cx.limiter, signupTally(cx, addr));
}

// ---- Sign-ins ----

/** A sign-in being checked. */
export interface LoginTry {
  /** Failure counters: reaching one's limit with a failure locks its key. */
  fails: Tally[];
  /** Good sign-in counters: a failure gives its count back. */
  signins: Tally[];
}

const lockKey = (t: Tally) => `lock:${t.key}`;

/**
 * Starts a sign-in, or null when it is refused: a lock on this name from this address, a lock on the name or
 * the address (unless the account signed in from here before: `known`), or too many sign-ins. `userId` is the
 * account of the name, null when there is none. `loginEnd` must follow.
 */
export async function loginBegin(
  cx: Limits,
  nameFold: string,
  addr: string,
  userId: number | null,
  known: boolean,
): Promise<LoginTry | null> {
  const s = cx.settings;
  const lim = cx.limiter;
  const a = addrKey(addr);
  const fails: Tally[] = [{ key: `loginfail:pair:${a}:${nameFold}`, max: s.loginFailures, n: 0 }];
  if (!known) {
    fails.push({ key: `loginfail:name:${nameFold}`, max: s.loginNameFailures, n: 0 });
    fails.push({ key: `loginfail:addr:${a}`, max: s.loginAddrFailures, n: 0 });
  }
  for (const f of fails) if (f.max > 0 && (await lim.locked(lockKey(f)))) return null;
  const signins: Tally[] = [{ key: `signin:addr:${a}`, max: s.signinsPerAddr, n: 0 }];
  if (userId !== null) signins.push({ key: `signin:user:${userId}`, max: s.signinsPerAccount, n: 0 });
  const t = { fails, signins };
  return (await reserve(lim, [...fails, ...signins], LOCK_MS)) ? t : null;
}

/**
 * The end of a checked sign-in. A good one gives back its failures and clears the count of this name from
 * this address; a failure gives back its sign-ins and locks each counter it brought to the limit.
 */
export async function loginEnd(cx: Limits, t: LoginTry, good: boolean): Promise<void> {
  const lim = cx.limiter;
  if (good) {
    await giveBack(lim, t.fails);
    if (t.fails[0].max > 0) await lim.reset(t.fails[0].key);
    return;
  }
  await giveBack(lim, t.signins);
  for (const f of t.fails) {
    if (f.max <= 0 || f.n < f.max) continue;
    await lim.lock(lockKey(f), LOCK_MS);
    await lim.reset(f.key);
  }
}
