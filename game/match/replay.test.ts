// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOMBS, BOMB_ORDER, type BombKey } from '../shell/data';
import { ops } from '../shell/ops';
import { sfxBoom } from '../shell/sound';
import { explosionFx } from '../world/fx';
import { cam } from '../world/render';
import { bombs, type Bomb } from './bombs';
import { setShake, shake } from './camera';
import { chars, createChar, placeChar, setPlayer, setupChars } from './chars';
import { addGameTime, gameTime, setGameTime, match } from './state';
import type { Character } from './chars';
import { setState } from '../shell/phase';
import {
  REC_CAP,
  bestKill,
  blendAt,
  ghostBombs,
  hideGhostBombs,
  holdReplay,
  markKill,
  pendingKill,
  pickFrame,
  recBuf,
  recEvents,
  recFrame,
  recordEvent,
  recordFrame,
  replay,
  replayable,
  resetReplay,
  setupReplay,
  startReplay,
  stopReplay,
  updateReplay,
  type ReplayFrame,
} from './replay';

// Vitest lifts vi.mock calls above the imports, so the modules imported at the top already receive
// these stubs when they load.
vi.mock('../meta/missions', () => ({ track: vi.fn() }));
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));
// The factory replaces the whole module: reading an export that it doesn't list makes Vitest
// throw, so a name newly imported from the hud by the code under test has to be added here too.
vi.mock('./hud', () => ({
  feed: vi.fn(),
  feedSmall: vi.fn(),
  vib: vi.fn(),
  showDmg: vi.fn(),
  hitMarker: vi.fn(),
  damageDir: vi.fn(),
  updateScore: vi.fn(),
}));
// factories of their own: a copy of the real module would come back through the import cycle unmocked
vi.mock('../world/fx', () => ({ explosionFx: vi.fn(), splashFx: vi.fn() }));
vi.mock('../shell/sound', () => ({ sfxBoom: vi.fn(), tone: vi.fn(), sfxClick: vi.fn() }));

/**
 * Three of these steps make one 0.05 s recorder interval, so one second of play is 60 steps and 20
 * frames.
 */
const STEP = 1 / 60;

/**
 * Made once in beforeAll and shared by the tests, so a change that beforeEach doesn't undo carries
 * over into the next test.
 */
let me: Character;
let foe: Character;
let other: Character;

/** Plays `sec` of match time in steps of `step`, the recorder taking its frames; `each` moves the world. */
function play(sec: number, each?: () => void, step = STEP): void {
  // Rounded because the division can land just beside a whole number; cutting it off could lose a
  // step and shift the times that the tests count on.
  const n = Math.round(sec / step);
  for (let i = 0; i < n; i++) {
    // The clock moves first, then the world, then the recorder looks. A callback that works from
    // gameTime thus sets the very state that is stored under that time; another order would leave
    // the two a step apart.
    addGameTime(step);
    each?.();
    recordFrame(step);
  }
}

/**
 * Enough for pickFrame and blendAt, which are tested here on times alone; the fighter and bomb
 * lists stay empty.
 */
function frameAt(t: number): ReplayFrame {
  return { t, nc: 0, c: [], nb: 0, b: [] };
}

/** A live bomb as the recorder reads it. */
function fakeBomb(type: BombKey, x: number, y: number, z: number): Bomb {
  // The cast hides the missing fields of a real bomb. If the recorder comes to read another field,
  // it has to be added here, as the compiler won't complain.
  return { type, x, y, z, alive: true } as Bomb;
}

function buffered(): ReplayFrame[] {
  // Index 0 is the oldest kept frame, and the tests rely on that order when they compare
  // neighbours or look at the two ends.
  const out: ReplayFrame[] = [];
  for (let i = 0; i < recBuf.n; i++) out.push(recFrame(i));
  return out;
}

/** Runs the playback to its end with frames of `dt` real seconds; the number of frames it took. */
function runReplay(dt = 1 / 30, max = 10000): number {
  let n = 0;
  // The cap keeps a playback that doesn't end from hanging the test run.
  while (replay.running && n < max) {
    updateReplay(dt);
    n++;
  }
  return n;
}

