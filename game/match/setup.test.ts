/*
 * Starts matches through `ops.startMatch` and checks what each start leaves behind: roster, spawn
 * points, rule, difficulty, counters and the island. The world is built once for the whole run, so
 * damage and counters from one test's match are still there when the next begins, and the start
 * itself has to clear them. A test first writes the save record, because a start reads mode, rule
 * and slots from it, then starts, then reads the shared records and live bindings. The last tests
 * compare world counts around some blasts and walk the scene's materials.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshSave, matchWorld } from '../../tests/kit/match';
import { ops } from '../shell/ops';
import { save } from '../shell/save';
import { BOMB_CD } from '../shell/data';
import { setRand } from '../shell/util';
import { SPAWNS } from '../shell/spawns';
import { THEME_KEYS, BOT_NAMES, DIFF } from '../shell/tables';
import { houses, tileList, worldCounts } from '../world/world';
import { debrisCounts } from '../world/debris';
import { fxCounts } from '../world/fx';
import { bombs, bombCounts, newBomb, throwBomb } from './bombs';
import { slowmo, curDiff, GRAV, gameTime, match, tut } from './state';
import { blockedAt, bots, chars, player } from './chars';
import { explode } from './explode';
import { state } from '../shell/phase';
import { teamSpawns } from './setup';
import { zone } from './zone';
import { initHill } from './rules';
import { initAim } from './throw';
import { DoubleSide, type InstancedMesh, type Material, type Mesh } from 'three';
import { scene } from '../world/render';

/**
 * Merges the modules' counters into a new object, so an earlier snapshot stays as it was when the
 * world changes. `zoneR` joins them so that one `toEqual` covers the zone too.
 */
function counts(): Record<string, number> {
  return { ...worldCounts(), ...debrisCounts(), ...fxCounts(), ...bombCounts(), zoneR: zone.r };
}

/**
 * Sets off a bomb on the spot by calling `explode` directly, so no flight or frame step is needed.
 */
function boom(type: 'L' | 'G' | 'M', x: number, z: number): void {
  const b = newBomb(type, player);
  b.x = x;
  b.y = 0.3;
  b.z = z;
  explode(b);
}

beforeAll(() => {
  matchWorld();
});

beforeEach(() => {
  setRand(null);
  freshSave();
});

describe('rosters', () => {
  it.each([
    ['duelo', [0, 1], false, 5],
    ['team2', [0, 0, 1, 1], true, 8],
    ['team4', [0, 0, 0, 0, 1, 1, 1, 1], true, 12],
    ['ffa3', [0, 1, 2, 3], false, 6],
    ['ffa4', [0, 1, 2, 3, 4], false, 6],
  ] as const)('%s: sides %j, teams %s, target %i', (mode, sides, teams, target) => {
    // These rows need a save whose `tut` is set: with a falsy one a plain start becomes the
    // tutorial and every mode turns into `duelo`.
    freshSave((s) => (s.mode = mode));
    ops.startMatch();
    expect(chars[0]).toBe(player);
    // With allies, the first bots join side 0 and the rest take side 1: `team4` has 7 bots and 3
    // allies, giving four 0s and four 1s. Without allies bot i gets side i + 1, so each fights
    // alone.
    expect(chars.map((c) => c.side)).toEqual(sides);
    expect(match.teams).toBe(teams);
    expect(match.target).toBe(target);
    expect([match.mode, match.rule, state]).toEqual([mode, 'elim', 'play']);

    // the pooled bots beyond the mode are put away
    for (const b of bots) expect(b.alive).toBe(chars.includes(b));
    for (const b of bots) if (!chars.includes(b)) expect(b.m.g.visible).toBe(false);

    const names = chars.slice(1).map((c) => c.name);
    // The roster cuts names to 15 characters, so the table's names are cut alike before comparing.
    const pool = BOT_NAMES.map((b) => b.name.slice(0, 15));
    for (const n of names) expect(pool).toContain(n);
    expect(new Set(names).size).toBe(names.length);
    expect(player!.name).toBe(save.name);
  });

  it('a duel places the player at (0, 56) and the bot at (0, -56), facing each other', () => {
    ops.startMatch();
    const [p, b] = chars;
    expect([p.x, p.z, b.x, b.z]).toEqual([0, 56, 0, -56]);
    expect([p.yaw, b.yaw]).toEqual([Math.PI, 0]);
  });

  it('four against four: the player takes the first point of its side line, each side at its base', () => {
    freshSave((s) => (s.mode = 'team4'));
    ops.startMatch();
    const p = player!;
    // A precondition: were this point blocked, `teamSpawns` would redraw it at random and the
    // exact position below would not hold.
    expect(blockedAt(-4.8, 56)).toBe(false);
    expect(p.x).toBeCloseTo(-4.8, 9);
    expect(p.z).toBe(56);
    for (const c of chars) {
      expect(c.z > 0).toBe(c.side === 0);
      expect([c.hp, c.alive]).toEqual([100, true]);
    }
  });

  it('free-for-all of five: the bots on four different points of the five', () => {
    freshSave((s) => (s.mode = 'ffa4'));
    // Index 0 is left out because the player stands there. Points become strings so that the Set
    // below compares them by value, not by object identity.
    const allowed = [1, 3, 4, 5, 2].map((i) => SPAWNS[i].x + ',' + SPAWNS[i].z);
    // The bots' points are shuffled at each start, so several starts try different orders.
    for (let n = 0; n < 8; n++) {
      ops.startMatch();
      expect([player!.x, player!.z]).toEqual([0, 56]);
      const at = chars.slice(1).map((c) => c.x + ',' + c.z);
      for (const a of at) expect(allowed).toContain(a);
      expect(new Set(at).size).toBe(4);
    }
  });

  it('the bots throw only P, or P and M once the backpack holds another bomb', () => {
    ops.startMatch();
    expect(chars[1].loadout).toEqual(['P']);
    // The G only counts as one bomb besides P; the bot's second bomb is M whatever the player
    // carries, and the null slot is skipped.
    freshSave((s) => {
      s.unlocked = ['P', 'G'];
      s.slots = ['P', 'G', null];
    });
    ops.startMatch();
    expect(chars[1].loadout).toEqual(['P', 'M']);
  });

  it('a blocked team point is drawn again towards the middle, 12 times at most', () => {
    // a side of 40 is wider than the island's north end: the outer points must be redrawn
    const pts = teamSpawns(0, 40);
    // A point whose tries run out keeps its last draw instead of being dropped, so the length
    // holds either way.
    expect(pts).toHaveLength(40);
    // Points on the first line have z exactly 56, so another z marks a redraw. A draw of 0.5 for
    // both values puts x at the base's x and z halfway into the inward depth.
    const moved = pts.filter((q) => q.z !== 56);
    expect(moved.length).toBeGreaterThan(0);
    for (const q of moved) {
      expect(q.z).toBeLessThanOrEqual(56);
      expect(q.z).toBeGreaterThan(50);
      expect(Math.abs(q.x)).toBeLessThanOrEqual(5);
    }
    for (const q of teamSpawns(1, 3)) expect(q.z).toBeGreaterThanOrEqual(-56);
  });
});

