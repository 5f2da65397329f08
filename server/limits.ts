// The account limits, counted through the limits seam (limiter.ts) on the server's clock: sign-ups per
// address in an hour, and failed sign-ins per name and per address, which lock that name or address for
// 10 minutes once they reach the limit. A limit of 0 in the settings turns that limit off (the benchmark
// needs it). Addresses are counted by addrKey, so an IPv6 client's whole /64 is one address.
//
// startServer hands the process's limiter over with useLimiter(); the realtime side gets the same one.
import { memoryLimiter, type Limiter } from './limiter';
import { addrKey } from './peer';
import { clock, settings } from './settings';

const HOUR = 3_600_000;
/** How long a lock lasts, and how long failures are remembered toward one: the text says 10 minutes. */
export const LOCK_MS = 10 * 60_000;

// ---- Module state ----

let lim: Limiter = memoryLimiter(() => clock.now());

export function useLimiter(l: Limiter): void {
  lim = l;
}

/** May this address create another account now? Counts the sign-up when it may. */
export async function takeSignup(addr: string): Promise<boolean> {
  const max = settings.signupsPerHour;
  if (max <= 0) return true;
  const key = `signup:${addrKey(addr)}`;
  if ((await lim.hit(key, HOUR)) <= max) return true;
  await lim.unhit(key);
  return false;
}

/** A sign-in being checked: its counters, and how many tries each had with this one. */
export interface LoginTry {
  nameKey: string;
  addrKey: string;
  byName: number;
  byAddr: number;
}

/**
 * Starts a sign-in, or null when it is locked out. A try counts as a failure from here until it turns out
 * good, so guesses sent all at once get no more tries than guesses sent one by one. `loginEnd` must follow.
 */
export async function loginBegin(nameFold: string, addr: string): Promise<LoginTry | null> {
  const max = settings.loginFailures;
  const t: LoginTry = {
    nameKey: `login:name:${nameFold}`,
    addrKey: `login:addr:${addrKey(addr)}`,
    byName: 0,
    byAddr: 0,
  };
  if (max <= 0) return t;
  if ((await lim.locked(t.nameKey)) || (await lim.locked(t.addrKey))) return null;
  t.byName = await lim.hit(t.nameKey, LOCK_MS);
  t.byAddr = await lim.hit(t.addrKey, LOCK_MS);
  if (t.byName <= max && t.byAddr <= max) return t;
  await lim.unhit(t.nameKey);
  await lim.unhit(t.addrKey);
  return null;
}

/** The end of a checked sign-in: a failure that reached the limit locks; a good one clears the name's count. */
export async function loginEnd(t: LoginTry, good: boolean): Promise<void> {
  const max = settings.loginFailures;
  if (max <= 0) return;
  if (good) {
    await lim.reset(t.nameKey);
    await lim.unhit(t.addrKey);
    return;
  }
  for (const [key, n] of [
    [t.nameKey, t.byName],
    [t.addrKey, t.byAddr],
  ] as const) {
    if (n < max) continue;
    await lim.lock(key, LOCK_MS);
    await lim.reset(key);
  }
}
