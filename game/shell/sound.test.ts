/*
 * Checks the synthesized sound effects without playing anything, by letting the sound module build
 * its graph on a fake audio context and reading back the recorded nodes, parameter calls and start
 * and stop times. A new fake is installed before each test, and the graph appears on it once
 * ops.audio() or an effect is called. Tests therefore set the save switches first, build the
 * graph, move the clock, note the node count, and then look only at the nodes an effect added. The
 * explosion tests go further, covering layer values, random ranges and the limit on bursts of
 * calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  along,
  makeFakeAudio,
  reaches,
  route,
  sources,
  type FakeAudioContext,
  type FakeNode,
} from '../../tests/kit/audio';
import { ops } from './ops';
import { save } from './save';
import { setRand } from './util';
import * as S from './sound';

/**
 * The context of the current test. The factory below reads this variable when it is called, so the
 * module gets whichever fake was installed last.
 */
let ctx: FakeAudioContext;

/**
 * Replaces the context of the running test. A test that needs a suspended or refusing context
 * calls it again before its first ops.audio(), overriding the plain one from beforeEach.
 */
function useFake(opts: Parameters<typeof makeFakeAudio>[0] = {}): FakeAudioContext {
  ctx = makeFakeAudio(opts);
  S.setAudioContextFactory(() => ctx as unknown as AudioContext);
  return ctx;
}

/**
 * These are functions because the module's exports are live bindings: each call reads the bus of
 * the graph built last, where a constant would keep the value from load time.
 */
const bus = () => S.sfxBus as unknown as FakeNode;
const mus = () => S.musBus as unknown as FakeNode;
const mst = () => S.master as unknown as FakeNode;

/** Frequency, slide target, wave, duration, volume and delay of a tone's oscillator, read back. */
function toneOf(o: FakeNode, t0: number) {
  const f = o.frequency!.calls;
  // The volume envelope sits on the first gain node found along the oscillator's route, so its
  // first recorded call holds the starting volume.
  const g = along(o, 'gain')!.gain!.calls;
  const start = o.startAt!;
  // A tone without a glide records no ramp, which is reported below as slideTo 0, the same value
  // that asks tone for a steady pitch. The oscillator stops 0.02 s after the note ends, so that
  // tail is taken off the duration: start 3.5 and stop 3.72 give 0.2. Rounding to six places
  // removes floating-point residue, so that whole tuples can be compared exactly.
  const slide = f.find((c) => c[0] === 'exponentialRampToValueAtTime');
  return {
    type: o.type,
    freq: f[0][1] as number,
    slideTo: slide ? (slide[1] as number) : 0,
    dur: +((o.stopAt! - 0.02 - start) as number).toFixed(6),
    vol: g[0][1] as number,
    delay: +(start - t0).toFixed(6),
  };
}

beforeAll(() => {
  S.setupSound();
});

afterAll(() => {
  S.setAudioContextFactory(null);
  setRand(null);
});

// The save record is one shared object changed in place, so a test that switches sound off would
// silence the later ones without this reset.
beforeEach(() => {
  save.sfx = 1;
  save.music = 1;
  useFake();
});

