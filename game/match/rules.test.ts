// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CylinderGeometry, Mesh, MeshBasicMaterial, RingGeometry } from 'three';
import { realIsland } from '../../tests/kit/island';
import { makeFakeAudio, sources, type FakeAudioContext } from '../../tests/kit/audio';
import { applyDataLang, initLang, registerLangTables, type LangSources } from '../shell/lang';
import { setAudioContextFactory, setupSound } from '../shell/sound';
import { SAVE_KEY, save } from '../shell/save';
import { LS } from '../shell/storage';
import { scene } from '../world/render';
import { groundY } from '../world/world';
import { setSlowmo, slowmo, setGameTime, match } from './state';
import { useAuthority } from './authority';
import { OFFLINE } from './offline';
import { bots, chars, initRoster, placeChar, player, setupChars, type Character } from './chars';
import { die } from './damage';
import { setState } from '../shell/phase';
import {
  HILL_GOAL,
  effectiveRule,
  hill,
  initHill,
  resetHill,
  setupRules,
  ultimoCheck,
  updateHill,
} from './rules';
import { bindRuleButton } from '../menu/modes';
import { ensureMissions } from '../meta/missions';
import { RULES } from '../shell/tables';
import { resetZone, zone } from './zone';

// the real display, sound and menu: the feeds are read from the page, tones from a recording audio graph.

const GOLD = 0xffd23f;
/**
 * These repeat MINE, FOE and CONTESTED from rules.ts, which are not exported, so a colour change
 * there has to be made here too.
 */
const BLUE = 0x4aa8ff;
const RED = 0xff5b5f;
const WHITE = 0xffffff;
/** An exact binary step, so eight of them make one second. */
const DT = 1 / 8;

let me: Character;
/**
 * The player followed by three bots, the roster of the last-alive tests; the other tests play with
 * the player and two bots.
 */
let four: Character[];
let tag: HTMLElement;

let actx: FakeAudioContext;

function text(id: string): string {
  return document.getElementById(id)!.textContent ?? '';
}

/** The large feed's line and colour as they stand. */
function bigFeed(): [string, string] {
  const e = document.getElementById('killfeed')!;
  return [e.textContent ?? '', e.style.color];
}

/** Frequency, wave and volume of every tone played so far. */
function tones(): [number, string, number][] {
  return sources(actx, 0, 'oscillator').map((o) => {
    // Frequency and volume are the second entry of the first recorded call on each parameter, so a
    // tone that scheduled its gain in another order would read differently here.
    const g = o.outputs[0] as unknown as { params: Record<string, { calls: unknown[][] }> };
    return [o.params.frequency.calls[0][1] as number, o.type ?? '', g.params.gain.calls[0][1] as number];
  });
}

function wallColour(): number {
  // The wall is child 0 because initHill adds it before the ring.
  const wall = hill!.children[0] as Mesh<CylinderGeometry, MeshBasicMaterial>;
  return wall.material.color.getHex();
}

function run(seconds: number): void {
  // Three seconds make 24 steps of 0.125, and eight such steps add up to exactly 1, so points fall
  // on exact step counts with no rounding drift.
  for (let i = 0; i < Math.round(seconds / DT); i++) updateHill(DT);
}

/** Stands a character at a distance from the zone centre. */
function standAt(c: Character, d: number): void {
  // The offset is along x alone, so the distance updateHill measures is d itself. This also
  // revives the character, so a test that wants it dead must clear alive afterwards.
  c.x = zone.cx + d;
  c.z = zone.cz;
  c.alive = true;
}

function away(c: Character): void {
  // Thirty is five times the hill radius, well outside it.
  standAt(c, 30);
}

function lang(l: 'en' | 'pt'): void {
  // The language is given by the query alone and the other sources stay empty. applyDataLang then
  // relabels tables such as RULES, which initLang is not relied on to do.
  const src: LangSources = { query: '?lang=' + l, stored: null, mark: null, where: '', browser: '' };
  initLang(src);
  applyDataLang();
}

