import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Material, Mesh } from 'three';
import { realIsland, wallAlongX } from '../../tests/kit/island';
import { BOMBS, CHARS, CHAR_ORDER, P_AMMO, type HeroId } from '../shell/data';
import { setRand } from '../shell/util';
import { save } from '../shell/save';
import { OUTLINE_M } from '../world/outlines';
import { setCharSkin } from '../world/charModel';
import { SPAWNS } from '../shell/spawns';
import { groundY, wetAt } from '../world/world';
import {
  blockedAt,
  bots,
  chars,
  initRoster,
  placeChar,
  player,
  setupChars,
  type Character,
  setCharInvis,
} from './chars';
import { setCurDiff, setGrav, match, tut, setBlast, blastX, blastZ } from './state';
import { useAuthority } from './authority';
import { OFFLINE } from './offline';
import { ONLINE } from './netmatch';
import { applyFreezeAura, applyMagnet, doSlam, tickAbility, useAbility } from './abilities';
import { botAbility } from './bots';
import { bombs, type Bomb } from './bombs';
import { DIFF } from '../shell/tables';
import { damage } from './damage';
import { physChar, updatePlayer } from './movement';
import { keys, setCamYaw, setInput } from './inputState';
import { setPaused } from './pause';
import { setState } from '../shell/phase';

const spy = vi.hoisted(() => ({
  tone: vi.fn(),
  sfxBoing: vi.fn(),
  sfxFreeze: vi.fn(),
  track: vi.fn(),
  feed: vi.fn(),
  netSend: vi.fn(),
}));
vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  tone: spy.tone,
  sfxBoing: spy.sfxBoing,
  sfxFreeze: spy.sfxFreeze,
}));
vi.mock('../meta/missions', () => ({ track: spy.track }));
vi.mock('./feedback', async (orig) => ({ ...(await orig<typeof import('./feedback')>()), feed: spy.feed }));
vi.mock('../shell/net', async (orig) => ({
  ...(await orig<typeof import('../shell/net')>()),
  netSend: spy.netSend,
}));

const DT = 1 / 60;

let me: Character;
let b1: Character;
let b2: Character;
let b3: Character;

/** A point with at least `len` of flat, dry, free walking ground ahead along the facing `yaw`. */
function openRun(len: number): { x: number; z: number; yaw: number } {
  for (const sp of SPAWNS)
    for (const yaw of [0, Math.PI / 2, Math.PI, -Math.PI / 2]) {
      const dx = Math.sin(yaw);
      const dz = Math.cos(yaw);
      let ok = true;
      for (let s = 0; s <= len + 1 && ok; s += 0.1) {
        const x = sp.x + dx * s;
        const z = sp.z + dz * s;
        if (groundY(x, z) !== 0 || wetAt(x, z) || blockedAt(x, z, 0.6)) ok = false;
      }
      if (ok) return { x: sp.x, z: sp.z, yaw };
    }
  throw new Error('no open run on the island');
}

function hero(c: Character, id: HeroId): Character {
  c.char = id;
  return c;
}

/** Puts c at (x, z) on the ground, whole, ready and facing yaw. */
function put(c: Character, x: number, z: number, yaw = 0): Character {
  placeChar(c, { x, z });
  c.y = groundY(x, z) ?? 0;
  c.yaw = yaw;
  c.abCd = 0;
  c.inv = 0;
  c.shieldT = 0;
  c.dashT = 0;
  c.turboT = 0;
  c.airborne = false;
  c.jumpT = 0;
  return c;
}

function ticks(c: Character, seconds: number, dt = DT): void {
  const n = Math.round(seconds / dt);
  for (let i = 0; i < n; i++) tickAbility(c, dt);
}

function finite(c: Character): void {
  for (const f of ['x', 'y', 'z', 'vy', 'kx', 'kz'] as const) expect(Number.isFinite(c[f]), f).toBe(true);
}

let run: { x: number; z: number; yaw: number };

