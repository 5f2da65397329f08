// The one seam every limit of the server goes through: counters in a time window, locks, and caps on places
// held at once. Callers build keys such as `signup:<address>` and decide what a count means; this module only
// keeps the numbers, on the injected clock.
//
//   const lim = memoryLimiter(() => clock.now());
//   const n = await lim.hit('signup:' + addr, HOUR);   // events of the key in its window, this one included
//   await lim.lock('login:' + addr, LOCK_MS);  await lim.locked('login:' + addr)
//   if (await lim.acquire('ws:' + addr, 32)) … later lim.release('ws:' + addr)
//
// Every operation answers a promise, so a shared store can stand in for the memory form below when several
// processes serve one game; each maps onto one key with an expiry: `hit` is INCR with PEXPIRE NX, `unhit` a
// DECR of a key that exists, `reset` DEL, `lock` SET PX, `locked` EXISTS, `acquire` INCR (DECR back when over
// the cap), `release` DECR. Callers never hold a count across an await and act on it later: each operation
// is atomic on its own, and the rules that need two steps reserve first and give back (`unhit`).

export interface Limiter {
  /**
   * Counts one event of `key` and gives the number counted in its window, this one included. The window opens
   * at the key's first event and lasts `windowMs`; the next event after it opens a new one.
   */
  hit(key: string, windowMs: number): Promise<number>;
  /** Takes back one event counted by `hit` (a reserved try that did not happen); nothing once the window closed. */
  unhit(key: string): Promise<void>;
  /** Forgets the key's count. */
  reset(key: string): Promise<void>;
  /** Locks `key` for `ms` from now; a lock already set to last longer keeps its end. */
  lock(key: string, ms: number): Promise<void>;
  locked(key: string): Promise<boolean>;
  /** Takes one of the `max` places of `key`; false, taking nothing, when all are held. */
  acquire(key: string, max: number): Promise<boolean>;
  /** Gives back a place taken by `acquire`. */
  release(key: string): Promise<void>;
}

/** Past this many keys a map is swept of what has run out, so random keys can't grow it for ever. */
const SWEEP_AT = 10_000;

interface Window {
  n: number;
  /** When the window closes. */
  until: number;
}

/** A map of entries that run out at `until`, swept once it has doubled since its last sweep. */
function expiring<T extends { until: number }>() {
  const m = new Map<string, T>();
  let sweepAt = SWEEP_AT;
  return {
    /** The live entry of a key; a run-out one is dropped on the way. */
    get(key: string, now: number): T | undefined {
      const e = m.get(key);
      if (e && e.until <= now) {
        m.delete(key);
        return undefined;
      }
      return e;
    },
    set(key: string, e: T, now: number): void {
      if (m.size >= sweepAt) {
        for (const [k, v] of m) if (v.until <= now) m.delete(k);
        sweepAt = Math.max(SWEEP_AT, m.size * 2);
      }
      m.set(key, e);
    },
    delete: (key: string) => m.delete(key),
    size: () => m.size,
  };
}

/** The in-memory form: one process's limits, on the clock given. */
export function memoryLimiter(now: () => number): Limiter & { size(): number } {
  const windows = expiring<Window>();
  const locks = expiring<{ until: number }>();
  const caps = new Map<string, number>();
  return {
    async hit(key, windowMs) {
      const t = now();
      const w = windows.get(key, t);
      if (w) return ++w.n;
      windows.set(key, { n: 1, until: t + windowMs }, t);
      return 1;
    },
    async unhit(key) {
      const w = windows.get(key, now());
      if (w && w.n > 0) w.n--;
    },
    async reset(key) {
      windows.delete(key);
    },
    async lock(key, ms) {
      const t = now();
      const l = locks.get(key, t);
      if (l) l.until = Math.max(l.until, t + ms);
      else locks.set(key, { until: t + ms }, t);
    },
    async locked(key) {
      return locks.get(key, now()) !== undefined;
    },
    async acquire(key, max) {
      const n = caps.get(key) ?? 0;
      if (n >= max) return false;
      caps.set(key, n + 1);
      return true;
    },
    async release(key) {
      const n = caps.get(key) ?? 0;
      // a place held is a key in the map: none left, no key
      if (n <= 1) caps.delete(key);
      else caps.set(key, n - 1);
    },
    size: () => windows.size() + locks.size() + caps.size,
  };
}
