// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Object3D, type Sprite, type Texture } from 'three';
import { clearOfProps, realIsland, wallAlongX } from '../../tests/kit/island';
import type { FakeCanvas } from '../../tests/kit/canvas';
import { makeFakeAudio, sources, type FakeAudioContext } from '../../tests/kit/audio';
import { save } from '../shell/save';
import { setAudioContextFactory, setupSound } from '../shell/sound';
import { mulberry32, setRand } from '../shell/util';
import { scene } from '../world/render';
import { clearFx, fx, initFx } from '../world/fx';
import { groundY, onBridge, rocks, solidCol, tileList, trees, waterTiles, wetAt } from '../world/world';
import { blockedAt, bots, chars, initRoster, placeChar, player, setupChars, type Character } from './chars';
import {
  botPickup,
  clearPickups,
  pickups,
  pkIcon,
  pkPool,
  pkT,
  spawnPickup,
  takePickup,
  updatePickups,
} from './pickups';
import { PK, type PickupKey } from '../shell/tables';
import { match, type Pickup } from './state';
import { zone } from './zone';

// the real display, effects and sound: partial mocks that spread a real module back in are undone by the
// import cycle between the match files. The feed is read from the page, particles from the effect pool and
// tones from a recording audio graph.

let actx: FakeAudioContext;
/**
 * Put in place of navigator.vibrate once for the whole file; its calls are cleared before each
 * test.
 */
const buzz = vi.fn();

let me: Character;
let bot: Character;
type Pt = { x: number; z: number };
/** Flat dry grass spots with nothing standing near; the first of them. */
let spots: Pt[];
let open: Pt;

/** Random draws as given, then zeros: angle 0 and distance 0 put every try on the zone centre. */
function script(...vals: number[]): () => number {
  let i = 0;
  // A mock rather than a plain function, so a test can also count how many draws the code took.
  const fn = vi.fn(() => (i < vals.length ? vals[i++] : 0));
  setRand(fn);
  return fn;
}

/** Centres the zone on a point, at full radius, so a scripted try lands exactly there. */
function zoneOn(x: number, z: number, r = 80): void {
  zone.cx = x;
  zone.cz = z;
  zone.r = r;
}

/** One pickup of a kind at a point, placed through the real spawn. */
function put(type: PickupKey, x: number, z: number): Pickup {
  zoneOn(x, z);
  // The first draw picks the kind: 0 falls in health's half, 0.5 in the shield's quarter, 0.75 in
  // speed's. The zeros that follow put the first try on the zone centre, which is the wanted
  // point.
  script({ vida: 0, escudo: 0.5, veloc: 0.75 }[type]);
  const p = spawnPickup();
  setRand(null);
  if (!p) throw new Error(`no ${type} at ${x}, ${z}`);
  return p;
}

/** Wave, frequency, slide target, volume and start of every tone played so far. */
function tones(): [string, number, number, number, number][] {
  // Reads the notes back from the recording audio graph. The first call on each frequency and gain
  // holds the starting value, and the gain node is the first thing the oscillator is connected to.
  // A tone without a slide gives 0 as its target, and start times are rounded to six places so
  // that 0.08 compares equal.
  return sources(actx, 0, 'oscillator').map((o) => {
    const f = o.params.frequency.calls;
    const g = o.outputs[0] as unknown as { params: Record<string, { calls: unknown[][] }> };
    const slide = f.find((c) => c[0] === 'exponentialRampToValueAtTime');
    return [
      o.type ?? '',
      f[0][1] as number,
      slide ? (slide[1] as number) : 0,
      g.params.gain.calls[0][1] as number,
      +o.startAt!.toFixed(6),
    ];
  });
}

function bigFeed(): [string, string] {
  const e = document.getElementById('killfeed')!;
  return [e.textContent ?? '', e.style.color];
}

function sparks() {
  // The pool holds dead particles too, so only live ones count. clearFx runs before each test,
  // which makes these the test's own.
  return fx.filter((p) => p.alive);
}

