// Rate limits, kept in memory for this process on the server's clock: sign-ups per address in an hour,
// and failed sign-ins per name and per address, which lock that name or address for 10 minutes once
// they reach the limit. A limit of 0 in the settings turns that limit off (the benchmark needs it).
import { clock, settings } from './settings';

const HOUR = 3_600_000;
/** How long a lock lasts, and how long failures are remembered toward one: the text says 10 minutes. */
export const LOCK_MS = 10 * 60_000;
/** Past this many entries a map is swept of finished windows, so random names can't grow it for ever. */
const SWEEP_AT = 10_000;

/** Events counted in a window that starts at the first of them. */
interface Counter {
  n: number;
  since: number;
  lockedUntil: number;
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

function counter(m: Map<string, Counter>, key: string, window: number, now: number): Counter {
  let c = m.get(key);
  if (c && now - c.since >= window) c.n = 0;
  if (!c || c.n === 0) {
    if (m.size >= SWEEP_AT) sweep(m, window, now);
    c = c ?? { n: 0, since: now, lockedUntil: 0 };
    c.since = now;
    m.set(key, c);
  }
  return c;
}

function sweep(m: Map<string, Counter>, window: number, now: number): void {
  for (const [k, c] of m) if (now - c.since >= window && c.lockedUntil <= now) m.delete(k);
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
  return c !== undefined && c.lockedUntil > now;
}

/** Is sign-in closed for this name or this address? */
export function loginLocked(nameFold: string, addr: string): boolean {
  if (settings.loginFailures <= 0) return false;
  const now = clock.now();
  return locked(failsByName, nameFold, now) || locked(failsByAddr, addr, now);
}

function fail(m: Map<string, Counter>, key: string, now: number): void {
  const c = counter(m, key, LOCK_MS, now);
  if (++c.n >= settings.loginFailures) {
    c.lockedUntil = now + LOCK_MS;
    c.n = 0;
  }
}

export function noteLoginFailure(nameFold: string, addr: string): void {
  if (settings.loginFailures <= 0) return;
  const now = clock.now();
  fail(failsByName, nameFold, now);
  fail(failsByAddr, addr, now);
}

/** A good sign-in clears the name's failures; the address keeps its count. */
export function noteLoginSuccess(nameFold: string): void {
  failsByName.delete(nameFold);
}