beforeAll(() => {
  useAuthority(OFFLINE);
  // The button sits inside the sheet so that a test can tell whether its click bubbles up to the
  // parent.
  document.body.innerHTML =
    '<div id="hillTag" class="hidden"></div><div id="sheet"><button id="btnRule"></button></div>' +
    '<div id="killfeed"></div><div id="feed2"></div><div id="toast"></div><b id="sYou"></b><b id="sEnemy"></b>';
  setupSound();
  tag = document.getElementById('hillTag')!;
  realIsland();
  setupChars();
  initRoster();
  me = player!;
  four = [me, bots[0], bots[1], bots[2]];
  // The feed and tag texts expected below spell out these names.
  bots.forEach((b, i) => (b.name = 'Bot' + i));
  initHill();
  // Each call adds ultimoCheck to the death hooks again, so it is made once for the whole file; a
  // second one would handle every death twice.
  setupRules();
  registerLangTables();
  lang('pt');
});

afterAll(() => {
  lang('pt');
  setAudioContextFactory(null);
});

afterEach(() => {
  // Restored here as well as inside the tests, so an English test that fails halfway does not
  // leave its language to the next one.
  lang('pt');
  vi.useRealTimers();
});

beforeEach(() => {
  // the feeds empty themselves on timers; these stay still
  vi.useFakeTimers();
  for (const id of ['killfeed', 'feed2', 'toast']) document.getElementById(id)!.textContent = '';
  // A new recording for each test, so tones() lists only what that test played.
  actx = makeFakeAudio();
  setAudioContextFactory(() => actx as unknown as AudioContext);
  save.sfx = 1;
  // The rule button test installs a counter here; clearing it keeps later tests from calling it.
  window.__sync = undefined;
  setState('play');
  // The array is emptied in place because the modules under test hold the same one; tests then
  // index into this order.
  chars.length = 0;
  chars.push(me, bots[0], bots[1]);
  me.side = 0;
  chars.forEach((c, i) => {
    c.side = i;
    placeChar(c, { x: 0, z: 0 });
    c.score = 0;
    c.outAt = 0;
    away(c);
  });
  match.net = false;
  match.tutorial = false;
  match.teams = false;
  // King of the hill is the default here; tests of other rules change it after this set-up has
  // run.
  match.rule = 'rei';
  match.ending = 0;
  setSlowmo(0);
  setGameTime(0);
  resetZone(0);
  // Comes after the rule is set, since it reads the rule to show or hide the marker. It also
  // empties hillAcc, so one second of steps gives exactly one point.
  resetHill();
});

describe('the rule a match plays under', () => {
  it.each([
    ['duelo', false, false, null, 'rei'],
    ['ffa3', false, false, null, 'rei'],
    ['ffa4', false, false, null, 'rei'],
    ['team2', false, false, null, 'elim'],
    ['team4', false, false, null, 'elim'],
    ['duelo', true, false, null, 'elim'],
    ['net', false, true, null, 'elim'],
    ['ffa3', false, false, 'lendaria', 'elim'],
  ])('%s (tutorial %s, online %s, event %s) plays %s', (mode, tutorial, net, event, want) => {
    // With king of the hill saved, every 'elim' in the table comes from an override and not from
    // the saved choice.
    save.rule = 'rei';
    expect(effectiveRule(mode, { tutorial, net, event })).toBe(want);
  });

  it('a saved rule the table lacks plays elimination', () => {
    // A plain property lookup would find this name on any ordinary object; savedRule uses
    // Object.hasOwn, so an inherited name does not count as a rule.
    (save as { rule: string }).rule = '__proto__';
    expect(effectiveRule('duelo', { tutorial: false, net: false, event: null })).toBe('elim');
    save.rule = 'elim';
  });
});

