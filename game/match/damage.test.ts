import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../meta/missions';
import { NET, netSend } from '../shell/net';
import { tone } from '../shell/sound';
import { setSlowmo, slowmo, setGameTime, setBlast, match } from './state';
import { authority, useAuthority } from './authority';
import { ONLINE } from './netmatch';
import { OFFLINE } from './offline';
import { chars, createChar, placeChar, setPlayer, setupChars, type Character } from './chars';
import { damage, deathHooks, die, type Cause } from './damage';
import { damageDir, feed, feedSmall, hitMarker, showDmg, updateScore, vib } from './feedback';
import { setState } from '../shell/phase';
import { markKill } from './replay';

vi.mock('../meta/missions', () => ({ track: vi.fn() }));
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));
vi.mock('../shell/net', () => ({ NET: { on: false }, netSend: vi.fn(), netLocked: () => false }));
vi.mock('../shell/sound', () => ({ tone: vi.fn(), sfxHit: vi.fn() }));
// the one-shots watched: what a hit and a death tell the player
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
vi.mock('./replay', async (orig) => ({
  ...(await orig<typeof import('./replay')>()),
  markKill: vi.fn(),
}));

/** Told of every death in play, as the last-alive rule is. */
const ultimoCheck = vi.fn();
deathHooks.push(ultimoCheck);

const NOW = 100;
const GREEN = '#7ee05b';
const RED = '#ff5b5f';
const WHITE = '#ffffff';

let me: Character;
const bots: Character[] = [];
let a: Character;
let b: Character;
let c: Character;

function ready(x: Character, side: number, name: string): void {
  placeChar(x, { x: 0, z: 0 });
  x.inv = 0;
  x.side = side;
  x.score = 0;
  x.shieldT = 0;
  x.name = name;
}

/** The roster: a duel of the player and A, or a free-for-all of four. */
function roster(kind: 'duel' | 'ffa' | 'teams'): void {
  chars.length = 0;
  chars.push(me, a);
  if (kind !== 'duel') chars.push(b, c);
  match.teams = kind === 'teams';
  if (kind === 'teams') {
    // the player and B against A and C
    b.side = 0;
    c.side = 1;
    a.side = 1;
  }
}

function hitBy(victim: Character, by: Character, ago: number): void {
  victim.lastHit = { by, t: NOW - ago };
}

beforeAll(() => {
  useAuthority(OFFLINE);
  setupChars();
  me = createChar(0, { char: 'bolinha' });
  setPlayer(me);
  for (let i = 0; i < 3; i++) bots.push(createChar(1, { char: 'bolinha', color: 'vermelho' }));
  [a, b, c] = bots;
});

beforeEach(() => {
  useAuthority(OFFLINE);
  vi.clearAllMocks();
  NET.on = false;
  match.net = false;
  match.rule = 'elim';
  match.target = 99;
  match.dmg = 0;
  match.kills = 0;
  match.ending = 0;
  setState('play');
  setGameTime(NOW);
  setSlowmo(0);
  ready(me, 0, 'Me');
  ready(a, 1, 'Ana');
  ready(b, 2, 'Bia');
  ready(c, 3, 'Caio');
  roster('ffa');
});

// ---- damage ----

