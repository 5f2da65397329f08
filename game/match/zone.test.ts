// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CylinderGeometry, MeshBasicMaterial, RingGeometry } from 'three';
import { northEdge, realIsland } from '../../tests/kit/island';
import { setRand } from '../shell/util';
import { scene } from '../world/render';
import { applyTheme } from '../world/themes';
import { groundY, tileList, wetAt } from '../world/world';
import { bots, chars, initRoster, placeChar, player, setupChars, type Character } from './chars';
import { MATCH_LEN, setGameTime, match } from './state';
import { useAuthority } from './authority';
import { OFFLINE } from './offline';
import { setState } from '../shell/phase';
import { ZONE_CENTRES, initZone, resetZone, restoreZone, updateZone, zone } from './zone';

const spy = vi.hoisted(() => ({ feed: vi.fn(), hitMarker: vi.fn() }));
vi.mock('./feedback', async (orig) => ({
  ...(await orig<typeof import('./feedback')>()),
  feed: spy.feed,
  hitMarker: spy.hitMarker,
}));

const DT = 1 / 60;

let me: Character;
let bot: Character;
let warn: HTMLElement;

/** Runs the zone for `seconds` of play at 60 frames a second, the match clock running along. */
function play(seconds: number, clock = true): void {
  const n = Math.round(seconds / DT);
  for (let i = 0; i < n; i++) {
    if (clock) match.time -= DT;
    updateZone(DT);
  }
}

function at(c: Character, x: number, z: number): void {
  placeChar(c, { x, z });
  c.y = groundY(x, z) ?? 0;
  c.inv = 0;
  c.shieldT = 0;
}

function elapsed(t: number): void {
  match.time = MATCH_LEN - t;
}

beforeAll(() => {
  useAuthority(OFFLINE);
  document.body.innerHTML = '<div id="zoneWarn"><span>FORA DA ZONA!</span></div>';
  warn = document.getElementById('zoneWarn')!;
  realIsland();
  setupChars();
  initRoster();
  me = player!;
  bot = bots[0];
});

beforeEach(() => {
  vi.clearAllMocks();
  chars.length = 0;
  chars.push(me, bot);
  me.side = 0;
  bot.side = 1;
  match.net = false;
  match.teams = false;
  match.rule = 'elim';
  setState('play');
  setGameTime(0);
  applyTheme('ilha');
  resetZone(0);
  elapsed(0);
  at(me, 0, 0);
  at(bot, 0, 2);
  me.zoneT = bot.zoneT = 0;
  me.lavaT = bot.lavaT = 0;
});

afterEach(() => setRand(null));

describe('the zone record and meshes', () => {
  it('initZone makes the wall and the ring once, in the scene, as the radius scales them', () => {
    initZone();
    const wall = zone.mesh!;
    const ring = zone.ring!;
    initZone();
    expect(zone.mesh).toBe(wall);
    expect(scene.children).toContain(wall);
    expect(scene.children).toContain(ring);
    const wm = wall.material as MeshBasicMaterial;
    const rm = ring.material as MeshBasicMaterial;
    expect(wm).toMatchObject({ opacity: 0.22, transparent: true, depthWrite: false });
    expect(wm.color.getHex()).toBe(0x9b5cff);
    expect(rm).toMatchObject({ opacity: 0.9, transparent: true, depthWrite: false });
    expect(rm.color.getHex()).toBe(0xd9b8ff);
    expect(wall.renderOrder).toBe(2);
    expect((wall.geometry as CylinderGeometry).parameters).toMatchObject({
      radiusTop: 1,
      height: 40,
      radialSegments: 64,
      openEnded: true,
    });
    expect((ring.geometry as RingGeometry).parameters).toMatchObject({
      innerRadius: 0.985,
      outerRadius: 1,
      thetaSegments: 96,
    });

    resetZone(3);
    elapsed(60);
    updateZone(DT);
    expect(wall.position.toArray()).toEqual([10, 10, 12]);
    expect(wall.scale.toArray()).toEqual([44.5, 1, 44.5]);
    expect(ring.position.toArray()).toEqual([10, 0.2, 12]);
    expect(ring.scale.x).toBe(44.5);
    expect(ring.scale.y).toBe(44.5);
    restoreZone();
    expect(wall.scale.x).toBe(80);
  });
});