function stand(c: Character, x: number, z: number): void {
  // placeChar also brings the character back to life, so a test that wants a dead one must clear
  // alive after this call, as the set-up before each test does. Off the island there is no ground
  // and the height falls back to 0.
  placeChar(c, { x, z });
  c.y = groundY(x, z) ?? 0;
}

function openSpots(): Pt[] {
  const out: Pt[] = [];
  for (const t of tileList) {
    const x = t.cx;
    const z = t.cz;
    // Only level grass at height 0 passes, so a test can compare heights and distances without
    // slopes, water or bridge decks coming in.
    if (t.type !== 'grass' || groundY(x, z) !== 0 || wetAt(x, z) || onBridge(x, z)) continue;
    if (!clearOfProps(x, z, 4) || Math.hypot(x, z) > 40) continue;
    let free = true;
    // Looks at the 7 by 7 block of columns around the tile; one solid column in it rules the spot
    // out.
    for (let i = -3; i <= 3; i++)
      for (let k = -3; k <= 3; k++) if (solidCol(Math.floor(x) + i, Math.floor(z) + k)) free = false;
    if (free) out.push({ x, z });
  }
  if (!out.length) throw new Error('no open ground on the island');
  return out;
}

/** n open spots at least 9 apart. */
function apart(n: number): Pt[] {
  const got: Pt[] = [];
  // Greedy, in tile order: a spot is kept when it is 9 or more from all those kept so far. That is
  // above the 8 that spawning demands between pickups, so put is not refused for nearness on these
  // spots.
  for (const s of spots) if (got.every((g) => Math.hypot(g.x - s.x, g.z - s.z) >= 9)) got.push(s);
  if (got.length < n) throw new Error('not enough open ground');
  return got.slice(0, n);
}

beforeAll(() => {
  document.body.innerHTML = '<div id="killfeed"></div>';
  Object.defineProperty(navigator, 'vibrate', { value: buzz, configurable: true });
  setupSound();
  // The island, effects and characters are built once and shared by all tests, so a test that
  // changes a tile must put it back. The spots are searched after this because they read the
  // finished island.
  realIsland();
  initFx();
  setupChars();
  initRoster();
  me = player!;
  bot = bots[0];
  spots = openSpots();
  open = spots[0];
});

beforeEach(() => {
  // the feed empties itself on a timer; this one stays still
  vi.useFakeTimers();
  buzz.mockClear();
  document.getElementById('killfeed')!.textContent = '';
  // A new recording graph for each test, so tones() lists only what that test played.
  actx = makeFakeAudio();
  setAudioContextFactory(() => actx as unknown as AudioContext);
  save.sfx = 1;
  save.vib = 1;
  clearFx();
  // Cleared here because the tests for online and the tutorial set these flags and do not put them
  // back.
  match.net = false;
  match.tutorial = false;
  chars.length = 0;
  // The order matters: when two characters can reach the same pickup, the earlier one in chars
  // gets it.
  chars.push(me, bot);
  stand(me, 500, 500);
  stand(bot, 500, 500);
  // Dead as well as far off the island, so nobody takes a pickup until a test stands a character
  // beside it. This has to follow stand, which revives.
  me.alive = bot.alive = false;
  // Empties the map and sets the countdown back to 4 s, the start the timing tests count from. The
  // models stay in pkPool from test to test.
  clearPickups();
  zoneOn(0, 0);
});

afterEach(() => {
  setRand(null);
  vi.useRealTimers();
});

afterAll(() => setAudioContextFactory(null));

