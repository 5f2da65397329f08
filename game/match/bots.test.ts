/*
 * Drives the bot brain on the real island and checks whom it targets, when and where it throws,
 * how it walks, how it crosses the river and how it gets out of walls and houses. The roster is
 * built once and shared, so a test states its own setup: roster picks who takes part, put stands
 * them somewhere, and draws scripts the random numbers in the order the bot code asks for them.
 * Narrow tests call botTarget, botAim or botUpdate directly, while longer ones add physics through
 * frame. The last test runs whole matches with bombs, zone and clock, and looks for bots that stop
 * making progress.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realIsland, wallAlongX } from '../../tests/kit/island';
import { BOMBS, CHAR_ORDER, type BombKey } from '../shell/data';
import { mulberry32, setRand } from '../shell/util';
import { SPAWNS } from '../shell/spawns';
import { BR, brAx, brDir, groundY, houses, onBridge, wetAt } from '../world/world';
import { bombs, updateBombs, type Bomb } from './bombs';
import { launchVel } from '../shell/throws';
import { NOBODY, WAYPTS, botAim, botTarget, botUpdate, crossesWater, resetBrain } from './bots';
import {
  newBrain,
  blockGap,
  blockedAt,
  bots,
  chars,
  initRoster,
  placeChar,
  player,
  setupChars,
  type Character,
} from './chars';
import { aiStats, addGameTime, curDiff, setCurDiff, match } from './state';
import { DIFF, type Difficulty } from '../shell/tables';
import { setCharSkin } from '../world/charModel';
import { tickCooldowns } from './clock';
import { detonateBombs } from './explode';
import { physChar } from './movement';
import { setState } from '../shell/phase';
import { resetZone, updateZone, zone } from './zone';

/**
 * One simulated frame. The wall test counts frames by it: five make 0.167 s, just under the 0.18 s
 * jump limit, and the sixth makes 0.2 s.
 */
const DT = 1 / 30;

// Runs once for the whole file, so positions, timers and roster changes carry over from one test
// to the next. A test has to set whatever it depends on.
beforeAll(() => {
  realIsland();
  setupChars();
  initRoster();
});

let me: Character;
let b0: Character;
let b1: Character;
let b2: Character;

/** Stands c on the ground at (x, z), alive, unhurt, with a fresh brain and its ability out of reach. */
function put(c: Character, x: number, z: number): void {
  placeChar(c, { x, z });
  c.y = groundY(x, z) ?? 0;
  // These values overwrite whatever an earlier test left behind, so anything a test wants
  // different, such as invisT, abCd or loadout, must be set after put and not before it.
  Object.assign(c, {
    vy: 0,
    airborne: false,
    jumpT: 0,
    inv: 0,
    abCd: 99,
    invisT: 0,
    turboT: 0,
    speedT: 0,
    mvx: 0,
    mvz: 0,
    moving: false,
    cdT: {},
    loadout: ['P'],
  });
  // Copies a fresh brain into the existing object, so references already held to c.ai stay valid.
  // The player has no brain and is skipped.
  if (c.ai) Object.assign(c.ai, newBrain());
}

/** The roster of the listed characters in free-for-all; everyone else put away. */
function roster(...cs: Character[]): void {
  // The array is emptied in place because other modules hold the same one. Each listed character
  // gets its index as its side, so no two of them are allies.
  chars.length = 0;
  match.teams = false;
  cs.forEach((c, i) => {
    c.side = i;
    chars.push(c);
  });
}

/** Random draws taken from the list in turn, then `rest`. */
function draws(list: number[], rest = 0.5): void {
  // The list must follow the exact order in which the tested code draws, so an added or moved draw
  // there shifts the values after it. A constant rest of 0 must not reach gauss, which redraws
  // until it gets something other than 0 and would loop forever.
  let i = 0;
  setRand(() => (i < list.length ? list[i++] : rest));
}

/** A point at (u, v) in the bridge's frame: u along the deck, v across it. */
function bridgePt(u: number, v: number): { x: number; z: number } {
  return { x: BR.x + brAx.x * u + brDir.x * v, z: BR.z + brAx.z * u + brDir.z * v };
}

function bridgeUV(c: { x: number; z: number }): { u: number; v: number } {
  // Dot products with the two axes undo bridgePt, provided brAx and brDir are perpendicular unit
  // vectors. Negative u is one bank and positive u the other, with 0 at the bridge centre.
  const dx = c.x - BR.x;
  const dz = c.z - BR.z;
  return { u: dx * brAx.x + dz * brAx.z, v: dx * brDir.x + dz * brDir.z };
}

/** Flat dry ground with no block column, tree or rock within `clear` of the point. */
function open(x: number, z: number, clear: number): boolean {
  // Samples 16 directions at the centre, half way and the full distance, so clearance 3 tests at
  // 0, 1.5 and 3. The ground must be exactly 0, which rejects raised ground and a null from
  // groundY alike.
  for (let a = 0; a < 16; a++)
    for (const d of [0, clear / 2, clear]) {
      const px = x + Math.cos((a * Math.PI) / 8) * d;
      const pz = z + Math.sin((a * Math.PI) / 8) * d;
      if (groundY(px, pz) !== 0 || wetAt(px, pz) || blockedAt(px, pz, 0.6)) return false;
    }
  return true;
}

/** The first open spot (clearance 3) on a search spiral around (x, z). */
function openNear(x: number, z: number): { x: number; z: number } {
  // Rings 1 apart out to 29, with a point every 15 degrees. The order is fixed, so the same
  // arguments give the same spot while the world is unchanged, and failure throws instead of
  // handing a test a bad position.
  for (let r = 0; r < 30; r += 1)
    for (let a = 0; a < 24; a++) {
      const px = x + Math.cos((a * Math.PI) / 12) * r;
      const pz = z + Math.sin((a * Math.PI) / 12) * r;
      if (open(px, pz, 3)) return { x: px, z: pz };
    }
  throw new Error('no open ground near ' + x + ', ' + z);
}

/** Out of the fight for good: physChar would otherwise respawn it. */
function gone(c: Character): void {
  c.alive = false;
  c.respawn = 1e9;
}

