/*
 * Tests the small utilities and the number format `fmt`. The generator is compared with a second
 * implementation and with fixed values; the other groups mostly run tables of cases. Language,
 * random source and stubbed globals are shared state, so their groups put them back after each
 * test. The local-midnight cases need a process started in a given time zone: the file runs itself
 * again in a child with `TZ` and `ZQ_TZ_CHILD` set, and that second variable decides which
 * `todayStr` group is active.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

import * as util from './util';
import { clamp, initTouch, lerp, mulberry32, rand, setRand, todayStr } from './util';
import { fmt, switchLang } from './lang';

/**
 * Write-only: assigning `cur` switches the language, reading it gives undefined.
 */
const lang = {
  set cur(l: 'pt' | 'en') {
    switchLang(l);
  },
};

/** Mulberry32 written out in 32-bit unsigned BigInt arithmetic, independent of the imul form. */
function referenceMulberry(seed: number): () => number {
  const M = 1n << 32n;
  // BigInt `%` keeps the sign, so M is added and the remainder taken again: -5 becomes 4294967291,
  // the same as `-5 >>> 0`.
  const u = (x: bigint) => ((x % M) + M) % M;
  const mul = (a: bigint, b: bigint) => u(a * b);
  let state = u(BigInt(seed));
  return () => {
    state = u(state + 0x6d2b79f5n);
    let t = state;
    // `t` is never negative here, so `>>` shifts in zeros just as `>>>` does on numbers.
    t = mul(t ^ (t >> 15n), t | 1n);
    // The inner sum is cut to 32 bits before the xor, and both uses of `t` on the right are the
    // value from the line above.
    t = u(t ^ u(t + mul(t ^ (t >> 7n), t | 61n)));
    return Number(t ^ (t >> 14n)) / 4294967296;
  };
}

describe('mulberry32', () => {
  // -5 and 0xffffffff cover the conversion of the seed to an unsigned word.
  it.each([99, 2026, 7, 0, 0xffffffff, -5])('seed %d matches the published algorithm', (seed) => {
    const g = mulberry32(seed);
    const ref = referenceMulberry(seed);
    // Exact equality is fine: a 32-bit integer divided by 2^32 has no rounding error in a double.
    for (let i = 0; i < 500; i++) expect(g()).toBe(ref());
  });

  it.each([
    [99, [1118692146, 3456687457, 2323025554, 2964572940]],
    [2026, [1955961175, 1324980858, 2839649622, 2656330836]],
    [7, [50271532, 266108690, 4195786334, 3002305430]],
  ])('seed %d gives the known first values', (seed, words) => {
    const g = mulberry32(seed);
    // `g` is called once per listed word, in order; for seed 99 the first result is 1118692146 /
    // 2^32, about 0.2605.
    expect(words.map(() => g())).toEqual(words.map((w) => w / 4294967296));
  });

  it('same seed, same sequence; values in [0, 1)', () => {
    const a = mulberry32(2026);
    const b = mulberry32(2026);
    for (let i = 0; i < 10000; i++) {
      const x = a();
      expect(b()).toBe(x);
      expect(x >= 0 && x < 1).toBe(true);
    }
  });

  it('different seeds differ', () => {
    expect(mulberry32(99)()).not.toBe(mulberry32(2026)());
  });
});

describe('fmt', () => {
  afterEach(() => {
    lang.cur = 'pt';
  });

  // Halves round towards positive infinity, so 999.5 gives 1000 but -1.5 gives -1. The -0.4 and
  // -0.5 rows make sure that no `-0` is printed.
  it.each([
    [1500, '1,500', '1.500'],
    [999.5, '1,000', '1.000'],
    [999.4, '999', '999'],
    [-1.5, '-1', '-1'],
    [-1.6, '-2', '-2'],
    [-0.4, '0', '0'],
    [-0.5, '0', '0'],
    [0, '0', '0'],
    [1234567.5, '1,234,568', '1.234.568'],
    [12, '12', '12'],
  ])('%d → en %s, pt %s', (n, en, pt) => {
    lang.cur = 'en';
    expect(fmt(n)).toBe(en);
    lang.cur = 'pt';
    expect(fmt(n)).toBe(pt);
  });

  it('NaN prints as 0', () => {
    expect(fmt(NaN)).toBe('0');
  });
});

describe('clamp and lerp', () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
  ])('clamp(%d, %d, %d) = %d', (v, a, b, want) => {
    expect(clamp(v, a, b)).toBe(want);
  });

  it('lerp', () => {
    // 2 + (6 - 2) * 0.25 = 3.
    expect(lerp(2, 6, 0.25)).toBe(3);
    expect(lerp(2, 6, 1)).toBe(6);
  });
});

