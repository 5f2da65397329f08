import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCanvasFactory } from '../../tests/kit/canvas';
import { BOMBS, type BombKey } from '../shell/data';
import { setRand } from '../shell/util';
import { addBigDebris, spawnDebris } from '../world/debris';
import { buildWorld } from '../world/island';
import { initRender } from '../world/render';
import { setCanvasFactory } from '../world/textures';
import {
  MAX_LV,
  blocks,
  flowers,
  houses,
  key,
  occ,
  refreshTile,
  rocks,
  setBlockVisible,
  setRockVisible,
  setSmall,
  setTreeVisible,
  tileAt,
  tileList,
  tiles,
  tkey,
  trees,
  tufts,
  tuftIM,
  flowerIM,
  TUFT_Y,
  FLOWER_Y,
  type Block,
} from '../world/world';
import { achTrack } from '../meta/achievements';
import { track } from '../meta/missions';
import { NET, netSend } from '../shell/net';
import { bombs, newBomb, type Bomb } from './bombs';
import { aiStats, curDiff, setGameTime, match } from './state';
import { useAuthority } from './authority';
import { OFFLINE } from './offline';
import { ONLINE } from './netmatch';
import { chars, createChar, placeChar, setPlayer, setupChars, type Character } from './chars';
import { collapseAbove, destroyBlock, explode, removeTiles } from './explode';
import { feed } from './feedback';
import { setState } from '../shell/phase';

vi.mock('../meta/missions', () => ({ track: vi.fn() }));
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));
vi.mock('../shell/net', () => ({ NET: { on: false }, netSend: vi.fn(), netLocked: () => false }));
vi.mock('../world/debris', async (orig) => ({
  ...(await orig<typeof import('../world/debris')>()),
  spawnDebris: vi.fn(),
  addBigDebris: vi.fn(),
}));
// the one-shots watched: what a blast tells the player
vi.mock('./feedback', async (orig) => ({
  ...(await orig<typeof import('./feedback')>()),
  feed: vi.fn(),
  feedSmall: vi.fn(),
  vib: vi.fn(),
  showDmg: vi.fn(),
  hitMarker: vi.fn(),
  damageDir: vi.fn(),
  updateScore: vi.fn(),
}));

// ---- fixture: the real island, a player and three bots ----

let me: Character;
const foes: Character[] = [];
/** A spot of open, undug grass away from every structure. */
const OPEN = { x: 0, z: 0 };

function restoreWorld(): void {
  for (const t of tileList)
    if (t.lv || t.dry) {
      t.lv = 0;
      t.dry = false;
      refreshTile(t);
    }
  for (const b of blocks)
    if (!b.alive || b._fall) {
      b.alive = true;
      b._fall = false;
      setBlockVisible(b, true);
    }
  for (const t of trees)
    if (!t.alive) {
      t.alive = true;
      setTreeVisible(t, true);
    }
  for (const r of rocks)
    if (!r.alive) {
      r.alive = true;
      setRockVisible(r, true);
    }
  for (const t of tufts)
    if (!t.alive) {
      t.alive = true;
      setSmall(tuftIM, t, true, TUFT_Y);
    }
  for (const f of flowers)
    if (!f.alive) {
      f.alive = true;
      setSmall(flowerIM, f, true, FLOWER_Y);
    }
  for (const h of houses) {
    h.roofDown = false;
    h.roof.visible = true;
    h.roof.position.copy(h.roofHome);
  }
}

function ready(c: Character, x: number, z: number, side: number): void {
  placeChar(c, { x, z });
  c.inv = 0;
  c.side = side;
  c.score = 0;
  c.shieldT = 0;
}

/** A bomb of `type` lying at the point, thrown by `owner`. */
function bomb(type: BombKey, x: number, y: number, z: number, owner: Character | null): Bomb {
  const b = newBomb(type, owner);
  b.x = x;
  b.y = y;
  b.z = z;
  return b;
}