beforeAll(() => {
  // The markup goes in before the setup calls, so the labels box, the tag and the skip button
  // exist by the time setup or a playback needs them.
  document.body.innerHTML =
    '<div id="labels"></div><div id="replayTag" class="tag hidden"><span>▶</span>' +
    '<button id="btnSkipReplay">Pular</button></div>';
  setupChars();
  me = createChar(0, { char: 'bolinha' });
  setPlayer(me);
  foe = createChar(1, { char: 'bolinha', color: 'vermelho' });
  other = createChar(1, { char: 'mimi', color: 'vermelho' });
  setupReplay();
});

beforeEach(() => {
  // Clears the recorded calls, so toHaveBeenCalledTimes counts from zero in each test. Within one
  // test the counts add up, even over two playbacks.
  vi.clearAllMocks();
  ops.show = vi.fn();
  // Some tests finish in the middle of a playback. Stopping it comes before the fighters are
  // placed, because stopReplay writes to their models.
  if (replay.running) stopReplay();
  // Emptied and refilled in place, since other modules hold this same array. The order sets the
  // roster indices that the tests expect: me 0, foe 1, other 2.
  chars.length = 0;
  chars.push(me, foe, other);
  placeChar(me, { x: 0, z: 0 });
  placeChar(foe, { x: 6, z: 0 });
  placeChar(other, { x: -20, z: 10 });
  for (const c of chars) c.score = 0;
  bombs.length = 0;
  // The kill table depends on this target: its rows with a score of 5 and 7 earn the extra point,
  // those with 0 don't.
  match.target = 5;
  match.rule = 'elim';
  setState('play');
  // Tests count from this 10: the walking foe uses gameTime - 10, and killAndPlay puts its kill at
  // 10 + 4 = 14.
  setGameTime(10);
  setShake(0);
  resetReplay();
  document.getElementById('replayTag')!.classList.add('hidden');
  document.getElementById('labels')!.classList.remove('hidden');
});

// ---- choosing and blending frames ----

describe('the two frames of a playback time', () => {
  // times 0, 0.05, 0.1, 0.2, 0.2 (a forced frame on top of a regular one), 0.3
  const frames = [0, 0.05, 0.1, 0.2, 0.2, 0.3].map(frameAt);

  // The index is that of the older frame of the pair and stops at 4, one short of the last, so
  // that frame i + 1 exists. Among equal times the later copy wins. For 0.225 the pair is 4 and 5,
  // and the blend is (0.225 - 0.2) / 0.1 = 0.25. Times outside the list are held at blend 0 or 1.
  it.each([
    ['before the first frame', -1, 0, 0],
    ['on the first frame', 0, 0, 0],
    ['half way to the second', 0.025, 0, 0.5],
    ['on the second frame', 0.05, 1, 0],
    ['half way across a longer gap', 0.15, 2, 0.5],
    ['on a doubled frame: the later copy', 0.2, 4, 0],
    ['a quarter past the doubled frame', 0.225, 4, 0.25],
    ['on the last frame', 0.3, 4, 1],
    ['past the last frame', 0.5, 4, 1],
  ])('%s (t %s): frames %s and the next, blend %s', (_what, t, i, u) => {
    const got = pickFrame(frames, t);
    expect(got).toBe(i);
    expect(blendAt(frames[got], frames[got + 1], t)).toBeCloseTo(u, 9);
  });

  // Two frames can share a time, and dividing by their gap would then give 0 / 0, which is NaN and
  // would spread into the positions blended from it.
  it('a zero gap between two frames counts as fully blended', () => {
    expect(blendAt(frameAt(0.2), frameAt(0.2), 0.2)).toBe(1);
  });

  // At 10 units a second, frames 0.05 s apart lie about 0.5 units apart. At 40 % of the gap the
  // foe is some 0.2 past the older place, far more than the tolerance of the last check.
  it('a replayed fighter stands between its recorded places, not on the older one', () => {
    // the foe walks along x at 10 units a second
    play(2, () => (foe.x = 6 + 10 * (gameTime - 10)));
    markKill(me, foe, 'bomba', 1);
    play(1.2, () => (foe.x = 6 + 10 * (gameTime - 10)));
    startReplay(() => {});
    const fr = replay.k!.frames;
    // between two frames, at 40 % of the gap
    const j = fr.length - 10;
    const t = fr[j].t + 0.4 * (fr[j + 1].t - fr[j].t);
    // The time is set by hand and the update gets 0 seconds, so the fighters are posed at exactly
    // this time.
    replay.t = t;
    updateReplay(0);
    const want = fr[j].c[1].x + 0.4 * (fr[j + 1].c[1].x - fr[j].c[1].x);
    expect(foe.m.g.position.x).toBeCloseTo(want, 6);
    expect(foe.m.g.position.x).not.toBeCloseTo(fr[j].c[1].x, 2);
  });
});