beforeAll(() => {
  useAuthority(OFFLINE);
  realIsland();
  setupChars();
  initRoster();
  me = player!;
  [b1, b2, b3] = bots;
  run = openRun(12);
});

beforeEach(() => {
  useAuthority(OFFLINE);
  vi.clearAllMocks();
  chars.length = 0;
  chars.push(me, b1, b2, b3);
  me.side = 0;
  b1.side = 1;
  b2.side = 2;
  b3.side = 3;
  match.teams = false;
  match.net = false;
  match.rule = 'elim';
  tut.active = false;
  tut.ability = 0;
  setState('play');
  setPaused(false);
  setGrav(1);
  setInput(0, 0);
  setCamYaw(0);
  // everyone far apart unless a test says otherwise
  put(me, run.x, run.z, run.yaw);
  put(b1, SPAWNS[1].x, SPAWNS[1].z);
  put(b2, SPAWNS[2].x, SPAWNS[2].z);
  put(b3, SPAWNS[3].x, SPAWNS[3].z);
});

afterEach(() => {
  for (const k of Object.keys(keys)) delete keys[k];
});

describe('firing and cooldowns', () => {
  it.each(CHAR_ORDER)('%s: firing starts the hero cooldown and blocks reuse until it has run', (id) => {
    hero(me, id);
    expect(useAbility(me)).toBe(true);
    expect(me.abCd).toBe(CHARS[id].cd);
    expect(useAbility(me)).toBe(false);
    ticks(me, CHARS[id].cd - 0.1);
    expect(me.abCd).toBeGreaterThan(0);
    expect(useAbility(me)).toBe(false);
    ticks(me, 0.2);
    expect(me.abCd).toBe(0);
    expect(useAbility(me)).toBe(true);
  });

  it.each([
    ['paused', () => setPaused(true)],
    ['outside play', () => setState('celebrate')],
    ['dead', () => (me.alive = false)],
    ['frozen', () => (me.frozen = 1)],
    ['cooling', () => (me.abCd = 0.5)],
  ])('refuses while %s and costs nothing', (_w, set) => {
    hero(me, 'brotinho');
    me.hp = 40;
    set();
    const cd = me.abCd;
    expect(useAbility(me)).toBe(false);
    expect(me.abCd).toBe(cd);
    expect(me.hp).toBe(40);
    expect(spy.tone).not.toHaveBeenCalled();
    expect(spy.feed).not.toHaveBeenCalled();
    expect(spy.track).not.toHaveBeenCalled();
  });

  it('a pause holds back only the player, not a bot', () => {
    setPaused(true);
    hero(b1, 'brotinho');
    b1.hp = 40;
    expect(useAbility(b1)).toBe(true);
    expect(b1.hp).toBe(75);
  });

  it("the player's use shows the name, counts for missions and the tutorial, and is sent online", () => {
    hero(me, 'ima');
    useAbility(me);
    expect(spy.feed).toHaveBeenCalledWith('ÍMÃ!', '#9fe8ff');
    expect(spy.track).toHaveBeenCalledWith('habilidade');
    expect(tut.ability).toBe(1);
    expect(spy.netSend).not.toHaveBeenCalled();

    me.abCd = 0;
    match.net = true;
    useAuthority(ONLINE);
    useAbility(me);
    expect(spy.netSend).toHaveBeenCalledWith({ t: 'ab' });
  });

  it("a bot's use shows, counts and sends nothing", () => {
    match.net = true;
    useAuthority(ONLINE);
    hero(b1, 'bolinha');
    useAbility(b1);
    expect(spy.feed).not.toHaveBeenCalled();
    expect(spy.track).not.toHaveBeenCalled();
    expect(spy.netSend).not.toHaveBeenCalled();
    expect(tut.ability).toBe(0);
  });

  it('an unknown hero id fires the dash', () => {
    (me as { char: string }).char = 'constructor';
    expect(useAbility(me)).toBe(true);
    expect(me.abCd).toBe(CHARS.bolinha.cd);
    expect(me.dashT).toBeCloseTo(0.22);
  });
});