describe('what a start decides', () => {
  it('until the tutorial was ended once, a plain start is the tutorial: an easy duel on the island', () => {
    freshSave((s) => {
      // The saved mode, rule and difficulty all differ from the tutorial's, so each check below
      // shows an override.
      s.tut = 0;
      s.mode = 'team4';
      s.rule = 'rei';
      s.diff = 'dificil';
    });
    ops.startMatch();
    expect([match.tutorial, tut.need, tut.active]).toEqual([true, true, true]);
    expect([match.mode, match.rule, match.target, match.map]).toEqual(['duelo', 'elim', 5, 'ilha']);
    expect(curDiff).toBe(DIFF.facil);
    expect(chars).toHaveLength(2);
  });

  it('an event match is never the tutorial: a free-for-all of four by elimination with its modifiers', () => {
    freshSave((s) => {
      s.tut = 0;
      s.rule = 'ultimo';
    });
    ops.startMatch({ event: 'lowgrav' });
    expect([match.tutorial, tut.active, match.event]).toEqual([false, false, 'lowgrav']);
    expect([match.mode, match.rule, chars.length]).toEqual(['ffa3', 'elim', 4]);
    expect(GRAV).toBeLessThan(1);
    // the next ordinary start undoes them
    ops.startMatch();
    // Even if this start is the tutorial, because `tut` was saved as 0, `setEvent(null)` runs in
    // it as in any other.
    expect([match.event, GRAV]).toEqual([null, 1]);
  });

  it('in the legendary event no bot throws in the first 4.5 s', () => {
    ops.startMatch({ event: 'lendaria' });
    for (const c of chars.slice(1)) expect(c.ai!.cd).toBeGreaterThanOrEqual(4.5);
    ops.startMatch();
    for (const c of chars.slice(1)) expect(c.ai!.cd).toBeLessThan(3.5);
  });

  it('the turbo event shortens the cooldowns for its match only', () => {
    ops.startMatch({ event: 'turbo' });
    expect(BOMB_CD.G).toBe(4);
    ops.startMatch();
    expect(BOMB_CD.G).toBe(11);
  });

  it.each([
    ['team2', 'rei', 'elim'],
    ['team4', 'ultimo', 'elim'],
    ['duelo', 'rei', 'rei'],
    ['ffa4', 'ultimo', 'ultimo'],
  ] as const)('%s with the saved rule %s plays %s', (mode, rule, want) => {
    freshSave((s) => ((s.mode = mode), (s.rule = rule)));
    ops.startMatch();
    expect(match.rule).toBe(want);
  });

  it('a difficulty the table lacks plays as medium; the theme is one of the four', () => {
    // A plain `DIFF['__proto__']` would return the object's prototype, which is truthy and slips
    // past a fallback; the own-key check in `startMatch` rejects it.
    freshSave((s) => ((s as unknown as Record<string, string>).diff = '__proto__'));
    ops.startMatch();
    expect(curDiff).toBe(DIFF.medio);
    expect(THEME_KEYS).toContain(match.map);
  });

  it('every counter of the last match is reset', () => {
    ops.startMatch();
    const p = player!;
    p.score = 4;
    p.pAmmo = 0;
    p.cdT.G = 5;
    p.shieldT = 3;
    chars[1].score = 2;
    match.kills = 4;
    match.ending = 1;
    match.time = 3;
    match.dmg = 50;
    ops.startMatch();
    // `p` and `chars[1]` are the same records as before the restart, since the roster reuses the
    // player and the pooled bots. Cooldowns are deleted rather than zeroed, hence `undefined`, and
    // the ability starts with 2 on its cooldown.
    expect([p.score, chars[1].score, p.pAmmo, p.cdT.G, p.shieldT, p.abCd]).toEqual([
      0,
      0,
      3,
      undefined,
      0,
      2,
    ]);
    expect([match.kills, match.ending, match.time, match.dmg, gameTime, slowmo]).toEqual([
      0, 0, 120, 0, 0, 0,
    ]);
  });
});