describe('spawning', () => {
  it('a match starts with none and the first attempt 4 s in, then one every 7 to 10 s', () => {
    setRand(mulberry32(7));
    // 39 steps of 0.1 come to 3.9 s, just short of the first attempt. The step of 0.11 after them
    // reaches 4.01 s, so rounding in the sum cannot decide the result.
    for (let i = 0; i < 39; i++) updatePickups(0.1);
    expect(pickups).toHaveLength(0);
    updatePickups(0.11);
    expect(pickups).toHaveLength(1);
    expect(pkT).toBeGreaterThanOrEqual(7);
    expect(pkT).toBeLessThan(10);
  });

  it.each([
    [0, 'vida'],
    [0.49, 'vida'],
    [0.5, 'escudo'],
    [0.75, 'veloc'],
    [0.999, 'veloc'],
  ] as const)('a kind draw of %s gives %s', (u, kind) => {
    zoneOn(open.x, open.z);
    script(u);
    expect(spawnPickup()?.type).toBe(kind);
  });

  it('health comes half of the time', () => {
    setRand(mulberry32(11));
    // Counts per kind over 400 spawns. The check on health allows less than 0.05 either way, so
    // 181 to 219 pass; the other two kinds expect about 100 each and need more than 60.
    const n: Record<string, number> = { vida: 0, escudo: 0, veloc: 0 };
    for (let i = 0; i < 400; i++) {
      const p = spawnPickup();
      if (p) n[p.type]++;
      // Cleared after each spawn, so neither the limit of four nor the spacing between pickups
      // turns a later one down.
      clearPickups();
    }
    expect(n.vida / 400).toBeCloseTo(0.5, 1);
    expect(n.escudo).toBeGreaterThan(60);
    expect(n.veloc).toBeGreaterThan(60);
  });

  it('every placed pickup lies on dry free ground inside the zone, 8 or more from any other', () => {
    setRand(mulberry32(3));
    for (const [r, cx, cz] of [
      [80, 0, 0],
      [9, 6, -10],
      [30, -6, 8],
    ]) {
      zoneOn(cx, cz, r);
      for (let round = 0; round < 15; round++) {
        clearPickups();
        // The result is not checked, since a small zone may have no room. With radius 9 each
        // pickup lies less than 4 from the centre, so two would be less than 8 apart and only one
        // fits.
        for (let n = 0; n < 4; n++) spawnPickup();
        for (const p of pickups) {
          expect(groundY(p.x, p.z)).toBe(p.y);
          expect(wetAt(p.x, p.z)).toBe(false);
          expect(blockedAt(p.x, p.z, 0.6, 'air', p.y + 0.5)).toBe(false);
          // The allowed distance is the radius less a margin of 5, but at least 4: 75 for radius
          // 80, 25 for 30, and 4 for 9.
          expect(Math.hypot(p.x - cx, p.z - cz)).toBeLessThan(Math.max(4, r - 5));
          for (const o of pickups)
            if (o !== p) expect(Math.hypot(o.x - p.x, o.z - p.z)).toBeGreaterThanOrEqual(8);
        }
      }
    }
  });

  // A spot is worked out inside the test, because the island does not exist yet when the table is
  // built. undo takes back a change made to the shared island.
  type Spot = () => { x: number; z: number; undo?: () => void };
  it.each<[string, Spot, boolean]>([
    ['open grass', () => open, true],
    ['off the island', () => ({ x: 500, z: 0 }), false],
    [
      'open water',
      () => {
        // Clear of props as well as wet, so a refusal here can only come from the water and not
        // from a tree or rock beside it.
        const t = waterTiles.find((w) => !w.dry && wetAt(w.cx, w.cz) && clearOfProps(w.cx, w.cz, 2))!;
        return { x: t.cx, z: t.cz };
      },
      false,
    ],
    [
      'water dug dry',
      () => {
        const t = waterTiles.find((w) => !w.dry && !onBridge(w.cx, w.cz) && clearOfProps(w.cx, w.cz, 2))!;
        t.dry = true;
        return { x: t.cx, z: t.cz, undo: () => (t.dry = false) };
      },
      true,
    ],
    [
      'a wall',
      () => {
        // The wall is given as column indices; adding a half aims at the middle of the column.
        const w = wallAlongX();
        return { x: w.i + 0.5, z: w.k + 0.5 };
      },
      false,
    ],
    ['a tree', () => trees.find((t) => t.alive)!, false],
    ['a rock', () => rocks.find((r) => r.alive)!, false],
  ])('a try on %s: placed %s', (_, spot, ok) => {
    const s = spot();
    zoneOn(s.x, s.z);
    const draws = script(0);
    const p = spawnPickup();
    // Undone before the expectations, so a failing one does not leave the tile dry for later
    // tests.
    s.undo?.();
    if (ok) expect(p).toMatchObject({ x: s.x, z: s.z, t: 0 });
    else {
      // 40 tries of an angle and a distance each, after the kind
      expect(p).toBeNull();
      // One draw for the kind and two for each of the 40 tries: 1 + 40 × 2 = 81. With only zeros
      // left, all the tries hit the same point.
      expect(draws).toHaveBeenCalledTimes(81);
      expect(pickups).toHaveLength(0);
    }
  });

  it.each([
    [7.9, false],
    [8.1, true],
  ])('a try %s from another pickup: placed %s', (d, ok) => {
    put('vida', open.x, open.z);
    // The zone centre moves d along x, so the new try lands exactly that far from the first
    // pickup: 7.9 is under the minimum of 8 and 8.1 is over it. The point at 8.1 must itself be
    // free ground.
    zoneOn(open.x + d, open.z);
    script(0.5);
    expect(spawnPickup() !== null).toBe(ok);
  });

  it('with 4 on the map the attempts still come every 7 to 10 s but place nothing', () => {
    setRand(mulberry32(5));
    for (let n = 0; n < 4; n++) spawnPickup();
    expect(pickups).toHaveLength(4);
    const before = pickups.map((p) => p.x);
    for (let attempt = 0; attempt < 3; attempt++) {
      // A step as long as the countdown runs it out exactly, so each call makes one attempt. pkT
      // is a live import and holds the newly drawn wait on the next line.
      updatePickups(pkT);
      expect(pkT).toBeGreaterThanOrEqual(7);
      expect(pkT).toBeLessThan(10);
    }
    expect(pickups.map((p) => p.x)).toEqual(before);
  });

  it.each([
    ['online', () => (match.net = true)],
    ['in the tutorial', () => (match.tutorial = true)],
  ])('%s none is ever placed', (_, set) => {
    set();
    setRand(mulberry32(1));
    // 600 steps of 0.05 make 30 s. In an ordinary match that covers at least three attempts: one
    // at 4 s, one by 14 s and one by 24 s.
    for (let i = 0; i < 600; i++) updatePickups(0.05);
    expect(pickups).toHaveLength(0);
  });
});

