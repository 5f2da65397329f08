// @vitest-environment happy-dom
// The online match on this client, driven as the server drives it: frames written into a fake socket, the
// real page, the real island and the real match, stepped by the frame loop's adapter.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSave, matchWorld } from '../../tests/kit/match';
import { installFakeWebSocket, type FakeSocket, type FakeWebSocketKit } from '../../tests/kit/websocket';
import { ops } from '../shell/ops';
import { NET, netConnect } from '../shell/net';
import { save } from '../shell/save';
import { state } from '../shell/phase';
import { setRand } from '../shell/util';
import { BOMBS } from '../shell/data';
import { setLang } from '../menu/language';
import { blocks } from '../world/world';
import { setupOnline } from '../online/mp';
import { bots, chars, player, type Character } from './chars';
import { bombs, newBomb } from './bombs';
import { explode } from './explode';
import { match } from './state';
import { stepFrames } from './loop';
import { recEvents } from './replay';
import { bindEndScreen } from './endScreen';
import { lastResult } from './result';
import { tryThrow } from './throw';
import { keys } from './inputState';
import { dmgEls } from './feedback';
import { fx } from '../world/fx';
import { byI, netById, netChar, netChars, netUpdate, setupNetMatch, type NetSample } from './netmatch';
import { loadPage } from '../../tests/kit/page';

// Vitest hoists this above the imports, so the match code loads with an achTrack that does
// nothing.
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));
const SKIN = { char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };

let kit: FakeWebSocketKit;
let ws: FakeSocket;

/**
 * The non-null assertion is for the compiler only: an id the page lacks comes back as null and
 * fails at its first use.
 */
function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/**
 * A valid 1v1 start with the own player at server index 0 and play opening in 4 s. Fields in
 * `over` replace whole entries, so a test that changes one player must pass the full list.
 */
function startMsg(over: Record<string, unknown> = {}) {
  const now = Date.now();
  return {
    t: 'start',
    now,
    you: 0,
    startAt: now + 4000,
    len: 120000,
    priv: false,
    mode: '1v1',
    players: [
      { i: 0, side: 0, n: 'Ana', b: '', skin: SKIN },
      { i: 1, side: 1, n: 'Bia', b: '🦊', skin: { ...SKIN, char: 'pipoca' } },
    ],
    zc: 2,
    theme: 'neve',
    target: 5,
    ...over,
  };
}

/** The server's start, and the countdown run out so play is open. */
function begin(over: Record<string, unknown> = {}): Character {
  // `over` is spread last, so a test can still move the start time, as the late-start test does.
  ws.receive(startMsg({ startAt: Date.now(), ...over }));
  expect(state).toBe('play');
  return netById(1)!;
}

function sent(t: string) {
  return ws.sentOf(t);
}

// Done once for the file: the page, the world and the pooled characters live on from test to test.
// Tests therefore compare with counts taken beforehand instead of assuming an empty start.
beforeAll(() => {
  loadPage();
  matchWorld();
  bindEndScreen();
  setupNetMatch();
  setupOnline();
});

beforeEach(async () => {
  // The performance clock is faked along with Date because the sample buffer is timed by it, while
  // the start and end times of a match are compared with Date.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(1_700_000_000_000);
  // A fixed random value makes each run repeat. In respawnChar, for example, 0.3 is below 0.5 and
  // picks the second-best spot when there are two or more.
  setRand(() => 0.3);
  setLang('pt');
  freshSave((s) => (s.name = 'Ana'));
  kit = installFakeWebSocket();
  // NET is one object shared by the modules, so its fields are reset in place. Replacing it would
  // leave the others holding the old state.
  Object.assign(NET, { ws: null, pingT: null, rtt: 0, off: 0, on: false, lobby: null, priv: false });
  // The promise is awaited only after the fake socket has opened. Awaiting it first would hang,
  // since nothing else opens the socket.
  const p = netConnect();
  ws = kit.last();
  ws.open();
  await p;
});

afterEach(() => {
  kit.restore();
  vi.useRealTimers();
});