function fakeBomb(x: number, z: number, owner: Character | null, t: number, type: BombKey = 'P'): Bomb {
  // Holds only some of a bomb's fields, hence the cast. It has no mesh and no velocity, so it must
  // not go through updateBombs, which moves the bomb and poses its mesh.
  return { alive: true, owner, t, x, y: 0.3, z, d: BOMBS[type], fuse: 9 } as unknown as Bomb;
}

/**
 * The clock goes first, then the living bots decide, then physics runs for the whole roster, the
 * player included. Bombs are not updated here, so one thrown during these frames stays in the list
 * at its launch point and does not explode.
 */
function frame(dt = DT): void {
  addGameTime(dt);
  for (const c of chars) if (c.alive && c.ai) botUpdate(c, dt);
  for (const c of chars) physChar(c, dt);
}

beforeEach(() => {
  me = player!;
  [b0, b1, b2] = bots;
  setState('play');
  setCurDiff(DIFF.medio);
  // With radius 999 the characters are inside the zone wherever the tests stand them, so the pull
  // back into it stays out of the way until a test sets a smaller radius.
  Object.assign(zone, { cx: 0, cz: 0, r: 999 });
  Object.assign(match, { rule: 'elim', time: 120, net: false, event: null, target: 999 });
  bombs.length = 0;
  setRand(mulberry32(7));
});

afterEach(() => {
  setRand(null);
  bombs.length = 0;
});

describe('difficulty rows', () => {
  it('has the three rows in button order, every column filled with a number where one belongs', () => {
    expect(Object.keys(DIFF)).toEqual(['facil', 'medio', 'dificil']);
    for (const d of Object.values(DIFF)) {
      // Number.isFinite does not convert its argument, so a missing column, NaN and a number
      // written as a string all fail here.
      for (const v of [...d.cd, ...d.react, d.leadF, ...d.err, d.miss, d.sp, d.range, d.spec, d.abil])
        expect(Number.isFinite(v) && v >= 0).toBe(true);
      expect(d.cd[0]).toBeLessThan(d.cd[1]);
      expect(d.react[0]).toBeLessThan(d.react[1]);
    }
  });

  // each step up reacts sooner, throws more often, leads and aims better, misjudges less and pays more
  it.each([
    ['facil', 'medio'],
    ['medio', 'dificil'],
  ] as const)('%s is the easier of %s on every column', (easy, hard) => {
    const e = DIFF[easy];
    const h = DIFF[hard];
    expect(h.react[0]).toBeLessThan(e.react[0]);
    expect(h.react[1]).toBeLessThan(e.react[1]);
    expect(h.cd[0]).toBeLessThan(e.cd[0]);
    expect(h.cd[1]).toBeLessThan(e.cd[1]);
    expect(h.err[0]).toBeLessThan(e.err[0]);
    expect(h.err[1]).toBeLessThan(e.err[1]);
    expect(h.miss).toBeLessThan(e.miss);
    expect(h.leadF).toBeGreaterThan(e.leadF);
    expect(h.range).toBeGreaterThan(e.range);
    expect(h.sp).toBeGreaterThan(e.sp);
    // These two columns may be equal in neighbouring rows, unlike the others, which must differ
    // strictly.
    expect(h.spec).toBeGreaterThanOrEqual(e.spec);
    expect(h.abil).toBeGreaterThanOrEqual(e.abil);
    expect(h.rew).toBeGreaterThan(e.rew);
    expect(h.tro).toBeGreaterThan(e.tro);
    // a loss costs fewer trophies against harder bots
    expect(h.lose).toBeGreaterThan(e.lose);
  });

  it('gives every bot a whole brain and a match start its first throw after 2.5 to 3.5 s', () => {
    for (const b of bots) {
      expect(b.ai).not.toBeNull();
      for (const v of Object.values(b.ai!)) expect(v).not.toBeUndefined();
    }
    expect(me.ai).toBeNull();
    const ai = newBrain();
    // Dirties the brain first, so the check below proves that resetBrain clears a wind-up and a
    // target instead of finding them already empty.
    Object.assign(ai, { wind: 0.3, tgt: me, tgtT: 1 });
    // The first draw gives 2.5 + 0.4 = 2.9 s. The second, 0.9, belongs to the call with true,
    // which has to give the longer wait of 5.4 s.
    draws([0.4, 0.9]);
    resetBrain(ai, false);
    expect(ai).toMatchObject({ wind: 0, tgt: null, tgtT: 0, cd: 2.9 });
    resetBrain(ai, true);
    expect(ai.cd).toBeCloseTo(5.4);
  });
});

