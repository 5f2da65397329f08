import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Color, SRGBColorSpace } from 'three';
import { realIsland, shore, wallAlongX } from '../../tests/kit/island';
import { CHARS, P_AMMO, SKIN_COLORS } from '../shell/data';
import { save } from '../shell/save';
import { scene } from '../world/render';
import { SPAWNS } from '../shell/spawns';
import {
  BR,
  blocks,
  brAx,
  groundY,
  houses,
  rocks,
  solidCell,
  solidCol,
  tileAt,
  trees,
  wetAt,
  type Tile,
} from '../world/world';
import {
  STEP_UP,
  blockedAt,
  bots,
  chars,
  createChar,
  doJump,
  enemy,
  initRoster,
  isFoe,
  moveChar,
  placeChar,
  player,
  setupChars,
  teamScore,
  type Character,
} from './chars';
import { setPaused } from './pause';
import { setState } from '../shell/phase';
import { match } from './state';

const spy = vi.hoisted(() => ({ tone: vi.fn(), achTrack: vi.fn() }));
vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  tone: spy.tone,
}));
vi.mock('../meta/achievements', () => ({ achTrack: spy.achTrack }));

beforeAll(() => {
  realIsland();
  setupChars();
  initRoster();
});

/** Every field of the record, as the character table names them. */
const FIELDS = [
  'team',
  'side',
  'm',
  'char',
  'name',
  'hpEl',
  'x',
  'y',
  'z',
  'vy',
  'kx',
  'kz',
  'yaw',
  'yawTarget',
  'moving',
  'mvx',
  'mvz',
  'airborne',
  'jumpT',
  'land',
  'hp',
  'alive',
  'respawn',
  'deadSpin',
  'inv',
  'score',
  'lastHit',
  'throwCd',
  'throwAnim',
  'hurtT',
  'frozen',
  'zoneT',
  'lavaT',
  'fellT',
  'outAt',
  'speedT',
  'abCd',
  'dashT',
  'dashX',
  'dashZ',
  'shieldT',
  'turboT',
  'invisT',
  'magT',
  'magX',
  'magZ',
  'slamT',
  'cdT',
  'pAmmo',
  'pRegen',
  'loadout',
  'ai',
  'remote',
  'netI',
  'nb',
  'gone',
  'dance',
  'sad',
  'qcEl',
  'qcT',
];

function bodyHex(c: Character): number {
  return c.m.mat.color.getHex(SRGBColorSpace);
}