describe('dash', () => {
  it.each([DT, 1 / 30, 1 / 144])('covers 4.18 along the facing at a frame of %f s', (dt) => {
    hero(me, 'bolinha');
    const { x, z } = me;
    useAbility(me);
    expect(spy.tone).toHaveBeenCalledWith(500, 0.12, 'sawtooth', 0.06, 1200);
    ticks(me, 0.3, dt);
    expect(me.dashT).toBeLessThanOrEqual(0);
    expect(Math.hypot(me.x - x, me.z - z)).toBeCloseTo(4.18, 5);
    expect(me.x - x).toBeCloseTo(Math.sin(run.yaw) * 4.18, 5);
    expect(me.z - z).toBeCloseTo(Math.cos(run.yaw) * 4.18, 5);
  });

  it('the player with movement input dashes the way the input points in the camera frame', () => {
    hero(me, 'bolinha');
    // the camera looking along the run; input to the right and back equally
    setCamYaw(run.yaw + Math.PI);
    setInput(0.5, 0.5);
    useAbility(me);
    // forward = (-sin camYaw, -cos camYaw) = along the run; right = (-forward z, forward x)
    const fx = Math.sin(run.yaw);
    const fz = Math.cos(run.yaw);
    const ex = (-fz * 0.5 + fx * 0.5) / Math.SQRT1_2;
    const ez = (fx * 0.5 + fz * 0.5) / Math.SQRT1_2;
    expect(me.dashX).toBeCloseTo(ex / Math.hypot(ex, ez));
    expect(me.dashZ).toBeCloseTo(ez / Math.hypot(ex, ez));
    expect(Math.hypot(me.dashX, me.dashZ)).toBeCloseTo(1);
    expect(me.yawTarget).toBeCloseTo(Math.atan2(me.dashX, me.dashZ));
  });

  it('tiny input (0.1 in all) keeps the facing', () => {
    hero(me, 'bolinha');
    setInput(0.05, 0.05);
    useAbility(me);
    expect(me.dashX).toBeCloseTo(Math.sin(run.yaw));
    expect(me.dashZ).toBeCloseTo(Math.cos(run.yaw));
  });

  it('stops at a wall but still runs its whole time', () => {
    const w = wallAlongX();
    hero(me, 'bolinha');
    put(me, w.i + 0.5, w.k - 2.5, 0);
    useAbility(me);
    ticks(me, 0.3);
    expect(me.dashT).toBeLessThanOrEqual(0);
    expect(me.z).toBeLessThan(w.k - 0.41);
    expect(me.z).toBeGreaterThan(w.k - 1);
    expect(me.x).toBeCloseTo(w.i + 0.5);
  });

  it("a frozen character's dash time runs out without moving it", () => {
    hero(me, 'bolinha');
    const { x, z } = me;
    useAbility(me);
    me.frozen = 2;
    ticks(me, 0.3);
    expect(me.dashT).toBeLessThanOrEqual(0);
    expect([me.x, me.z]).toEqual([x, z]);
  });
});