describe('target choice', () => {
  beforeEach(() => {
    roster(me, b0, b1, b2);
    // The chooser stands at x = 0 and the candidates on the same z to either side, so the absolute
    // x of each one is its distance.
    put(b0, 0, -30);
  });

  // The player's distance counts at 0.8, and the lower score wins. At 10.5 it scores 8.4 and beats
  // a bot at 8.5; at 10 it scores 8 and loses to a bot at 7.9.
  it.each([
    ['the player at equal distance', 10, 10, 'player'],
    ['the player a little farther (× 0.8)', 10.5, 8.5, 'player'],
    ['a bot nearer than 0.8 of the player', 10, 7.9, 'bot'],
  ])('takes %s', (_w, playerD, botD, who) => {
    put(me, playerD, -30);
    put(b1, -botD, -30);
    b2.alive = false;
    expect(botTarget(b0)).toBe(who === 'player' ? me : b1);
  });

  // For a bot, invisibility replaces the distance by a flat 3 when very close and hides it at 4,
  // so at distance 1 it beats a visible bot at 3.1 but not one at 2.9. The player is treated
  // differently and can still be picked at exactly 4.
  it.each([
    ['an invisible bot 4 away is never chosen', 'bot', 4, 20, 'other'],
    ['an invisible bot 1 away scores 3', 'bot', 1, 3.1, 'invis'],
    ['an invisible bot 1 away loses to a visible one at 2.9', 'bot', 1, 2.9, 'other'],
    ['the invisible player is seen at 4', 'player', 4, 20, 'invis'],
    ['the invisible player is skipped beyond 4', 'player', 4.1, 20, 'other'],
  ])('%s', (_w, kind, invD, otherD, who) => {
    const inv = kind === 'player' ? me : b1;
    const other = b2;
    if (kind !== 'player') me.alive = false;
    else b1.alive = false;
    put(inv, invD, -30);
    // Has to come after put, which sets invisT back to 0.
    inv.invisT = 2;
    put(other, -otherD, -30);
    expect(botTarget(b0)).toBe(who === 'invis' ? inv : other);
  });

  it('keeps its target for 1.2 to 2.2 s of calls, 1/60 s each, whatever the frame time', () => {
    put(me, 0, -50);
    b2.alive = false;
    put(b1, 30, -30);
    // A draw of 0 gives the shortest hold, 1.2 s, which is 72 calls of 1/60 s. The first call and
    // the 70 in the loop stay inside it even though b1 is by now much nearer; the three unchecked
    // calls leave room for rounding before the switch is expected.
    draws([], 0);
    expect(botTarget(b0)).toBe(me);
    put(b1, 5, -30);
    for (let i = 1; i < 71; i++) expect(botTarget(b0)).toBe(me);
    for (let i = 0; i < 3; i++) botTarget(b0);
    expect(botTarget(b0)).toBe(b1);
  });

  it.each([
    [0.9, 'keeps'],
    [0.8, 'switches'],
  ])('when the timer runs out, a foe at %f of the distance: %s (current × 0.85)', (f, what) => {
    put(me, 0, -50);
    b2.alive = false;
    b1.alive = false;
    expect(botTarget(b0)).toBe(me);
    // The player at 20 scores 16, and as the current target 16 × 0.85 = 13.6. With f = 0.9 the
    // rival scores 14.4 and loses; with 0.8 it scores 12.8 and wins. Without that bonus both rows
    // would switch.
    put(b1, 20 * 0.8 * f, -30);
    b0.ai!.tgtT = 0;
    expect(botTarget(b0)).toBe(what === 'keeps' ? me : b1);
  });

  it('chooses again at once when the target dies or leaves the roster, and is NOBODY without foes', () => {
    put(me, 0, -40);
    put(b1, 0, -10);
    b2.alive = false;
    expect(botTarget(b0)).toBe(me);
    me.alive = false;
    expect(botTarget(b0)).toBe(b1);
    // b1 is still alive here and only missing from the roster, so a check of its alive flag alone
    // would keep it as the target.
    chars.splice(chars.indexOf(b1), 1);
    expect(botTarget(b0)).toBe(NOBODY);
    expect(NOBODY).toMatchObject({ alive: false, x: 0, z: 0, mvx: 0, mvz: 0 });
  });
});