describe('the graph', () => {
  it.each([
    [1, 1, 1, 0.5],
    [0, 1, 0, 0.5],
    [1, 0, 1, 0],
    [0, 0, 0, 0],
  ])('sfx %i, music %i: effects bus %d and music bus %d into master 0.55', (sfx, music, sg, mg) => {
    // The switches must be set before ops.audio() builds the graph, since the bus gains are
    // checked right after it. Music on gives 0.5 rather than 1.
    save.sfx = sfx;
    save.music = music;
    expect(ops.audio()).toBe(ctx);
    expect(mst().gain!.value).toBe(0.55);
    expect(route(mst()).map((n) => n.kind)).toEqual(['gain', 'compressor', 'gain', 'destination']);
    expect(route(mst())[2]).toBe(S.out);
    expect(bus().gain!.value).toBe(sg);
    expect(mus().gain!.value).toBe(mg);
    expect(bus().outputs).toEqual([mst()]);
    expect(mus().outputs).toEqual([mst()]);
  });

  it('ends in a limiter just under full scale, its trim undoing the makeup gain the node adds', () => {
    ops.audio();
    const lim = S.limiter as unknown as FakeNode;
    expect(mst().outputs).toEqual([lim]);
    expect(lim.outputs).toEqual([S.out]);
    const p = lim.params;
    expect([p.threshold.value, p.knee.value, p.ratio.value, p.attack.value]).toEqual([S.LIMIT_DB, 0, 20, 0]);
    expect(S.LIMIT_DB).toBeLessThan(0);
    expect(S.LIMIT_DB).toBeGreaterThanOrEqual(-3);
    expect(p.release.value).toBeGreaterThan(0);
    expect(p.release.value).toBeLessThanOrEqual(0.25);
    // the node's makeup gain, (1 / its gain at 0 dBFS) ^ 0.6, times the trim: quiet sound passes at 1
    const atFull = Math.pow(10, (S.LIMIT_DB + -S.LIMIT_DB / 20) / 20);
    // With ratio 20 and no knee, a full-scale input leaves the limiter at the threshold plus a
    // twentieth of the distance up to 0 dB. For a threshold of -2 dB that is -1.9 dB, the makeup
    // is 0.6 of it, +1.14 dB, and the trim has to be -1.14 dB. Changing LIMIT_DB without the trim
    // would alter the loudness of all quiet sound.
    expect(Math.pow(1 / atFull, 0.6) * (S.out as unknown as FakeNode).gain!.value).toBeCloseTo(1, 9);
    // one route to the speakers: every voice passes the limiter
    S.sfxClick();
    const o = sources(ctx, 0, 'oscillator')[0];
    expect(route(o).slice(-4)).toEqual([mst(), lim, S.out, ctx.destination]);
  });

  it('is made once and resumed while suspended', () => {
    useFake({ state: 'suspended' });
    expect(ops.audio()).toBe(ctx);
    // An equal node count after the second call proves that no second graph was built beside the
    // first.
    const made = ctx.nodes.length;
    expect(ctx.resumeCalls).toBe(1);
    expect(ops.audio()).toBe(ctx);
    expect(ctx.nodes.length).toBe(made);
    // already running: no further resume
    expect(ctx.resumeCalls).toBe(1);
  });

  it('a refused resume still gives the context; a throwing one gives null and leaves nothing unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    useFake({ state: 'suspended', resume: 'reject' });
    expect(ops.audio()).toBe(ctx);
    // Node reports an unhandled rejection only after the pending microtasks have run, so the test
    // waits for one timer turn before it removes the listener. Without the wait the check would
    // pass whatever happened.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();

    useFake({ state: 'suspended', resume: 'throw' });
    expect(ops.audio()).toBeNull();
  });

  it('without any sound support every effect is silent and nothing throws', () => {
    S.setAudioContextFactory(null); // Node has no page, so the page's factory fails
    expect(ops.audio()).toBeNull();
    expect(S.noise()).toBeNull();
    expect(() => {
      S.tone(440);
      S.sfxClick();
      S.sfxHit();
      S.sfxWin();
      S.sfxLose();
      S.sfxPrize();
      S.sfxFreeze();
      S.sfxBoing();
      S.sfxSplat();
      S.sfxThrow();
      S.sfxBoom(2);
    }).not.toThrow();
    expect(S.actx).toBeNull();
  });

  it('a failed creation is tried again on the next call', () => {
    // The same factory stays installed while its outcome changes, so success on the second call
    // shows that the first failure was not remembered.
    let fail = true;
    const c = makeFakeAudio();
    S.setAudioContextFactory(() => {
      if (fail) throw new Error('not allowed');
      return c as unknown as AudioContext;
    });
    expect(ops.audio()).toBeNull();
    fail = false;
    expect(ops.audio()).toBe(c);
  });

  it('every effect reaches the graph through ops.audio, so a wrapper sees each call', () => {
    const own = ops.audio;
    // The wrapper calls the saved function; calling ops.audio here would make it call itself
    // without end.
    const wrapped = vi.fn(() => own());
    ops.audio = wrapped;
    try {
      S.sfxClick();
      S.sfxThrow();
      S.sfxBoom(0);
      expect(wrapped.mock.calls.length).toBeGreaterThanOrEqual(3);
    } finally {
      // The ops object is shared by the whole module, so the original goes back even when an
      // expectation above fails.
      ops.audio = own;
    }
  });

  it('the noise buffer: one channel of 2 s, uniform in [-1, 1), made once', () => {
    ops.audio();
    const b = S.noise()!;
    expect(b.numberOfChannels).toBe(1);
    // Two seconds at 44100 samples per second.
    expect(b.length).toBe(88200);
    const d = b.getChannelData(0);
    let min = 1;
    let max = -1;
    let sum = 0;
    for (const x of d) {
      min = Math.min(min, x);
      max = Math.max(max, x);
      sum += x;
    }
    expect(min).toBeGreaterThanOrEqual(-1);
    expect(max).toBeLessThan(1);
    // Among 88200 uniform values about 441 fall below -0.99, so a miss by chance is practically
    // impossible. The mean of so many strays by only about 0.002, which leaves the 0.02 limit
    // below ample room.
    expect(min).toBeLessThan(-0.99);
    expect(Math.abs(sum / d.length)).toBeLessThan(0.02);
    S.sfxThrow();
    S.sfxBoom(2);
    expect(S.noise()).toBe(b);
    expect(ctx.buffers).toHaveLength(1);
    for (const s of sources(ctx, 0, 'buffersource')) expect(s.buffer).toBe(b);
  });
});