describe('the rule button', () => {
  it('steps elim → rei → ultimo → elim, storing, refreshing and naming each rule', () => {
    const sheet = vi.fn();
    document.getElementById('sheet')!.addEventListener('click', sheet);
    save.rule = 'elim';
    // The listener stays on the button: the English test below clicks it without binding again.
    bindRuleButton();
    // as at boot: today's missions drawn (and stored) before the counting starts
    ensureMissions();
    let writes = 0;
    window.__sync = () => void writes++;
    const btn = document.getElementById('btnRule')!;
    const seen: string[][] = [];
    for (let i = 0; i < 3; i++) {
      btn.click();
      // Read straight after the click, so the rule has to be stored at once and not on a later
      // timer.
      const stored = (JSON.parse(LS.getItem(SAVE_KEY)!) as { rule: string }).rule;
      seen.push([save.rule, stored, text('btnRule'), text('toast')]);
    }
    expect(seen).toEqual([
      ['rei', 'rei', '👑 REI DA COLINA', 'REI DA COLINA: Fique sozinho na colina para pontuar'],
      ['ultimo', 'ultimo', '☠ ÚLTIMO VIVO', 'ÚLTIMO VIVO: Sem renascer: sobreviva até o fim'],
      ['elim', 'elim', '💥 ELIMINAÇÃO', 'ELIMINAÇÃO: Quem eliminar mais vence'],
    ]);
    expect(writes).toBe(3);
    // the click sound, each time
    expect(tones()).toHaveLength(3);
    expect(sheet).not.toHaveBeenCalled();
  });

  it('names the rule in English once the table is relabelled', () => {
    lang('en');
    // One step on from elimination is king of the hill, the rule the toast must name.
    save.rule = 'elim';
    document.getElementById('btnRule')!.click();
    expect(text('toast')).toBe('KING OF THE HILL: Stay alone on the hill to score');
    expect(RULES.rei.name).toBe('KING OF THE HILL');
    lang('pt');
    expect(RULES.rei.name).toBe('REI DA COLINA');
  });
});

describe('the hill marker', () => {
  it('is made once: a gold wall of radius 6 and height 6 standing on the ground, and a ring on it', () => {
    const g = hill!;
    // The second call returns early because hill is already set, so the same group stays in the
    // scene.
    initHill();
    expect(hill).toBe(g);
    expect(scene.children).toContain(g);
    const [wall, ring] = g.children as Mesh[];
    const wg = (wall.geometry as CylinderGeometry).parameters;
    expect(wg).toMatchObject({
      radiusTop: 6,
      radiusBottom: 6,
      height: 6,
      radialSegments: 40,
      openEnded: true,
    });
    // A cylinder is centred on its origin, so raising it by half its height of 6 puts its foot at
    // the group's ground level.
    expect(wall.position.y).toBe(3);
    expect(wall.material).toMatchObject({ opacity: 0.16, transparent: true, depthWrite: false });
    const rg = (ring.geometry as RingGeometry).parameters;
    expect(rg).toMatchObject({ innerRadius: 5.65, outerRadius: 6, thetaSegments: 64 });
    expect(ring.position.y).toBe(0.15);
    expect((ring.material as MeshBasicMaterial).opacity).toBe(0.9);
  });

  it.each([
    ['rei', true],
    ['elim', false],
    ['ultimo', false],
  ] as const)('at match start under %s it shows %s and the tag is hidden', (rule, shown) => {
    // Shown first, so that finding it hidden afterwards proves resetHill did it.
    tag.classList.remove('hidden');
    match.rule = rule;
    resetHill();
    expect(hill!.visible).toBe(shown);
    expect(tag.classList.contains('hidden')).toBe(true);
  });

  it('stands at the zone centre at ground height, at 0 off the grid', () => {
    updateHill(DT);
    // updateHill also keeps the marker from going below -3; this expectation leaves that out, so
    // it holds only where the ground at the centre is no lower.
    expect(hill!.position.toArray()).toEqual([zone.cx, groundY(zone.cx, zone.cz) ?? 0, zone.cz]);
    // Far enough out for groundY to give no height, which updateHill turns into 0.
    zone.cx = 500;
    updateHill(DT);
    expect(hill!.position.toArray()).toEqual([500, 0, zone.cz]);
  });
});