describe('lying on the map', () => {
  it('follows the ground, keeps its height where the ground is gone, and bobs and pulses with age', () => {
    const p = put('escudo', open.x, open.z);
    // Lifted by hand, so the next update has to bring it back down to the ground.
    p.y = 3;
    updatePickups(0.5);
    expect(p.y).toBe(groundY(open.x, open.z));
    expect(p.m.position.toArray()).toEqual([p.x, p.y, p.z]);
    const [badge, ring] = p.m.children;
    // At age 0.5 the bob's angle is 1.5, three radians a second, and the ring's pulse below is at
    // 2, four a second. That gives a badge height of about 1.15 and a ring scale of about 1.07.
    expect(badge.position.y).toBeCloseTo(1 + 0.15 * Math.sin(1.5));
    expect(ring.position.y).toBe(0.06);
    expect(ring.scale.x).toBeCloseTo(1 + 0.08 * Math.sin(2));
    // Off the island groundY finds nothing, so the height set next must stay as it is.
    p.x = 500;
    p.y = 1.25;
    updatePickups(0.1);
    expect(p.y).toBe(1.25);
    expect(p.t).toBeCloseTo(0.6);
  });

  it('is not removed when the zone closes over it', () => {
    const p = put('veloc', open.x, open.z);
    // The zone now ends 41 short of the pickup: its centre is 50 away and its radius 9.
    zoneOn(open.x + 50, open.z, 9);
    updatePickups(0.1);
    expect(pickups).toEqual([p]);
  });
});