describe('tone', () => {
  it('keeps its pitch with slideTo 0 and starts `delay` later', () => {
    ops.audio();
    // A clock away from zero reveals times that were wrongly given relative to the note instead of
    // to the context.
    ctx.currentTime = 3;
    const from = ctx.nodes.length;
    S.tone(500, 0.2, 'sine', 0.1, 0, 0.5);
    const [o] = sources(ctx, from);
    // The single call matters: an exponential ramp to 0 is an error in Web Audio, so slideTo 0 has
    // to mean that no ramp is scheduled.
    expect(o.frequency!.calls).toEqual([['setValueAtTime', 500, 3.5]]);
    expect(o.startAt).toBe(3.5);
    expect(o.stopAt).toBeCloseTo(3.72, 9);
    expect(along(o, 'gain')!.gain!.calls).toEqual([
      ['setValueAtTime', 0.1, 3.5],
      ['exponentialRampToValueAtTime', 0.001, 3.7],
    ]);
    expect(route(o).at(-1)).toBe(ctx.destination);
    expect(route(o)).toContain(bus());
  });

  it('glides exponentially, arriving at the end of the note; the defaults are a 0.1 s square at 0.12', () => {
    ops.audio();
    const from = ctx.nodes.length;
    S.tone(300, undefined, undefined, undefined, 600);
    const [o] = sources(ctx, from);
    expect(toneOf(o, 0)).toEqual({ type: 'square', freq: 300, slideTo: 600, dur: 0.1, vol: 0.12, delay: 0 });
    expect(o.frequency!.calls[1]).toEqual(['exponentialRampToValueAtTime', 600, 0.1]);
  });
});