describe('damage', () => {
  it('takes health, flashes the hurt and shows the number', () => {
    damage(a, 30, me, 'bomba', 1);
    expect(a.hp).toBe(70);
    expect(a.hurtT).toBe(0.2);
    expect(showDmg).toHaveBeenCalledWith(a, 30);
    expect(hitMarker).toHaveBeenCalledWith(false);
    expect(match.dmg).toBe(0);
  });

  it('on the player: counts the match damage, vibrates and points at the blast', () => {
    setBlast(4, -2);
    damage(me, 80, a, 'bomba', 1);
    expect(me.hp).toBe(20);
    expect(match.dmg).toBe(80);
    expect(vib).toHaveBeenCalledWith(90);
    expect(damageDir).toHaveBeenCalledWith(4, -2);
    expect(hitMarker).not.toHaveBeenCalled();
  });

  it('the zone points nowhere and vibrates 25 + damage', () => {
    damage(me, 5, null, 'zona');
    expect(vib).toHaveBeenCalledWith(30);
    expect(damageDir).not.toHaveBeenCalled();
  });

  it("never goes below 0, and the player's killing hit shows the kill marker", () => {
    damage(a, 250, me, 'bomba', 2);
    expect(a.hp).toBe(0);
    expect(a.alive).toBe(false);
    expect(hitMarker).toHaveBeenCalledWith(true);
  });

  it('a dead character takes nothing', () => {
    die(a, null, 'queda');
    a.hp = 40;
    damage(a, 10, me, 'bomba');
    expect(a.hp).toBe(40);
    expect(showDmg).not.toHaveBeenCalled();
  });

  it.each(['bomba', 'zona', 'lava'] as const)('a shield keeps off %s damage offline', (cause) => {
    a.shieldT = 1;
    damage(a, 100, me, cause);
    expect([a.hp, a.alive]).toEqual([100, true]);
  });

  it('a shield does not keep off a fall into the sea', () => {
    a.shieldT = 1;
    die(a, null, 'queda');
    expect(a.alive).toBe(false);
  });

  it('puts the dead out of play with the respawn countdown and no frost', () => {
    a.frozen = 1.5;
    a.m.ice!.visible = true;
    damage(a, 100, null, 'lava');
    expect([a.alive, a.respawn, a.deadSpin, a.frozen, a.m.ice!.visible]).toEqual([false, 2.8, 0, 0, false]);
  });
});

describe('hurt online', () => {
  beforeEach(() => {
    NET.on = true;
    match.net = true;
    useAuthority(ONLINE);
  });

  it.each([
    ['zona', 5],
    ['lava', 9],
  ] as const)("reports the player's own %s damage and changes no health", (cause, n) => {
    authority.hurt(me, n, null, cause);
    expect(netSend).toHaveBeenCalledWith({ t: 'self', dmg: n, cause });
    expect(me.hp).toBe(100);
  });

  it.each([
    ['spawn protection', (x: Character) => (x.inv = 1)],
    ['a shield', (x: Character) => (x.shieldT = 1)],
  ])('reports nothing under %s', (_what, set) => {
    set(me);
    authority.hurt(me, 5, null, 'zona');
    expect(netSend).not.toHaveBeenCalled();
  });

  it('bomb damage and damage to others are left to the server', () => {
    authority.hurt(me, 40, a, 'bomba');
    authority.hurt(a, 40, me, 'zona');
    expect(netSend).not.toHaveBeenCalled();
    expect([me.hp, a.hp]).toEqual([100, 100]);
  });
});

// ---- kill credit ----