describe('initTouch', () => {
  afterEach(() => vi.unstubAllGlobals());

  // `ontouchstart: null` counts as touch because the key's presence is tested, not its value. In
  // the last row `undefined` triggers the default parameter, so the result relies on the tests
  // running without a global `window`.
  it.each([
    ['a coarse pointer', { matchMedia: () => ({ matches: true }) }, true],
    ['touch events', { matchMedia: () => ({ matches: false }), ontouchstart: null }, true],
    ['a mouse', { matchMedia: () => ({ matches: false }) }, false],
    [
      'a throwing media query',
      {
        // Caught inside `initTouch`, which then still looks for `ontouchstart`; this object has
        // none, so the answer is false.
        matchMedia: () => {
          throw new Error('x');
        },
      },
      false,
    ],
    ['no page', undefined, false],
  ])('%s → touch %s; other devices get the desk class', (_n, win, touch) => {
    const add = vi.fn();
    vi.stubGlobal('document', { body: { classList: { add } } });
    initTouch(win);
    // Read through the namespace after the call, since `initTouch` reassigns the exported
    // variable.
    expect(util.isTouch).toBe(touch);
    expect(add.mock.calls).toEqual(touch ? [] : [['desk']]);
  });

  it('a page without a body is not an error', () => {
    // An empty environment counts as not touch, so the `desk` step is reached and its catch must
    // absorb the error.
    expect(() => initTouch({})).not.toThrow();
  });
});

describe('rand', () => {
  afterEach(() => setRand(null));

  it('uses Math.random until a test replaces it', () => {
    // `rand` looks up `Math.random` at each call, which is why the spy takes effect.
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0.25);
    expect(rand()).toBe(0.25);
    spy.mockRestore();
    setRand(() => 0.75);
    expect(rand()).toBe(0.75);
    setRand(null);
    expect(rand()).toBeLessThan(1);
  });
});

// The time zone is fixed for the whole process, so the midnight cases run in a child test process per zone.
const CHILD_TZ = process.env.ZQ_TZ_CHILD;

// The child's `-t` filter matches on this group's name, so renaming one means changing the other.
describe.runIf(CHILD_TZ)('todayStr in a fixed time zone', () => {
  // UTC instants just after local midnight of 2026-03-07 and just before it
  const CASES: Record<string, [number, string][]> = {
    'Asia/Tokyo': [
      [Date.UTC(2026, 2, 6, 15, 10), '2026-03-07'], // 00:10 local, UTC still the 6th
      [Date.UTC(2026, 2, 6, 14, 50), '2026-03-06'],
    ],
    'America/Sao_Paulo': [
      [Date.UTC(2026, 2, 7, 3, 10), '2026-03-07'],
      [Date.UTC(2026, 2, 7, 2, 30), '2026-03-06'], // 23:30 local, UTC already the 7th
      [Date.UTC(2027, 0, 1, 2, 59), '2026-12-31'],
    ],
  };
  // The fallback to an empty list covers the parent process, where `CHILD_TZ` is unset.
  it.each(CASES[CHILD_TZ!] ?? [])('time %d is local day %s', (t, want) => {
    expect(todayStr(t)).toBe(want);
  });
});

// Skipped in the child, which would otherwise start children of its own.
describe.skipIf(CHILD_TZ)('todayStr', () => {
  it('writes the local date with padded fields', () => {
    // The time is built from local fields, so the expected date holds in any host zone.
    expect(todayStr(new Date(2026, 2, 7, 0, 5).getTime())).toBe('2026-03-07');
    expect(todayStr(new Date(987, 0, 9, 12).getTime())).toBe('0987-01-09');
  });

  it('defaults to now', () => {
    const d = new Date();
    const want = [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      .map((n, i) => String(n).padStart(i ? 2 : 4, '0'))
      .join('-');
    // Midnight may pass after `want` is computed, so the date one second ahead is accepted as
    // well.
    expect([want, todayStr(Date.now() + 1000)]).toContain(todayStr());
  });

  it.each(['Asia/Tokyo', 'America/Sao_Paulo'])('gives the local day around local midnight in %s', (tz) => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const bin = fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url));
    // Throws if the child exits with an error code, so a failing case there also fails this test.
    const out = execFileSync(
      process.execPath,
      [bin, 'run', 'game/shell/util.test.ts', '-t', 'fixed time zone', '--reporter=json'],
      { cwd: root, env: { ...process.env, TZ: tz, ZQ_TZ_CHILD: tz, NO_COLOR: '1' }, encoding: 'utf8' },
    );
    // Drops anything printed before the JSON report.
    const res = JSON.parse(out.slice(out.indexOf('{')));
    expect(res.numFailedTests).toBe(0);
    // Guards against a run that matched no cases: zero tests would also mean zero failures. Tokyo
    // has two rows, São Paulo three.
    expect(res.numPassedTests).toBeGreaterThanOrEqual(2);
  });
});