describe('named effects', () => {
  type T = [type: string, freq: number, slideTo: number, dur: number, vol: number, delay: number];
  // Builds the expected notes of an evenly spaced run: sfxWin with a step of 0.12 expects delays
  // of 0, 0.12, 0.24 and 0.36. The rounding matches that of toneOf.
  const every = (type: string, freqs: number[], dur: number, vol: number, s: number): T[] =>
    freqs.map((f, i) => [type, f, 0, dur, vol, +(i * s).toFixed(6)]);
  it.each<[string, () => void, T[]]>([
    ['sfxClick', S.sfxClick, [['square', 660, 880, 0.06, 0.08, 0]]],
    ['sfxHit', S.sfxHit, [['sawtooth', 220, 90, 0.15, 0.12, 0]]],
    ['sfxWin', S.sfxWin, every('square', [523, 659, 784, 1046], 0.18, 0.1, 0.12)],
    ['sfxLose', S.sfxLose, every('triangle', [392, 330, 262], 0.25, 0.12, 0.18)],
    ['sfxPrize', S.sfxPrize, every('square', [784, 988, 1175, 1568], 0.12, 0.09, 0.08)],
    [
      'sfxFreeze',
      S.sfxFreeze,
      [
        ['sine', 1800, 600, 0.25, 0.1, 0],
        ['triangle', 2400, 900, 0.2, 0.06, 0.05],
      ],
    ],
    ['sfxBoing', S.sfxBoing, [['sine', 180, 520, 0.18, 0.18, 0]]],
    ['sfxSplat', S.sfxSplat, [['sawtooth', 140, 60, 0.12, 0.1, 0]]],
  ])('%s', (_name, fn, want) => {
    ops.audio();
    ctx.currentTime = 1.25;
    const from = ctx.nodes.length;
    fn();
    const got = sources(ctx, from).map((o) => {
      const r = toneOf(o, 1.25);
      return [r.type, r.freq, r.slideTo, r.dur, r.vol, r.delay];
    });
    expect(got).toEqual(want);
    for (const o of sources(ctx, from)) expect(reaches(o, bus())).toBe(true);
  });

  it('sfxThrow: noise from its start through a band-pass rising 600 to 2200 Hz', () => {
    ops.audio();
    ctx.currentTime = 2;
    const from = ctx.nodes.length;
    S.sfxThrow();
    const [src] = sources(ctx, from);
    expect(src.kind).toBe('buffersource');
    expect(src.startAt).toBe(2);
    expect(src.startOffset).toBe(0);
    // The source outlasts both the filter sweep, which ends at 2.18, and the fade, which ends at
    // 2.2, so the cut comes when the noise is already near silence.
    expect(src.stopAt).toBe(2.25);
    const f = along(src, 'biquad')!;
    expect(f.type).toBe('bandpass');
    expect(f.frequency!.calls).toEqual([
      ['setValueAtTime', 600, 2],
      ['exponentialRampToValueAtTime', 2200, 2.18],
    ]);
    expect(along(src, 'gain')!.gain!.calls).toEqual([
      ['setValueAtTime', 0.25, 2],
      ['exponentialRampToValueAtTime', 0.001, 2.2],
    ]);
    expect(reaches(src, bus())).toBe(true);
  });

  it('with effects switched off the voices are still built, into a silent bus; music is untouched', () => {
    save.sfx = 0;
    ops.audio();
    const from = ctx.nodes.length;
    S.sfxPrize();
    S.sfxBoom(1);
    // The prize jingle alone makes four sources, so more than four shows that the explosion was
    // built too.
    expect(sources(ctx, from).length).toBeGreaterThan(4);
    for (const o of sources(ctx, from)) expect(reaches(o, bus())).toBe(true);
    expect(bus().gain!.value).toBe(0);
    expect(mus().gain!.value).toBe(0.5);
  });
});

