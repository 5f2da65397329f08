// The limits seam's memory form on a fake clock: windows that open at the first event, give-backs, locks that
// only grow, caps, and the sweep that keeps random keys from growing it for ever.
import { describe, expect, it } from 'vitest';
import { memoryLimiter } from './limiter';

function rig() {
  const clock = { t: 1000 };
  return { clock, lim: memoryLimiter(() => clock.t) };
}

describe('the memory limiter', () => {
  it('counts in a window that opens at the first event and closes after it', async () => {
    const { clock, lim } = rig();
    expect([await lim.hit('k', 100), await lim.hit('k', 100), await lim.hit('other', 100)]).toEqual([
      1, 2, 1,
    ]);
    clock.t += 99;
    expect(await lim.hit('k', 100)).toBe(3);
    clock.t += 1; // the window of the first event is over: later events start a new one
    expect(await lim.hit('k', 100)).toBe(1);
    expect(await lim.hit('k', 100)).toBe(2);
  });

  it('gives back a hit, never below none, and forgets a key on reset', async () => {
    const { clock, lim } = rig();
    await lim.hit('k', 100);
    await lim.hit('k', 100);
    await lim.unhit('k');
    expect(await lim.hit('k', 100)).toBe(2);
    for (let j = 0; j < 5; j++) await lim.unhit('k');
    expect(await lim.hit('k', 100)).toBe(1);
    await lim.reset('k');
    expect(await lim.hit('k', 100)).toBe(1);
    // a give-back after the window closed leaves the next window whole
    clock.t += 100;
    await lim.unhit('k');
    expect(await lim.hit('k', 100)).toBe(1);
  });

  it('locks for a while; a shorter lock does not cut a longer one', async () => {
    const { clock, lim } = rig();
    expect(await lim.locked('a')).toBe(false);
    await lim.lock('a', 500);
    await lim.lock('a', 100);
    clock.t += 499;
    expect(await lim.locked('a')).toBe(true);
    expect(await lim.locked('b')).toBe(false);
    clock.t += 1;
    expect(await lim.locked('a')).toBe(false);
    await lim.lock('a', 100);
    await lim.lock('a', 300);
    clock.t += 299;
    expect(await lim.locked('a')).toBe(true);
  });

  it('holds at most max places of a cap, and a place given back can be taken again', async () => {
    const { lim } = rig();
    const takes = [];
    for (let j = 0; j < 4; j++) takes.push(await lim.acquire('ws:1', 3));
    expect(takes).toEqual([true, true, true, false]);
    expect(await lim.acquire('ws:2', 3)).toBe(true);
    await lim.release('ws:1');
    expect(await lim.acquire('ws:1', 3)).toBe(true);
    expect(await lim.acquire('ws:1', 3)).toBe(false);
    // a release with nothing held takes nothing below zero
    await lim.release('ws:3');
    await lim.release('ws:3');
    expect([await lim.acquire('ws:3', 1), await lim.acquire('ws:3', 1)]).toEqual([true, false]);
  });

  it('sweeps run-out keys once there are many, keeping live ones', async () => {
    const { clock, lim } = rig();
    for (let j = 0; j < 9_999; j++) await lim.hit(`old:${j}`, 50);
    await lim.hit('live', 10_000);
    clock.t += 50;
    await lim.hit('new', 50);
    expect(lim.size()).toBe(2);
    expect(await lim.hit('live', 10_000)).toBe(2);
  });
});