describe('the roster', () => {
  // The own player has server index 2 on side 1, so both the numbering and the sides must be
  // translated. With the usual index 0 on side 0, a missing translation would go unnoticed.
  it('the own player is side 0 whatever the server numbers; the others by their server side, named as text', () => {
    ws.receive(
      startMsg({
        you: 2,
        mode: '2v2',
        players: [
          { i: 0, side: 0, n: 'Bia', b: '', skin: SKIN },
          { i: 1, side: 0, n: '<img src=x onerror=alert(1)>', b: '🦊', skin: SKIN },
          { i: 2, side: 1, n: 'Ana', b: '⚡', skin: SKIN },
          { i: 3, side: 1, n: 'Caio', b: '', skin: SKIN },
        ],
      }),
    );
    expect(NET.side).toBe(1);
    expect([match.mode, match.net, match.teams, match.rule]).toEqual(['net', true, true, 'elim']);
    expect(chars[0]).toBe(player);
    // The own player comes first, then the others in server order. Server side 1 becomes local
    // side 0, so Caio is a team-mate and the two players of server side 0 become side 1.
    expect(chars.map((c) => [c.name, c.side, c.netI, c.remote])).toEqual([
      ['Ana', 0, 2, false],
      ['Bia', 1, 0, true],
      ['<img src=x onerror=alert(1)>', 1, 1, true],
      ['Caio', 0, 3, true],
    ]);
    // Zero child elements proves that the markup in the name was written as text and not parsed.
    const label = chars[2].hpEl!.querySelector('.nm')!;
    expect(label.textContent).toBe('🦊 <img src=x onerror=alert(1)>');
    expect(label.children).toHaveLength(0);
    expect(player!.hpEl!.querySelector('.nm')!.textContent).toBe('⚡ Ana');
    // team-mate green, foes red
    expect((chars[3].hpEl!.firstElementChild as HTMLElement).style.background).toContain('#7ee05b');
    expect((chars[1].hpEl!.firstElementChild as HTMLElement).style.background).toContain('#ff6b6b');
    for (const b of bots) expect([b.alive, b.m.g.visible, chars.includes(b)]).toEqual([false, false, false]);
    // each server side on its own spawn line, by server index: side 1 (the own) at the second base
    expect(player!.z).toBeLessThan(0);
    expect(chars[1].z).toBeGreaterThan(0);
  });

  it('remote characters are pooled: the next match reuses them and makes only the ones missing', () => {
    begin();
    const first = netChars[0];
    // The pool may already hold more than this match needs, left by an earlier test. A 2v2 needs
    // three remote characters, hence the larger of the two numbers below.
    const made = netChars.length;
    begin({
      mode: '2v2',
      players: [
        { i: 0, side: 0, n: 'Ana', b: '', skin: SKIN },
        { i: 1, side: 0, n: 'Bia', b: '', skin: SKIN },
        { i: 2, side: 1, n: 'Caio', b: '', skin: SKIN },
        { i: 3, side: 1, n: 'Duda', b: '', skin: SKIN },
      ],
    });
    expect(netChars[0]).toBe(first);
    expect(netChars.length).toBe(Math.max(made, 3));
    expect(byI.get(1)).toBe(first);
    // an offline match puts every remote character away
    ops.endMatch(true);
    ops.startMatch();
    for (const c of netChars)
      expect([c.alive, c.m.g.visible, chars.includes(c)]).toEqual([false, false, false]);
  });

  it('the start closes the overlays and says get ready; intro shows the mode and the theme', () => {
    // Opened by hand, because a hidden overlay at the start would make the check below pass
    // without anything being closed.
    el('mpSearch').classList.remove('hidden');
    begin();
    expect(el('mpSearch').classList.contains('hidden')).toBe(true);
    expect(el('feed2').textContent).toBe('Prepare-se...');
    expect(match.map).toBe('neve');
    expect(match.target).toBe(5);
  });
});