describe('taking', () => {
  it.each<[string, PickupKey, Partial<Character>, Partial<Character>]>([
    ['health', 'vida', { hp: 50 }, { hp: 90 }],
    ['health never above 100', 'vida', { hp: 80 }, { hp: 100 }],
    ['a shield', 'escudo', { shieldT: 0 }, { shieldT: 3.5 }],
    ['a shield under a longer ability shield', 'escudo', { shieldT: 5 }, { shieldT: 5 }],
    ['speed', 'veloc', { speedT: 1 }, { speedT: 5 }],
  ])('%s', (_, type, from, to) => {
    // Plain values first, then the case's own on top. Health is capped, 80 + 40 giving 100; a
    // shield keeps the longer of its two times; speed is set to 5, not added to what is left.
    Object.assign(me, { hp: 100, shieldT: 0, speedT: 0 }, from);
    me.m.bubble!.visible = false;
    // Called directly, so reach and life play no part: the player is still parked off the island
    // and dead here.
    takePickup(me, put(type, open.x, open.z));
    expect(me).toMatchObject(to);
    if (type === 'escudo') expect(me.m.bubble!.visible).toBe(true);
  });

  it.each([
    ['vida', 'heal', '+40 VIDA!', '#ff4d6d'],
    ['escudo', 'spark', 'ESCUDO!', '#5fd0ff'],
    ['veloc', 'spark', 'VELOCIDADE!', '#ffd23f'],
  ] as const)(
    'the player taking %s: 12 %s particles, the feed line, two tones and a buzz',
    (type, kind, line, col) => {
      const p = put(type, open.x, open.z);
      takePickup(me, p);
      const got = sparks();
      expect(got).toHaveLength(12);
      // The speeds are random, so only their ranges are checked: sideways up to 2 either way,
      // upwards from 2 to just under 5.
      for (const s of got) {
        expect([s.x, s.y, s.z, s.size, s.life, s.kind]).toEqual([p.x, p.y + 0.8, p.z, 0.1, 0.6, kind]);
        expect(Math.abs(s.vx)).toBeLessThanOrEqual(2);
        expect(Math.abs(s.vz)).toBeLessThanOrEqual(2);
        expect(s.vy).toBeGreaterThanOrEqual(2);
        expect(s.vy).toBeLessThan(5);
      }
      expect(bigFeed()).toEqual([line, col]);
      expect(tones()).toEqual([
        ['triangle', 880, 1320, 0.1, 0],
        ['triangle', 1320, 1760, 0.08, 0.08],
      ]);
      // Vibration lengths are in milliseconds.
      expect(buzz).toHaveBeenCalledWith(20);
    },
  );

  it('a bot taking one gets the effect and the sparkle, and the player hears nothing', () => {
    bot.hp = 30;
    takePickup(bot, put('vida', open.x, open.z));
    expect(bot.hp).toBe(70);
    expect(sparks()).toHaveLength(12);
    expect([bigFeed()[0], tones().length, buzz.mock.calls.length]).toEqual(['', 0, 0]);
  });

  // Name, how the characters are placed, and who should get the pickup; null means it stays on the
  // map.
  type Who = [string, () => void, 'me' | 'bot' | null];
  it.each<Who>([
    [
      'both near: the first in roster order',
      () => (stand(me, open.x + 1, open.z), stand(bot, open.x, open.z)),
      'me',
    ],
    [
      'the player dead beside it: the bot',
      () => (stand(me, open.x, open.z), (me.alive = false), stand(bot, open.x + 0.5, open.z)),
      'bot',
    ],
    ['1.16 away: nobody', () => stand(me, open.x + 1.16, open.z), null],
    ['1.1 away: the player', () => stand(me, open.x + 1.1, open.z), 'me'],
    ['1.4 above: nobody', () => (stand(me, open.x, open.z), (me.y += 1.4)), null],
    ['1.3 above, in a jump: the player', () => (stand(me, open.x, open.z), (me.y += 1.3)), 'me'],
  ])('%s', (_, pose, who) => {
    const p = put('veloc', open.x, open.z);
    // Posed after the pickup is placed and before the one short update, whose 0.02 s is far from
    // the 4 s at which another could spawn.
    pose();
    me.speedT = bot.speedT = 0;
    updatePickups(0.02);
    if (!who) {
      expect(pickups).toEqual([p]);
      return;
    }
    const taker = who === 'me' ? me : bot;
    expect(pickups).toHaveLength(0);
    expect(p.m.visible).toBe(false);
    expect(taker.speedT).toBe(5);
    // One pickup serves one character, even with both in reach.
    expect((taker === me ? bot : me).speedT).toBe(0);
  });

  it('a character standing where one is placed takes it in the same frame', () => {
    stand(me, open.x, open.z);
    me.hp = 10;
    zoneOn(open.x, open.z);
    // 3.9 s pass with nothing placed; the next 0.2 s make the attempt due. Its draws of zero put
    // health on the zone centre, where the player stands, and 10 + 40 gives 50.
    updatePickups(3.9);
    expect(pickups).toHaveLength(0);
    script(0);
    updatePickups(0.2);
    expect(pickups).toHaveLength(0);
    expect(me.hp).toBe(50);
  });

  it('taking one keeps the others in their order', () => {
    const [s0, s1, s2] = apart(3);
    const a = put('vida', s0.x, s0.z);
    put('escudo', s1.x, s1.z);
    const c = put('veloc', s2.x, s2.z);
    // Takes the middle one of three, where a removal that swapped in the last would show. The
    // order counts for bots, whose ties go to the first in the list.
    stand(me, s1.x, s1.z);
    updatePickups(0.02);
    expect(pickups).toEqual([a, c]);
  });
});