describe('kill credit', () => {
  it('a direct kill goes to whoever dealt it', () => {
    damage(a, 100, me, 'bomba', 1);
    expect(me.score).toBe(1);
    expect(match.kills).toBe(1);
    expect(track).toHaveBeenCalledWith('elim');
    expect(track).not.toHaveBeenCalledWith('queda');
    expect(feed).toHaveBeenCalledWith('ELIMINOU Ana!', GREEN);
    expect(tone).toHaveBeenCalledWith(880, 0.15, 'square', 0.1, 1320);
    expect(slowmo).toBe(0.9);
    expect(markKill).toHaveBeenCalledWith(me, a, 'bomba', 1);
    expect(updateScore).toHaveBeenCalled();
    expect(ultimoCheck).toHaveBeenCalledWith(a);
  });

  it("a fall 6.9 s after the player's blast is the player's kill", () => {
    hitBy(a, me, 6.9);
    die(a, null, 'queda');
    expect(me.score).toBe(1);
    expect(track).toHaveBeenCalledWith('elim');
    expect(track).toHaveBeenCalledWith('queda');
    expect(feed).toHaveBeenCalledWith('CAIU NO BURACO!', GREEN);
    expect(slowmo).toBe(0.6);
    expect(markKill).toHaveBeenCalledWith(me, a, 'queda', 0);
  });

  it("at 7.0 s it is nobody's in a free-for-all", () => {
    hitBy(a, me, 7);
    die(a, null, 'queda');
    expect(me.score).toBe(0);
    expect(match.kills).toBe(0);
    expect(track).not.toHaveBeenCalled();
    expect(feedSmall).toHaveBeenCalledWith('Ana CAIU!');
    expect(feed).not.toHaveBeenCalled();
    expect(slowmo).toBe(0);
    expect(markKill).not.toHaveBeenCalled();
  });

  it('at 7.0 s in a duel the opponent gets it anyway', () => {
    roster('duel');
    hitBy(a, me, 7);
    die(a, null, 'queda');
    expect(me.score).toBe(1);
    expect(feed).toHaveBeenCalledWith('CAIU NO BURACO!', GREEN);
  });

  it("a bot's blast 2 s before a fall is that bot's kill; the line still reads as a fall", () => {
    hitBy(a, b, 2);
    die(a, null, 'queda');
    expect([me.score, b.score]).toEqual([0, 1]);
    expect(feedSmall).toHaveBeenCalledWith('Ana CAIU!');
  });

  it('killed by its own bomb with no other hit in 7 s: nobody scores in a free-for-all', () => {
    damage(a, 100, a, 'bomba', 1);
    for (const x of chars) expect(x.score).toBe(0);
    expect(feedSmall).toHaveBeenCalledWith('Ana CAIU!');
  });

  it('killed by its own bomb in a duel: the opponent scores', () => {
    roster('duel');
    damage(a, 100, a, 'bomba', 1);
    expect(me.score).toBe(1);
    expect(a.score).toBe(0);
  });

  it('own bomb after a recent hit by another: the other gets it', () => {
    hitBy(a, c, 3);
    damage(a, 100, a, 'bomba', 1);
    expect([a.score, c.score]).toEqual([0, 1]);
  });

  it('a team-mate earns nothing, directly or as the last hitter', () => {
    roster('teams');
    damage(me, 100, b, 'bomba', 1);
    expect(b.score).toBe(0);
    expect(feed).toHaveBeenCalledWith('VOCÊ FOI ELIMINADO!', RED);
    hitBy(a, c, 1);
    die(a, null, 'queda');
    expect(c.score).toBe(0);
  });

  it('a killer no longer in the match earns nothing', () => {
    hitBy(a, b, 1);
    chars.splice(chars.indexOf(b), 1);
    die(a, null, 'zona');
    expect(b.score).toBe(0);
  });

  it('under king of the hill a kill raises no score but keeps its line and slow motion', () => {
    match.rule = 'rei';
    damage(a, 100, me, 'bomba', 1);
    expect(me.score).toBe(0);
    expect(match.kills).toBe(1);
    expect(feed).toHaveBeenCalledWith('ELIMINOU Ana!', GREEN);
    expect(slowmo).toBe(0.9);
  });

  it('a kill between two bots that decides nothing goes to the small feed without slow motion', () => {
    damage(a, 100, b, 'bomba', 1);
    expect(b.score).toBe(1);
    expect(feedSmall).toHaveBeenCalledWith('Bia ➜ Ana');
    expect(feed).not.toHaveBeenCalled();
    expect(slowmo).toBe(0);
  });

  it('a kill between two bots in a duel-sized roster still shows in the large feed with slow motion', () => {
    chars.length = 0;
    chars.push(a, b);
    damage(a, 100, b, 'lava');
    expect(feed).toHaveBeenCalledWith('Bia ➜ Ana', WHITE);
    expect(slowmo).toBe(0.6);
  });
});