describe('remote movement between state messages', () => {
  // Replaces a character's samples with points given as milliseconds ago, x, yaw and flags, oldest
  // first. The array is emptied in place, so the character keeps the same buffer.
  function buffer(c: Character, ...pts: [number, number, number, number][]): void {
    const now = performance.now();
    const nb = c.nb as NetSample[];
    nb.length = 0;
    for (const [ago, x, yaw, f] of pts) nb.push({ t: now - ago, x, y: 0, z: 0, yaw, f });
  }

  // The expected values follow from a render time 110 ms behind now. In the first row that lies
  // nine tenths of the way from the sample 200 ms old to the one 100 ms old, so x is 1 + 0.9. In
  // the last row it lies far past the newest sample, and the cap holds x at 1.15.
  it.each([
    [
      'between the two states around the render time',
      [
        [300, 0, 0, 1],
        [200, 1, 0, 1],
        [100, 2, 0, 1],
      ],
      1.9,
    ],
    [
      'all newer than the render time: the oldest',
      [
        [100, 4, 0, 1],
        [50, 5, 0, 1],
      ],
      4,
    ],
    ['a single state: there', [[500, 7, 0, 1]], 7],
    [
      'past the newest: at most 15 % beyond it',
      [
        [1000, 0, 0, 1],
        [900, 1, 0, 1],
      ],
      1.15,
    ],
  ] as const)('%s', (_what, pts, x) => {
    const c = begin();
    buffer(c, ...(pts as unknown as [number, number, number, number][]));
    netChar(c, 1 / 30);
    expect(c.x).toBeCloseTo(x, 9);
  });

  it('the facing turns the short way round, and flags drive the walk, the air and a held shield', () => {
    const c = begin();
    c.shieldT = 0;
    // Samples 160 and 60 ms old put the render time exactly halfway between them. The older one
    // has no flags, so what is checked below must come from the newer one.
    buffer(c, [160, 0, 3.0, 0], [60, 0, -3.0, 1 | 2 | 8]);
    netChar(c, 1 / 30);
    // halfway from 3.0 to −3.0 across π, not through 0
    expect(c.yawTarget).toBeCloseTo(3.0 + (2 * Math.PI - 6) / 2, 6);
    expect([c.moving, c.airborne, c.shieldT]).toEqual([true, true, 0.3]);
  });

  it('state messages fill the buffer up to 30; the 31st drops the oldest', () => {
    const c = begin();
    // The x of each message is its number, 0 to 30, so the values left at both ends show which one
    // was dropped.
    for (let k = 0; k < 31; k++) ws.receive({ t: 's', i: 1, p: [k, 0, 0, 0, 16] });
    const nb = c.nb as NetSample[];
    expect(nb).toHaveLength(30);
    expect([nb[0].x, nb[29].x]).toEqual([1, 30]);
  });

  // The first frame is raw text on purpose: JSON.parse turns 1e400 into Infinity, whereas an
  // object holding Infinity would be written out as null and test something else.
  it.each([
    ['a number beyond any double', '{"t":"s","i":1,"p":[1e400,0,0,0,16]}'],
    ['a position far off the island', { t: 's', i: 1, p: [0, 0, 5000, 0, 16] }],
    ['an unknown flag', { t: 's', i: 1, p: [0, 0, 0, 0, 64] }],
    ['the own state coming back', { t: 's', i: 0, p: [3, 0, 3, 0, 16] }],
    ['an index nobody has', { t: 's', i: 9, p: [3, 0, 3, 0, 16] }],
  ])('%s never reaches a character', (_what, frame) => {
    const c = begin();
    const p = player!;
    const before = [p.x, p.z, (c.nb as NetSample[]).length];
    ws.receive(frame);
    expect([p.x, p.z, (c.nb as NetSample[]).length]).toEqual(before);
  });
});