describe('shield bubble', () => {
  it('shows the bubble and blocks bomb, slam and zone damage until it runs out', () => {
    hero(me, 'mimi');
    useAbility(me);
    expect(me.shieldT).toBe(2.5);
    expect(me.m.bubble!.visible).toBe(true);
    expect(spy.tone).toHaveBeenCalledWith(700, 0.25, 'sine', 0.1, 1100);
    damage(me, 40, b1, 'bomba', 2);
    damage(me, 5, null, 'zona');
    damage(me, 9, null, 'lava');
    expect(me.hp).toBe(100);

    ticks(me, 1.0);
    expect(me.m.bubble!.visible).toBe(true);
    const s = me.m.bubble!.scale.x;
    expect(s).toBeGreaterThan(1.05 * 0.96 - 1e-9);
    expect(s).toBeLessThan(1.05 * 1.04 + 1e-9);

    ticks(me, 1.6);
    expect(me.shieldT).toBeLessThanOrEqual(0);
    expect(me.m.bubble!.visible).toBe(false);
    damage(me, 40, b1, 'bomba', 2);
    expect(me.hp).toBe(60);
  });

  it('flickers in its last 0.6 s: hidden while sin(40 t) is not positive', () => {
    hero(me, 'mimi');
    useAbility(me);
    const seen: boolean[] = [];
    for (let t = 0; t < 2.5; t += DT) {
      tickAbility(me, DT);
      if (me.shieldT > 0 && me.shieldT <= 0.6) {
        expect(me.m.bubble!.visible).toBe(Math.sin(40 * me.shieldT) > 0);
        seen.push(me.m.bubble!.visible);
      } else if (me.shieldT > 0.6) expect(me.m.bubble!.visible).toBe(true);
    }
    expect(seen).toContain(true);
    expect(seen).toContain(false);
  });
});

describe('super jump and slam', () => {
  it('launches at 13.5 with 1.3 s of air control and a slam window of 1.4 s', () => {
    hero(me, 'pipoca');
    const y = me.y;
    useAbility(me);
    expect(me).toMatchObject({ vy: 13.5, airborne: true, jumpT: 1.3, land: 0, slamT: 1.4 });
    expect(me.y).toBeCloseTo(y + 0.06);
    expect(spy.sfxBoing).toHaveBeenCalledOnce();
  });

  it.each([
    [0, 20],
    [1, 17],
    [1.7, 15],
    [3.39, 10],
  ])('a foe %f away takes %i and is pushed away and up', (d, dmg) => {
    put(b1, me.x + d * Math.sin(run.yaw), me.z + d * Math.cos(run.yaw));
    const vy = b1.vy;
    doSlam(me);
    expect(b1.hp).toBe(100 - dmg);
    const k = 1 - d / 3.4;
    if (d > 0) {
      expect(b1.kx).toBeCloseTo(Math.sin(run.yaw) * 10 * k);
      expect(b1.kz).toBeCloseTo(Math.cos(run.yaw) * 10 * k);
    } else expect([b1.kx, b1.kz]).toEqual([0, 0]);
    expect(b1.vy).toBe(Math.max(vy, 5));
    finite(b1);
  });

  it('spares foes beyond 3.4, shielded foes, team-mates and the slammer', () => {
    match.teams = true;
    b1.side = 1;
    b2.side = 0;
    b3.side = 1;
    const along = (c: Character, d: number) =>
      put(c, me.x + d * Math.sin(run.yaw), me.z + d * Math.cos(run.yaw));
    along(b1, 3.45);
    along(b2, 1);
    along(b3, 1);
    b3.shieldT = 1;
    doSlam(me);
    for (const c of [me, b1, b2, b3]) {
      expect(c.hp).toBe(100);
      expect([c.kx, c.kz]).toEqual([0, 0]);
    }
  });

  it("points the player's hurt arc at the slammer and names the slam in the feed", () => {
    setBlast(0, 0);
    doSlam(me);
    expect([blastX, blastZ]).toEqual([me.x, me.z]);
    expect(spy.feed).toHaveBeenCalledWith('PISÃO!', '#c9a227');
    expect(spy.tone).toHaveBeenCalledWith(140, 0.2, 'sine', 0.12, 40);
  });

  it.each([
    ['online', () => useAuthority(ONLINE)],
    ['in the tutorial', () => (tut.active = true)],
    // a super jump that lands in the celebration hurts nobody, as explosions outside play
    ['in the celebration', () => setState('celebrate')],
  ])('hurts nobody %s and closes the window', (_w, set) => {
    set();
    put(b1, me.x + Math.sin(run.yaw), me.z + Math.cos(run.yaw));
    me.slamT = 1;
    setBlast(-1, -1);
    doSlam(me);
    expect(me.slamT).toBe(0);
    expect([b1.hp, b1.kx, b1.kz, b1.vy]).toEqual([100, 0, 0, 0]);
    expect([blastX, blastZ]).toEqual([-1, -1]);
  });

  it.each([
    [1, true],
    [0.45, false],
  ])('at gravity %f the landing %s slams a foe beside the jumper', (grav, slams) => {
    setGrav(grav);
    hero(me, 'pipoca');
    put(b1, me.x + 1.5 * Math.sin(run.yaw), me.z + 1.5 * Math.cos(run.yaw));
    useAbility(me);
    let t = 0;
    for (; t < 5 && (me.airborne || t === 0); t += DT) physChar(me, DT);
    expect(me.airborne).toBe(false);
    expect(t < 1.4).toBe(slams);
    expect(b1.hp < 100).toBe(slams);
    expect(me.slamT).toBe(0);
  });
});