/** Every tile within `r` of (x, z), with no blocks on it, is land: digging there touches nothing else. */
function openAt(x: number, z: number, r: number): boolean {
  for (let i = Math.floor(x - r); i <= x + r; i++)
    for (let k = Math.floor(z - r); k <= z + r; k++) {
      const t = tileAt(i + 0.5, k + 0.5);
      if (!t || t.type === 'water') return false;
      for (let j = 0; j < 10; j++) if (occ.has(key(i, j, k))) return false;
    }
  return true;
}

beforeAll(() => {
  useAuthority(OFFLINE);
  setupChars();
  setCanvasFactory(fakeCanvasFactory);
  initRender(null);
  buildWorld();
  me = createChar(0, { char: 'bolinha' });
  setPlayer(me);
  for (let i = 0; i < 3; i++) foes.push(createChar(1, { char: 'bolinha', color: 'vermelho' }));
  // the open tile nearest the middle of the island
  let best = Infinity;
  for (const t of tileList) {
    const d = Math.hypot(t.cx, t.cz);
    if (d < best && openAt(t.cx, t.cz, 6)) {
      best = d;
      OPEN.x = t.cx;
      OPEN.z = t.cz;
    }
  }
  expect(best).toBeLessThan(Infinity);
});

beforeEach(() => {
  vi.clearAllMocks();
  useAuthority(OFFLINE);
  for (const f of foes) f.remote = false;
  setRand(null);
  restoreWorld();
  bombs.length = 0;
  NET.on = false;
  match.net = false;
  match.teams = false;
  match.rule = 'elim';
  match.target = 99;
  match.dmg = 0;
  match.kills = 0;
  match.ending = 0;
  setState('play');
  setGameTime(50);
  chars.length = 0;
  // the roster: the player and a foe, far apart unless a test moves them
  ready(me, OPEN.x + 40, OPEN.z, 0);
  ready(foes[0], OPEN.x - 40, OPEN.z, 1);
  chars.push(me, foes[0]);
});

// ---- craters ----

/** Layers the worked figures give for a tile at distance d from the blast. */
function expectedDig(type: BombKey, d: number): number {
  if (type === 'M') return d < 0.57 ? 2 : 1;
  if (type === 'G') return d < 0.48 ? 3 : d < 3.68 ? 2 : 1;
  return d < 3.53 ? 3 : d < 6.59 ? 2 : 1;
}