describe('the pool', () => {
  it('a taken or cleared model is reused for its kind; each kind has its own', () => {
    const [s0, s1] = apart(2);
    const first = put('vida', s0.x, s0.z).m;
    // Recorded rather than assumed, because the pools carry over models from earlier tests.
    const sizes = [pkPool.vida.length, pkPool.escudo.length];
    stand(me, s0.x, s0.z);
    updatePickups(0.02);
    stand(me, 500, 500);
    expect(put('vida', s0.x, s0.z).m).toBe(first);
    const shield = put('escudo', s1.x, s1.z).m;
    expect(shield).not.toBe(first);
    expect(pkPool.escudo).toContain(shield);
    clearPickups();
    expect([first.visible, shield.visible]).toEqual([false, false]);
    expect(pkT).toBe(4);
    // The kinds change places: a model is tied to its kind, not to a spot, so neither pool may
    // grow.
    put('escudo', s0.x, s0.z);
    put('vida', s1.x, s1.z);
    expect([pkPool.vida.length, pkPool.escudo.length]).toEqual(sizes);
    expect(scene.children).toContain(first);
  });

  it('four of one kind at once need four models, and later matches make none more', () => {
    let made = 0;
    for (let round = 0; round < 5; round++) {
      clearPickups();
      for (const s of apart(4)) put('veloc', s.x, s.z);
      // The first round may still add models; the later rounds must manage with that number.
      if (round === 0) made = pkPool.veloc.length;
    }
    expect(pkPool.veloc.filter((m) => m.visible)).toHaveLength(4);
    expect(pkPool.veloc).toHaveLength(made);
  });

  it('the badge is drawn once per kind and shared by its models', () => {
    const [s0, s1] = apart(2);
    const a = put('vida', s0.x, s0.z).m;
    const b = put('vida', s1.x, s1.z).m;
    // The same texture object must come back on each call, so the checks use identity and not
    // equal content.
    const tex = pkIcon('vida');
    expect(pkIcon('vida')).toBe(tex);
    expect(pkIcon('escudo')).not.toBe(tex);
    for (const m of [a, b]) {
      const badge = m.children[0] as Sprite;
      expect(badge.material.map).toBe(tex);
      expect(badge.material.fog).toBe(false);
      expect(badge.scale.x).toBe(1.15);
    }
  });

  it.each([
    ['vida', ['rect', -9, -24, 18, 48]],
    ['escudo', ['moveTo', 0, -26]],
    ['veloc', ['moveTo', 6, -28]],
  ] as const)(
    'the %s badge: shadow, white rim, coloured disc and its symbol on a 100-unit grid',
    (type, sym) => {
      // The fake canvas keeps its list of calls, so the drawing can be read back even if an
      // earlier test caused it. The shadow's circle sits 3 lower than the disc, at 67 instead of
      // 64.
      const calls = ((pkIcon(type) as Texture).image as FakeCanvas).calls;
      expect(calls).toContainEqual(['arc', 64, 67, 0.44 * 128, 0, Math.PI * 2]);
      expect(calls).toContainEqual(['arc', 64, 64, 0.38 * 128, 0, Math.PI * 2]);
      expect(calls).toContainEqual(['fillStyle=', PK[type].col]);
      // 128 pixels over 100 units give 1.28; the symbol's coordinates are in those units, measured
      // from the badge's centre.
      expect(calls).toContainEqual(['scale', 1.28, 1.28]);
      expect(calls).toContainEqual([...sym]);
    },
  );
});