describe('turbo', () => {
  it('clears every bomb cooldown, refills the small bomb and runs 3 s', () => {
    hero(me, 'faisca');
    me.cdT = { G: 11, M: 4, I: 0 };
    me.pAmmo = 0;
    useAbility(me);
    expect(me.cdT).toEqual({ G: 0, M: 0, I: 0 });
    expect(me.pAmmo).toBe(P_AMMO);
    expect(me.turboT).toBe(3);
    expect(spy.tone).toHaveBeenCalledWith(900, 0.2, 'square', 0.07, 1800);
    ticks(me, 2.9);
    expect(me.turboT).toBeGreaterThan(0);
    ticks(me, 0.2);
    expect(me.turboT).toBeLessThanOrEqual(0);
  });

  it('makes the player walk 1.35 times as fast while it runs', () => {
    const walk = (turboT: number): number => {
      put(me, run.x, run.z, run.yaw);
      me.turboT = turboT;
      // the camera looks along the run; W walks forward
      setCamYaw(run.yaw + Math.PI);
      keys.KeyW = true;
      const { x, z } = me;
      for (let i = 0; i < 30; i++) updatePlayer(DT);
      delete keys.KeyW;
      return Math.hypot(me.x - x, me.z - z);
    };
    hero(me, 'faisca');
    const base = walk(0);
    expect(base).toBeGreaterThan(2);
    useAbility(me);
    const fast = walk(me.turboT);
    expect(fast / base).toBeCloseTo(1.35, 5);
  });
});

describe('heal', () => {
  it.each([
    [80, 100],
    [65, 100],
    [64, 99],
    [50, 85],
    [1, 36],
    [100, 100],
  ])('at %i health gives %i', (hp, after) => {
    hero(me, 'brotinho');
    me.hp = hp;
    useAbility(me);
    expect(me.hp).toBe(after);
    expect(spy.tone).toHaveBeenCalledWith(660, 0.3, 'triangle', 0.1, 990);
  });
});