describe('crater depth', () => {
  it.each(['M', 'G', 'L'] as const)(
    'bomb %s digs each tile inside its rim as deep as the figures say',
    (type) => {
      const r = BOMBS[type].crater;
      removeTiles(OPEN.x, OPEN.z, r, null, BOMBS[type].size);
      let checked = 0;
      for (const t of tileList) {
        const d = Math.hypot(t.cx - OPEN.x, t.cz - OPEN.z);
        if (d > r - 0.6) continue; // inside even the most ragged rim
        expect([t.ti, t.tk, t.lv]).toEqual([t.ti, t.tk, expectedDig(type, d)]);
        checked++;
      }
      expect(checked).toBeGreaterThan(0);
    },
  );

  it('the legendary bomb reaches bedrock at its centre and counts the dig for the player', () => {
    removeTiles(OPEN.x, OPEN.z, BOMBS.L.crater, me, 3);
    expect(tileAt(OPEN.x, OPEN.z)!.lv).toBe(MAX_LV);
    expect(achTrack).toHaveBeenCalledWith('rocha', 1, true);
  });

  it("a bot's bedrock dig counts nothing for the player", () => {
    removeTiles(OPEN.x, OPEN.z, BOMBS.L.crater, foes[0], 3);
    expect(achTrack).not.toHaveBeenCalled();
  });

  it('a tile at bedrock never sinks further; a second medium bomb takes the centre from 2 to 3', () => {
    const t = tileAt(OPEN.x, OPEN.z)!;
    removeTiles(OPEN.x, OPEN.z, BOMBS.M.crater, null, 1);
    expect(t.lv).toBe(2);
    removeTiles(OPEN.x, OPEN.z, BOMBS.M.crater, null, 1);
    expect(t.lv).toBe(3);
    removeTiles(OPEN.x, OPEN.z, BOMBS.M.crater, null, 1);
    expect(t.lv).toBe(3);
  });

  it.each(['M', 'G', 'L'] as const)(
    'bomb %s leaves terraces: no two neighbours differ by more than one level',
    (type) => {
      removeTiles(OPEN.x, OPEN.z, BOMBS[type].crater, null, BOMBS[type].size);
      let dug = 0;
      for (const t of tileList) {
        if (t.lv > 0) dug++;
        for (const [di, dk] of [
          [1, 0],
          [0, 1],
        ]) {
          const o = tiles.get(tkey(t.ti + di, t.tk + dk));
          if (o) expect(Math.abs(o.lv - t.lv)).toBeLessThanOrEqual(1);
        }
      }
      expect(dug).toBeGreaterThan(0);
    },
  );

  it('digging a water tile drains it', () => {
    const w = tileList.find((t) => t.type === 'water')!;
    removeTiles(w.cx, w.cz, BOMBS.M.crater, null, 1);
    expect(w.dry).toBe(true);
    expect(w.lv).toBeGreaterThanOrEqual(1);
  });

  it('clears every prop whose ground was dug and breaks what stood on the lowered tiles', () => {
    const h = houses[0];
    const hx = h.cx;
    const hz = h.cz - h.d / 2 - 1;
    removeTiles(hx, hz, BOMBS.G.crater, me, 2);
    for (const t of trees) if (tileAt(t.x, t.z)!.lv > 0) expect(t.alive).toBe(false);
    for (const t of tufts) if (tileAt(t.x, t.z)!.lv > 0) expect(t.alive).toBe(false);
    for (const t of rocks) if (tileAt(t.x, t.z)!.lv > 0) expect(t.alive).toBe(false);
    let onDug = 0;
    for (const b of blocks) {
      const t = tileAt(b.i + 0.5, b.k + 0.5)!;
      if (t.lv > 0) {
        onDug++;
        expect(b.alive).toBe(false);
      }
    }
    expect(onDug).toBeGreaterThan(0);
    // one piece each while 40 last, on top of at most one per dug tile from the ground itself
    expect(vi.mocked(spawnDebris).mock.calls.length).toBeLessThanOrEqual(40 + 29);
    expect(track).toHaveBeenCalledWith('blocos', onDug);
  });
});

// ---- damage, push and freeze ----