describe('the own side of the exchange', () => {
  it('a state every 1/15 s of play, countdown included, rounded, with the facing kept to one turn', () => {
    ws.receive(startMsg());
    const p = player!;
    // Many turns away from zero, so the test fails if the yaw is sent without being wrapped into
    // the range from -π to π.
    p.yaw = 1000.123456;
    p.x = 1.23456;
    stepFrames(30, 1 / 30);
    const states = sent('s');
    // due at 0, 1/15 … 15/15 s
    expect(states).toHaveLength(16);
    const [x, , , yaw, f] = states[0].p as number[];
    expect(x).toBe(1.23);
    expect(yaw).toBe(Math.round(Math.atan2(Math.sin(1000.123456), Math.cos(1000.123456)) * 100) / 100);
    expect(f & 16).toBe(16);
  });

  // At 50 steps a second a state is due every 3.33 steps, so the rest must be carried over to
  // reach exactly 60 in 4 s. The first second is stepped before counting begins.
  it.each([60, 50, 30])('15 states a second of play at %i steps a second', (rate) => {
    begin();
    stepFrames(rate, 1 / rate);
    const before = sent('s').length;
    stepFrames(rate * 4, 1 / rate);
    expect(sent('s').length - before).toBe(60);
  });

  it('at most one state a step, however long the step, and no burst after a long one', () => {
    begin();
    stepFrames(1, 1 / 30);
    const before = sent('s').length;
    // Each step of 0.2 s spans three sending periods but may send one state. The full second
    // afterwards must add exactly 15, which shows that the skipped periods are not made up later.
    for (let k = 0; k < 5; k++) netUpdate(0.2);
    expect(sent('s').length - before).toBe(5);
    stepFrames(60, 1 / 60);
    expect(sent('s').length - before).toBe(5 + 15);
  });

  it('the countdown shows each whole second in yellow, then GO once in green; walking and throwing locked', () => {
    ws.receive(startMsg());
    const feed = el('killfeed');
    stepFrames(1, 1 / 30);
    expect([feed.textContent, feed.style.color]).toEqual(['4', '#ffd23f']);
    const p = player!;
    const z = p.z;
    // The walk key is held for ten steps and a throw is tried during the countdown. The unchanged
    // z and the missing throw message show that both are locked.
    keys.KeyW = true;
    stepFrames(10, 1 / 30);
    keys.KeyW = false;
    tryThrow();
    expect([p.z, sent('th').length]).toEqual([z, 0]);
    vi.advanceTimersByTime(1000);
    stepFrames(1, 1 / 30);
    expect(feed.textContent).toBe('3');
    vi.advanceTimersByTime(3000);
    stepFrames(1, 1 / 30);
    expect([feed.textContent, feed.style.color]).toEqual(['VALENDO!', '#7ee05b']);
    // Clearing the line by hand reveals a repeat: if GO were written on each step, the text would
    // be back after the next five.
    feed.textContent = '';
    stepFrames(5, 1 / 30);
    expect(feed.textContent).toBe('');
  });

  it('a client that starts after the start shows no countdown and no GO', () => {
    begin({ startAt: Date.now() - 5000 });
    stepFrames(3, 1 / 30);
    expect(el('killfeed').textContent).not.toMatch(/^\d$|VALENDO/);
  });

  it('own throws are numbered 1, 2, 3 … and sent with the start point and velocity, then their explosion', () => {
    begin();
    tryThrow();
    const b = bombs.find((o) => o.nid === 1)!;
    // Rounds as the sender does, positions to 2 decimals and velocities to 3. Adding 0 turns a
    // rounded -0 into 0, which toEqual would otherwise tell apart.
    const r = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d + 0;
    expect(sent('th')).toEqual([
      {
        t: 'th',
        id: 1,
        ty: 'P',
        x: r(b.x, 2),
        y: r(b.y, 2),
        z: r(b.z, 2),
        vx: r(b.vx, 3),
        vy: r(b.vy, 3),
        vz: r(b.vz, 3),
      },
    ]);
    stepFrames(15, 1 / 30);
    tryThrow();
    expect(sent('th').map((m) => m.id)).toEqual([1, 2]);
    // Two more seconds are enough for both bombs to go off, and their reports must carry the
    // numbers of their throws in the same order.
    stepFrames(60, 1 / 30);
    expect(sent('bm').map((m) => m.id)).toEqual([1, 2]);
  });
});

