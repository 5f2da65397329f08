// Rate limits, kept in memory for this process on the server's clock: sign-ups per address in an hour,
// and failed sign-ins per name and per address, which lock that name or address for 10 minutes once
// they reach the limit. A limit of 0 in the settings turns that limit off (the benchmark needs it).
import { clock, settings } from './settings';

const HOUR = 3_600_000;
/** How long a lock lasts, and how long failures are remembered toward one: the text says 10 minutes. */
export const LOCK_MS = 10 * 60_000;
/** Past this many entries a map is swept of finished windows, so random names can't grow it for ever. */
const SWEEP_AT = 10_000;

/** Events of one name or address, counted in a window that starts at the first of them. */
interface Counter {
  n: number;
  since: number;
  lockedUntil: number;
  /** Sign-ins still being checked: they count toward the limit until they turn out good. */
  busy: number;
}

// ---- Module state ----

const signups = new Map<string, Counter>();
const failsByName = new Map<string, Counter>();
const failsByAddr = new Map<string, Counter>();

export function resetLimits(): void {
  signups.clear();
  failsByName.clear();
  failsByAddr.clear();
}

/** The counter of a key with its window brought up to date, made when missing. */
function counter(m: Map<string, Counter>, key: string, window: number, now: number): Counter {
  let c = m.get(key);
  if (!c) {
    if (m.size >= SWEEP_AT) sweep(m, window, now);
    c = { n: 0, since: now, lockedUntil: 0, busy: 0 };
    m.set(key, c);
  } else if (now - c.since >= window) {
    c.n = 0;
    c.since = now;
  }
  return c;
}

function sweep(m: Map<string, Counter>, window: number, now: number): void {
  for (const [k, c] of m) if (now - c.since >= window && c.lockedUntil <= now && c.busy === 0) m.delete(k);
}

/** May this address create another account now? Counts the sign-up when it may. */
export function takeSignup(addr: string): boolean {
  const max = settings.signupsPerHour;
  if (max <= 0) return true;
  const c = counter(signups, addr, HOUR, clock.now());
  if (c.n >= max) return false;
  c.n++;
  return true;
}

function locked(m: Map<string, Counter>, key: string, now: number): boolean {
  const c = m.get(key);
  if (!c) return false;
  if (c.lockedUntil > now) return true;
  const n = now - c.since >= LOCK_MS ? 0 : c.n;
  return n + c.busy >= settings.loginFailures;
}

/**
 * Is sign-in closed for this name or this address? Sign-ins still being checked count as failures until
 * they turn out good, so guesses sent all at once get no more tries than guesses sent one by one.
 */
export function loginLocked(nameFold: string, addr: string): boolean {
  if (settings.loginFailures <= 0) return false;
  const now = clock.now();
  return locked(failsByName, nameFold, now) || locked(failsByAddr, addr, now);
}

/** A sign-in that passed loginLocked is being checked now; loginDone must follow. */
export function loginBegins(nameFold: string, addr: string): void {
  if (settings.loginFailures <= 0) return;
  const now = clock.now();
  counter(failsByName, nameFold, LOCK_MS, now).busy++;
  counter(failsByAddr, addr, LOCK_MS, now).busy++;
}

function done(m: Map<string, Counter>, key: string, good: boolean, now: number): void {
  const c = counter(m, key, LOCK_MS, now);
  c.busy = Math.max(0, c.busy - 1);
  if (good) return;
  if (++c.n >= settings.loginFailures) {
    c.lockedUntil = now + LOCK_MS;
    c.n = 0;
  }
}

/** The end of a checked sign-in: a failure counts toward the locks; a good one clears the name's count. */
export function loginDone(nameFold: string, addr: string, good: boolean): void {
  if (settings.loginFailures <= 0) return;
  const now = clock.now();
  done(failsByName, nameFold, good, now);
  done(failsByAddr, addr, good, now);
  if (good) failsByName.get(nameFold)!.n = 0;
}