// ---- the recorder ----

describe('recorder', () => {
  // After 10 s of play the ring holds the last 5 s at 20 a second: 100 frames, or one more or less
  // depending on how the ends of the window fall. The 1e-9 allows for rounding in the summed
  // steps.
  it('takes at most 20 frames a second of match time and keeps the last 5 s', () => {
    play(1);
    expect(recBuf.n).toBe(20);
    const fr = buffered();
    for (let i = 1; i < fr.length; i++) expect(fr[i].t - fr[i - 1].t).toBeGreaterThanOrEqual(0.05 - 1e-9);
    play(9);
    const all = buffered();
    expect(all[all.length - 1].t).toBeCloseTo(gameTime, 9);
    expect(all[0].t).toBeGreaterThanOrEqual(gameTime - 5);
    expect(all.length).toBeGreaterThanOrEqual(99);
    expect(all.length).toBeLessThanOrEqual(101);
  });

  // Frozen is stored as a flag, not as seconds: 0.8 comes back as 1. The dead bomb in the middle
  // leaves no gap, so M and G take places 0 and 1. Just the first nb entries belong to the frame,
  // hence the slice.
  it('records every fighter by roster index and every live bomb', () => {
    foe.yaw = 1.2;
    foe.moving = true;
    foe.frozen = 0.8;
    other.alive = false;
    other.m.g.rotation.x = 0.9;
    other.m.g.scale.setScalar(0.4);
    bombs.push(fakeBomb('M', 1, 2, 3), { ...fakeBomb('P', 0, 0, 0), alive: false }, fakeBomb('G', 4, 5, 6));
    play(0.05);
    const f = recFrame(recBuf.n - 1);
    expect(f.nc).toBe(3);
    expect(f.c[1]).toMatchObject({ x: 6, z: 0, yaw: 1.2, alive: 1, moving: 1, frozen: 1, scale: 1 });
    expect(f.c[2]).toMatchObject({ x: -20, z: 10, alive: 0, moving: 0, frozen: 0 });
    expect(f.c[2].tilt).toBeCloseTo(0.9, 6);
    expect(f.c[2].scale).toBeCloseTo(0.4, 6);
    expect(f.nb).toBe(2);
    expect(f.b.slice(0, 2)).toEqual([
      { type: 'M', x: 1, y: 2, z: 3 },
      { type: 'G', x: 4, y: 5, z: 6 },
    ]);
    // The fighters are shared and beforeEach sets none of these fields itself, so they are put
    // back here.
    foe.moving = false;
    foe.frozen = 0;
    other.alive = true;
  });

  // The first event is from 10 and the second from 13; the clock ends at 17.5. No recordEvent
  // comes in between, so the old event is dropped while frames are being recorded.
  it('keeps explosions of the last 7 s, and only while in play', () => {
    recordEvent(1, 0, 1, 'P');
    play(3);
    recordEvent(2, 0, 2, 'M');
    play(4.5);
    // the first is now 7.5 s old
    expect(recEvents.n).toBe(1);
    setState('celebrate');
    recordEvent(3, 0, 3, 'G');
    expect(recEvents.n).toBe(1);
  });

  it('reuses its frames: nothing new is made once the buffer is full', () => {
    // The bombs are there before the buffer fills, so its frames already own entries for two bombs
    // when the sets are taken. Object identity is compared from then on, which would show a
    // replaced array, frame or entry.
    bombs.push(fakeBomb('P', 0, 1, 0), fakeBomb('M', 1, 1, 1));
    play(8);
    const store = recBuf.e;
    const framesBefore = new Set(store);
    const entriesBefore = new Set(store.flatMap((f) => [...f.c, ...f.b]));
    expect(store.length).toBe(REC_CAP);
    play(20, () => (foe.x += 0.01));
    expect(recBuf.e).toBe(store);
    expect(store.length).toBe(REC_CAP);
    for (const f of store) {
      expect(framesBefore.has(f)).toBe(true);
      for (const e of [...f.c, ...f.b]) expect(entriesBefore.has(e)).toBe(true);
    }
    // and the events ring wraps without growing while fewer than it holds fall in the window
    const evStore = recEvents.e;
    // Events come 0.5 s apart and live for 7 s, so about 15 are held at a time while 200 pass
    // through.
    for (let i = 0; i < 200; i++) {
      recordEvent(i, 0, 0, 'P');
      play(0.5);
    }
    expect(recEvents.e).toBe(evStore);
  });

  it('an events ring that overflows grows and keeps them all, oldest first', () => {
    // The clock stands still here, so none of the 80 events can age out, and the ring has to make
    // room. Reading goes from head and wraps at the array's length, which is how the stored order
    // must be followed.
    for (let i = 0; i < 80; i++) recordEvent(i, 0, 0, 'P');
    expect(recEvents.n).toBe(80);
    const xs: number[] = [];
    for (let i = 0; i < recEvents.n; i++) xs.push(recEvents.e[(recEvents.head + i) % recEvents.e.length].x);
    expect(xs).toEqual(Array.from({ length: 80 }, (_, i) => i));
  });

  it('a match start forgets everything', () => {
    play(2);
    recordEvent(0, 0, 0, 'P');
    markKill(me, foe, 'bomba', 1);
    play(1.2);
    expect(bestKill).not.toBeNull();
    // This second kill is left open, so the reset has a pending kill to clear as well as a
    // finished one.
    markKill(me, foe, 'bomba', 1);
    resetReplay();
    expect(recBuf.n).toBe(0);
    expect(recEvents.n).toBe(0);
    expect(bestKill).toBeNull();
    expect(pendingKill).toBeNull();
  });
});