describe('sfxBoom', () => {
  // Returns just the nodes this one call created.
  function boom(size: number, vol = 1): FakeNode[] {
    const from = ctx.nodes.length;
    S.sfxBoom(size, vol);
    return ctx.nodes.slice(from);
  }
  // Counts audible explosions: each one that sounds makes exactly one waveshaper, and a silenced
  // call makes none.
  const booms = (made: FakeNode[]) => made.filter((n) => n.kind === 'waveshaper').length;

  // Runs after the outer beforeEach, so the graph is built on the fresh fake and its nodes are not
  // counted as part of an explosion.
  beforeEach(() => {
    ops.audio();
    ctx.currentTime = 10;
  });

  // Size 0 has two long layers, crack and body; the larger sizes add a rumble. The pops number
  // three for each step of size, counting from one.
  it.each([
    [0, 2, 1, 3],
    [1, 3, 1, 6],
    [2, 3, 1, 9],
  ])('size %i: %i long noise layers, %i thump, %i crackle pops', (size, longNoise, osc, pops) => {
    const made = boom(size);
    const srcs = sources(ctx, ctx.nodes.indexOf(made[0]));
    expect(srcs.filter((s) => s.kind === 'oscillator')).toHaveLength(osc);
    // Only the pops use a band-pass filter, which separates them from the long noise layers.
    const popSrc = srcs.filter((s) => s.kind === 'buffersource' && along(s, 'biquad')!.type === 'bandpass');
    expect(popSrc).toHaveLength(pops);
    expect(srcs.filter((s) => s.kind === 'buffersource')).toHaveLength(longNoise + pops);
    expect(booms(made)).toBe(1);
  });

  it.each([
    // size, thump start Hz / glide end / decay end, body cut-off / glide end / decay end, rumble cut-off / L
    [0, 120, 0.35, 0.5, 2600, 0.6, 0.7, 0, 0],
    [1, 102, 0.65, 0.95, 3500, 1.1, 1.3, 200, 1.7],
    [2, 84, 0.95, 1.4, 4400, 1.6, 1.9, 240, 2.5],
  ])('size %i layer values', (size, thF, thG, thD, bodyF, bodyG, bodyD, rumF, L) => {
    // Overall level by size: 0.85, 1 and 1.15. The peak of each layer is a multiple of it, so the
    // thump of size 2 starts at 1.15 * 1.4 = 1.61.
    const V = 0.85 + 0.15 * size;
    const made = boom(size);
    const srcs = made.filter((n) => n.kind === 'oscillator' || n.kind === 'buffersource');
    const shaper = made.find((n) => n.kind === 'waveshaper')!;

    const thump = srcs.find((s) => s.kind === 'oscillator')!;
    expect(thump.type).toBe('sine');
    const tf = thump.frequency!.calls;
    expect(tf[0]).toEqual(['setValueAtTime', thF, 10]);
    expect(tf[1][0]).toBe('exponentialRampToValueAtTime');
    expect(tf[1][1]).toBe(26);
    expect(tf[1][2]).toBeCloseTo(10 + thG, 9);
    const tg = along(thump, 'gain')!.gain!.calls;
    expect(tg[0][1]).toBeCloseTo(V * (1 + 0.2 * size), 9);
    expect(tg[1][2]).toBeCloseTo(10 + thD, 9);
    // The stop time is the same for every size and equals the longest decay, the 1.4 s of size 2.
    expect(thump.stopAt).toBeCloseTo(11.4, 9);
    expect(reaches(thump, shaper)).toBe(false);

    // Layers are told apart by filter type and playback rate, as body and rumble are both
    // low-pass. The tolerance is needed because 0.8 - 0.1 * 2 is not exactly 0.6 in floating
    // point.
    const byType = (type: string, rate: number) =>
      srcs.find(
        (s) =>
          s.kind === 'buffersource' &&
          along(s, 'biquad')!.type === type &&
          Math.abs(s.playbackRate!.value - rate) < 1e-9,
      );
    const crack = byType('highpass', 1.3)!;
    expect(along(crack, 'biquad')!.frequency!.value).toBe(1800);
    expect(along(crack, 'gain')!.gain!.calls).toEqual([
      ['setValueAtTime', V * 0.9, 10],
      ['exponentialRampToValueAtTime', 0.001, 10.07],
    ]);
    expect(crack.stopAt).toBeCloseTo(10.1, 9);
    expect(reaches(crack, shaper)).toBe(true);

    const body = byType('lowpass', 0.8 - 0.1 * size)!;
    const bf = along(body, 'biquad')!;
    expect(bf.Q!.value).toBe(0.8);
    expect(bf.frequency!.valueAt(10)).toBeCloseTo(bodyF, 6);
    expect(bf.frequency!.events.at(-1)!.time).toBeCloseTo(10 + bodyG, 9);
    expect(bf.frequency!.events.at(-1)!.value).toBe(70);
    const bg = along(body, 'gain')!.gain!;
    // The attack starts just above zero because an exponential ramp cannot rise from 0. It reaches
    // its peak 12 ms later.
    expect(bg.calls[0]).toEqual(['setValueAtTime', 0.0001, 10]);
    expect(bg.calls[1][1]).toBeCloseTo(V * (0.9 + 0.25 * size), 9);
    expect(bg.calls[1][2]).toBeCloseTo(10.012, 9);
    expect(bg.calls[2][2]).toBeCloseTo(10 + bodyD, 9);
    expect(body.stopAt).toBe(12);
    expect(reaches(body, shaper)).toBe(true);

    const rumble = byType('lowpass', 0.45);
    // A cut-off of 0 in the table marks the size that has no rumble.
    if (!rumF) expect(rumble).toBeUndefined();
    else {
      expect(along(rumble!, 'biquad')!.frequency!.value).toBe(rumF);
      const rg = along(rumble!, 'gain')!.gain!.calls;
      expect(rg[1][1]).toBeCloseTo(V * 0.7 * size, 9);
      expect(rg[1][2]).toBeCloseTo(10.08, 9);
      expect(rg[2][2]).toBeCloseTo(10 + L, 9);
      expect(rumble!.stopAt).toBeCloseTo(10 + L + 0.1, 9);
      expect(reaches(rumble!, shaper)).toBe(false);
    }
  });

  it('crackle pops fall in their window with their random ranges; every voice ends within 2.6 s', () => {
    setRand(null);
    for (let k = 0; k < 20; k++) {
      // One second is longer than the 0.3 s that ends a burst, so none of the twenty explosions is
      // silenced by the limit.
      ctx.currentTime += 1; // a new burst each time
      const t = ctx.currentTime;
      const made = boom(2);
      for (const s of made.filter((n) => n.kind === 'buffersource' || n.kind === 'oscillator')) {
        // The longest voice is the rumble of size 2, which decays for 2.5 s and stops 0.1 s later.
        expect(s.stopAt! - t).toBeLessThanOrEqual(2.6 + 1e-9);
        expect(s.startOffset!).toBeGreaterThanOrEqual(0);
        expect(s.startOffset!).toBeLessThan(1);
        const f = along(s, 'biquad');
        // Skips the long noise layers and the thump, which has no filter at all.
        if (f?.type !== 'bandpass') continue;
        const tt = s.startAt!;
        expect(tt - t).toBeGreaterThanOrEqual(0.08);
        expect(tt - t).toBeLessThan(0.08 + 0.85);
        expect(f.Q!.value).toBe(3);
        expect(f.frequency!.value).toBeGreaterThanOrEqual(900);
        expect(f.frequency!.value).toBeLessThan(3500);
        const g = along(s, 'gain')!.gain!.calls;
        // The loudest pop stays below a quarter of the size 2 level of 1.15, that is 0.2875.
        expect(g[0][1]).toBeLessThan(1.15 * 0.25);
        expect((g[1][2] as number) - tt).toBeGreaterThanOrEqual(0.03);
        expect((g[1][2] as number) - tt).toBeLessThan(0.07);
        // The fixed 0.1 s lies past the longest fade of 0.07 s, so no pop is cut off while still
        // fading.
        expect(s.stopAt).toBeCloseTo(tt + 0.1, 9);
      }
    }
  });

  it('the shaper pair: the tanh(2.6 x) curve of 1024 points, then a gain of 0.8 into the effects bus', () => {
    const made = boom(1);
    const sh = made.find((n) => n.kind === 'waveshaper')!;
    const k = sh.curve!;
    expect(k).toHaveLength(1024);
    // The index maps to an input from -1 to just under 1: index 0 gives tanh(-2.6), about -0.989,
    // and index 512 gives exactly 0, so silence stays silence.
    for (const i of [0, 256, 512, 700, 1023]) expect(k[i]).toBeCloseTo(Math.tanh(2.6 * (i / 512 - 1)), 6);
    expect(sh.outputs).toHaveLength(1);
    const g = sh.outputs[0] as FakeNode;
    expect(g.gain!.value).toBe(0.8);
    expect(g.outputs).toEqual([bus()]);
    // one new pair per explosion, one curve for all
    const again = boom(1);
    // Compares identity, not contents: the curve array is shared, while the nodes are new for each
    // explosion.
    expect(again.find((n) => n.kind === 'waveshaper')!.curve).toBe(k);
  });

  it('at most 4 per burst; silenced calls prolong it; 0.3 s of quiet starts a new one', () => {
    const heard: number[] = [];
    const at = (t: number) => {
      ctx.currentTime = t;
      heard.push(booms(boom(1)));
    };
    for (const t of [10, 10.05, 10.1, 10.15, 10.2]) at(t);
    expect(heard).toEqual([1, 1, 1, 1, 0]);
    // Still silent, because the silenced call at 10.2 counts as the latest one. Measured from the
    // last audible call at 10.15 the gap would also be too short, at 0.25 s.
    at(10.4); // 0.2 s after the fifth, which was silenced
    at(10.7); // 0.3 s after the last call
    expect(heard.slice(5)).toEqual([0, 1]);
  });

  // NaN is listed because each ordering comparison with it is false, so a plain "too quiet" test
  // would let it through.
  it.each([0.019, 0, NaN])('volume %d is silent and neither counts towards nor prolongs a burst', (v) => {
    ctx.currentTime = 10;
    for (let i = 0; i < 3; i++) boom(0);
    ctx.currentTime = 10.2;
    // Three calls are counted so far. If this quiet one counted as well, the next would be the
    // fifth and stay silent.
    expect(booms(boom(0, v))).toBe(0);
    // still the fourth of the burst
    expect(booms(boom(0))).toBe(1);
    expect(booms(boom(0))).toBe(0);
    // 0.3 s after the last counted call, though a quiet one came in between
    ctx.currentTime = 10.35;
    boom(0, v);
    // This is 0.31 s after the counted calls at 10.2 but only 0.16 s after the quiet one, so a
    // sound here proves that the quiet call did not extend the burst.
    ctx.currentTime = 10.51;
    expect(booms(boom(0))).toBe(1);
  });

  it('the loudness scales with the volume and size', () => {
    const thumpVol = (size: number, vol: number) => {
      // Spaces the calls out so that each starts its own burst.
      ctx.currentTime += 1;
      const o = boom(size, vol).find((n) => n.kind === 'oscillator')!;
      return along(o, 'gain')!.gain!.calls[0][1] as number;
    };
    expect(thumpVol(0, 1)).toBeCloseTo(0.85, 9);
    expect(thumpVol(1, 0.5)).toBeCloseTo(0.5 * 1.2, 9);
    // Volume, size level and thump factor multiply: 0.8 * 1.15 * 1.4 = 1.288.
    expect(thumpVol(2, 0.8)).toBeCloseTo(0.8 * 1.15 * 1.4, 9);
  });
});