describe('throws and explosions from the others', () => {
  it('a remote throw flies from the reported point with the reported velocity and never explodes by itself', () => {
    const c = begin();
    // The count of recorded explosions before the throw. If it is the same at the end, the bomb
    // was taken away without exploding.
    const n0 = recEvents.n;
    ws.receive({ t: 'th', i: 1, id: 4, ty: 'M', x: 0, y: 3, z: 0, vx: 0.5, vy: 2, vz: -0.5 });
    const b = bombs.find((o) => o.owner === c)!;
    expect([b.remote, b.nid, b.type, b.x, b.y, b.z, b.vx, b.vy, b.vz]).toEqual([
      true,
      4,
      'M',
      0,
      3,
      0,
      0.5,
      2,
      -0.5,
    ]);
    expect(c.yaw).toBeCloseTo(Math.atan2(0.5, -0.5), 9);
    // fuse 1.7 s, then 3 s waiting for its explosion message
    stepFrames(Math.ceil((BOMBS.M.fuse + 3) * 30) - 3, 1 / 30);
    expect(b.alive).toBe(true);
    // The limit is 4.7 s, or 141 steps. The bomb is checked after 138 steps and again after 144,
    // so a small timing shift does not break the test but a wrong waiting time does.
    stepFrames(6, 1 / 30);
    expect(b.alive).toBe(false);
    expect(bombs.includes(b)).toBe(false);
    expect(recEvents.n).toBe(n0);
  });

  it('a throw straight up faces the thrower the way it already faced, and stays finite', () => {
    const c = begin();
    // With no sideways velocity, atan2(0, 0) would give 0. A facing of 0.5 beforehand makes such a
    // turn visible.
    c.yaw = 0.5;
    ws.receive({ t: 'th', i: 1, id: 1, ty: 'P', x: 1, y: 2, z: 3, vx: 0, vy: 9, vz: 0 });
    expect(c.yaw).toBe(0.5);
    const b = bombs.find((o) => o.owner === c)!;
    stepFrames(10, 1 / 30);
    expect([b.x, b.y, b.z].every(Number.isFinite)).toBe(true);
    expect(Number.isFinite(c.yaw)).toBe(true);
  });

  it('the explosion message blows up the live bomb at the reported point, with no bm sent back', () => {
    const c = begin();
    ws.receive({ t: 'th', i: 1, id: 2, ty: 'P', x: 0, y: 3, z: 0, vx: 0, vy: 0, vz: 0 });
    const b = bombs.find((o) => o.owner === c)!;
    // The point lies well away from where the bomb hovers, so the checks tell the reported place
    // from the simulated one.
    ws.receive({ t: 'bm', i: 1, id: 2, ty: 'P', x: 7, y: 0.3, z: 7 });
    expect([b.alive, b.fromNet, b.x, b.z]).toEqual([false, true, 7, 7]);
    expect(recEvents.e.some((e) => e.x === 7 && e.z === 7 && e.type === 'P')).toBe(true);
    expect(sent('bm')).toEqual([]);
  });

  it('an explosion whose bomb already vanished (or never came) still breaks the island at the point', () => {
    begin();
    const bl = blocks.find((k) => k.alive && Math.hypot(k.i, k.k) > 10)!;
    const live = bombs.length;
    // Aimed at the middle of the block, half a unit in from its corner. No throw with number 9 was
    // received, so the explosion has to work from the message alone, and the list of bombs must
    // not grow.
    ws.receive({ t: 'bm', i: 1, id: 9, ty: 'G', x: bl.i + 0.5, y: bl.j + 0.5, z: bl.k + 0.5 });
    expect(bl.alive).toBe(false);
    expect(bombs.length).toBe(live);
  });

  // The type 'constructor' is there because plain objects inherit a property of that name. A
  // lookup that does not ask for the table's own keys would take it for a bomb.
  it.each([
    ['the own number coming back', { t: 'bm', i: 0, id: 1, ty: 'G', x: 0, y: 0, z: 0 }],
    ['an unknown thrower', { t: 'bm', i: 7, id: 1, ty: 'G', x: 0, y: 0, z: 0 }],
    ['a velocity beyond range', { t: 'th', i: 1, id: 1, ty: 'P', x: 0, y: 1, z: 0, vx: 900, vy: 1, vz: 0 }],
    [
      'a bomb type the table lacks',
      { t: 'th', i: 1, id: 1, ty: 'constructor', x: 0, y: 1, z: 0, vx: 1, vy: 1, vz: 0 },
    ],
    ['the own throw coming back', { t: 'th', i: 0, id: 1, ty: 'P', x: 0, y: 1, z: 0, vx: 1, vy: 1, vz: 0 }],
  ])('%s does nothing', (_what, frame) => {
    begin();
    const n0 = recEvents.n;
    const live = bombs.length;
    ws.receive(frame);
    expect([recEvents.n, bombs.length]).toEqual([n0, live]);
  });
});