describe('centre', () => {
  it.each(ZONE_CENTRES.map((c, i) => [i, c.x, c.z]))('index %i is (%f, %f)', (i, x, z) => {
    zone.r = 12;
    zone.announced = true;
    resetZone(i);
    expect([zone.cx, zone.cz, zone.r, zone.announced]).toEqual([x, z, 80, false]);
  });

  it.each([
    [0, 0],
    [0.39, 1],
    [0.999, 4],
  ])('with no index a draw of %f picks centre %i', (u, i) => {
    setRand(() => u);
    resetZone();
    expect([zone.cx, zone.cz]).toEqual([ZONE_CENTRES[i].x, ZONE_CENTRES[i].z]);
  });

  it.each([5, -1, 2.5, NaN, Infinity])('an index %f that names no centre takes the first', (zi) => {
    resetZone(4);
    resetZone(zi);
    expect([zone.cx, zone.cz]).toEqual([0, 0]);
  });
});

describe('radius over time', () => {
  it.each([
    [0, 80],
    [20, 80],
    [30, 71.125],
    [60, 44.5],
    [90, 17.875],
    [100, 9],
    [120, 9],
    [140, 9],
  ])('at %f s elapsed the radius is %f', (t, r) => {
    elapsed(t);
    updateZone(DT);
    expect(zone.r).toBeCloseTo(r, 9);
  });

  it('announces the closing once, on the first frame after 20 s', () => {
    elapsed(19.9);
    play(0.1);
    expect(match.time).toBeCloseTo(100);
    expect(spy.feed).not.toHaveBeenCalled();
    play(DT);
    expect(spy.feed).toHaveBeenCalledExactlyOnceWith('A ZONA ESTÁ FECHANDO!', '#d9b8ff');
    play(5);
    expect(spy.feed).toHaveBeenCalledOnce();
    restoreZone();
    expect(zone.announced).toBe(false);
  });

  it('stands at 80 while the clock stands still, as in the tutorial', () => {
    at(me, 0, 0);
    play(200, false);
    expect(zone.r).toBe(80);
    expect(spy.feed).not.toHaveBeenCalled();
  });
});