describe('blast on characters', () => {
  // damage = dmg x (0.35 + 0.65 f), f = 1 - distance / blast, rounded halves up
  it.each([
    ['P', 0, 28],
    ['P', 1.6, 19],
    ['P', 3.2, 10],
    ['P', 3.3, 0],
    ['M', 0, 48],
    ['M', 2.8, 32],
    ['M', 5.6, 17],
    ['M', 5.7, 0],
    ['G', 0, 85],
    ['G', 4.75, 57],
    ['G', 9.4, 30],
    ['I', 0, 14],
    ['I', 2.4, 9],
    ['S', 2.3, 28],
    ['C', 0, 55],
    ['C', 1.9, 37],
    ['L', 0, 100],
    ['L', 7, 68],
    ['L', 13.9, 35],
  ] as const)('bomb %s at %f takes %i health', (type, dist, hurt) => {
    const v = foes[0];
    ready(v, OPEN.x + dist, OPEN.z, 1);
    explode(bomb(type, OPEN.x, 0.7, OPEN.z, me));
    expect(100 - v.hp).toBe(hurt);
    expect(v.lastHit?.by ?? null).toBe(hurt > 0 ? me : null);
  });

  it('pushes away from the blast and lifts', () => {
    const v = foes[0];
    ready(v, OPEN.x + 2.8, OPEN.z, 1);
    explode(bomb('M', OPEN.x, 0.7, OPEN.z, me));
    // f = 0.5: k = 8 x 1.55 along +x, vy = 4 + 5 x 0.5 x 2
    expect(v.kx).toBeCloseTo(12.4, 6);
    expect(v.kz).toBeCloseTo(0, 9);
    expect(v.vy).toBeCloseTo(9, 6);
  });

  it('a blast right at the body centre lifts without a sideways push', () => {
    const v = foes[0];
    ready(v, OPEN.x, OPEN.z, 1);
    explode(bomb('P', OPEN.x, 0.7, OPEN.z, me));
    expect([v.kx, v.kz]).toEqual([0, 0]);
    expect(v.vy).toBe(9);
  });

  it('an ice bomb freezes for exactly 2 s, replacing a longer freeze, and pushes nobody', () => {
    const v = foes[0];
    ready(v, OPEN.x + 1, OPEN.z, 1);
    v.frozen = 5;
    explode(bomb('I', OPEN.x, 0.7, OPEN.z, me));
    expect(v.frozen).toBe(2);
    expect(v.m.ice!.visible).toBe(true);
    expect([v.kx, v.kz, v.vy]).toEqual([0, 0, 0]);
    expect(spawnDebris).not.toHaveBeenCalled();
  });

  it('a shielded character takes nothing but remembers the owner', () => {
    const v = foes[0];
    ready(v, OPEN.x + 1, OPEN.z, 1);
    v.shieldT = 1;
    explode(bomb('M', OPEN.x, 0.7, OPEN.z, me));
    expect([v.hp, v.kx, v.vy, v.frozen]).toEqual([100, 0, 0, 0]);
    expect(v.lastHit!.by).toBe(me);
    expect(v.lastHit!.t).toBe(50);
  });

  it("the player's shield shows the blocked line", () => {
    ready(me, OPEN.x + 1, OPEN.z, 0);
    me.shieldT = 1;
    explode(bomb('M', OPEN.x, 0.7, OPEN.z, foes[0]));
    expect(feed).toHaveBeenCalledWith('BOLHA BLOQUEOU!', '#9fe8ff');
    expect(me.hp).toBe(100);
  });

  it('spawn protection: pushed and remembered, no health lost', () => {
    const v = foes[0];
    ready(v, OPEN.x + 1, OPEN.z, 1);
    v.inv = 1;
    explode(bomb('M', OPEN.x, 0.7, OPEN.z, me));
    expect(v.hp).toBe(100);
    expect(v.kx).toBeGreaterThan(0);
    expect(v.lastHit?.by).toBe(me);
  });

  it('team-mates are untouched; the owner is pushed and hurt by its own bomb but remembers no hit', () => {
    match.teams = true;
    const mate = foes[1];
    ready(mate, OPEN.x - 1, OPEN.z, 0);
    ready(me, OPEN.x + 1, OPEN.z, 0);
    chars.push(mate);
    explode(bomb('M', OPEN.x, 0.7, OPEN.z, me));
    expect([mate.hp, mate.kx, mate.vy]).toEqual([100, 0, 0]);
    expect(me.hp).toBeLessThan(100);
    expect(me.kx).toBeGreaterThan(0);
    expect(me.lastHit).toBeNull();
  });

  it('a blast from the bottom of a deep crater acts from -0.4', () => {
    const v = foes[0];
    ready(v, OPEN.x, OPEN.z, 1);
    v.y = -3; // body centre 1.9 below the blast point
    explode(bomb('P', OPEN.x, -3, OPEN.z, me));
    const f = 1 - 1.9 / BOMBS.P.blast;
    expect(100 - v.hp).toBe(Math.round(28 * (0.35 + 0.65 * f)));
  });

  it('online, other characters are only frozen and nobody loses health; the own blast is reported', () => {
    NET.on = true;
    match.net = true;
    useAuthority(ONLINE);
    const v = foes[0];
    // online the others are remote players' heroes
    v.remote = true;
    ready(v, OPEN.x + 1, OPEN.z, 1);
    ready(me, OPEN.x - 1, OPEN.z, 0);
    const b = bomb('M', OPEN.x + 0.123, 0.7, OPEN.z, me);
    b.nid = 7;
    explode(b);
    expect([v.hp, v.kx, v.lastHit]).toEqual([100, 0, null]);
    expect(me.hp).toBe(100);
    expect(me.kx).toBeLessThan(0);
    expect(netSend).toHaveBeenCalledWith({
      t: 'bm',
      id: 7,
      x: Math.round((OPEN.x + 0.123) * 100) / 100,
      y: 0.7,
      z: OPEN.z,
    });
  });

  it('a blast from a message is not reported again', () => {
    NET.on = true;
    match.net = true;
    useAuthority(ONLINE);
    const b = bomb('M', OPEN.x, 0.7, OPEN.z, me);
    b.fromNet = true;
    explode(b);
    expect(netSend).not.toHaveBeenCalled();
  });

  it.each([
    ['a bot', () => foes[0], () => curDiff.name],
    ['the player', () => me, () => '?'],
  ])("counts a hit on the aimed-at target of %s's bomb under its difficulty", (_who, owner, name) => {
    const v = foes[1];
    ready(v, OPEN.x + 1, OPEN.z, 2);
    chars.push(v);
    const o = owner();
    const before = { hits: aiStats.hits, byName: aiStats.byDiff[name()]?.hits ?? 0 };
    const b = bomb('P', OPEN.x, 0.7, OPEN.z, o);
    b.aiTgt = v;
    explode(b);
    expect(aiStats.hits).toBe(before.hits + 1);
    expect(aiStats.byDiff[name()]).toMatchObject({ hits: before.byName + 1 });
  });

  it('a target outside the blast is no hit', () => {
    const v = foes[1];
    ready(v, OPEN.x + 3.3, OPEN.z, 2);
    const hits = aiStats.hits;
    const b = bomb('P', OPEN.x, 0.7, OPEN.z, foes[0]);
    b.aiTgt = v;
    explode(b);
    expect(aiStats.hits).toBe(hits);
  });
});