describe("the server's word on health and kills", () => {
  it('an own hit: the health, the damage taken, the vignette; death only comes with the kill', () => {
    begin();
    ws.receive({ t: 'hp', i: 0, hp: 58, d: 42, by: 1, c: 'bomba' });
    const p = player!;
    expect([p.hp, p.alive, match.dmg, p.hurtT]).toEqual([58, true, 42, 0.2]);
    // For 42 damage the opacity is 0.35 + 0.525 = 0.875, below the cap of 1.
    expect(el('hurtV').style.opacity).toBe(String(Math.min(1, 0.35 + 42 / 80)));
    // Health 0 alone must leave the hero alive. Death waits for the kill message, which carries
    // the scores and the killer.
    ws.receive({ t: 'hp', i: 0, hp: 0, d: 58, by: 1, c: 'bomba' });
    expect(p.alive).toBe(true);
  });

  // Damage is 0 in both rows, so the burst must come from comparing the new health with the old:
  // 60 to 100 adds ten particles, 100 to 100 adds none.
  it.each([
    ['the same health and no damage shows nothing', 100, 100, 0],
    ['more health and no damage shows the heal burst', 60, 100, 10],
  ])('%s', (_what, was, hp, burst) => {
    const c = begin();
    c.hp = was;
    const heals = () => fx.filter((q) => q.alive && q.kind === 'heal').length;
    const h0 = heals();
    ws.receive({ t: 'hp', i: 1, hp, d: 0, by: -1 });
    expect([c.hp, c.hurtT, heals() - h0]).toEqual([hp, 0, burst]);
    expect(dmgEls.some((e) => e.on)).toBe(false);
  });

  it('a hit by the own hero on another shows the hit marker, in its kill form at 0', () => {
    const c = begin();
    // `by: 0` is the own server index, which is what makes the marker appear. The target stays
    // alive for the same reason as above.
    ws.receive({ t: 'hp', i: 1, hp: 0, d: 30, by: 0, c: 'bomba' });
    expect(el('hitmk').classList.contains('kill')).toBe(true);
    expect(c.alive).toBe(true);
  });

  it('a kill: the scores, the death, the credit and its feed line with the name as text; no kill ends the match', () => {
    // With a target of 1, this single kill already reaches it. match.ending must still stay 0,
    // because the end of an online match comes from the server.
    const c = begin({ target: 1 });
    c.name = '<b>Bia</b>';
    ws.receive({ t: 'kill', v: 1, k: 0, score: [1, 0], cause: 'bomba', ty: 'G' });
    expect(NET.score).toEqual([1, 0]);
    expect([c.alive, c.hp, player!.score, match.kills, match.ending]).toEqual([false, 0, 1, 1, 0]);
    const feed = el('killfeed');
    expect(feed.textContent).toBe('ELIMINOU <b>Bia</b>!');
    expect(feed.children).toHaveLength(0);
    expect(el('sYou').textContent).toBe('1');
    // a remote character never comes back by itself
    stepFrames(120, 1 / 30);
    expect(c.alive).toBe(false);
  });

  it('the own death by a named killer, then the own respawn is reported', () => {
    begin();
    ws.receive({ t: 'kill', v: 0, k: 1, score: [0, 1], cause: 'bomba' });
    expect(player!.alive).toBe(false);
    expect(el('killfeed').textContent).toBe('VOCÊ FOI ELIMINADO!');
    // 124 steps, a little over 4 s, leave room beyond the respawn delay. Exactly one report must
    // go out in that time.
    stepFrames(Math.ceil(2.8 * 30) + 40, 1 / 30);
    expect(player!.alive).toBe(true);
    expect(sent('rs')).toHaveLength(1);
  });

  it('a remote respawn: at the point, whole, protected, its buffer emptied', () => {
    const c = begin();
    ws.receive({ t: 'kill', v: 1, k: -1, score: [0, 0], cause: 'queda' });
    // Puts an old position into the buffer before the respawn. Were it kept, the next steps would
    // pull the character back from the new point.
    ws.receive({ t: 's', i: 1, p: [1, 0, 1, 0, 0] });
    ws.receive({ t: 'rs', i: 1, x: 12.5, z: -3 });
    expect([c.alive, c.hp, c.x, c.z, c.inv, c.nb.length, c.m.g.visible]).toEqual([
      true,
      100,
      12.5,
      -3,
      1.5,
      0,
      true,
    ]);
  });
});

describe('abilities and leavers', () => {
  it('a remote shield shows for 2.5 s; a freeze aura in reach freezes the own hero', () => {
    const c = begin();
    const p = player!;
    ws.receive({ t: 'ab', i: 1, ab: 'shield' });
    expect([c.shieldT, c.m.bubble!.visible]).toEqual([2.5, true]);
    // Placed 3 units away, inside the reach of the aura. The own protection is set to 0 so that it
    // plays no part in the result.
    c.x = p.x + 3;
    c.z = p.z;
    p.inv = 0;
    ws.receive({ t: 'ab', i: 1, ab: 'freeze' });
    expect(p.frozen).toBeGreaterThan(0);
  });

  it('the own ability and respawn coming back do nothing', () => {
    begin();
    const p = player!;
    // Position and protection are noted first, since a respawn message that got through would
    // change them.
    const at = [p.x, p.z, p.inv];
    ws.receive({ t: 'ab', i: 0, ab: 'shield' });
    ws.receive({ t: 'rs', i: 0, x: 3, z: 4 });
    expect([p.shieldT, p.x, p.z, p.inv]).toEqual([0, ...at]);
  });

  it('a leaver is hidden at once, named as text in the small feed, and stays on the board as left', () => {
    const c = begin();
    c.name = '<i>Bia</i>';
    c.score = 2;
    ws.receive({ t: 'left', i: 1 });
    expect([c.gone, c.alive, c.m.g.visible, c.hpEl!.style.display]).toEqual([true, false, false, 'none']);
    expect(el('feed2').textContent).toBe('<i>Bia</i> saiu da partida');
    // The steps after the message check that the per-frame label update does not show the leaver's
    // label again.
    stepFrames(2, 1 / 30);
    expect(c.hpEl!.style.display).toBe('none');
    ws.receive({
      t: 'end',
      score: [0, 2],
      board: [
        { i: 0, k: 0 },
        { i: 1, k: 2 },
      ],
      win: 0,
    });
    const row = lastResult.board.find((r) => !r.me)!;
    expect([row.n, row.s]).toEqual(['<i>Bia</i> (saiu)', '💥 2']);
    // The end screen is filled after a delay, so the clock moves first. Its score table is built
    // as HTML, which is why the name must appear escaped here, unlike in the feed.
    vi.advanceTimersByTime(1000);
    expect(el('endScore').innerHTML).toContain('&lt;i&gt;Bia&lt;/i&gt; (saiu)');
  });
});

