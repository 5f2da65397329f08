// @vitest-environment happy-dom
// Honest play is never refused. The game's own match (the real page, island, bombs, bodies and online code)
// plays against the real realtime server on one fake clock: every frame, wall time passes on both, what the
// server sent is delivered to the page, the page takes one play step, and what it sent goes to the server. A
// scripted foe stands, walks, falls, respawns and throws as an honest client could. At 60 and 30 steps a
// second, and at 4 frames a second of wall time with the steps capped, every state is taken as sent, every
// throw and explosion is relayed, nothing is dropped, and every blast hurts whoever it reaches as the rules say.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshSave, matchWorld } from '../../tests/kit/match';
import { loadPage } from '../../tests/kit/page';
import { installFakeWebSocket, type FakeSocket, type FakeWebSocketKit } from '../../tests/kit/websocket';
import { BOMBS, type BombKey } from '../../game/shell/data';
import { NET, netConnect } from '../../game/shell/net';
import type { ServerMsg } from '../../game/shell/protocol';
import { STEP_CAP } from '../../game/shell/pace';
import { setRand } from '../../game/shell/util';
import { setLang } from '../../game/menu/language';
import { wetAt, tileList } from '../../game/world/world';
import { setupOnline } from '../../game/online/mp';
import { throwBomb, type Bomb } from '../../game/match/bombs';
import { useAbility } from '../../game/match/abilities';
import { player } from '../../game/match/chars';
import { bindEndScreen } from '../../game/match/endScreen';
import { keys, setCamYaw } from '../../game/match/inputState';
import { stepFrames } from '../../game/match/loop';
import { byI, netThrow, setupNetMatch } from '../../game/match/netmatch';
import { gameTime } from '../../game/match/state';
import { THROW_AHEAD, THROW_LIFT, launchVel } from '../../game/shell/throws';
import { startRig, type Rig, type TestClient } from './testkit';

/** How the page's frames come: the play step each takes, and the wall time between two. */
interface Pace {
  name: string;
  step: number;
  wallMs: number;
}

const PACES: Pace[] = [
  { name: '60 steps a second', step: 1 / 60, wallMs: 17 },
  { name: '30 steps a second', step: 1 / 30, wallMs: 33 },
  { name: '4 frames a second of wall time, each step capped', step: Math.min(0.25, STEP_CAP), wallMs: 250 },
];

/** The rules' damage of a blast to a body whose centre is `dist` from the point, or null beyond the blast. */
function ruled(ty: BombKey, dist: number): number | null {
  const d = BOMBS[ty];
  if (dist > d.blast) return null;
  return Math.round(d.dmg * (0.35 + 0.65 * (1 - dist / d.blast)));
}

type Pose = [number, number, number];

/** One match: the page as the first player, a scripted foe as the second, and the checks of every frame. */
interface Play {
  rig: Rig;
  pace: Pace;
  ws: FakeSocket;
  /** The page's own socket to the server. */
  bridge: TestClient;
  foe: TestClient;
  /** Where the server holds each fighter: its last state (or respawn), by index. */
  pose: Pose[];
  alive: boolean[];
  /** Frames of the page already forwarded, and server messages already delivered to it. */
  sentN: number;
  gotN: number;
  /** The page's pings, whose pongs are the page's. */
  pings: Set<number>;
  /** Bomb types of the page's throws, by number. */
  thrown: Map<number, BombKey>;
  /** Every explosion, the page's and the foe's, with whom the rules say it hurts and by how much. */
  booms: { ty: BombKey; at: Pose; hurt: { i: number; d: number }[] }[];
  /** What the scripted foe does before each frame. */
  foeStep: (() => void) | null;
  foeState: Pose;
  foeSentAt: number;
  foeBid: number;
}

let kit: FakeWebSocketKit;

beforeAll(() => {
  loadPage();
  matchWorld();
  bindEndScreen();
  setupNetMatch();
  setupOnline();
});

afterEach(() => {
  for (const k of Object.keys(keys)) keys[k] = false;
  kit?.restore();
  vi.useRealTimers();
});

afterAll(() => setRand(Math.random));