describe("the bots' choice", () => {
  function lay(type: PickupKey, d: number): Pickup {
    const p: Pickup = { type, x: bot.x + d, z: bot.z, y: 0, m: new Object3D(), t: 0 };
    // Goes straight into the list, past the spawn's ground and spacing rules, so a case can lay
    // pickups 1 and 8 away from the bot on the same line.
    pickups.push(p);
    return p;
  }

  beforeEach(() => {
    // With the bot at 0 an offset is the exact distance, with no rounding from a large coordinate.
    bot.x = 0;
    bot.z = 0;
    pickups.length = 0;
  });

  // Name, the bot's health, the pickups with their signed offsets along x, and the index of the
  // one it should choose.
  type Case = [string, number, [PickupKey, number][], number | null];
  // Health draws a bot only below 70 and nearer than 12. Shields and speed count as farther than
  // they are: 6 counts as 8.6, which loses to health at 8 but beats it at 9. A proportional weight
  // of about 1.43 also fits the reach cases, where 8 becomes about 11.5, inside 12, and 9 about
  // 12.9, outside.
  it.each<Case>([
    ['80 health ignores health next to it', 80, [['vida', 1]], null],
    [
      '80 health goes for a shield 8 away',
      80,
      [
        ['vida', 1],
        ['escudo', 8],
      ],
      1,
    ],
    ['but not for one 9 away', 80, [['escudo', 9]], null],
    ['69 health goes for health 11.9 away', 69, [['vida', 11.9]], 0],
    ['70 health does not', 70, [['vida', 5]], null],
    ['health 12 away is too far', 40, [['vida', 12]], null],
    [
      'speed 6 away (8.6) beats health 9 away',
      40,
      [
        ['vida', 9],
        ['veloc', 6],
      ],
      1,
    ],
    [
      'health 8 away beats a shield 6 away (8.6)',
      40,
      [
        ['escudo', 6],
        ['vida', 8],
      ],
      1,
    ],
    [
      'on a tie the first wins',
      90,
      [
        ['veloc', 5],
        ['escudo', -5],
      ],
      0,
    ],
    ['none on the map', 50, [], null],
  ])('%s', (_, hp, list, want) => {
    bot.hp = hp;
    const laid = list.map(([t, d]) => lay(t, d));
    expect(botPickup(bot)).toBe(want === null ? null : laid[want]);
  });
});
