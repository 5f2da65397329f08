// @vitest-environment happy-dom
// Everything this client sends in one scripted online duel, frame by frame: the countdown's states, a walk,
// own throws and their explosions, a remote throw and explosion (which send nothing back), every hero's
// ability, the server's health and the foe's freeze and magnet on the own hero, the zone's and the lava's bites, a fall into the sea, the server's kill and the respawn after it,
// and the quit. The sequence is kept in a file beside this one: a change to how the match reports what
// happens must leave it exactly as it is.
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { freshSave, matchWorld } from '../../tests/kit/match';
import { installFakeWebSocket, type FakeSocket, type FakeWebSocketKit } from '../../tests/kit/websocket';
import { ops } from '../shell/ops';
import { NET, netConnect } from '../shell/net';
import { state } from '../shell/phase';
import { setRand } from '../shell/util';
import { CHAR_ORDER } from '../shell/data';
import { setLang } from '../menu/language';
import { groundY, tileList, wetAt } from '../world/world';
import { setupOnline } from '../online/mp';
import { player } from './chars';
import { bombs } from './bombs';
import { useAbility } from './abilities';
import { stepFrames } from './loop';
import { bindEndScreen } from './endScreen';
import { tryThrow } from './throw';
import { keys } from './inputState';
import { zone } from './zone';
import { netById, setupNetMatch } from './netmatch';
import { loadPage } from '../../tests/kit/page';

vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));
const SKIN = { char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };
const DT = 1 / 60;

let kit: FakeWebSocketKit;
let ws: FakeSocket;

beforeAll(() => {
  loadPage();
  matchWorld();
  bindEndScreen();
  setupNetMatch();
  setupOnline();
});

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(1_700_000_000_000);
  let seed = 7;
  // a fixed sequence, so every run draws the same effects, debris and spawn redraws
  setRand(() => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  });
  setLang('pt');
  freshSave((s) => (s.name = 'Ana'));
  kit = installFakeWebSocket();
  Object.assign(NET, { ws: null, pingT: null, rtt: 0, off: 0, on: false, lobby: null, priv: false });
  const p = netConnect();
  ws = kit.last();
  ws.open();
  await p;
});

afterEach(() => {
  kit.restore();
  vi.useRealTimers();
});

/** `n` frames of play, the wall clock moving with them as it does in a browser. */
function play(n: number): void {
  for (let k = 0; k < n; k++) {
    vi.advanceTimersByTime(DT * 1000);
    stepFrames(1, DT);
  }
}

/** Plays until `done` holds, at most `max` frames; fails when it never does. */
function playUntil(done: () => boolean, max: number, what: string): void {
  for (let k = 0; k < max && !done(); k++) play(1);
  expect(done(), what).toBe(true);
}

/** The centre of a water tile of the island, where the volcano's lava burns. */
function lavaSpot(): { x: number; z: number } {
  for (const t of tileList) {
    if (wetAt(t.cx, t.cz) && Math.hypot(t.cx - zone.cx, t.cz - zone.cz) < zone.r) return { x: t.cx, z: t.cz };
  }
  throw new Error('no water on the island');
}

it('sends the same frames, in the same order, for the same duel', async () => {
  const now = Date.now();
  ws.receive({
    t: 'start',
    now,
    you: 0,
    startAt: now + 1000,
    len: 120000,
    priv: false,
    mode: '1v1',
    players: [
      { i: 0, side: 0, n: 'Ana', b: '', skin: SKIN },
      { i: 1, side: 1, n: 'Bia', b: '', skin: { ...SKIN, char: 'gelado' } },
    ],
    zc: 1,
    theme: 'vulcao',
    target: 5,
  });
  expect(state).toBe('play');
  const p = player!;
  const foe = { i: 1 };

  // the countdown, then a walk
  play(70);
  keys.KeyW = true;
  play(40);
  keys.KeyW = false;

  // an own throw and its explosion
  tryThrow();
  playUntil(() => ws.sentOf('bm').length === 1, 400, 'the own bomb went off');

  // the foe's throw and explosion come in: nothing goes back
  ws.receive({ t: 'th', i: foe.i, id: 1, ty: 'P', x: p.x + 3, y: 2, z: p.z, vx: -2, vy: 3, vz: 0 });
  play(20);
  ws.receive({ t: 'bm', i: foe.i, id: 1, ty: 'P', x: p.x + 1, y: 0.5, z: p.z });
  play(30);

  // the server's word on the own health, and the foe's freeze and magnet reaching the own hero
  ws.receive({ t: 'hp', i: 0, hp: 72, d: 28, by: foe.i, c: 'bomba' });
  const bia = netById(foe.i)!;
  bia.x = p.x + 3;
  bia.z = p.z;
  p.shieldT = 0;
  ws.receive({ t: 'ab', i: foe.i, ab: 'freeze' });
  expect(p.frozen).toBeGreaterThan(0);
  play(150);
  ws.receive({ t: 'ab', i: foe.i, ab: 'magnet' });
  play(60);

  // every hero's ability, one after another
  for (const hero of CHAR_ORDER) {
    p.char = hero;
    p.abCd = 0;
    p.frozen = 0;
    expect(useAbility(p), hero).toBe(true);
    play(45);
  }

  // the lava bites, hopping the hero up each time
  const spot = lavaSpot();
  p.x = spot.x;
  p.z = spot.z;
  p.y = groundY(spot.x, spot.z) ?? -0.5;
  p.shieldT = 0;
  p.inv = 0;
  playUntil(() => ws.sentOf('self').some((m) => m.cause === 'lava'), 120, 'the lava bit');
  play(60);

  // late in the match the zone has closed in: the hero outside it is bitten
  vi.advanceTimersByTime(100_000);
  p.x = zone.cx + 30;
  p.z = zone.cz;
  p.y = groundY(p.x, p.z) ?? 0;
  playUntil(() => ws.sentOf('self').some((m) => m.cause === 'zona'), 120, 'the zone bit');
  play(40);

  // a fall into the sea, the server's kill, and the respawn after it
  p.x = 400;
  p.z = 400;
  playUntil(() => ws.sentOf('self').some((m) => m.cause === 'queda'), 300, 'the fall was told');
  play(10);
  ws.receive({ t: 'kill', v: 0, k: 1, score: [0, 1], cause: 'queda' });
  expect(p.alive).toBe(false);
  playUntil(() => ws.sentOf('rs').length === 1, 400, 'the respawn was told');

  // a second throw after the respawn, then the quit
  p.throwCd = 0;
  tryThrow();
  playUntil(() => ws.sentOf('bm').length === 2, 400, 'the second bomb went off');
  expect(bombs.some((b) => b.alive && !b.remote)).toBe(false);
  ops.endMatch(true);

  const kinds = new Set(ws.sent.map((m) => m.t));
  expect([...kinds].sort()).toEqual(['ab', 'bm', 'leave', 'ping', 'rs', 's', 'self', 'th']);
  expect(ws.sentOf('ab')).toHaveLength(CHAR_ORDER.length);
  await expect(ws.sent.map((m) => JSON.stringify(m)).join('\n') + '\n').toMatchFileSnapshot(
    '__snapshots__/outgoing.txt',
  );
});
