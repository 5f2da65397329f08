/*
 * Checks the fake clock's firing order, repeats, clearing and nested timers by logging the times
 * at which callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from './clock';

describe('fake clock', () => {
  it('fires timers in time order, intervals repeatedly, and stops cleared ones', () => {
    const c = fakeClock(1000);
    const log: string[] = [];
    c.setTimeout(() => log.push(`b@${c.now()}`), 50);
    c.setTimeout(() => log.push(`a@${c.now()}`), 10);
    const iv = c.setInterval(() => log.push(`i@${c.now()}`), 40);
    c.advance(100);
    // From 1000 to 1100 the interval fires at 1040 and 1080; its next turn, 1120, is cleared
    // before the second advance.
    expect(log).toEqual(['a@1010', 'i@1040', 'b@1050', 'i@1080']);
    c.clearInterval(iv);
    c.advance(100);
    expect(log).toHaveLength(4);
    expect(c.now()).toBe(1200);
    expect(c.pending()).toBe(0);
  });

  it('runs a timer that a timer sets, when it falls due in the same advance', () => {
    const c = fakeClock();
    const log: number[] = [];
    // The outer timer fires at 5 and sets the inner one for 10, still within 20.
    c.setTimeout(() => c.setTimeout(() => log.push(c.now()), 5), 5);
    c.advance(20);
    expect(log).toEqual([10]);
  });
});