/** Whom a blast of `ty` at the point hurts, by the rules: every live fighter in reach, the thrower too. */
function expectedHurt(p: Play, ty: BombKey, at: Pose): { i: number; d: number }[] {
  const out: { i: number; d: number }[] = [];
  const y = Math.max(-0.4, at[1]);
  for (let i = 0; i < 2; i++) {
    if (!p.alive[i]) continue;
    const q = p.pose[i];
    const d = ruled(ty, Math.hypot(q[0] - at[0], q[1] + 0.7 - y, q[2] - at[2]));
    if (d !== null) out.push({ i, d });
  }
  return out;
}

/** The page's outgoing frames go to the server; its explosions are checked against the rules. */
function forward(p: Play): void {
  const sent = p.ws.sent;
  for (; p.sentN < sent.length; p.sentN++) {
    const m = sent[p.sentN] as any;
    if (m.t === 'ping') p.pings.add(m.id);
    if (m.t === 's') p.pose[0] = [m.p[0], m.p[1], m.p[2]];
    if (m.t === 'th') p.thrown.set(m.id, m.ty);
    if (m.t === 'rs') {
      p.pose[0] = [m.x, 0, m.z];
      p.alive[0] = true;
    }
    if (m.t === 'bm') {
      const ty = p.thrown.get(m.id)!;
      const at: Pose = [m.x, m.y, m.z];
      p.booms.push({ ty, at, hurt: expectedHurt(p, ty, at) });
    }
    p.bridge.send(m);
  }
}

/** What the server sent the page since the last frame arrives now. */
function deliver(p: Play): void {
  const got = p.bridge.msgs;
  for (; p.gotN < got.length; p.gotN++) {
    const m = got[p.gotN] as ServerMsg;
    if (m.t === 'pong' && !p.pings.has(m.id)) continue;
    if (m.t === 'kill') p.alive[m.v] = false;
    if (m.t === 'rs') p.alive[m.i] = true;
    p.ws.receive(m);
  }
}

/** The scripted foe's state, sent at most 15 times a second like a client's. */
function foeAt(p: Play, x: number, y: number, z: number): void {
  const r2 = (v: number) => Math.round(v * 100) / 100;
  p.foeState = [r2(x), r2(y), r2(z)];
  if (p.rig.clock.t - p.foeSentAt < 1000 / 15) return;
  p.foeSentAt = p.rig.clock.t;
  p.pose[1] = [...p.foeState];
  p.foe.send({ t: 's', p: [...p.foeState, 0, 17] });
}

/** The foe walks toward the target at 11 units a second of wall time (under the fastest walk), to `near` of it. */
function chase(p: Play, to: { x: number; z: number }, near: number): void {
  const [x, , z] = p.foeState;
  const l = Math.hypot(to.x - x, to.z - z);
  const k = l > near ? Math.min((11 * p.pace.wallMs) / 1000, l - near) / l : 0;
  foeAt(p, x + (to.x - x) * k, 0, z + (to.z - z) * k);
}

/** One frame: wall time passes on both clocks, the page hears the server, steps once, and speaks. */
async function frame(p: Play): Promise<void> {
  p.rig.advance(p.pace.wallMs);
  vi.advanceTimersByTime(p.pace.wallMs);
  p.foeStep?.();
  await p.foe.sync();
  deliver(p);
  stepFrames(1, p.pace.step);
  forward(p);
  await p.bridge.sync();
  await p.foe.sync();
}

/** Frames until `done` holds; fails past `maxGame` seconds of play. */
async function until(p: Play, done: () => boolean, maxGame: number, what: string): Promise<void> {
  const t0 = gameTime;
  while (!done()) {
    if (gameTime - t0 > maxGame)
      throw new Error(`${p.pace.name}: ${what} did not happen in ${maxGame} s of play`);
    await frame(p);
  }
}

async function playFor(p: Play, seconds: number): Promise<void> {
  const t0 = gameTime;
  await until(p, () => gameTime - t0 >= seconds, seconds + 1, 'time');
}