// ---- after the match ----

describe('after the match', () => {
  it.each(['celebrate', 'menu'] as const)(
    'in %s an explosion still destroys but leaves the characters alone',
    (phase) => {
      setState(phase);
      const v = foes[0];
      ready(v, OPEN.x + 1, OPEN.z, 1);
      v.lastHit = null;
      explode(bomb('G', OPEN.x, 0.7, OPEN.z, me));
      expect([v.hp, v.kx, v.kz, v.vy, v.frozen, v.lastHit, v.alive]).toEqual([100, 0, 0, 0, 0, null, true]);
      expect(tileAt(OPEN.x, OPEN.z)!.lv).toBeGreaterThan(0);
    },
  );
});

// ---- chain reaction ----

describe('chain reaction', () => {
  it('cuts the fuse of every other live bomb within 0.8 x blast to 0.12 to 0.22 s', () => {
    const near = bomb('M', OPEN.x + 4, 0.7, OPEN.z, me);
    const edge = bomb('M', OPEN.x + 0.8 * 5.6 + 0.01, 0.7, OPEN.z, me);
    const short = bomb('M', OPEN.x - 1, 0.7, OPEN.z, me);
    const dead = bomb('M', OPEN.x - 1, 0.7, OPEN.z, me);
    dead.alive = false;
    const list = [near, edge, short, dead];
    list.forEach((b, i) => (b.fuse = i === 2 ? 0.05 : 3));
    const first = bomb('M', OPEN.x, 0.7, OPEN.z, me);
    bombs.push(first, ...list);
    setRand(() => 0.999);
    explode(first);
    expect(first.alive).toBe(false);
    expect(near.fuse).toBeCloseTo(0.2199, 9);
    expect(list.slice(1).map((b) => b.fuse)).toEqual([3, 0.05, 3]);
  });

  it('a neighbour at the shortest cut goes 0.12 s later', () => {
    const o = bomb('P', OPEN.x + 0.5, 0.7, OPEN.z, me);
    bombs.push(o);
    setRand(() => 0);
    explode(bomb('P', OPEN.x, 0.7, OPEN.z, me));
    expect(o.fuse).toBe(0.12);
  });
});