describe('the end', () => {
  // Columns: own server side, winning side, scores in server order, then whether the player won or
  // drew. In the second row the server's [1, 3] must read [3, 1] from the player's view.
  it.each([
    ['own server side 0 wins', 0, 0, [3, 1], true, false],
    ['own server side 1: the scores read swapped, and side 1 wins', 1, 1, [1, 3], true, false],
    ['a draw', 0, -1, [2, 2], false, true],
    ['a loss', 0, 1, [1, 3], false, false],
  ] as const)('%s', (_what, ownSide, win, score, won, draw) => {
    // The save may hold no online record yet, so missing counts start at 0. The checks compare
    // differences and do not depend on earlier tests.
    const w0 = save.online?.w ?? 0;
    const l0 = save.online?.l ?? 0;
    const matches = save.matches;
    begin({
      players: [
        { i: 0, side: ownSide, n: 'Ana', b: '', skin: SKIN },
        { i: 1, side: 1 - ownSide, n: 'Bia', b: '', skin: SKIN },
      ],
    });
    // Set by hand so that the return to 0 below shows the message clearing an ending already under
    // way.
    match.ending = 1;
    ws.receive({
      t: 'end',
      score,
      board: [
        { i: 0, k: 4 },
        { i: 1, k: 2 },
      ],
      win,
    });
    expect([NET.on, NET.endMsg?.win, match.ending]).toEqual([false, win, 0]);
    expect(state).not.toBe('play');
    expect(player!.score).toBe(4);
    expect([lastResult.win, lastResult.draw]).toEqual([won, draw]);
    expect(lastResult.ts).toEqual(ownSide === 0 ? score : [score[1], score[0]]);
    expect(save.matches).toBe(matches + 1);
    // A draw adds to neither wins nor losses, though it still counts as a match played.
    expect([save.online!.w - w0, save.online!.l - l0]).toEqual([won ? 1 : 0, !won && !draw ? 1 : 0]);
  });

  it('no end message 6 s after the end time: leave, and settle a draw from no kills with rewards', () => {
    begin({ len: 2000 });
    const matches = save.matches;
    // The clock stands exactly at the limit, 2 s of play plus 6 s of waiting, and the match must
    // still be open. One millisecond more ends it.
    vi.advanceTimersByTime(2000 + 6000);
    stepFrames(1, 1 / 30);
    expect(state).toBe('play');
    vi.advanceTimersByTime(1);
    stepFrames(1, 1 / 30);
    expect(sent('leave')).toHaveLength(1);
    expect(state).not.toBe('play');
    expect([lastResult.draw, save.matches]).toEqual([true, matches + 1]);
  });

  it('match messages after the match ended are dropped', () => {
    const c = begin();
    ws.receive({ t: 'end', score: [0, 0], board: [], win: -1 });
    const hp = player!.hp;
    ws.receive({ t: 'hp', i: 0, hp: 10, d: 90, by: 1, c: 'bomba' });
    ws.receive({ t: 'kill', v: 1, k: 0, score: [1, 0], cause: 'bomba' });
    // A second end with another winner must not overwrite the first, so the stored winner stays
    // -1.
    ws.receive({ t: 'end', score: [5, 0], board: [], win: 0 });
    expect([player!.hp, c.alive, NET.endMsg?.win]).toEqual([hp, true, -1]);
  });
});

