// The time and chance the whole server reads. startServer makes one clock from its options (the system's by
// default, a fake one in tests) and hands it to every part; nothing reads Date.now() or Math.random() itself.
import { webcrypto } from 'node:crypto';

/** The time and chance the whole server reads: replaced by tests, never by request data. */
export interface Clock {
  /** Wall clock, ms since the epoch. */
  now: () => number;
  /**
   * Uniform in [0, 1): zone centres, themes, room codes and guest numbers. The system's secure source unless a
   * test replaces it, since a room code must not be foreseen; tokens and salts take bytes of their own.
   */
  rand: () => number;
}

/** Runs `fn` every `ms` until the returned stop is called. */
export type Every = (ms: number, fn: () => void) => () => void;

const _words = new Uint32Array(2);

/** Uniform in [0, 1) with 53 random bits from the system's secure source. */
export function secureRandom(): number {
  webcrypto.getRandomValues(_words);
  return (_words[0] * 2 ** 21 + (_words[1] >>> 11)) / 2 ** 53;
}

/** The periodic jobs of a running server: a timer that does not by itself keep the process alive. */
export const everyInterval: Every = (ms, fn) => {
  const id = setInterval(fn, ms);
  id.unref();
  return () => clearInterval(id);
};