describe('invisibility', () => {
  function ownMaterials(c: Character): Material[] {
    const out = new Set<Material>();
    c.m.g.traverse((o) => {
      const m = o as Mesh;
      if (!m.material || m === c.m.bubble || m === c.m.ice || m.material === OUTLINE_M) return;
      for (const mt of Array.isArray(m.material) ? m.material : [m.material]) out.add(mt);
    });
    return [...out];
  }

  function outlines(c: Character): Mesh[] {
    const out: Mesh[] = [];
    c.m.g.traverse((o) => {
      if ((o as Mesh).material === OUTLINE_M) out.push(o as Mesh);
    });
    return out;
  }

  beforeEach(() => {
    save.quality = 'alto';
    setCharSkin(me, { char: 'nevoa', color: 'padrao', hat: 'nenhum', outfit: 'capa' });
    me.hpEl = { style: { opacity: '' } } as unknown as HTMLElement;
  });

  afterEach(() => {
    me.hpEl = null;
  });

  it('fades every own material to 0.2 and hides the outlines, leaving the overlays alone', () => {
    hero(me, 'nevoa');
    useAbility(me);
    expect(me.invisT).toBe(2.8);
    expect(spy.tone).toHaveBeenCalledWith(420, 0.25, 'sine', 0.08, 180);
    for (const mt of ownMaterials(me))
      expect(mt).toMatchObject({ opacity: 0.2, transparent: true, depthWrite: false });
    for (const o of outlines(me)) expect(o.visible).toBe(false);
    expect(OUTLINE_M.opacity).toBe(1);
    expect((me.m.bubble!.material as Material).opacity).toBe(0.28);
    expect((me.m.ice!.material as Material).opacity).toBe(0.55);
    expect(me.hpEl!.style.opacity).toBe('0.28');
  });

  it("gives back each material's own opacity when it ends: cheeks 0.85, the cape 0.88, the rest opaque", () => {
    const before = new Map(ownMaterials(me).map((m) => [m, [m.opacity, m.transparent, m.depthWrite]]));
    const own = [...before.values()].map((v) => v[0]);
    expect(own).toContain(0.85);
    expect(own).toContain(0.88);
    hero(me, 'nevoa');
    useAbility(me);
    ticks(me, 2.7);
    expect(me.invisT).toBeGreaterThan(0);
    ticks(me, 0.2);
    expect(me.invisT).toBeLessThanOrEqual(0);
    for (const [m, v] of before) expect([m.opacity, m.transparent, m.depthWrite]).toEqual(v);
    for (const o of outlines(me)) expect(o.visible).toBe(true);
    expect(me.hpEl!.style.opacity).toBe('');
  });

  it('keeps the outlines hidden on low quality when visible again', () => {
    save.quality = 'baixo';
    setCharInvis(me, 2);
    setCharInvis(me, 0);
    for (const o of outlines(me)) expect(o.visible).toBe(false);
  });

  it('ends early at a respawn, and a second fade keeps the first own values', () => {
    setCharInvis(me, 2.8);
    setCharInvis(me, 2.8);
    put(me, run.x, run.z);
    expect(me.invisT).toBe(0);
    const ops = ownMaterials(me).map((m) => m.opacity);
    expect(ops).toContain(0.85);
    expect(ops.every((o) => o > 0.8)).toBe(true);
  });

  it('leaves other heroes of the same look untouched', () => {
    setCharSkin(b1, { char: 'nevoa', color: 'padrao', hat: 'nenhum', outfit: 'capa' });
    setCharInvis(me, 2.8);
    for (const mt of ownMaterials(b1)) expect(mt.opacity).toBeGreaterThan(0.8);
  });

  it('does nothing for a missing character', () => {
    expect(() => setCharInvis(null, 1)).not.toThrow();
  });
});

describe('freeze aura', () => {
  it('freezes live foes within 5.2 without a shield, and nobody else', () => {
    hero(me, 'gelado');
    const at = (c: Character, d: number, side = 0) =>
      put(c, me.x + d * Math.cos(side), me.z + d * Math.sin(side));
    at(b1, 5.1);
    at(b2, 5.3, 1);
    at(b3, 2, 2);
    b3.shieldT = 1;
    useAbility(me);
    expect(spy.sfxFreeze).toHaveBeenCalledOnce();
    expect(b1.frozen).toBe(2);
    expect(b1.m.ice!.visible).toBe(true);
    expect(b2.frozen).toBe(0);
    expect(b3.frozen).toBe(0);
    expect(me.frozen).toBe(0);
    for (const c of chars) expect(c.hp).toBe(100);
  });

  it('passes over team-mates and the dead', () => {
    match.teams = true;
    b1.side = 0;
    b2.side = 1;
    put(b1, me.x + 1, me.z);
    put(b2, me.x, me.z + 1);
    b2.alive = false;
    applyFreezeAura(me);
    expect(b1.frozen).toBe(0);
    expect(b2.frozen).toBe(0);
  });
});