describe('throwing', () => {
  const small = (): BombKey => 'P';
  let D: Difficulty;

  beforeEach(() => {
    roster(me, b0, b1);
    D = DIFF.medio;
    put(b0, 0, -30);
    put(me, 0, -40);
    put(b1, 10, -30);
    // With no cooldown left the first botAim call can start the wind-up. The player and b1 both
    // stand 10 away, so either is a valid target.
    b0.ai!.cd = 0;
  });

  it.each([
    ['re-chosen', () => b1],
    ['dead', () => ((me.alive = false), me)],
  ])('a target %s during the wind-up cancels the throw and waits 0.4 s', (_w, next) => {
    // Starts the wind-up on the player. next() is evaluated only in the second call, so in the
    // second row the target dies between the two calls and not before the first.
    botAim(b0, me, DT, D, true, small);
    expect(b0.ai!.wind).toBeGreaterThan(0);
    botAim(b0, next(), DT, D, true, small);
    expect(b0.ai).toMatchObject({ wind: 0, cd: 0.4 });
    expect(bombs.length).toBe(0);
  });

  it('starts no wind-up out of range, while cooling or at nobody', () => {
    botAim(b0, me, DT, D, false, small);
    botAim(b0, NOBODY, DT, D, true, small);
    // Less than the 1/30 s passed in, yet it must still block: the wind-up may begin only once the
    // cooldown has run out before the call.
    b0.ai!.cd = 0.01;
    botAim(b0, me, DT, D, true, small);
    expect(b0.ai!.wind).toBe(0);
  });

  it('hesitates 0.25 to 0.5 s once when the target jumps during the wind-up', () => {
    // The 0 picks the shortest reaction on medium, 0.4 s. The 0.5 is the hesitation, 0.25 + 0.5 ×
    // 0.25 = 0.375 s. The third call subtracts only its 0.1 s, which shows that the jump is
    // charged once.
    draws([0, 0.5]);
    botAim(b0, me, 0, D, true, small);
    expect(b0.ai!.wind).toBeCloseTo(0.4);
    me.airborne = true;
    botAim(b0, me, 0.1, D, true, small);
    expect(b0.ai!.wind).toBeCloseTo(0.4 + 0.375 - 0.1);
    botAim(b0, me, 0.1, D, true, small);
    expect(b0.ai!.wind).toBeCloseTo(0.575);
  });

  it('waits 0.2 to 0.4 s longer for a target already in the air, and no more later', () => {
    me.airborne = true;
    // A draw just under 1 gives the top of the extra wait, so 0.4 + 0.4 = 0.8 s. The next call
    // takes off its 0.1 s and adds nothing, although the target is still in the air.
    draws([0, 1 - 1e-9]);
    botAim(b0, me, 0, D, true, small);
    expect(b0.ai!.wind).toBeCloseTo(0.8);
    botAim(b0, me, 0.1, D, true, small);
    expect(b0.ai!.wind).toBeCloseTo(0.7);
  });

  /** Direction and launch length of the last bomb, for a throw from b0. */
  function lastThrow(): { dx: number; dz: number; h: number } {
    // The bomb has not been stepped yet, so its velocity is still the launch velocity and its
    // horizontal part gives both the direction and the launch strength.
    const b = bombs[bombs.length - 1];
    const h = Math.hypot(b.vx, b.vz);
    return { dx: b.vx / h, dz: b.vz / h, h };
  }

  // Direction and length are checked apart, because a misjudged or capped throw still points at
  // the aim spot but lands nearer or farther. Left out, len is the full distance to that spot.
  function expectThrowAt(ax: number, az: number, len = Math.hypot(ax - b0.x, az - b0.z)): void {
    const t = lastThrow();
    const l = Math.hypot(ax - b0.x, az - b0.z);
    expect(t.dx).toBeCloseTo((ax - b0.x) / l, 4);
    expect(t.dz).toBeCloseTo((az - b0.z) / l, 4);
    expect(t.h).toBeCloseTo(launchVel(len).h, 4);
  }

  // a normal draw of 1: u = e^-0.5, v = 0
  const ONE = [Math.exp(-0.5), 0];
  // a normal draw of 0 (cos of a quarter turn)
  const ZERO = [0.5, 0.25];

  it.each([
    ['facil', 0.25, 0.6],
    ['medio', 0.5, 0.4],
    ['dificil', 0.65, 0.3],
  ] as const)('on %s it leads a moving target by %f of the lead, from its snapshot', (k, leadF, react) => {
    D = DIFF[k];
    me.mvx = 6;
    // In order: the shortest reaction, two aim errors of 0 that take two draws each, a high draw
    // that avoids the misjudged length, and the lowest cooldown, which is why cd must equal
    // D.cd[0] at the end.
    draws([0, ...ZERO, ...ZERO, 0.99, 0]);
    botAim(b0, me, 0, D, true, small);
    // the target moves on after the snapshot; the throw does not follow
    me.x = 5;
    me.mvx = -6;
    // A step of 2 s is longer than the wind-up, so this single call finishes it and throws.
    botAim(b0, me, 2, D, true, small);
    expect(bombs.length).toBe(1);
    // Reaction time plus flight time, estimated as 0.55 s and 0.03 s per unit of distance, scaled
    // by the row's factor. On medium that is (0.4 + 0.85) × 0.5 = 0.625 s, so a target moving at 6
    // is led by 3.75 units.
    const lead = (react + 0.55 + 0.03 * 10) * leadF;
    expectThrowAt(6 * lead, -40);
    expect(bombs[0].aiTgt).toBe(me);
    expect(b0.ai!.cd).toBeCloseTo(D.cd[0]);
  });

  it.each([
    ['facil', 10],
    ['medio', 10],
    ['dificil', 16],
  ] as const)('on %s the error grows with distance (%i units)', (k, pd) => {
    D = DIFF[k];
    put(me, 0, -30 - pd);
    draws([0, ...ONE, ...ONE, 0.99]);
    botAim(b0, me, 0, D, true, small);
    botAim(b0, me, 2, D, true, small);
    // Both normal draws are 1, so the same error is added to x and to z. It has a fixed part and
    // one that grows with the distance pd.
    const e = 0.75 * (D.err[0] + pd * D.err[1]);
    expectThrowAt(e, -30 - pd + e);
  });

  it.each([
    ['short', 0.2, 0.55 + 0.5 * 0.2],
    ['long', 0.7, 1.3 + 0.5 * 0.25],
  ])('a misjudged length falls %s', (_w, side, f) => {
    // After the reaction and two zero errors, 0.05 triggers the misjudgement, the next draw picks
    // short or long, and 0.5 takes the middle of that range. The factors are 0.65 and 1.425, so a
    // throw of 10 goes 6.5 or 14.25.
    draws([0, ...ZERO, ...ZERO, 0.05, side, 0.5]);
    botAim(b0, me, 0, D, true, small);
    botAim(b0, me, 2, D, true, small);
    expectThrowAt(0, -40, 10 * f);
  });

  it('never throws beyond the bomb type reach', () => {
    // The target is 30 away and the in-range flag is passed as true regardless, so only the cap on
    // the length can shorten the throw. Its direction must stay the same.
    put(me, 0, -60);
    draws([0, ...ZERO, ...ZERO, 0.99]);
    botAim(b0, me, 0, D, true, small);
    botAim(b0, me, 2, D, true, small);
    expectThrowAt(0, -60, BOMBS.P.maxDist);
  });

  it('counts its throws overall and under the difficulty name', () => {
    // The counters run on across tests, so only the difference counts. The row for this difficulty
    // may not exist yet, hence the fallback to 0.
    const before = { all: aiStats.throws, named: aiStats.byDiff['DIFÍCIL']?.throws ?? 0 };
    D = DIFF.dificil;
    for (let i = 0; i < 3; i++) {
      b0.ai!.cd = 0;
      botAim(b0, me, 0, D, true, small);
      botAim(b0, me, 2, D, true, small);
    }
    expect(aiStats.throws).toBe(before.all + 3);
    expect(aiStats.byDiff['DIFÍCIL'].throws).toBe(before.named + 3);
  });

  /** Types a bot throws from 10 away, cooldowns cleared before every throw. */
  function typesThrown(
    k: keyof typeof DIFF,
    loadout: BombKey[],
    n: number,
    dist = 10,
  ): Record<string, number> {
    setCurDiff(DIFF[k]);
    const at = openNear(0, -30);
    const out: Record<string, number> = {};
    for (let i = 0; i < n; i++) {
      put(b0, at.x, at.z);
      put(me, at.x + dist, at.z);
      // put has just set the loadout back to the small bomb, so this has to follow it. put also
      // empties cdT, which makes each round independent of the last throw.
      b0.loadout = loadout;
      b0.ai!.cd = 0;
      bombs.length = 0;
      // Allows 2 s for the wind-up and stops at the first bomb, so the type counted is that of
      // exactly one throw.
      for (let f = 0; f < 60 && bombs.length === 0; f++) botUpdate(b0, DT);
      expect(bombs.length).toBe(1);
      out[bombs[0].type] = (out[bombs[0].type] ?? 0) + 1;
    }
    return out;
  }

  it('with only the small bomb never throws anything else', () => {
    expect(typesThrown('dificil', ['P'], 60)).toEqual({ P: 60 });
  });

  it('throws the medium bomb only beyond 7.5, and then waits 6.9 s for the next', () => {
    expect(typesThrown('medio', ['P', 'M'], 40, 7)).toEqual({ P: 40 });
    const at = openNear(0, -30);
    put(b0, at.x, at.z);
    put(me, at.x + 10, at.z);
    b0.loadout = ['P', 'M'];
    draws([], 0.01);
    b0.ai!.cd = 0;
    bombs.length = 0;
    for (let f = 0; f < 60 && bombs.length === 0; f++) botUpdate(b0, DT);
    expect(bombs[0].type).toBe('M');
    // The loop above ends on the very frame of the throw, so this reads the wait just after it was
    // set.
    expect(b0.cdT.M).toBeCloseTo(6.9);
  });

  it('considers the medium bomb on easy on only half of its throws', () => {
    // The expected shares are 0.375 on easy and 0.75 on medium, about 112 and 225 of 300. The
    // limits below leave more than three standard deviations on each side, and the fixed seed
    // makes the result repeatable.
    const easy = typesThrown('facil', ['P', 'M'], 300).M ?? 0;
    const medium = typesThrown('medio', ['P', 'M'], 300).M ?? 0;
    // 0.5 × 0.75 against 0.75
    expect(easy / 300).toBeGreaterThan(0.28);
    expect(easy / 300).toBeLessThan(0.47);
    expect(medium / 300).toBeGreaterThan(0.66);
    expect(medium / 300).toBeLessThan(0.84);
  });
});