describe('damage outside', () => {
  it('a character outside for 1.6 s takes three ticks of 5', () => {
    elapsed(100);
    at(bot, 12, 0);
    play(1.6);
    expect(bot.hp).toBe(85);
    expect(me.hp).toBe(100);
  });

  it('stepping back in before 0.5 s costs nothing, and a new stay counts from 0', () => {
    elapsed(100);
    for (let i = 0; i < 4; i++) {
      at(bot, 12, 0);
      bot.hp = 100;
      play(0.45, false);
      bot.x = 0;
      play(0.1, false);
      expect(bot.zoneT).toBe(0);
    }
    expect(bot.hp).toBe(100);
  });

  it.each([
    ['exactly on the radius', 80, true],
    ['just past it', 80.001, false],
  ])('a character %s (%f from the centre) is inside: %s', (_w, d, inside) => {
    at(bot, d, 0);
    play(0.6, false);
    expect(bot.hp).toBe(inside ? 100 : 95);
  });

  it('a character exactly at the centre is inside and nothing turns NaN', () => {
    elapsed(100);
    at(me, zone.cx, zone.cz);
    play(1);
    expect(me.hp).toBe(100);
    for (const v of [me.x, me.z, me.y, me.vy, zone.r]) expect(Number.isFinite(v)).toBe(true);
  });

  it('a shield blocks the zone offline, spawn protection does not', () => {
    elapsed(100);
    at(bot, 12, 0);
    bot.shieldT = 5;
    play(0.6, false);
    expect(bot.hp).toBe(100);
    bot.shieldT = 0;
    bot.inv = 1.5;
    play(0.6, false);
    expect(bot.hp).toBe(95);
  });

  it('the zone kills with its own cause and skips the dead', () => {
    elapsed(100);
    at(bot, 12, 0);
    bot.hp = 5;
    play(0.6, false);
    expect(bot.alive).toBe(false);
    const zt = bot.zoneT;
    play(1, false);
    expect(bot.zoneT).toBe(zt);
  });

  it('with the centre (-4, -18) the northern tip is outside from the first second, with the warning', () => {
    resetZone(4);
    const z = northEdge(0) - 0.5;
    expect(Math.hypot(0 + 4, z + 18)).toBeGreaterThan(80);
    at(me, 0, z);
    elapsed(0);
    play(1);
    expect(me.hp).toBe(95);
    expect(warn.style.opacity).toBe('1');
    expect(spy.feed).not.toHaveBeenCalled();
    me.x = 0;
    me.z = 0;
    play(DT);
    expect(warn.style.opacity).toBe('0');
  });

  it('the warning shows only while the player is alive and outside', () => {
    elapsed(100);
    at(bot, 12, 0);
    play(DT);
    expect(warn.style.opacity).toBe('0');
    at(me, 12, 0);
    play(DT);
    expect(warn.style.opacity).toBe('1');
    me.alive = false;
    play(DT);
    expect(warn.style.opacity).toBe('0');
    me.alive = true;
    play(DT);
    restoreZone();
    expect(warn.style.opacity).toBe('0');
  });
});

describe('lava', () => {
  let lx = 0;
  let lz = 0;

  beforeAll(() => {
    // an open water tile away from the bridge, inside every zone
    const t = tileList.find(
      (t) => t.type === 'water' && !t.dry && wetAt(t.cx, t.cz) && Math.hypot(t.cx, t.cz) < 40,
    );
    lx = t!.cx;
    lz = t!.cz;
  });

  beforeEach(() => {
    applyTheme('vulcao');
    at(me, 0, 56);
    at(bot, lx, lz);
    expect(bot.y).toBeLessThan(-0.25);
    bot.airborne = false;
  });

  it('burns 9 every 0.4 s and hops the survivor up at 7', () => {
    play(0.41, false);
    expect(bot.hp).toBe(91);
    expect(bot.vy).toBe(7);
    expect(bot.airborne).toBe(true);
    bot.vy = 0;
    play(0.42, false);
    expect(bot.hp).toBe(82);
    expect(bot.vy).toBe(7);
  });

  it('keeps its count on leaving the lava', () => {
    play(0.3, false);
    const t = bot.lavaT;
    bot.y = 0.5;
    play(0.5, false);
    expect(bot.lavaT).toBe(t);
    bot.y = -0.45;
    play(0.15, false);
    expect(bot.hp).toBe(91);
  });

  it.each([
    [5, true],
    [6.5, false],
  ])('a burn %f s after the player hit the bot is dealt by the player: %s', (ago, mine) => {
    setGameTime(10);
    bot.lastHit = { by: me, t: 10 - ago };
    play(0.41, false);
    expect(bot.hp).toBe(91);
    expect(spy.hitMarker).toHaveBeenCalledTimes(mine ? 1 : 0);
  });

  it('a last burn kills without the hop', () => {
    bot.hp = 9;
    play(0.41, false);
    expect(bot.alive).toBe(false);
    expect(bot.vy).not.toBe(7);
  });

  it.each(['ilha', 'neve', 'deserto'])('the water of %s does not burn', (k) => {
    applyTheme(k);
    play(1, false);
    expect(bot.hp).toBe(100);
  });
});