describe('magnet', () => {
  it('marks foes from 0.8 to 8.5 away, not nearer, farther, shielded or team-mates', () => {
    hero(me, 'ima');
    match.teams = true;
    b1.side = 1;
    b2.side = 1;
    b3.side = 0;
    put(b1, me.x + 0.7, me.z);
    put(b2, me.x, me.z + 8.4);
    put(b3, me.x, me.z - 4);
    useAbility(me);
    expect(spy.tone).toHaveBeenCalledWith(200, 0.25, 'sawtooth', 0.09, 80);
    expect(b1.magT).toBe(0);
    expect(b2).toMatchObject({ magT: 0.7, magX: me.x, magZ: me.z });
    expect(b3.magT).toBe(0);
    expect(me.magT).toBe(0);

    b1.magT = 0;
    put(b2, me.x, me.z + 3);
    b2.shieldT = 1;
    applyMagnet(me);
    expect(b2.magT).toBe(0);
  });

  it('pulls a foe toward the spot at 9 a second for 0.7 s', () => {
    // the foe stands 8 along the run, the magnet user at its start
    const dx = Math.sin(run.yaw);
    const dz = Math.cos(run.yaw);
    put(b1, me.x + 8 * dx, me.z + 8 * dz);
    applyMagnet(me);
    const { x: px, z: pz } = me;
    // the user walks off; the point stays where it was
    me.x += 1;
    ticks(b1, 1);
    expect(Math.hypot(b1.x - px, b1.z - pz)).toBeCloseTo(8 - 6.3, 5);
  });

  it('stops 0.55 from the point and never overshoots it, whatever the frame', () => {
    put(b1, me.x + 2 * Math.sin(run.yaw), me.z + 2 * Math.cos(run.yaw));
    applyMagnet(me);
    ticks(b1, 0.7, 0.25);
    const d = Math.hypot(b1.x - me.x, b1.z - me.z);
    expect(d).toBeGreaterThanOrEqual(0);
    expect(d).toBeLessThanOrEqual(0.55 + 1e-9);
    finite(b1);
  });

  it('waits while the foe is frozen and goes on after it thaws', () => {
    put(b1, me.x + 6 * Math.sin(run.yaw), me.z + 6 * Math.cos(run.yaw));
    applyMagnet(me);
    b1.frozen = 1;
    const { x, z } = b1;
    ticks(b1, 0.5);
    expect([b1.x, b1.z]).toEqual([x, z]);
    expect(b1.magT).toBe(0.7);
    b1.frozen = 0;
    ticks(b1, 1);
    // 6.3 of pull reaches the stop 0.55 short of the point
    const d = Math.hypot(b1.x - me.x, b1.z - me.z);
    expect(d).toBeLessThanOrEqual(0.55);
    expect(d).toBeGreaterThan(0.55 - 9 * DT);
  });

  it('a pull point exactly under the character leaves no NaN', () => {
    b1.magT = 0.7;
    b1.magX = b1.x;
    b1.magZ = b1.z;
    ticks(b1, 0.7);
    finite(b1);
    // two characters on one spot: the one on top of the user is not pulled at all
    put(b2, me.x, me.z);
    applyMagnet(me);
    expect(b2.magT).toBe(0);
  });

  it('a pull toward a point behind a wall stops at the wall', () => {
    const w = wallAlongX();
    put(me, w.i + 0.5, w.k + 3);
    put(b1, w.i + 0.5, w.k - 3);
    applyMagnet(me);
    ticks(b1, 1);
    expect(b1.z).toBeLessThan(w.k - 0.41);
    expect(b1.x).toBeCloseTo(w.i + 0.5);
  });
});