describe('the world reset', () => {
  it('a start after a match that levelled half the map shows the island as it was built', () => {
    ops.startMatch();
    const built = counts();
    // Without this check, a start that left the same damage both times would still pass the
    // equality below.
    expect(built.dug + built.dry + built.debris + built.big + built.bombs + built.roofsDown).toBe(0);

    const h = houses[0];
    boom('L', h.cx, h.cz);
    boom('G', 0, 0);
    // the pond drains when dug
    boom('M', 1, 23);
    // No frame runs after the throw, so this bomb is still in flight when counted and the restart
    // has to remove it.
    throwBomb(chars[1], 'M', 0, 1, 10);
    zone.r = 20;
    const after = counts();
    expect(after.blocks).toBeLessThan(built.blocks);
    expect(after.trees).toBeLessThan(built.trees);
    expect(after.dug).toBeGreaterThan(0);
    expect(after.dry).toBeGreaterThan(0);
    expect(after.roofsDown).toBeGreaterThan(0);
    expect(after.debris + after.big).toBeGreaterThan(0);
    expect(after.bombs).toBe(1);

    ops.startMatch();
    expect(counts()).toEqual(built);
    expect(bombs).toHaveLength(0);
    // Equal totals could hide a wrong tile or roof, so each one is checked by itself.
    for (const t of tileList) expect([t.lv, t.dry]).toEqual([0, false]);
    for (const x of houses) {
      expect(x.roof.position.equals(x.roofHome)).toBe(true);
      expect([x.roof.visible, x.roof.rotation.x, x.roof.rotation.z]).toEqual([true, 0, 0]);
    }
  });
});

describe('what the match scene draws with', () => {
  // three.js draws a two-sided see-through material in two passes and switches its program at each,
  // every frame; and casters without a depth material of their own share one whose program changes at
  // every switch between plain, instanced and coloured instanced meshes
  it('unlit two-sided see-through parts draw in one pass; instanced casters are coloured and share one depth material', () => {
    initAim();
    initHill();
    freshSave((s) => (s.mode = 'team4'));
    ops.startMatch();
    let seeThrough = 0;
    const depth = new Set<Material | undefined>();
    let casters = 0;
    // `traverse` also visits invisible objects, so hidden pools and overlays are checked as well.
    scene.traverse((o) => {
      const m = (o as Mesh).material as Material | undefined;
      if (!m || Array.isArray(m)) return;
      if (m.transparent && m.side === DoubleSide && m.type === 'MeshBasicMaterial') {
        seeThrough++;
        expect(m.forceSinglePass, o.name || m.type).toBe(true);
      }
      const im = o as InstancedMesh;
      if (im.isInstancedMesh && im.castShadow) {
        casters++;
        expect(im.instanceColor, o.name || m.type).not.toBeNull();
        // A caster without its own depth material adds `undefined`, which a Set keeps as an entry:
        // one such mesh among the others makes the size 2.
        depth.add(im.customDepthMaterial);
      }
    });
    // the zone's wall and ring, the hill's, the aim ring and the blast rings at least
    expect(seeThrough).toBeGreaterThanOrEqual(7);
    // blocks, trunks, leaves, rocks and debris
    expect(casters).toBeGreaterThanOrEqual(8);
    expect(depth.size).toBe(1);
    // If no caster had a depth material, the set would hold just `undefined` and still have size
    // 1.
    expect([...depth][0]).toBeDefined();
  });
});