describe('the deciding kill', () => {
  it('reaching the target starts the 1.8 s countdown with the long slow motion', () => {
    match.target = 2;
    me.score = 1;
    damage(a, 100, me, 'bomba', 1);
    expect(match.ending).toBe(1.8);
    expect(slowmo).toBe(1.6);
  });

  it('a later deciding kill during the countdown sets it back to 1.8', () => {
    match.target = 1;
    damage(a, 100, me, 'bomba');
    match.ending = 0.4;
    damage(b, 100, c, 'bomba');
    expect(match.ending).toBe(1.8);
    expect(slowmo).toBe(1.6);
  });

  it("in a team match the side's summed score decides, whoever made the kill", () => {
    roster('teams');
    match.target = 3;
    me.score = 2;
    damage(a, 100, b, 'bomba', 1);
    expect(b.score).toBe(1);
    expect(match.ending).toBe(1.8);
    expect(slowmo).toBe(1.6);
  });

  it('no rule but elimination has a deciding kill', () => {
    match.rule = 'ultimo';
    match.target = 1;
    damage(a, 100, me, 'bomba');
    expect(match.ending).toBe(0);
    expect(slowmo).toBe(0.9);
  });

  it('online no kill decides, and the server-named killer is the only credit', () => {
    NET.on = true;
    match.net = true;
    useAuthority(ONLINE);
    match.target = 1;
    hitBy(b, me, 1);
    die(b, null, 'queda');
    expect(me.score).toBe(0);
    die(a, me, 'bomba', 1);
    expect(me.score).toBe(1);
    expect(match.ending).toBe(0);
  });
});

describe('feed lines', () => {
  it.each<[string, Cause, boolean, 'duel' | 'ffa', string, string]>([
    ['falls', 'queda', false, 'ffa', 'VOCÊ CAIU!', RED],
    ['falls after a hit', 'queda', true, 'ffa', 'VOCÊ CAIU!', RED],
    ['dies in the zone', 'zona', true, 'ffa', 'A ZONA TE PEGOU!', RED],
    ['burns in lava', 'lava', false, 'ffa', 'A LAVA TE QUEIMOU!', RED],
    ['is bombed in a duel', 'bomba', true, 'duel', 'VOCÊ FOI ELIMINADO!', RED],
    ['is bombed without a killer', 'bomba', false, 'ffa', 'VOCÊ FOI ELIMINADO!', RED],
    ['is bombed by someone', 'bomba', true, 'ffa', 'Ana TE ELIMINOU!', RED],
  ])('the player %s', (_what, cause, killed, kind, text, col) => {
    roster(kind);
    if (cause === 'bomba') damage(me, 100, killed ? a : me, cause, 1);
    else {
      if (killed) hitBy(me, a, 1);
      die(me, null, cause);
    }
    expect(feed).toHaveBeenCalledWith(text, col);
    expect(slowmo).toBe(cause === 'bomba' ? 0.9 : 0.6);
  });

  it.each<[string, Cause, Character | null, string]>([
    ['zone, even with a last hitter', 'zona', null, 'Ana NA ZONA!'],
    ['fall without a killer', 'queda', null, 'Ana CAIU!'],
    ['lava without a killer', 'lava', null, 'Ana CAIU!'],
  ])('another in the %s', (_what, cause, _k, text) => {
    if (cause === 'zona') hitBy(a, b, 1);
    die(a, null, cause);
    expect(feedSmall).toHaveBeenCalledWith(text);
  });

  it('lava with a killer reads as the killer and the victim', () => {
    hitBy(a, c, 1);
    die(a, null, 'lava');
    expect(feedSmall).toHaveBeenCalledWith('Caio ➜ Ana');
  });
});

// ---- after the match ----

describe('after the match', () => {
  it.each(['celebrate', 'replay', 'menu'] as const)(
    'in %s a death credits nobody and changes nothing of the match',
    (phase) => {
      match.target = 1;
      setState(phase);
      damage(a, 100, me, 'bomba', 1);
      hitBy(b, me, 1);
      die(b, null, 'queda');
      expect([a.alive, b.alive]).toEqual([false, false]);
      expect(me.score).toBe(0);
      expect(match.kills).toBe(0);
      expect(match.ending).toBe(0);
      expect(slowmo).toBe(0);
      expect(track).not.toHaveBeenCalled();
      expect(tone).not.toHaveBeenCalled();
      expect(markKill).not.toHaveBeenCalled();
      expect(ultimoCheck).not.toHaveBeenCalled();
    },
  );

  it('a death after the match still reads as one without a killer', () => {
    setState('celebrate');
    die(me, a, 'bomba', 1);
    expect(feed).toHaveBeenCalledWith('VOCÊ FOI ELIMINADO!', RED);
    expect(a.score).toBe(0);
  });
});