describe('a lost connection', () => {
  it('shows the line in red and quits the match 1.5 s later without rewards', () => {
    begin();
    const matches = save.matches;
    ws.drop();
    expect(NET.on).toBe(false);
    const feed = el('killfeed');
    expect([feed.textContent, feed.style.color]).toEqual(['CONEXÃO PERDIDA', '#ff5b5f']);
    // Checks both sides of the 1.5 s limit: still in play at 1499 ms, in the menu at 1500 ms, with
    // the count of matches unchanged.
    vi.advanceTimersByTime(1499);
    expect(state).toBe('play');
    vi.advanceTimersByTime(1);
    expect([state, save.matches]).toEqual(['menu', matches]);
    // the menu says why the match ended
    expect(el('toast').textContent).toBe('Conexão perdida. A partida não contou.');
  });

  it.each([
    ['the server going away', 1001],
    ['the server restarting', 1012],
  ])('%s without an end message takes the same way, in English too', (_n, code) => {
    setLang('en');
    begin();
    ws.drop(code);
    vi.advanceTimersByTime(1500);
    expect([state, el('toast').textContent]).toEqual(['menu', "Connection lost. The match didn't count."]);
  });

  // The delayed quit belongs to the match that lost its connection. Each half starts a new match
  // inside the 1.5 s and then lets the old timer run out.
  it('leaves a match started before the quit falls due alone: offline or online', async () => {
    begin();
    ws.drop();
    ops.endMatch(true);
    ops.startMatch();
    vi.advanceTimersByTime(1500);
    expect([state, match.net]).toEqual(['play', false]);

    const p = netConnect();
    kit.last().open();
    await p;
    ws = kit.last();
    begin();
    ws.drop();
    vi.advanceTimersByTime(1000);
    const p2 = netConnect();
    kit.last().open();
    await p2;
    ws = kit.last();
    begin();
    // Together with the 1000 ms before reconnecting, this passes the moment when the old quit was
    // due, so the new online match would be closed if the quit did not check which match it
    // belongs to.
    vi.advanceTimersByTime(600);
    expect([state, match.net, NET.on]).toEqual(['play', true, true]);
  });

  it('quitting a private match forgets its room: the next public end screen queues again', () => {
    const lobby = { t: 'lobby', code: 'ABCDE', mode: '1v1', players: [], max: 2, host: true };
    ws.receive(lobby);
    begin({ priv: true });
    ops.endMatch(true);
    expect([NET.lobby, NET.priv, NET.pendingLobby]).toEqual([null, false, false]);
    begin({ priv: false });
    ws.receive({ t: 'end', score: [1, 0], board: [], win: 0 });
    vi.advanceTimersByTime(1000);
    const queue = vi.fn();
    const back = vi.fn();
    // The real handlers are put back right after the click, before the expectations, so a failed
    // check cannot leave the stubs in place for later tests.
    const [q0, b0] = [ops.netQueue, ops.backToNetLobby];
    ops.netQueue = queue;
    ops.backToNetLobby = back;
    el('btnAgain').click();
    ops.netQueue = q0;
    ops.backToNetLobby = b0;
    expect(back).not.toHaveBeenCalled();
    expect(queue).toHaveBeenCalledWith('1v1');
  });

  // The same cleanup as after quitting by hand, reached through the delayed quit instead of a
  // direct call to endMatch.
  it('a lost connection in a private match forgets its room too', () => {
    ws.receive({ t: 'lobby', code: 'ABCDE', mode: '1v1', players: [], max: 2, host: true });
    begin({ priv: true });
    ws.drop();
    vi.advanceTimersByTime(1500);
    expect([state, NET.lobby, NET.priv]).toEqual(['menu', null, false]);
  });
});

describe('an explosion of an own bomb', () => {
  it('reports once, with the number and the point; a message-made explosion never does', () => {
    begin();
    const own = newBomb('P', player!);
    own.nid = 7;
    own.x = 1.234;
    own.y = 0.5;
    own.z = -2.345;
    explode(own);
    expect(sent('bm')).toEqual([{ t: 'bm', id: 7, x: 1.23, y: 0.5, z: -2.35 }]);
    // It has the same owner as the first bomb, so it is the fromNet mark that holds the report
    // back and not the thrower. The count stays at 1.
    const relayed = newBomb('P', player!);
    relayed.fromNet = true;
    explode(relayed);
    expect(sent('bm')).toHaveLength(1);
  });
});