// ---- kills ----

describe('markKill and bestKill', () => {
  // A bomb scores its size plus 1, a fall 3.5 and the zone 1, with 1 more when the killer's score
  // has reached the target. A medium bomb at a score of 5 gives 2 + 1 = 3, a fall at 7 gives 3.5 +
  // 1 = 4.5.
  it.each<[string, number, string, number, number]>([
    ['small bomb', 0, 'bomba', 0, 1],
    ['medium bomb', 1, 'bomba', 0, 2],
    ['large bomb', 2, 'bomba', 0, 3],
    ['legendary bomb', 3, 'bomba', 0, 4],
    ['a fall', 0, 'queda', 0, 3.5],
    ['landing stomp', 1, 'bomba', 0, 2],
    ['the zone', 0, 'zona', 0, 1],
    ['medium bomb reaching the target', 1, 'bomba', 5, 3],
    ['a fall reaching the target', 0, 'queda', 7, 4.5],
  ])('%s scores as asked', (_what, size, cause, score, want) => {
    // Set before markKill, which reads the score to decide on the extra point.
    me.score = score;
    play(1);
    markKill(me, foe, cause, size);
    expect(pendingKill?.score).toBe(want);
    expect(pendingKill?.until).toBeCloseTo(gameTime + 1, 9);
  });

  it('keeps only the player’s kills', () => {
    play(1);
    markKill(foe, me, 'bomba', 2);
    markKill(other, foe, 'bomba', 2);
    expect(pendingKill).toBeNull();
    // Runs past the one second after which a pending kill would close, so a wrongly accepted one
    // would show up in bestKill.
    play(1.2);
    expect(bestKill).toBeNull();
  });

  // The kill falls at 16.5 and closes at about 17.5. The G event at 16 lies inside the clip, the P
  // event at 10 well before its first frame.
  it('closes a kill 1 s later with the buffer and the events from its first frame on', () => {
    recordEvent(9, 0, 9, 'P');
    play(6);
    recordEvent(1, 0, 1, 'G');
    play(0.5);
    const t0 = gameTime;
    markKill(me, foe, 'bomba', 2);
    play(0.9);
    expect(bestKill).toBeNull();
    play(0.2);
    const k = bestKill!;
    expect(pendingKill).toBeNull();
    expect(k).toMatchObject({ killer: 0, victim: 1, score: 3, cause: 'bomba' });
    expect(k.t).toBeCloseTo(t0, 9);
    expect(k.frames[k.frames.length - 1].t).toBeGreaterThanOrEqual(t0 + 1 - 1e-9);
    expect(k.frames[0].t).toBeGreaterThanOrEqual(gameTime - 5 - 1e-9);
    // the event from before the clip's first frame stays out
    expect(k.events.map((e) => e.type)).toEqual(['G']);
    // a copy: the ring goes on without changing the clip
    const firstT = k.frames[0].t;
    play(3);
    expect(k.frames[0].t).toBe(firstT);
  });

  // The last two columns are the index of the winning kill, counted from 0, and its score. On a
  // tie the later kill wins: two medium bombs score 2 each, and index 1 is expected.
  it.each<[string, [number, string, Character | 'other'][], number, number]>([
    [
      'the highest score wins',
      [
        [0, 'bomba', 'other'],
        [2, 'bomba', 'other'],
        [1, 'bomba', 'other'],
      ],
      1,
      3,
    ],
    [
      'a fall beats a large bomb',
      [
        [2, 'bomba', 'other'],
        [0, 'queda', 'other'],
      ],
      1,
      3.5,
    ],
    [
      'of two equal kills the later one',
      [
        [1, 'bomba', 'other'],
        [1, 'bomba', 'other'],
      ],
      1,
      2,
    ],
    [
      'a lower later kill does not replace',
      [
        [3, 'bomba', 'other'],
        [0, 'bomba', 'other'],
      ],
      0,
      4,
    ],
  ])('%s', (_what, kills, which, score) => {
    play(1);
    const times: number[] = [];
    kills.forEach(([size, cause], i) => {
      // a different victim for each kill tells them apart
      const victim = i % 2 === 0 ? foe : other;
      times.push(gameTime);
      markKill(me, victim, cause, size);
      // Longer than the one second wait, so each kill closes on its own before the next is marked.
      play(1.5);
    });
    expect(bestKill!.score).toBe(score);
    expect(bestKill!.t).toBeCloseTo(times[which], 9);
    expect(bestKill!.victim).toBe(which % 2 === 0 ? 1 : 2);
  });

  // Marking the second kill closes the first at once: bestKill is read without any play in
  // between. The first scores 3 and the second 1, so the same clip object is still the best after
  // the second closes.
  it('two kills 0.5 s apart: the first clip ends at the second kill', () => {
    play(2);
    const t1 = gameTime;
    markKill(me, foe, 'bomba', 2);
    play(0.5);
    markKill(me, other, 'bomba', 0);
    const k = bestKill!;
    expect(k.t).toBeCloseTo(t1, 9);
    expect(k.frames[k.frames.length - 1].t).toBeCloseTo(t1 + 0.5, 9);
    play(1.2);
    // the second scored lower
    expect(bestKill).toBe(k);
  });

  it('a second kill within one frame interval still closes the first clip', () => {
    play(2);
    const t1 = gameTime;
    markKill(me, foe, 'bomba', 2);
    // less than a frame interval: the recorder takes no frame of its own
    const n = recBuf.n;
    play(0.02, undefined, 0.02);
    expect(recBuf.n).toBe(n);
    markKill(me, other, 'bomba', 0);
    const k = bestKill;
    expect(k).not.toBeNull();
    expect(k!.victim).toBe(1);
    expect(k!.t).toBeCloseTo(t1, 9);
    // The clip still reaches the moment of the second kill, since closing takes a frame of its own
    // 0.02 s after the first kill.
    expect(k!.frames[k!.frames.length - 1].t).toBeCloseTo(t1 + 0.02, 9);
    expect(pendingKill?.victim).toBe(2);
  });
});