describe('where a bot walks', () => {
  let at: { x: number; z: number };
  // Expected walking speed on medium in units per second, so a full-speed step of 0.05 s covers
  // 0.27. The other expectations are multiples of it.
  const sp = 5.4;

  beforeEach(() => {
    roster(me, b0);
    at = openNear(0, -30);
    put(b0, at.x, at.z);
    match.time = 0;
  });

  /** The ground step of one botUpdate of dt. */
  function step(dt = 0.05): { dx: number; dz: number } {
    const x = b0.x;
    const z = b0.z;
    botUpdate(b0, dt);
    return { dx: b0.x - x, dz: b0.z - z };
  }

  // The last two columns are the share of the step that points at the foe and the speed factor.
  // While strafing, the way is 1 sideways to 0.2 inward, so the inward share is about 0.196 and
  // the step is 0.8 × 0.27 = 0.216.
  it.each([
    ['beyond 13 closes in', 16, 1, 1],
    ['below 7 backs off', 4, -1, 1],
    ['in between strafes at 0.8', 10, 0.2 / Math.hypot(1, 0.2), 0.8],
  ])('%s', (_w, d, radial, w) => {
    put(me, at.x + d, at.z);
    draws([], 0.3);
    const s = step();
    expect(Math.hypot(s.dx, s.dz)).toBeCloseTo(sp * w * 0.05, 5);
    expect(s.dx / Math.hypot(s.dx, s.dz)).toBeCloseTo(radial, 5);
    expect(b0.moving).toBe(true);
    expect(b0.mvx).toBeCloseTo(s.dx / 0.05);
  });

  it('redraws its strafing side every 1 to 3 s', () => {
    put(me, at.x + 10, at.z);
    draws([0, 0.6, 0.9]);
    const first = step(0.01);
    expect(b0.ai).toMatchObject({ strafe: 1 });
    // The interval is 1 + 2 × 0.6 = 2.2 s. With the foe along +x, side 1 means walking towards +z.
    expect(b0.ai!.strafeT).toBeCloseTo(2.2);
    expect(first.dz).toBeGreaterThan(0);
  });

  it.each([
    ['speed', { speedT: 1 }, 1.3],
    ['turbo', { turboT: 1 }, 1.35],
  ])('walks faster with %s', (_w, set, f) => {
    put(me, at.x + 20, at.z);
    Object.assign(b0, set);
    const s = step();
    expect(Math.hypot(s.dx, s.dz)).toBeCloseTo(sp * f * 0.05, 5);
  });

  it('walks 0.85 as fast on easy', () => {
    setCurDiff(DIFF.facil);
    put(me, at.x + 20, at.z);
    const s = step();
    expect(Math.hypot(s.dx, s.dz)).toBeCloseTo(sp * 0.85 * 0.05, 5);
  });

  it.each([
    ["someone else's bomb", 'other', 0.5, 'P', true],
    ['its own bomb', 'own', 0.5, 'P', true],
    ['a fresh bomb', 'other', 0.2, 'P', false],
    ['its own ice bomb', 'own', 0.5, 'I', false],
  ] as const)('flees %s: %s', (_w, whose, age, type, flees) => {
    put(me, at.x + 20, at.z);
    // The foe is along +x and the bomb 2 away along +z, so the two reactions cannot be confused:
    // fleeing goes purely along -z, ignoring the bomb goes along +x.
    bombs.push(fakeBomb(at.x, at.z + 2, whose === 'own' ? b0 : me, age, type));
    const s = step();
    if (flees) {
      expect(s.dz).toBeCloseTo(-sp * 0.05, 5);
      expect(s.dx).toBeCloseTo(0, 5);
    } else expect(s.dx).toBeGreaterThan(0.2);
  });

  it.each([
    ['easy', 'facil', 0.005, false],
    ['medium', 'medio', 0.015, true],
  ] as const)('jumps from a bomb closer than 2.2 on %s (%s) with a draw of %f: %s', (_w, k, u, jumps) => {
    setCurDiff(DIFF[k]);
    put(me, at.x + 20, at.z);
    bombs.push(fakeBomb(at.x, at.z + 2, me, 0.5));
    draws([], u);
    step();
    expect(b0.airborne).toBe(jumps);
  });

  it('goes back into the zone before anything else but a bomb', () => {
    put(me, at.x + 20, at.z);
    // The bot is 30 from the centre and so still 2.5 inside the edge, yet it must already turn
    // back. The foe lies along +x, so a step along -z can only come from the zone.
    Object.assign(zone, { cx: at.x, cz: at.z - 30, r: 32.5 });
    const s = step();
    expect(s.dz).toBeCloseTo(-sp * 0.05, 5);
  });

  it('heads for the hill under king of the hill, and keeps still when frozen', () => {
    match.rule = 'rei';
    put(me, at.x + 10, at.z);
    Object.assign(zone, { cx: at.x, cz: at.z - 8 });
    draws([], 0.3);
    const s = step();
    expect(s.dz).toBeCloseTo(-sp * 0.05, 5);

    b0.frozen = 1;
    b0.moving = true;
    const f = step();
    expect(f).toEqual({ dx: 0, dz: 0 });
    expect(b0).toMatchObject({ moving: false, mvx: 0, mvz: 0 });
  });

  it('with no foe alive keeps 7 to 13 from the zone centre and throws nothing', () => {
    gone(me);
    match.time = 120;
    Object.assign(zone, { cx: at.x, cz: at.z });
    put(b0, at.x + 2, at.z);
    // Five seconds, starting only 2 from the centre, is enough to walk out and settle. The checked
    // band is half a unit wider on each side than the 7 to 13 aimed for.
    for (let i = 0; i < 150; i++) frame();
    const d = Math.hypot(b0.x - zone.cx, b0.z - zone.cz);
    expect(d).toBeGreaterThan(6.5);
    expect(d).toBeLessThan(13.5);
    expect(bombs.length).toBe(0);
  });

  it('at the zone centre itself with no foe alive still walks out, its numbers finite', () => {
    gone(me);
    // The bot stands exactly on the centre, where the direction away from it has length 0.
    // Dividing by that length would give NaN and spread to position and yaw.
    Object.assign(zone, { cx: at.x, cz: at.z });
    for (let i = 0; i < 90; i++) {
      frame();
      for (const v of [b0.x, b0.y, b0.z, b0.mvx, b0.mvz, b0.yaw]) expect(Number.isFinite(v)).toBe(true);
    }
    expect(Math.hypot(b0.x - zone.cx, b0.z - zone.cz)).toBeGreaterThan(6.5);
  });
});

