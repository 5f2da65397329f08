import { describe, expect, it } from 'vitest';
import { makeFakeAudio, route } from './audio';

describe('fake audio graph', () => {
  it('parameters follow set, linear, exponential and target automation', () => {
    const c = makeFakeAudio();
    const g = c.createGain().gain!;
    g.setValueAtTime(2, 1);
    g.linearRampToValueAtTime(4, 2);
    g.exponentialRampToValueAtTime(0.04, 4);
    expect(g.valueAt(0.5)).toBe(1); // the default until the first event
    expect(g.valueAt(1.5)).toBeCloseTo(3, 9);
    // Halfway in time from 4 at 2 s to 0.04 at 4 s gives the geometric middle: 4 * 0.01^0.5 = 0.4.
    expect(g.valueAt(3)).toBeCloseTo(0.4, 9);
    expect(g.valueAt(9)).toBeCloseTo(0.04, 9);
    const m = c.createGain().gain!;
    m.value = 0.5;
    m.setTargetAtTime(0, 1, 0.05);
    expect(m.valueAt(1)).toBeCloseTo(0.5, 9);
    expect(m.valueAt(1.05)).toBeCloseTo(0.5 * Math.exp(-1), 9);
    m.setTargetAtTime(0.5, 1.1, 0.05);
    // The first approach ends where the second begins, after 0.1 s or two time constants, so the
    // value carries on without a jump.
    expect(m.valueAt(1.1)).toBeCloseTo(0.5 * Math.exp(-2), 9);
    expect(m.valueAt(3)).toBeCloseTo(0.5, 6);
  });

  it('refuses what the real interface refuses', () => {
    const c = makeFakeAudio();
    const o = c.createOscillator();
    expect(() => o.frequency!.exponentialRampToValueAtTime(0, 1)).toThrow(RangeError);
    expect(() => o.frequency!.setValueAtTime(NaN, 1)).toThrow(TypeError);
    expect(() => o.frequency!.setValueAtTime(1, -1)).toThrow(RangeError);
    // Must run before `start`, as a source counts as started from that call on, whatever its start
    // time.
    expect(() => o.stop!(1)).toThrow(/before start/);
    o.start!(1);
    expect(() => o.start!(2)).toThrow(/twice/);
    o.type = 'bogus';
    expect(o.type).toBe('sine');
    expect(() => c.createGain().connect(makeFakeAudio().createGain())).toThrow(/another context/);
  });

  it('a suspended clock stands still; resume modes', async () => {
    const c = makeFakeAudio({ state: 'suspended', resume: 'pending' });
    c.advance(1);
    expect(c.currentTime).toBe(0);
    // The promise resolves even in `pending` mode; only `finishResume` changes the state.
    await c.resume();
    expect(c.state).toBe('suspended');
    c.finishResume();
    c.advance(1);
    expect(c.currentTime).toBe(1);
    const r = makeFakeAudio({ state: 'suspended', resume: 'reject' });
    await expect(r.resume()).rejects.toThrow();
    // Thrown directly rather than as a rejection, even on a running context.
    expect(() => makeFakeAudio({ resume: 'throw' }).resume()).toThrow();
  });

  it('route follows the first connection to the end', () => {
    const c = makeFakeAudio();
    const o = c.createOscillator();
    const f = c.createBiquadFilter();
    const g = c.createGain();
    // Chaining works because `connect` returns its destination.
    o.connect(f).connect(g).connect(c.destination);
    expect(route(o)).toEqual([o, f, g, c.destination]);
  });
});