describe('bot choice', () => {
  const bomb = (x: number, z: number, owner: Character | null, t = 0.5): Bomb =>
    ({ alive: true, owner, t, x, y: 0.3, z, d: BOMBS.M }) as unknown as Bomb;

  beforeEach(() => {
    chars.length = 0;
    chars.push(me, b1);
    setCurDiff(DIFF.medio);
    b1.ai!.tgt = me;
    bombs.length = 0;
    put(b1, run.x + 6 * Math.sin(run.yaw), run.z + 6 * Math.cos(run.yaw));
  });

  afterEach(() => {
    bombs.length = 0;
    setRand(null);
  });

  /** The bot, as hero id, beside a bomb of someone else's 1 away. */
  const threatened = (id: HeroId): void => {
    hero(b1, id);
    bombs.push(bomb(b1.x + 1, b1.z, me));
  };

  it.each([
    [55, true],
    [56, false],
  ])('heal at %i health: %s', (hp, fires) => {
    hero(b1, 'brotinho');
    b1.hp = hp;
    botAbility(b1);
    expect(b1.abCd > 0).toBe(fires);
  });

  it.each(['mimi', 'pipoca', 'nevoa'] as HeroId[])('%s fires against a threat', (id) => {
    threatened(id);
    botAbility(b1);
    expect(b1.abCd).toBe(CHARS[id].cd);
  });

  it.each([
    ['its own', (c: Character) => bomb(c.x + 1, c.z, c)],
    ['a fresh', (c: Character) => bomb(c.x + 1, c.z, me, 0.15)],
    ['a far', (c: Character) => bomb(c.x + 0.8 * BOMBS.M.blast + 0.1, c.z, me)],
    ['a dead', (c: Character) => ({ ...bomb(c.x + 1, c.z, me), alive: false }) as Bomb],
  ])('%s bomb is no threat', (_w, make) => {
    hero(b1, 'mimi');
    bombs.push(make(b1));
    botAbility(b1);
    expect(b1.abCd).toBe(0);
  });

  it('the dash turns straight away from the threat first', () => {
    threatened('bolinha');
    botAbility(b1);
    expect(b1.dashX).toBeCloseTo(-1);
    expect(b1.dashZ).toBeCloseTo(0);
  });

  it.each([
    [59, true],
    [60, false],
  ])('invisibility without a threat at %i health: %s', (hp, fires) => {
    hero(b1, 'nevoa');
    b1.hp = hp;
    botAbility(b1);
    expect(b1.abCd > 0).toBe(fires);
  });

  it.each([
    ['a long bomb cooldown near the target', 4, 6, true],
    ['only short cooldowns', 3, 6, false],
    ['the target 15 away', 4, 15, false],
  ])('turbo with %s: %s', (_w, cd, d, fires) => {
    hero(b1, 'faisca');
    b1.cdT = { M: cd };
    put(b1, me.x + d, me.z);
    botAbility(b1);
    expect(b1.abCd > 0).toBe(fires);
  });

  it.each([
    ['gelado', 5.4, true],
    ['gelado', 5.5, false],
    ['ima', 3, false],
    ['ima', 3.1, true],
    ['ima', 8.4, true],
    ['ima', 8.5, false],
  ] as [HeroId, number, boolean][])('%s with the target %f away: %s', (id, d, fires) => {
    hero(b1, id);
    put(b1, me.x + d, me.z);
    botAbility(b1);
    expect(b1.abCd > 0).toBe(fires);
  });

  it('needs a live target for the aimed abilities', () => {
    hero(b1, 'gelado');
    put(b1, me.x + 2, me.z);
    me.alive = false;
    botAbility(b1);
    expect(b1.abCd).toBe(0);
  });

  it.each([
    ['dead', (c: Character) => (c.alive = false)],
    ['frozen', (c: Character) => (c.frozen = 1)],
    ['cooling', (c: Character) => (c.abCd = 1)],
  ])('does nothing while %s', (_w, set) => {
    hero(b1, 'brotinho');
    b1.hp = 10;
    set(b1);
    botAbility(b1);
    expect(b1.hp).toBe(10);
  });

  it.each([
    [0.39, true],
    [0.41, false],
  ])('on easy it considers the ability when the draw %f is at most 0.4: %s', (u, fires) => {
    setCurDiff({ ...DIFF.medio, abil: 0.4 });
    setRand(() => u);
    hero(b1, 'brotinho');
    b1.hp = 10;
    botAbility(b1);
    expect(b1.hp > 10).toBe(fires);
  });
});