describe('holding the hill', () => {
  // In order: name, distances, wall colour, tag text, tag class, and the scores after three
  // seconds in roster order.
  type Case = [string, number[], number, string, string, number[]];
  // distances of player, bot 0 and bot 1 from the centre; a negative one is dead there
  it.each<Case>([
    ['empty', [30, 30, 30], GOLD, '👑 Vá para a colina dourada', '', [0, 0, 0]],
    ['the player alone', [2, 30, 30], BLUE, '👑 VOCÊ ESTÁ NA COLINA!', 'mine', [3, 0, 0]],
    ['a bot alone', [30, 5.9, 30], RED, '👑 Bot0 na colina', 'foe', [0, 3, 0]],
    ['two inside', [1, 2, 30], WHITE, '⚔ COLINA DISPUTADA', '', [0, 0, 0]],
    ['a bot beside a dead one', [30, 1, -1], RED, '👑 Bot0 na colina', 'foe', [0, 3, 0]],
    ['a bot right on the edge', [30, 6, 30], GOLD, '👑 Vá para a colina dourada', '', [0, 0, 0]],
  ])('%s: wall, tag and three seconds of points', (_, ds, colour, text, cls, scores) => {
    ds.forEach((d, i) => {
      standAt(chars[i], Math.abs(d));
      // Set after standAt, which always marks the character alive. A distance of -1 thus means a
      // dead character 1 from the centre, who neither holds nor contests the hill.
      chars[i].alive = d >= 0;
    });
    run(3);
    expect(wallColour()).toBe(colour);
    expect(tag.textContent).toBe(text);
    expect(tag.classList.contains('hidden')).toBe(false);
    expect(['mine', 'foe'].filter((c) => tag.classList.contains(c)).join()).toBe(cls);
    expect(chars.map((c) => c.score)).toEqual(scores);
  });

  it('the second counter runs whether anyone is there: the point comes one second after the start', () => {
    // Six steps leave the counter at 0.75 with nobody there. The player's first step brings it to
    // 0.875 and scores nothing; the second reaches 1 and gives the point.
    run(0.75);
    standAt(me, 0);
    updateHill(DT);
    expect(me.score).toBe(0);
    updateHill(DT);
    expect(me.score).toBe(1);
    expect(text('sYou')).toBe('1');
    expect(tones()).toEqual([[990, 'square', 0.05]]);
  });

  it("a bot's point makes no sound", () => {
    standAt(bots[0], 0);
    run(1);
    expect(bots[0].score).toBe(1);
    expect(text('sEnemy')).toBe('1');
    expect(tones()).toEqual([]);
  });

  it.each([
    ['the player', 0, 'VOCÊ DOMINOU A COLINA!', '#7ee05b'],
    ['a bot', 1, 'Bot0 DOMINOU A COLINA', '#ff5b5f'],
  ])('%s reaching 30 starts the 1.8 s countdown with slow motion, then nobody scores', (_, i, line, col) => {
    const c = chars[i];
    // One point short at 29, so the single point of the next second reaches the goal of 30.
    c.score = HILL_GOAL - 1;
    standAt(c, 0);
    run(1);
    expect(c.score).toBe(HILL_GOAL);
    expect(match.ending).toBe(1.8);
    expect(slowmo).toBe(1.2);
    expect(bigFeed()).toEqual([line, col]);
    // Only updateHill runs here and it never lowers match.ending, so the countdown stays above 0
    // and each of these three seconds passes without a point.
    run(3);
    expect(c.score).toBe(HILL_GOAL);
  });

  it('scores nothing during an end countdown already running', () => {
    match.ending = 1;
    standAt(me, 0);
    run(2);
    expect(me.score).toBe(0);
  });

  it.each([
    ['elimination', () => (match.rule = 'elim')],
    // an online match plays elimination, whatever rule the player chose
    ['online', () => (match.rule = effectiveRule('net', { tutorial: false, net: true, event: null }))],
    ['the tutorial', () => (match.tutorial = true)],
  ])('does nothing under %s', (_, set) => {
    set();
    standAt(me, 0);
    run(2);
    expect(me.score).toBe(0);
    // updateHill returns before it reaches showTag, so the tag stays as resetHill left it.
    expect(tag.classList.contains('hidden')).toBe(true);
  });

  it('the tag is written again only when what it says changes', () => {
    standAt(me, 0);
    updateHill(DT);
    // Setting textContent replaces the text node even when the words are equal, so finding the
    // same node again shows that nothing was written.
    const node = tag.firstChild;
    updateHill(DT);
    expect(tag.firstChild).toBe(node);
    standAt(bots[0], 1);
    updateHill(DT);
    expect(tag.textContent).toBe('⚔ COLINA DISPUTADA');
  });
});