describe('getting unstuck at a wall', () => {
  it.each([
    ['a draw below 0.6 jumps once 0.18 s of poor progress gather', 0.1, 'jump'],
    ['without the jump draw it detours after 0.25 s', 0.7, 'detour'],
  ])('%s', (_w, u, what) => {
    const w = wallAlongX();
    roster(me, b0);
    // The zone centre lies beyond the wall along +z and the foe along +x. The bot therefore pushes
    // into the wall while its yaw target, a quarter turn, shows that it faces the foe and not the
    // way it is trying to walk.
    put(b0, w.i + 0.5, w.k - 0.45);
    put(me, w.i + 12.5, w.k - 0.45);
    // the zone rule walks it straight at the wall
    Object.assign(zone, { cx: w.i + 0.5, cz: w.k + 4, r: 1 });
    draws([], u);
    for (let f = 0; f < 5; f++) botUpdate(b0, DT);
    expect(b0.airborne).toBe(false);
    expect(b0.ai!.stuck).toBeCloseTo(5 * DT);
    // standing, it faces its target
    expect(b0.moving).toBe(false);
    expect(b0.yawTarget).toBeCloseTo(Math.PI / 2);
    botUpdate(b0, DT);
    if (what === 'jump') {
      expect(b0.airborne).toBe(true);
      expect(b0.ai!.stuck).toBe(0);
      return;
    }
    expect(b0.airborne).toBe(false);
    // Seventh frame: 0.233 s of poor progress, still under 0.25 s, so no detour yet. The eighth
    // reaches 0.267 s and starts one of 0.7 + 0.7 × 0.6 = 1.12 s, turned by 0.9 + 0.7 × 0.9 = 1.53
    // rad, nearly a right angle.
    botUpdate(b0, DT);
    expect(b0.ai!.alt).toBe(0);
    botUpdate(b0, DT);
    expect(b0.ai).toMatchObject({ stuck: 0 });
    expect(b0.ai!.alt).toBeCloseTo(0.7 + 0.7 * 0.6);
    expect(b0.ai!.altDir).toBeCloseTo(0.9 + 0.7 * 0.9);
    // the detour turns the way along the wall
    const x = b0.x;
    botUpdate(b0, DT);
    expect(Math.abs(b0.x - x)).toBeGreaterThan(0.1);
  });
});