// ---- playback ----

/** Four seconds of play, a kill of the foe at match time 14, then `after` seconds more. */
function killAndPlay(after = 1.2, each?: () => void): number {
  play(4, each);
  const t = gameTime;
  // With the default 1.2 s the kill has closed by itself on return; with less than a second it is
  // still pending, and startReplay has to close it.
  markKill(me, foe, 'bomba', 2);
  play(after, each);
  return t;
}

describe('startReplay', () => {
  it('with no kill the continuation runs at once', () => {
    play(3);
    const done = vi.fn();
    startReplay(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(replay.running).toBe(false);
    expect(document.getElementById('replayTag')!.classList.contains('hidden')).toBe(true);
  });

  it('a clip of fewer than 4 frames is not played', () => {
    // Six steps give about two frames, and closing adds one at most, so the clip stays below four.
    // The kill is still pending here; startReplay closes it, finds it too short and goes straight
    // to the continuation.
    play(0.1);
    markKill(me, foe, 'bomba', 2);
    const done = vi.fn();
    startReplay(done);
    expect(bestKill!.frames.length).toBeLessThan(4);
    expect(replayable()).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
    expect(replay.running).toBe(false);
  });

  it('a kill in the last second is closed at the start and ends at the last frame', () => {
    const t = killAndPlay(0.3);
    const done = vi.fn();
    startReplay(done);
    expect(replayable()).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(replay.running).toBe(true);
    const fr = replay.k!.frames;
    expect(replay.k!.t).toBeCloseTo(t, 9);
    expect(replay.end).toBeCloseTo(gameTime, 9);
    expect(fr[fr.length - 1].t).toBeCloseTo(gameTime, 9);
  });

  it('starts 3 s before the kill, or at the first frame of a shorter clip', () => {
    const t = killAndPlay();
    startReplay(() => {});
    expect(replay.t).toBeCloseTo(t - 3, 9);
    stopReplay();

    // The recorder is emptied but the clock runs on from 15.2. The kill then comes at 16.2, and
    // three seconds before it is 13.2, earlier than the first new frame, so playback begins at
    // that frame.
    resetReplay();
    play(1);
    const t2 = gameTime;
    markKill(me, foe, 'bomba', 2);
    play(1.2);
    startReplay(() => {});
    expect(replay.t).toBeCloseTo(replay.k!.frames[0].t, 9);
    expect(replay.t).toBeGreaterThan(t2 - 3);
  });

  it('empties the bombs in flight, shows the tag, no screen and no labels', () => {
    killAndPlay();
    bombs.push(fakeBomb('M', 0, 1, 0));
    startReplay(() => {});
    expect(bombs.length).toBe(0);
    expect(ops.show).toHaveBeenCalledWith('none');
    expect(document.getElementById('replayTag')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('labels')!.classList.contains('hidden')).toBe(true);
  });

  // Seen from the victim, the killer lies at angle π, and 0.6 is added to that. The camera ends up
  // near x -2.01, y 7.41, z -5.48. The shake is 0 from beforeEach; otherwise these places would
  // not be exact.
  it('orbits the victim from the side of the killer', () => {
    // killer at the origin, victim 6 along x: span 0.45 × 6 + 7 = 9.7
    killAndPlay();
    startReplay(() => {});
    expect(replay.ang).toBeCloseTo(Math.PI + 0.6, 6);
    expect(replay.dd).toBeCloseTo(6, 6);
    updateReplay(0);
    const span = 9.7;
    expect(cam.position.x).toBeCloseTo(6 + Math.cos(Math.PI + 0.6) * span, 5);
    expect(cam.position.y).toBeCloseTo(4.5 + 0.3 * span, 5);
    expect(cam.position.z).toBeCloseTo(Math.sin(Math.PI + 0.6) * span, 5);
  });
});

describe('updateReplay and stopReplay', () => {
  it('runs slow within 0.8 s of the kill and ends about 1 s of match time after it', () => {
    const t = killAndPlay();
    const done = vi.fn();
    startReplay(done);
    const dt = 0.01;
    let slow = 0;
    let fast = 0;
    while (replay.running) {
      // The time before the step decides its speed, so it is read first. The update that ends the
      // playback is left out, as its step may be cut short.
      const before = replay.t;
      updateReplay(dt);
      if (!replay.running) break;
      const step = replay.t - before;
      if (Math.abs(before - t) <= 0.8) {
        expect(step).toBeCloseTo(0.35 * dt, 9);
        slow++;
      } else {
        expect(step).toBeCloseTo(dt, 9);
        fast++;
      }
    }
    // 1.6 s of match time at 0.35 speed, 2.2 s or so at full speed
    expect(slow).toBeGreaterThan(440);
    expect(fast).toBeGreaterThan(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(bestKill!.frames[bestKill!.frames.length - 1].t - t).toBeCloseTo(1, 6);
  });

  it('a held playback stands at its time, still posed and drawn, and a new one starts unheld', () => {
    killAndPlay();
    startReplay(() => {});
    const t0 = replay.t;
    const ang = replay.ang;
    holdReplay(true);
    for (let i = 0; i < 10; i++) updateReplay(1 / 30);
    expect([replay.running, replay.t, replay.ang]).toEqual([true, t0, ang]);
    holdReplay(false);
    updateReplay(1 / 30);
    expect(replay.t).toBeGreaterThan(t0);
    // Stopped while held on purpose: a hold that survived into the next start would freeze that
    // playback at its first moment.
    holdReplay(true);
    stopReplay();
    startReplay(() => {});
    expect(replay.hold).toBe(false);
  });

  it('shows each recorded explosion once, and none from before the window', () => {
    play(1);
    recordEvent(5, 0, 5, 'G');
    play(2);
    recordEvent(6, 0, 6, 'P');
    play(1);
    // The kill is at 14, so playback opens at 11, the very time of the G event, which counts as
    // over. P at 13 is shown before the loop stops at 13.5, and I, recorded at the moment of the
    // kill, comes in the rest.
    const t = gameTime;
    markKill(me, foe, 'bomba', 2);
    recordEvent(6, 0, 0, 'I');
    play(1.2);
    startReplay(() => {});
    // the large bomb went off 3 s before the window opens
    expect(replay.k!.events.map((e) => e.type)).toEqual(['G', 'P', 'I']);
    updateReplay(1 / 30);
    expect(explosionFx).not.toHaveBeenCalled();
    while (replay.running && replay.t < t - 0.5) updateReplay(1 / 30);
    expect(explosionFx).toHaveBeenCalledTimes(1);
    expect(explosionFx).toHaveBeenLastCalledWith(6, 0, 6, BOMBS.P);
    expect(sfxBoom).toHaveBeenLastCalledWith(0, 0.8);
    runReplay();
    expect(explosionFx).toHaveBeenCalledTimes(2);
    expect(explosionFx).toHaveBeenLastCalledWith(6, 0, 0, BOMBS.I);
    // The boom takes the bomb's size, capped at 2.
    expect(sfxBoom).toHaveBeenLastCalledWith(Math.min(2, BOMBS.I.size), 0.8);
  });

  it('a second playback of the same clip shows its explosions again', () => {
    killAndPlay(0.5);
    recordEvent(1, 0, 1, 'M');
    play(0.8);
    startReplay(() => {});
    runReplay();
    expect(explosionFx).toHaveBeenCalledTimes(1);
    // Starting again has to forget which events were shown, or the count would stay at 1.
    startReplay(() => {});
    runReplay();
    expect(explosionFx).toHaveBeenCalledTimes(2);
  });

  it('draws recorded bombs with ghost models, a pool growing only to the most of a type in one frame', () => {
    // The pools outlive a playback, so models left by earlier tests would spoil the exact lengths
    // checked below.
    for (const k of BOMB_ORDER) ghostBombs[k].length = 0;
    play(2);
    bombs.push(fakeBomb('M', 1, 1, 1), fakeBomb('M', 2, 1, 2), fakeBomb('P', 3, 1, 3));
    play(0.5);
    // Keeps just the first M. Three bombs are on record from 12 to 12.5 and one after that; the
    // kill is at 14.5, so the loops stop at about 12.3 and 13.5, once in each stretch.
    bombs.length = 1;
    play(2);
    const t = gameTime;
    markKill(me, foe, 'bomba', 2);
    play(1.2);
    startReplay(() => {});
    const visible = (k: BombKey) => ghostBombs[k].filter((m) => m.visible).length;
    while (replay.running && replay.t < t - 2.2) updateReplay(1 / 30);
    expect(visible('M')).toBe(2);
    expect(visible('P')).toBe(1);
    expect(ghostBombs.M[0].position.toArray()).toEqual([1, 1, 1]);
    while (replay.running && replay.t < t - 1) updateReplay(1 / 30);
    expect(visible('M')).toBe(1);
    expect(visible('P')).toBe(0);
    expect(ghostBombs.M.length).toBe(2);
    expect(ghostBombs.P.length).toBe(1);
    runReplay();
    expect(visible('M') + visible('P')).toBe(0);
    // the pools stay for the next replay, and the world reset hides them too
    startReplay(() => {});
    updateReplay(1 / 30);
    hideGhostBombs();
    expect(visible('M') + visible('P')).toBe(0);
  });

  it('poses the dead as recorded: tumbled, shrinking, hidden once small', () => {
    killAndPlay(1.2, () => {
      if (gameTime > 14) {
        foe.alive = false;
        // The size reaches the floor of 0.01 at about 14.2, long before the checks at the end of
        // the clip.
        foe.m.g.scale.setScalar(Math.max(0.01, 1 - 5 * (gameTime - 14)));
        foe.m.g.rotation.x = 1.5;
      }
    });
    startReplay(() => {});
    while (replay.running && replay.t < 15) updateReplay(1 / 30);
    expect(foe.m.g.visible).toBe(false);
    expect(foe.m.g.rotation.x).toBeCloseTo(1.5, 6);
    expect(foe.m.g.scale.x).toBeCloseTo(0.01, 6);
  });

  it('stopReplay gives every live fighter its full size and its own ice back', () => {
    // the foe dies, shrinks and is frozen on the record; by the match's end it is back, whole, unfrozen
    killAndPlay(1.2, () => {
      if (gameTime > 14) {
        foe.alive = false;
        foe.frozen = 1;
        foe.m.g.scale.setScalar(0.5);
      }
    });
    // Changed after the recording, so the live state and the record now disagree: playback must
    // show the recorded ice and half size, and the end must bring back the live ones.
    foe.alive = true;
    foe.frozen = 0;
    foe.m.g.scale.setScalar(1);
    let seen = -1;
    // Reads the size inside the continuation, which proves that the models are restored before it
    // runs and not after.
    startReplay(() => (seen = foe.m.g.scale.x));
    while (replay.running && replay.t < 14.9) updateReplay(1 / 30);
    expect(foe.m.g.scale.x).toBeCloseTo(0.5, 6);
    expect(foe.m.ice!.visible).toBe(true);
    runReplay();
    expect(seen).toBe(1);
    expect(foe.m.g.scale.x).toBe(1);
    expect(foe.m.ice!.visible).toBe(false);
  });

  it('the skip button ends the playback at once and runs the continuation', () => {
    killAndPlay();
    const done = vi.fn();
    startReplay(done);
    updateReplay(1 / 30);
    document.getElementById('btnSkipReplay')!.click();
    expect(replay.running).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.getElementById('replayTag')!.classList.contains('hidden')).toBe(true);
    // a second stop does nothing
    stopReplay();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the shake moves the camera in x and y only, and falls by 2.2 a second', () => {
    killAndPlay();
    startReplay(() => {});
    updateReplay(0);
    // Taken with no shake and 0 seconds, so the next update differs by the shake alone. A shake of
    // 0.5 may move the camera by up to half of that, 0.25, either way.
    const calm = cam.position.clone();
    setShake(0.5);
    updateReplay(0);
    expect(Math.abs(cam.position.x - calm.x)).toBeLessThanOrEqual(0.25);
    expect(Math.abs(cam.position.y - calm.y)).toBeLessThanOrEqual(0.25);
    expect(cam.position.x - calm.x || cam.position.y - calm.y).not.toBe(0);
    expect(cam.position.z).toBeCloseTo(calm.z, 9);
    setShake(1);
    // 0.1 s takes off 0.22: 1 becomes 0.78, while 0.1 would go below zero and is held at 0.
    updateReplay(0.1);
    expect(shake).toBeCloseTo(0.78, 9);
    setShake(0.1);
    updateReplay(0.1);
    expect(shake).toBe(0);
  });
});