describe('last alive', () => {
  // Runs after the outer set-up and replaces its three characters with four, under the last-alive
  // rule.
  beforeEach(() => {
    match.rule = 'ultimo';
    chars.length = 0;
    chars.push(...four);
    four.forEach((c, i) => {
      placeChar(c, { x: i * 20, z: 0 });
      c.side = i;
      c.outAt = 0;
    });
    setGameTime(12.5);
  });

  it('the player out first of four reads 4º and the match ends in at least 2.2 s', () => {
    // The dead player is no longer counted: three are alive, and the place is that count plus one,
    // 4º.
    die(me, null, 'queda');
    expect(me.outAt).toBe(12.5);
    expect(bigFeed()).toEqual(['VOCÊ FOI ELIMINADO • 4º LUGAR', '#ff5b5f']);
    expect(match.ending).toBe(2.2);
  });

  it('in English the place is an English ordinal', () => {
    lang('en');
    die(bots[0], null, 'queda');
    die(me, null, 'queda');
    // Switching back before the check is harmless, as the line was put into the page in English
    // when the player died. Two were still alive then, hence 3rd.
    lang('pt');
    expect(bigFeed()).toEqual(['YOU WERE ELIMINATED • 3rd PLACE', '#ff5b5f']);
  });

  it('a bot out with others left goes to the small feed and ends nothing', () => {
    die(bots[1], null, 'queda');
    expect(bots[1].outAt).toBe(12.5);
    expect(text('feed2')).toBe('Bot1 saiu • restam 3');
    expect(text('killfeed')).toBe('');
    expect(match.ending).toBe(0);
  });

  it('the player left alone wins: gold line, 2.0 s to the end, slow motion 1.4', () => {
    die(bots[0], null, 'queda');
    die(bots[1], null, 'queda');
    expect(match.ending).toBe(0);
    // Only this death leaves one alive. The earlier ones left three and two, which go to the small
    // feed and start no countdown.
    die(bots[2], me, 'bomba');
    expect(bigFeed()).toEqual(['ÚLTIMO VIVO! VOCÊ VENCEU!', '#ffd23f']);
    expect(match.ending).toBe(2);
    expect(slowmo).toBe(1.4);
  });

  it('two bots left after the player: the last death reads FIM! and keeps a longer countdown', () => {
    die(me, null, 'queda');
    die(bots[0], null, 'queda');
    // The player's death had set 2.2. Raised to 3, it outlasts the 2.0 of the last death, because
    // ultimoCheck keeps the larger value.
    match.ending = 3;
    die(bots[1], null, 'queda');
    expect(bigFeed()).toEqual(['FIM!', '#ffd23f']);
    expect(match.ending).toBe(3);
  });

  it('later eliminations carry later times', () => {
    die(bots[2], null, 'queda');
    setGameTime(40);
    die(bots[0], null, 'queda');
    // The survivor keeps 0. lastAliveResult ranks the dead by these times, the latest first, so
    // they must be the moment of each death.
    expect([bots[2].outAt, bots[0].outAt, bots[1].outAt]).toEqual([12.5, 40, 0]);
  });

  it('under the other rules a death is not its business', () => {
    match.rule = 'elim';
    me.alive = false;
    // Called directly, without die, so that the rule check alone decides the outcome.
    ultimoCheck(me);
    expect(me.outAt).toBe(0);
    expect(text('killfeed')).toBe('');
    expect(match.ending).toBe(0);
  });
});