/** The page's throw command: a bomb toward (x, z), as far as the aim reaches, told to the server. */
function pageThrow(ty: BombKey, x: number, z: number, dist?: number): Bomb {
  const me = player!;
  const dx = x - me.x;
  const dz = z - me.z;
  const l = Math.hypot(dx, dz) || 1;
  const b = throwBomb(me, ty, dx / l, dz / l, Math.min(dist ?? l, BOMBS[ty].maxDist));
  netThrow(b);
  return b;
}

/**
 * The foe's honest throw from its hand toward the page's hero, exploding `flightMs` later where the hero's body
 * stands, or `short` of it toward the foe.
 */
async function foeBoom(p: Play, ty: BombKey, flightMs: number, short = 0): Promise<void> {
  const [x, y, z] = p.foeState;
  const to = p.pose[0];
  const l = Math.hypot(to[0] - x, to[2] - z) || 1;
  const [ux, uz] = [(to[0] - x) / l, (to[2] - z) / l];
  const lv = launchVel(BOMBS[ty].maxDist);
  const id = ++p.foeBid;
  const th = { id, ty, x: x + ux * THROW_AHEAD, y: y + THROW_LIFT, z: z + uz * THROW_AHEAD };
  p.foe.send({ t: 'th', ...th, vx: ux * lv.h, vy: lv.v, vz: uz * lv.h });
  const t0 = p.rig.clock.t;
  await until(p, () => p.rig.clock.t - t0 >= flightMs, 60, 'the foe’s flight');
  const at: Pose = [...p.pose[0]];
  at[0] = Math.round((at[0] - ux * short) * 100) / 100;
  at[1] += 0.7;
  at[2] = Math.round((at[2] - uz * short) * 100) / 100;
  p.booms.push({ ty, at, hurt: expectedHurt(p, ty, at) });
  p.foe.send({ t: 'bm', id, x: at[0], y: at[1], z: at[2] });
}

async function begin(pace: Pace): Promise<Play> {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  setRand(() => 0.3);
  setLang('en');
  freshSave((s) => (s.name = 'Sim'));
  // a long countdown for the foe to walk up, a long match for the slowest pace, and room in the message rate
  // for the harness's own round trips, two a frame on each socket beside the page's messages
  const rig = await startRig({ startDelayMs: 10000, matchMs: 600000, msgPerSec: 1000, msgBurst: 1000 });
  vi.setSystemTime(rig.clock.t);
  kit = installFakeWebSocket();
  Object.assign(NET, { ws: null, pingT: null, rtt: 0, off: 0, on: false, lobby: null, priv: false });
  const opened = netConnect();
  const ws = kit.last();
  ws.open();
  await opened;
  const bridge = await rig.connect('?name=Sim');
  const foe = await rig.connect('?name=Foe');
  const p: Play = {
    rig,
    pace,
    ws,
    bridge,
    foe,
    pose: [
      [0, 0, 56],
      [0, 0, -56],
    ],
    alive: [true, true],
    sentN: ws.sent.length,
    gotN: bridge.msgs.length,
    pings: new Set(),
    thrown: new Map(),
    booms: [],
    foeStep: null,
    foeState: [0, 0, -56],
    foeSentAt: -Infinity,
    foeBid: 0,
  };
  // the page's first ping has gone out already: the server answers it like any other
  forward(p);
  bridge.send({ t: 'q', mode: '1v1', skin: {} });
  await bridge.sync();
  foe.send({ t: 'q', mode: '1v1', skin: {} });
  await bridge.next('start');
  // the foe walks up in the countdown, 10 units a second; the page's clock keeps pace
  for (let z = -56; z < 30; z += 1) {
    foeAt(p, 0, 0, Math.min(30, z + 1));
    await foe.sync();
    rig.advance(100);
    vi.advanceTimersByTime(100);
    deliver(p);
    forward(p);
    await bridge.sync();
    p.foeSentAt = -Infinity;
  }
  await until(p, () => rig.clock.t >= (bridge.all('start')[0] as any).startAt, 5, 'the start');
  return p;
}