describe('crossing the river', () => {
  beforeEach(() => {
    roster(me, b0);
    match.time = 0;
  });

  it('tests the inner points of a line for water or no ground', () => {
    const a = bridgePt(-12, 6);
    const b = bridgePt(12, 6);
    expect(crossesWater(a.x, a.z, b.x, b.z)).toBe(true);
    const d0 = bridgePt(-4.5, 0);
    const d1 = bridgePt(4.5, 0);
    expect(crossesWater(d0.x, d0.z, d1.x, d1.z)).toBe(false);
    // the end points themselves are not tested
    const w = bridgePt(0, 3);
    expect(wetAt(w.x, w.z)).toBe(true);
    // The line starts in the water but is only 1 long, too short to have an inner point, so it
    // does not count as crossing.
    expect(crossesWater(w.x, w.z, w.x + 1, w.z)).toBe(false);
    expect(crossesWater(0, 60, 0, 80)).toBe(true);
  });

  /** Runs until `done` or the time is up; the bot's bridge-frame track. */
  function run(seconds: number, done: () => boolean = () => false): { u: number; v: number; wet: boolean }[] {
    const track: { u: number; v: number; wet: boolean }[] = [];
    for (let t = 0; t < seconds && !done(); t += DT) {
      // done is checked before each frame, so the track may be empty if it holds from the start.
      // Being under the deck's footprint is not counted as wet, since wetAt alone does not tell
      // the bridge from the river.
      frame();
      track.push({ ...bridgeUV(b0), wet: wetAt(b0.x, b0.z) && !onBridge(b0.x, b0.z) });
    }
    return track;
  }

  /** The unit ground direction of b0's next step. */
  function nextStep(): { x: number; z: number } {
    const x = b0.x;
    const z = b0.z;
    // This really moves the bot, so a run that follows starts one step further on. A bot that
    // stays put gives 0 / 0, and the NaN fails the comparison instead of passing unnoticed.
    botUpdate(b0, 0.05);
    const l = Math.hypot(b0.x - x, b0.z - z);
    return { x: (b0.x - x) / l, z: (b0.z - z) / l };
  }

  function toward(from: { x: number; z: number }, to: { x: number; z: number }): { x: number; z: number } {
    const l = Math.hypot(to.x - from.x, to.z - from.z);
    return { x: (to.x - from.x) / l, z: (to.z - from.z) / l };
  }

  it('from the far bank within 34 lines up at the near end, then walks over the deck to the other bank', () => {
    const s = bridgePt(-15, 5);
    const g = bridgePt(16, 0);
    put(b0, s.x, s.z);
    put(me, g.x, g.z);
    const d = nextStep();
    const want = toward(s, bridgePt(-7.2, 0));
    expect(d.x).toBeCloseTo(want.x, 3);
    expect(d.z).toBeCloseTo(want.z, 3);

    const tr = run(12, () => bridgeUV(b0).u > 8.5);
    // over the river itself it keeps to the deck (or hops along its edge), never wading
    const overRiver = tr.filter((p) => Math.abs(p.u) < 2.5);
    expect(overRiver.length).toBeGreaterThan(10);
    for (const p of overRiver) {
      expect(Math.abs(p.v)).toBeLessThan(1.6);
      expect(p.wet).toBe(false);
    }
    expect(bridgeUV(b0).u).toBeGreaterThan(8.5);
  });

  it('in the corridor heads for 7.8 past the centre on the far side', () => {
    const s = bridgePt(-6, 0.5);
    put(b0, s.x, s.z);
    const g = bridgePt(16, 6);
    put(me, g.x, g.z);
    const d = nextStep();
    const want = toward(s, bridgePt(7.8, 0));
    expect(d.x).toBeCloseTo(want.x, 3);
    expect(d.z).toBeCloseTo(want.z, 3);
  });

  it('farther than 34 from the bridge heads for the best waypoint', () => {
    const s = openNear(-20, 42);
    put(b0, s.x, s.z);
    expect(Math.hypot(s.x - BR.x, s.z - BR.z)).toBeGreaterThan(34);
    const g = openNear(-10, -10);
    put(me, g.x, g.z);
    // Makes sure the straight way is blocked by water. Otherwise the bot could simply walk at its
    // foe and the waypoint rule would not be tested.
    expect(crossesWater(s.x, s.z, g.x, g.z)).toBe(true);
    let best = WAYPTS[0];
    let bs = Infinity;
    for (const w of WAYPTS) {
      const d = Math.hypot(w.x - s.x, w.z - s.z) + Math.hypot(g.x - w.x, g.z - w.z);
      // The best waypoint has the shortest total way from start to waypoint to goal. On a tie the
      // earlier one in the list stays.
      if (d < bs) [bs, best] = [d, w];
    }
    const d = nextStep();
    const want = toward(s, best);
    expect(d.x).toBeCloseTo(want.x, 3);
    expect(d.z).toBeCloseTo(want.z, 3);
  });

  // From the waypoint it stands on, that waypoint is always the best (the sum of the two legs is then
  // the straight distance), so a bot whose line from there still crossed water never moved on.
  it('moves on from a waypoint it has reached when the water still lies between it and its goal', () => {
    const w = WAYPTS[1];
    // coming up to it from beyond, away from the bridge
    put(b0, w.x + 0.6, w.z + 0.6);
    // just off the far end of the bridge
    const g = { x: -20.3, z: 6.1 };
    expect(groundY(g.x, g.z)).not.toBeNull();
    put(me, g.x, g.z);
    expect(Math.hypot(w.x - BR.x, w.z - BR.z)).toBeGreaterThan(34);
    expect(crossesWater(w.x, w.z, g.x, g.z)).toBe(true);
    run(3);
    expect(Math.hypot(b0.x - w.x, b0.z - w.z)).toBeGreaterThan(5);
  });

  // Past the middle of the deck the bot and its goal are on the same side of the centre, so the bridge
  // rule as first written no longer held and the waypoint rule sent it back to the bridge centre.
  it.each([55, 65, 75])('once past mid-deck goes on to the far end for a goal %i° off the deck', (deg) => {
    const s = bridgePt(0.5, 0);
    const a = (deg * Math.PI) / 180;
    // The goal is 22 from the bot at the given angle to the deck. At 75 degrees its u is only
    // about 6.2, short of the 7.8 the bot must head for, so the bot first walks past the goal
    // along the bridge.
    const g = bridgePt(0.5 + 22 * Math.cos(a), 22 * Math.sin(a));
    put(b0, s.x, s.z);
    put(me, g.x, g.z);
    expect(groundY(g.x, g.z)).not.toBeNull();
    expect(crossesWater(s.x, s.z, g.x, g.z)).toBe(true);
    const d = nextStep();
    const want = toward(s, bridgePt(7.8, 0));
    expect(d.x).toBeCloseTo(want.x, 3);
    expect(d.z).toBeCloseTo(want.z, 3);

    // it never turns back to the centre, and is off the middle of the deck within a second and a half
    const tr = run(1.5);
    expect(Math.min(...tr.map((p) => p.u))).toBeGreaterThan(0.5);
    expect(bridgeUV(b0).u).toBeGreaterThan(2.5);
  });
});