describe('createChar', () => {
  it.each([0, 1, 2])('makes a kind-%i record with every field set', (team) => {
    const n = chars.length;
    const c = createChar(team, { char: 'mimi', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' });
    expect(chars.length).toBe(n + 1);
    expect(chars[n]).toBe(c);
    for (const f of FIELDS) expect(c[f as keyof Character], f).not.toBeUndefined();
    for (const [k, v] of Object.entries(c)) expect(v, k).not.toBeUndefined();
    expect(c).toMatchObject({
      team,
      char: 'mimi',
      hp: 100,
      alive: true,
      yawTarget: null,
      lastHit: null,
      pAmmo: P_AMMO,
      cdT: {},
      remote: false,
    });
    chars.pop();
  });

  it('gives a brain to a bot only', () => {
    const b = createChar(1, {});
    const p = createChar(0, {});
    expect(b.ai).toMatchObject({
      cd: 2,
      strafe: 1,
      strafeT: 0,
      stuck: 0,
      alt: 0,
      altDir: 0,
      tgt: null,
      tgtT: 0,
    });
    expect(p.ai).toBeNull();
    chars.splice(-2);
  });

  it('puts the model in the scene with the shield and ice overlays hidden', () => {
    const c = createChar(2, { char: 'ima' });
    expect(c.m.g.parent).toBe(scene);
    expect(c.m.bubble?.parent).toBe(c.m.g);
    expect(c.m.ice?.parent).toBe(c.m.g);
    expect(c.m.bubble?.visible).toBe(false);
    expect(c.m.ice?.visible).toBe(false);
    chars.pop();
  });

  // a remote player's look comes from the server: keys are checked as own properties of the tables
  it.each([
    { char: '__proto__', color: '__proto__', hat: 'constructor', outfit: 'toString' },
    { char: 'constructor', color: 'hasOwnProperty', hat: '__proto__', outfit: '__proto__' },
    { char: 'nope', color: 'nope', hat: 'nope', outfit: 'nope' },
    {},
  ])('takes an unknown or inherited skin key as the default: %o', (skin) => {
    const c = createChar(2, skin);
    expect(c.char).toBe('bolinha');
    expect(bodyHex(c)).toBe(new Color(CHARS.bolinha.c).getHex(SRGBColorSpace));
    chars.pop();
  });

  it('paints a known colour over the hero', () => {
    const c = createChar(1, { char: 'pipoca', color: 'vermelho' });
    expect(c.char).toBe('pipoca');
    expect(bodyHex(c)).toBe(0xf0484d);
    chars.pop();
  });
});

describe('the boot roster', () => {
  it('has the player on side 0 with the saved look and seven red bots on side 1', () => {
    expect(player).not.toBeNull();
    expect(player!.team).toBe(0);
    expect(player!.side).toBe(0);
    expect(player!.char).toBe(save.skin.char);
    expect(bots).toHaveLength(7);
    for (const b of bots) {
      expect(b).toMatchObject({ team: 1, side: 1, char: 'bolinha' });
      expect(bodyHex(b)).toBe(0xf0484d);
    }
    expect(enemy).toBe(bots[0]);
    expect(chars[0]).toBe(player);
  });

  it('adds the bots colour once, never offered in the shop', () => {
    setupChars();
    expect(SKIN_COLORS.vermelho).toEqual({ name: 'Vermelho', c: 0xf0484d, d: 0xb52a2f, price: -1 });
    expect(Object.keys(SKIN_COLORS).filter((k) => k === 'vermelho')).toHaveLength(1);
  });

  it('is not made twice', () => {
    const p = player;
    initRoster();
    expect(player).toBe(p);
    expect(bots).toHaveLength(7);
  });
});

describe('placeChar', () => {
  it('restores a whole, protected, upright character at the spot', () => {
    const c = bots[2];
    Object.assign(c, { hp: 3, alive: false, vy: -4, kx: 2, kz: 1, frozen: 1, magT: 1, slamT: 1, y: -3 });
    c.lastHit = { by: bots[3], t: 1 };
    c.m.ice!.visible = true;
    c.m.g.visible = false;
    c.m.g.rotation.x = 1;
    c.m.g.scale.setScalar(0.3);
    placeChar(c, { x: 28, z: 40 });
    expect(c).toMatchObject({ x: 28, y: 0, z: 40, vy: 0, kx: 0, kz: 0, hp: 100, alive: true, inv: 1.5 });
    expect(c).toMatchObject({ frozen: 0, magT: 0, slamT: 0, invisT: 0, lastHit: null });
    expect(c.m.ice!.visible).toBe(false);
    expect(c.m.g.visible).toBe(true);
    expect(c.m.g.rotation.x).toBe(0);
    expect(c.m.g.scale.x).toBe(1);
  });

  it.each([
    [56, Math.PI],
    [0.5, Math.PI],
    [0, 0],
    [-56, 0],
  ])('at z = %d faces the middle: yaw %d', (z, yaw) => {
    placeChar(bots[2], { x: 0, z });
    expect(bots[2].yaw).toBe(yaw);
  });
});

describe('blockedAt on the island', () => {
  let wall: { i: number; k: number };
  let sh: { land: Tile; water: Tile; dx: number; dz: number };
  beforeAll(() => {
    wall = wallAlongX();
    sh = shore();
  });

  it('leaves the spawn points free for a walker', () => {
    for (const sp of SPAWNS) expect(blockedAt(sp.x, sp.z), `${sp.x},${sp.z}`).toBe(false);
  });

  it('stops a walker at a wall, by the distance to the nearest side of the column', () => {
    const x = wall.i + 0.5;
    expect(blockedAt(x, wall.k + 0.5)).toBe(true);
    expect(blockedAt(x, wall.k - 0.41)).toBe(true);
    expect(blockedAt(x, wall.k - 0.43)).toBe(false);
    expect(blockedAt(x, wall.k + 1.43)).toBe(false);
    // a larger body keeps further off
    expect(blockedAt(x, wall.k - 0.5, 0.6)).toBe(true);
  });

  it.each([
    ['pushed above 1.8 passes over', false, 1.81, false],
    ['pushed at 1.8 is held', false, 1.8, true],
    ['steering in the air is held at any height', 'air', 4, true],
    ['walking high up passes too', true, 2.5, false],
  ] as const)('a wall two blocks high: %s', (_name, walk, cy, blocked) => {
    expect(blockedAt(wall.i + 0.5, wall.k + 0.5, 0.42, walk, cy)).toBe(blocked);
  });

  it('lets only the two lowest levels of a column block: a walker passes under a door lintel', () => {
    const lintels = blocks.filter((b) => b.house && b.j === 2 && !solidCol(b.i, b.k));
    expect(lintels.length).toBeGreaterThan(0);
    for (const b of lintels) {
      expect(solidCell(b.i, 2, b.k)).toBe(true);
      expect(blockedAt(b.i + 0.5, b.k + 0.5), `${b.i},${b.k}`).toBe(false);
    }
  });

  it('stops a walker at the walls of every house', () => {
    for (const h of houses) {
      expect(blockedAt(h.cx - h.w / 2 + 0.5, h.cz)).toBe(true);
      expect(blockedAt(h.cx + h.w / 2 - 0.5, h.cz)).toBe(true);
    }
  });

  it('keeps clear of trees and rocks by their size, and not of felled ones', () => {
    const t = trees.find((o) => alone(o.x, o.z))!;
    const r = rocks.find((o) => alone(o.x, o.z))!;
    const tr = 0.35 * t.s + 0.42;
    const rr = 0.85 * r.s + 0.42;
    expect(blockedAt(t.x + tr - 0.01, t.z)).toBe(true);
    expect(blockedAt(t.x + tr + 0.01, t.z)).toBe(false);
    expect(blockedAt(r.x, r.z + rr - 0.01)).toBe(true);
    expect(blockedAt(r.x, r.z + rr + 0.01)).toBe(false);
    t.alive = false;
    r.alive = false;
    expect(blockedAt(t.x + 0.1, t.z)).toBe(false);
    expect(blockedAt(r.x + 0.1, r.z)).toBe(false);
    t.alive = true;
    r.alive = true;
  });

  it.each([
    ['walker on dry ground', true, 0, true],
    ['walker already down in the water', true, -0.45, false],
    ['walker at the -0.2 line', true, -0.2, false],
    ['walker just above it', true, -0.19, true],
    ['pushed', false, 0, false],
    ['steering in the air', 'air', 0.5, false],
  ] as const)('open water blocks a %s: %s', (_name, walk, cy, blocked) => {
    const w = sh.water;
    expect(wetAt(w.cx, w.cz)).toBe(true);
    expect(blockedAt(w.cx, w.cz, 0.42, walk, cy)).toBe(blocked);
  });

  it('lets a walker onto the bridge over the river, dry', () => {
    for (const u of [-4.5, -2, 0, 2, 4.5]) {
      const x = BR.x + brAx.x * u;
      const z = BR.z + brAx.z * u;
      expect(wetAt(x, z)).toBe(false);
      expect(blockedAt(x, z, 0.42, true, 0)).toBe(false);
    }
    expect(groundY(BR.x, BR.z)).toBeCloseTo(0.4);
  });

  it.each([
    ['0.55 up is a step', -0.55, false],
    ['0.56 up is a wall', -0.56, true],
    ['the bank out of the water (0.45)', -0.45, false],
    ['one dug layer (1.0)', -1, true],
    ['any depth down', 3, false],
  ])('a walker toward ground %s', (_name, cy, blocked) => {
    expect(blockedAt(SPAWNS[0].x, SPAWNS[0].z, 0.42, true, cy)).toBe(blocked);
  });

  it.each([
    ['a walker', true, true],
    ['a pushed character', false, false],
    ['one steering in the air', 'air', false],
  ] as const)('the sea beyond the edge stops %s: %s', (_name, walk, blocked) => {
    expect(groundY(0, 80)).toBeNull();
    expect(blockedAt(0, 80, 0.42, walk, 0)).toBe(blocked);
  });

  it('holds a pushed character inside a crater until its feet are within 0.35 of the rim', () => {
    const x = SPAWNS[0].x;
    const z = SPAWNS[0].z;
    expect(blockedAt(x, z, 0.42, false, -0.36)).toBe(true);
    expect(blockedAt(x, z, 0.42, false, -0.35)).toBe(false);
    expect(blockedAt(x, z, 0.42, 'air', -1)).toBe(true);
  });

  it('steps up exactly the walking step', () => {
    expect(STEP_UP).toBe(0.55);
  });
});

/** Exactly one tree or rock within 4 of (x, z), on flat dry ground with no block near. */
function alone(x: number, z: number): boolean {
  let n = 0;
  for (const t of trees) if (t.alive && Math.hypot(t.x - x, t.z - z) < 4) n++;
  for (const r of rocks) if (r.alive && Math.hypot(r.x - x, r.z - z) < 4) n++;
  for (let i = Math.floor(x) - 4; i <= Math.floor(x) + 4; i++)
    for (let k = Math.floor(z) - 4; k <= Math.floor(z) + 4; k++) if (solidCol(i, k)) return false;
  for (const [dx, dz] of [
    [-3, 0],
    [3, 0],
    [0, -3],
    [0, 3],
    [0, 0],
  ])
    if (groundY(x + dx, z + dz) !== 0 || wetAt(x + dx, z + dz)) return false;
  return n === 1;
}

describe('moveChar', () => {
  let wall: { i: number; k: number };
  beforeAll(() => {
    wall = wallAlongX();
  });

  it('slides along a wall: the blocked axis stays, the free one moves', () => {
    const c = bots[3];
    placeChar(c, { x: wall.i + 0.5, z: wall.k - 0.45 });
    expect(moveChar(c, 0.3, 0.3)).toBe(true);
    expect(c.z).toBe(wall.k - 0.45);
    expect(c.x).toBeCloseTo(wall.i + 0.8);
  });

  it('reports no move when both axes are blocked: down in a crater', () => {
    const c = bots[3];
    const t = tileAt(SPAWNS[0].x, SPAWNS[0].z)!;
    placeChar(c, { x: t.cx, z: t.cz });
    t.lv = 1;
    c.y = -1;
    try {
      expect(moveChar(c, 1.5, 1.5)).toBe(false);
      expect(c.x).toBe(t.cx);
      expect(c.z).toBe(t.cz);
    } finally {
      t.lv = 0;
    }
  });

  it('works a body wedged on the joint of two columns out of the wall', () => {
    const c = bots[3];
    placeChar(c, { x: wall.i, z: wall.k + 0.5 });
    expect(solidCol(wall.i - 1, wall.k) && solidCol(wall.i, wall.k)).toBe(true);
    let steps = 0;
    // every axis step alone keeps it on some column's edge; walking on, it still gets out
    while (blockedAt(c.x, c.z) && steps < 60) {
      moveChar(c, 0.07, 0.07);
      steps++;
    }
    expect(blockedAt(c.x, c.z)).toBe(false);
    expect(Number.isFinite(c.x) && Number.isFinite(c.z)).toBe(true);
    expect(Math.hypot(c.x - wall.i, c.z - (wall.k + 0.5))).toBeLessThan(2.2);
  });

  it('tests the second axis from the x already moved', () => {
    const c = bots[3];
    let i = wall.i;
    while (solidCol(i + 1, wall.k)) i++;
    // in front of the wall's last column; past its end z is free
    expect(blockedAt(i + 1.5, wall.k + 0.05)).toBe(false);
    placeChar(c, { x: i + 0.5, z: wall.k - 0.45 });
    expect(blockedAt(i + 0.5, wall.k + 0.05)).toBe(true);
    expect(moveChar(c, 1, 0.5)).toBe(true);
    expect(c.x).toBe(i + 1.5);
    expect(c.z).toBe(wall.k + 0.05);
  });
});

describe('doJump', () => {
  beforeEach(() => {
    spy.tone.mockClear();
    spy.achTrack.mockClear();
    setState('play');
    setPaused(false);
    for (const c of [player!, bots[0]]) {
      placeChar(c, c === player ? SPAWNS[0] : SPAWNS[1]);
      Object.assign(c, { airborne: false, jumpT: 0 });
    }
  });

  it('lifts the player, plays the tone and counts it', () => {
    const p = player!;
    expect(doJump(p)).toBe(true);
    expect(p).toMatchObject({ vy: 10, airborne: true, jumpT: 0.9, land: 0 });
    expect(p.y).toBeCloseTo(0.05);
    expect(spy.tone).toHaveBeenCalledWith(420, 0.1, 'sine', 0.08, 760);
    expect(spy.achTrack).toHaveBeenCalledWith('pulo');
  });

  it('lifts a bot silently and uncounted', () => {
    expect(doJump(bots[0])).toBe(true);
    expect(spy.tone).not.toHaveBeenCalled();
    expect(spy.achTrack).not.toHaveBeenCalled();
  });

  it.each([
    ['in the air', (c: Character) => (c.airborne = true)],
    ['frozen', (c: Character) => (c.frozen = 1)],
    ['dead', (c: Character) => (c.alive = false)],
    ['paused', () => setPaused(true)],
    ['outside play', () => setState('celebrate')],
  ])('does nothing %s, and counts nothing', (_name, make) => {
    const p = player!;
    make(p);
    const y = p.y;
    expect(doJump(p)).toBe(false);
    expect(p.y).toBe(y);
    expect(p.jumpT).toBe(0);
    expect(spy.achTrack).not.toHaveBeenCalled();
    setPaused(false);
    setState('play');
  });
});

describe('sides', () => {
  const mk = (side: number, score: number) => ({ side, score }) as Character;

  it('no character is its own foe; in a free-for-all everyone else is', () => {
    match.teams = false;
    const a = mk(0, 0);
    expect(isFoe(a, a)).toBe(false);
    expect(isFoe(a, mk(0, 0))).toBe(true);
    expect(isFoe(a, mk(2, 0))).toBe(true);
  });

  it('in team matches only the other side', () => {
    match.teams = true;
    const a = mk(0, 0);
    expect(isFoe(a, mk(0, 0))).toBe(false);
    expect(isFoe(a, mk(1, 0))).toBe(true);
    match.teams = false;
  });

  it('sums the score of a side over the roster', () => {
    const saved = chars.splice(0);
    chars.push(mk(0, 2), mk(1, 3), mk(0, 4), mk(1, 1));
    expect(teamScore(0)).toBe(6);
    expect(teamScore(1)).toBe(4);
    expect(teamScore(5)).toBe(0);
    chars.splice(0, chars.length, ...saved);
  });
});