// ---- blocks ----

/** A stone tower's column: its blocks from the ground up. */
function towerColumn(): Block[] {
  for (const b of blocks) {
    if (b.type !== 'stone' || b.j !== 0) continue;
    const col: Block[] = [];
    for (let j = 0; ; j++) {
      const o = occ.get(key(b.i, j, b.k));
      if (!o) break;
      col.push(o);
    }
    if (col.length >= 7) return col;
  }
  throw new Error('no tower on the island');
}

describe('blocks', () => {
  it('collapseAbove adds the column above each listed block, marked falling', () => {
    const col = towerColumn();
    const list = [col[0]];
    const set = new Set(list);
    collapseAbove(list, set);
    expect(list).toEqual(col);
    expect(col.map((b) => b._fall)).toEqual(col.map((_, j) => j > 0));
  });

  it('collapseAbove stops at a broken block and neither re-adds nor marks a listed one', () => {
    const col = towerColumn();
    col[4].alive = false;
    const list = [col[0], col[2]];
    const set = new Set(list);
    collapseAbove(list, set);
    expect(list).toEqual([col[0], col[2], col[1], col[3]]);
    expect(col[2]._fall).toBe(false);
    expect(col[1]._fall && col[3]._fall).toBe(true);
    expect(col[5]._fall).toBe(false);
  });

  it('breaking the bottom of a tower brings the whole column down within the debris budget', () => {
    const col = towerColumn();
    const b0 = col[0];
    // a small bomb at the foot of the column reaches its two lowest blocks
    explode(bomb('P', b0.i + 0.5, 0.3, b0.k - 0.5, me));
    for (const b of col) expect(b.alive).toBe(false);
    expect(col.slice(2).every((b) => b._fall)).toBe(true);
    expect(vi.mocked(spawnDebris).mock.calls.length).toBeLessThanOrEqual(24);
    const broken = blocks.filter((b) => !b.alive).length;
    expect(track).toHaveBeenCalledWith('blocos', broken);
  });

  it('a falling block is thrown gently: power 1.5 and no upward kick', () => {
    const b = towerColumn()[5];
    const n = destroyBlock(b, b.i + 0.5, 0, b.k - 3, 3, true, 3, 10, 3);
    expect(n).toBe(3);
    for (const c of vi.mocked(spawnDebris).mock.calls) {
      expect(c[5]).toBe(0);
      expect(Math.abs(c[4])).toBeLessThanOrEqual(1.5);
      expect(Math.abs(c[6])).toBeLessThanOrEqual(1.5 + 1.5);
    }
  });

  it('destroyBlock spends no more than the budget left', () => {
    const b = blocks[0];
    expect(destroyBlock(b, b.i, b.j, b.k, 4, false, 3, 2, 1)).toBe(2);
    expect(b.alive).toBe(false);
    expect(spawnDebris).toHaveBeenCalledTimes(2);
  });
});

// ---- roofs and props ----