/** The checks that hold for every honest frame of the match. */
async function judgeAll(p: Play): Promise<void> {
  await p.rig.settle(p.bridge, p.foe);
  const sent = p.ws.sent as any[];
  const relayed = p.foe.msgs.filter((m: any) => m.i === 0) as any[];
  const of = (list: any[], t: string) => list.filter((m) => m.t === t);
  // every state relayed as sent, every throw and every explosion relayed (the server adds i, and ty to a bm)
  expect(of(relayed, 's').map((m) => m.p)).toEqual(of(sent, 's').map((m) => m.p));
  expect(of(relayed, 'th').map(({ i: _i, ...m }) => m)).toEqual(of(sent, 'th'));
  expect(of(relayed, 'bm').map(({ i: _i, ty: _ty, ...m }) => m)).toEqual(of(sent, 'bm'));
  expect(p.rig.logs.filter((l) => l.includes('dropped'))).toEqual([]);
  // every blast hurt whoever it reached, by the rules, and no one else
  const hurt = of(p.foe.msgs, 'hp').filter((m) => m.c === 'bomba');
  expect(hurt.map((m) => ({ i: m.i, d: m.d }))).toEqual(p.booms.flatMap((b) => b.hurt));
}

describe.each(PACES)('honest play at $name', (pace) => {
  it('is never refused: a walk, a hit, water, a push by its own bomb and by the foe’s, a chain, a kill in slow motion and the spring', async () => {
    const p = await begin(pace);
    try {
      const me = player!;
      // walk past the fence before the base, toward the water and the foe
      setCamYaw(Math.atan2(8, 16));
      keys.KeyW = true;
      await until(p, () => me.z <= 40.5, 10, 'the walk');
      keys.KeyW = false;
      // a dash back and forth
      setCamYaw(Math.atan2(8, 16) + Math.PI);
      expect(useAbility(me)).toBe(true);
      await playFor(p, 0.3);
      setCamYaw(Math.atan2(8, 16));
      keys.KeyW = true;
      await until(p, () => me.z <= 40.5, 10, 'the walk back');
      keys.KeyW = false;
      // a small bomb at the foe, who stands at (0, 30)
      const hit = pageThrow('P', 0, 30);
      await until(p, () => !hit.alive, 5, 'the small bomb');
      // a small bomb into the nearest open water
      let w = tileList[0];
      for (const t of tileList)
        if (
          t.type === 'water' &&
          !t.dry &&
          Math.hypot(t.cx - me.x, t.cz - me.z) < Math.hypot(w.cx - me.x, w.cz - me.z)
        )
          w = t;
      await playFor(p, 1.2);
      const wet = pageThrow('P', w.cx, w.cz);
      await until(p, () => !wet.alive, 5, 'the splash');
      const splash = p.booms.at(-1)!;
      expect(wetAt(splash.at[0], splash.at[2])).toBe(true);
      // its own medium bomb at its feet hurts it and throws it back; from the air it throws again
      const feet = pageThrow('M', me.x, me.z - 1, 1);
      await until(p, () => !feet.alive, 5, 'the own blast');
      await until(p, () => me.airborne, 1, 'the push');
      const air = pageThrow('P', 0, 30);
      await until(p, () => !air.alive && !me.airborne, 5, 'the throw from the air');
      // a chain: a small bomb thrown as a medium one at the feet goes off
      await playFor(p, 6.2);
      const lying = pageThrow('M', me.x, me.z - 1, 1);
      await until(p, () => lying.fuse <= 0.06, 5, 'the fuse');
      const chained = pageThrow('P', me.x, me.z - 6, 5);
      await until(p, () => !chained.alive, 2, 'the chain');
      expect(chained.t).toBeLessThan(0.3);
      // the foe falls: a kill in a duel, slow motion on the page; it comes back at (0, 30)
      p.foe.send({ t: 'self', cause: 'queda' });
      await playFor(p, 0.5);
      expect(p.alive[1]).toBe(false);
      const t0 = p.rig.clock.t;
      await until(p, () => p.rig.clock.t - t0 >= 3000, 10, 'the foe’s respawn wait');
      const back: Pose = [Math.round(me.x * 100) / 100, 0, Math.round((me.z - 12) * 100) / 100];
      p.foe.send({ t: 'rs', x: back[0], z: back[2] });
      p.pose[1] = [...back];
      p.foeState = [...back];
      await playFor(p, 2);
      // the spring bomb bounces its three times toward the foe, who keeps near it, and goes off
      const t1 = p.rig.clock.t;
      const spring = pageThrow('S', back[0], back[2]);
      p.foeStep = () => chase(p, spring, 1.5);
      await until(p, () => !spring.alive, 10, 'the spring');
      p.foeStep = null;
      const sprung = p.booms.at(-1)!;
      expect(sprung.ty).toBe('S');
      expect(sprung.hurt.some((h) => h.i === 1)).toBe(true);
      // its three bounces take some 2.8 s of play: at 4 frames a second, well over 15 s on the server's clock
      if (pace.wallMs === 250) expect(p.rig.clock.t - t1).toBeGreaterThan(15000);
      // the foe walks up and throws a medium bomb at the page's hero: its push is taken too
      p.foeStep = () => chase(p, player!, 4);
      await until(
        p,
        () => Math.hypot(p.pose[0][0] - p.pose[1][0], p.pose[0][2] - p.pose[1][2]) <= 4.5,
        20,
        'the foe’s walk',
      );
      p.foeStep = null;
      await foeBoom(p, 'M', 500);
      await until(p, () => me.airborne, 2, 'the foe’s push');
      await until(p, () => !me.airborne, 5, 'the landing');
      await playFor(p, 0.5);
      await judgeAll(p);
      expect(p.booms.map((b) => b.ty)).toEqual(['P', 'P', 'M', 'P', 'M', 'P', 'S', 'M']);
      // the first small bomb reached the foe, the own medium bomb its thrower, the foe's the page's hero
      const whom = p.booms.map((b) => b.hurt.map((h) => h.i));
      expect([whom[0].includes(1), whom[2].includes(0), whom[7].includes(0)]).toEqual([true, true, true]);
      expect(p.foe.all('ab')).toEqual([{ t: 'ab', i: 0, ab: 'dash' }]);
    } finally {
      vi.useRealTimers();
      await p.rig.close();
    }
  });

  it('is never refused: the long push of a legendary bomb, and a sticky bomb riding the foe it caught', async () => {
    const p = await begin(pace);
    try {
      const me = player!;
      // the foe's legendary bomb goes off five units from the page's hero, which it throws far
      p.foeStep = () => chase(p, me, 9);
      await until(p, () => Math.hypot(p.pose[1][0] - me.x, p.pose[1][2] - me.z) <= 9.5, 20, 'the foe’s walk');
      p.foeStep = null;
      await playFor(p, 0.3);
      const before: Pose = [me.x, me.y, me.z];
      await foeBoom(p, 'L', 700, 5);
      await until(p, () => me.airborne, 2, 'the push');
      await until(p, () => !me.airborne, 5, 'the landing');
      expect(Math.hypot(me.x - before[0], me.z - before[2])).toBeGreaterThan(13);
      expect(me.alive).toBe(true);
      // the foe comes up to two units before the page's hero, which lobs a sticky bomb onto it
      await playFor(p, 1);
      p.foeStep = () => chase(p, me, 2);
      await until(p, () => Math.hypot(p.pose[1][0] - me.x, p.pose[1][2] - me.z) <= 2.2, 20, 'the foe’s walk');
      p.foeStep = null;
      await playFor(p, 0.3);
      const foeChar = byI.get(1)!;
      const sticky = pageThrow('C', foeChar.x, foeChar.z, 1.5);
      await until(p, () => sticky.stuck !== null, 3, 'the catch');
      expect(sticky.stuck).toBe(foeChar);
      // and runs off sideways with it
      const from: Pose = [sticky.x, sticky.y, sticky.z];
      const away = { x: me.x + 60, z: me.z };
      p.foeStep = () => chase(p, away, 0);
      await until(p, () => !sticky.alive, 2, 'the ride');
      p.foeStep = null;
      const ride = p.booms.at(-1)!;
      expect(ride.ty).toBe('C');
      expect(Math.hypot(ride.at[0] - from[0], ride.at[2] - from[2])).toBeGreaterThan(4);
      expect(ride.hurt.map((h) => h.i)).toEqual([1]);
      await playFor(p, 0.5);
      await judgeAll(p);
    } finally {
      vi.useRealTimers();
      await p.rig.close();
    }
  });
});