describe('a pocket', () => {
  // Walls stop a body in the air too, so inside a house jumping never helps, and detours of at most
  // 1.8 rad from a goal behind the back wall only find the next wall: bots stayed in for good.
  it.each([
    ['the back corner', 0.6, 0.6],
    ['the corner beside the door', 2.45, 1.55],
  ])('a bot in a house with its goal behind the back wall finds the door from %s', (_w, fx, fz) => {
    // a house whole, with open ground 15 behind its back wall and no water in between
    const h = houses.find((o) => {
      const gz = o.cz - o.d / 2 - 15;
      // All three conditions matter: a missing block could open another way out, the foe needs
      // level ground to stand on, and water in between would bring in the bridge rules.
      return o.blocks.every((b) => b.alive) && groundY(o.cx, gz) === 0 && !crossesWater(o.cx, o.cz, o.cx, gz);
    })!;
    expect(h).toBeDefined();
    const x0 = h.cx - h.w / 2;
    const z0 = h.cz - h.d / 2;
    roster(me, b0);
    put(b0, x0 + 1 + fx, z0 + 1 + fz);
    // a foe out of range beyond the back wall (the door is on the far side)
    put(me, h.cx, z0 - 15);
    match.time = 0;
    // Uses the outer footprint of the house, so standing in the doorway still counts as inside.
    const inside = () => b0.x > x0 && b0.x < x0 + h.w && b0.z > z0 && b0.z < z0 + h.d;
    expect(inside()).toBe(true);
    let t = 0;
    for (; t < 12 && inside(); t += DT) frame();
    expect(inside()).toBe(false);
  });
});

describe('a soak of bot-only matches', () => {
  /** The match start as far as bots need it: zone, spawns, brains, loadouts, cooldowns, the clock. */
  function startSoak(k: keyof typeof DIFF, n: number): void {
    setCurDiff(DIFF[k]);
    resetZone();
    // The huge target score and the elimination rule leave the clock as what ends a round, and the
    // soak loop counts that clock down itself.
    Object.assign(match, { time: 120, rule: 'elim', target: 1e9, teams: false });
    for (let i = 0; i < n; i++) {
      const b = bots[i];
      put(b, SPAWNS[1 + i].x, SPAWNS[1 + i].z);
      // Replaces the 99 from put, so abilities do come into play during the soak.
      b.abCd = 2;
      b.loadout = i % 2 ? ['P'] : ['P', 'M'];
      resetBrain(b.ai!, false);
    }
  }

  it('keeps 4 bots moving for three matches: no one stuck, no number NaN', { timeout: 120_000 }, () => {
    const N = 4;
    const four = bots.slice(0, N);
    four.forEach((b, i) =>
      setCharSkin(b, { char: CHAR_ORDER[(2 * i + 1) % CHAR_ORDER.length], color: 'vermelho' }),
    );
    roster(...four);
    for (let i = 0; i < N; i++) four[i].side = i + 1;
    setRand(mulberry32(2024));

    // For each bot, the place and time of its last real progress. The time since then is how long
    // it has been stuck.
    const anchor = four.map((b) => ({ x: b.x, z: b.z, t: 0 }));
    let longest = 0;
    let longestAt = '';
    let simT = 0;
    let bad = '';
    let deaths = 0;
    // a body caught inside a block column (a block fell on it) can't step out: a collision matter, counted
    // apart from the bots' own getting stuck
    let wedgedT = 0;
    const throwsBefore = aiStats.throws;
    const wasAlive = four.map(() => true);

    for (const k of ['facil', 'medio', 'dificil'] as const) {
      startSoak(k, N);
      for (const [i, b] of four.entries()) Object.assign(anchor[i], { x: b.x, z: b.z, t: simT });
      while (match.time > 0) {
        for (const b of four) if (b.alive) botUpdate(b, DT);
        for (const c of chars) physChar(c, DT);
        updateBombs(DT);
        // Must directly follow updateBombs, which leaves a bomb with a spent fuse in the list for
        // this pass.
        detonateBombs();
        tickCooldowns(DT);
        updateZone(DT);
        addGameTime(DT);
        match.time -= DT;
        simT += DT;

        for (const [i, b] of four.entries()) {
          // Compares with the previous frame, so a death counts once and not for every frame until
          // the respawn.
          if (wasAlive[i] && !b.alive) deaths++;
          wasAlive[i] = b.alive;
          for (const v of [b.x, b.y, b.z, b.vy, b.kx, b.kz, b.mvx, b.mvz, b.yaw])
            if (!Number.isFinite(v) && !bad) bad = `${b.name || 'bot ' + i} at ${simT.toFixed(2)} s`;
          const a = anchor[i];
          if (b.alive && blockGap(b.x, b.z, 0.42, 'air', b.y) < 0) {
            wedgedT += DT;
            // Moving the anchor along keeps the time wedged in a block out of the stuck time.
            Object.assign(a, { x: b.x, z: b.z, t: simT });
            continue;
          }
          const t = b.ai!.tgt;
          const chasing =
            b.alive && t !== null && t.alive && Math.hypot(t.x - b.x, t.z - b.z) > curDiff.range;
          // Standing still counts only while a living foe is farther away than the bot can throw.
          // Being dead, being in range or having moved more than 1.5 from the anchor starts the
          // measurement again.
          if (!chasing || Math.hypot(b.x - a.x, b.z - a.z) > 1.5) {
            Object.assign(a, { x: b.x, z: b.z, t: simT });
            continue;
          }
          const st = simT - a.t;
          if (st > longest) {
            longest = st;
            const uv = bridgeUV(b);
            const zd = Math.hypot(b.x - zone.cx, b.z - zone.cz);
            longestAt =
              `${k}, (${b.x.toFixed(1)}, ${b.z.toFixed(1)}), bridge u ${uv.u.toFixed(1)} v ${uv.v.toFixed(1)}, ` +
              `zone ${zd.toFixed(1)} of ${zone.r.toFixed(1)}`;
          }
        }
        // One test covers all three coordinates, because a NaN or an infinity in any of them makes
        // the sum non-finite.
        for (const bm of bombs)
          if (!Number.isFinite(bm.x + bm.y + bm.z) && !bad) bad = `a bomb at ${simT.toFixed(2)} s`;
      }
    }
    console.log(
      `soak: ${(simT / 60).toFixed(1)} simulated minutes, ${N} bots, ${aiStats.throws - throwsBefore} throws, ` +
        `${deaths} deaths; longest stuck ${longest.toFixed(2)} s (${longestAt || 'never'}); ` +
        `${wedgedT.toFixed(1)} s wedged in blocks`,
    );
    expect(bad).toBe('');
    // Deaths, throws and wedged time are only printed; the test fails on a non-finite number or on
    // a bot stuck for 6 s or more.
    expect(longest).toBeLessThan(6);
  });
});