describe('roofs and props', () => {
  it('a blast near a house brings its roof down as big debris pushed away', () => {
    const h = houses[0];
    explode(bomb('M', h.cx + 2, 1, h.cz, me));
    expect(h.roofDown).toBe(true);
    const call = vi.mocked(addBigDebris).mock.calls.find((c) => c[0] === h.roof)!;
    expect(call.slice(1, 4)).toEqual([h.w / 2 + 0.4, 0.8, h.d / 2 + 0.4]);
    expect(call[7]).toBeLessThan(0); // pushed toward -x, away from the blast
    expect(call.slice(10, 12)).toEqual([6, 6]);
    expect(track).toHaveBeenCalledWith('casas', 1);
  });

  it('a blast straight under the roof centre drops it without a NaN push', () => {
    const h = houses[0];
    explode(bomb('M', h.cx, 1, h.cz, foes[0]));
    const call = vi.mocked(addBigDebris).mock.calls.find((c) => c[0] === h.roof)!;
    for (const v of call.slice(1, 12)) expect(Number.isFinite(v as number)).toBe(true);
    expect([call[7], call[9]]).toEqual([0, 0]);
    expect(track).not.toHaveBeenCalledWith('casas', 1);
  });

  it('a house that lost more than 45 % of its blocks drops its roof at an ice blast anywhere', () => {
    const h = houses[1];
    const lose = Math.ceil(h.total * 0.46);
    for (let i = 0; i < lose; i++) h.blocks[i].alive = false;
    explode(bomb('I', OPEN.x, 0.7, OPEN.z, null));
    expect(h.roofDown).toBe(true);
    for (const o of houses) if (o !== h) expect(o.roofDown).toBe(false);
  });

  it('a small bomb fells trees only within 1.8, pushed away from the blast', () => {
    const t = trees.find((o) => o.alive)!;
    // 2.2 away: inside 1.05 x 2.6 but beyond 1.8
    explode(bomb('P', t.x + 2.2, 0.7, t.z, me));
    expect(t.alive).toBe(true);
    explode(bomb('P', t.x + 1.5, 0.7, t.z, me));
    expect(t.alive).toBe(false);
    const call = vi.mocked(addBigDebris).mock.calls.find((c) => c[4] === t.x && c[6] === t.z)!;
    const pw = (1 - 1.5 / (1.05 * 2.6)) * 10 + 2;
    expect(call[7]).toBeCloseTo(-pw, 6);
    expect(call[8]).toBeCloseTo(3 + 0.6 * pw, 6);
    expect(call[9]).toBeCloseTo(0, 9);
    expect(call.slice(1, 4)).toEqual([0.7 * t.s, 1.6 * t.s, 0.7 * t.s]);
    expect(call[5]).toBeCloseTo(1.9 * t.s, 9);
  });

  it('rocks, tufts and flowers in reach go; a rock throws 4 grey pieces', () => {
    const r = rocks[0];
    // a small bomb digs no crater, so the rock goes with its pieces
    explode(bomb('P', r.x + 1, 0.7, r.z, me));
    expect(r.alive).toBe(false);
    const grey = vi.mocked(spawnDebris).mock.calls.filter((c) => c[3] === 0x9a9ea6 && c[0] === r.x);
    expect(grey.map((c) => c[1])).toEqual([0.4, 0.6, 0.8, 1.0]);
    const reach = 0.7 * BOMBS.P.blast - 1e-9;
    for (const o of [...tufts, ...flowers])
      if (Math.hypot(o.x - r.x - 1, o.z - r.z) < reach) expect(o.alive).toBe(false);
  });
});

// ---- ground debris and crater gates ----

describe('heights', () => {
  it('a bomb higher than 1.6 digs no crater and higher than 1.2 throws no ground debris', () => {
    explode(bomb('M', OPEN.x, 1.7, OPEN.z, me));
    expect(tileAt(OPEN.x, OPEN.z)!.lv).toBe(0);
    explode(bomb('M', OPEN.x + 20, 1.3, OPEN.z, me));
    const ground = vi.mocked(spawnDebris).mock.calls.filter((c) => c[1] === 0.3);
    expect(ground).toEqual([]);
  });

  it('a medium bomb on the ground throws 8 ground pieces and digs', () => {
    explode(bomb('M', OPEN.x, 0.36, OPEN.z, me));
    const ground = vi.mocked(spawnDebris).mock.calls.filter((c) => c[1] === 0.3);
    expect(ground.length).toBe(8);
    expect(tileAt(OPEN.x, OPEN.z)!.lv).toBe(2);
  });
});
