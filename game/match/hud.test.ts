// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { BOMBS, CHARS } from '../shell/data';
import { save } from '../shell/save';
import { cam } from '../world/render';
import { setViewHost } from '../world/view';
import { bots, chars, initRoster, player, type Character } from './chars';
import { setCamYaw } from './inputState';
import { setPaused } from './pause';
import { setState } from '../shell/phase';
import { match } from './state';
import * as H from './hud';
import * as F from './feedback';
import { toast } from '../shell/toast';
import { loadPage } from '../../tests/kit/page';

const env = vi.hoisted(() => ({
  slots: ['P', '', ''] as string[],
  sel: 0,
  tone: vi.fn(),
}));

vi.mock('./slots', async (orig) => ({
  ...(await orig<typeof import('./slots')>()),
  curType: () => env.slots[env.sel] || 'P',
  slotAt: (i: number) => env.slots[i] ?? '',
}));
vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  tone: env.tone,
}));

const $ = (id: string) => document.getElementById(id)!;
const me = () => player!;

// the label pass keeps its own clock; it only ever moves forward here
let clock = 1000;
function runLabels(seconds: number, step = 0.05): void {
  for (let t = 0; t < seconds - 1e-9; t += step) {
    clock += step * 1000;
    H.updateLabels();
  }
}

const W = 1000;
const HGT = 500;

function aimCamera(): void {
  cam.position.set(0, 8, 20);
  cam.lookAt(0, 1, 0);
  cam.aspect = W / HGT;
  cam.updateProjectionMatrix();
  cam.updateMatrixWorld();
}

function pixelOf(x: number, y: number, z: number): [number, number] {
  const v = new Vector3(x, y, z).project(cam);
  return [Math.round(((v.x + 1) * W) / 2), Math.round(((1 - v.y) * HGT) / 2)];
}

function roster(n: number): Character[] {
  chars.length = 0;
  chars.push(me());
  for (let i = 0; i < n; i++) chars.push(bots[i]);
  return chars;
}

beforeAll(() => {
  loadPage();
  setViewHost({ innerWidth: W, innerHeight: HGT, addEventListener() {} });
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  initRoster();
  F.initFeedback();
});

beforeEach(() => {
  env.slots = ['P', '', ''];
  env.sel = 0;
  env.tone.mockClear();
  match.teams = false;
  const p = me();
  Object.assign(p, { char: 'bolinha', abCd: 0, pAmmo: 3, pRegen: 0, cdT: {}, hp: 100, alive: true });
  p.x = p.y = p.z = 0;
  roster(1);
  H.clearHudKeys();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ability button', () => {
  it('draws the ready state with the key hint and the ability name', () => {
    H.updateSkillUI();
    const b = $('btnSkill');
    expect(b.style.getPropertyValue('--p')).toBe('100%');
    expect(b.classList.contains('cd')).toBe(false);
    expect(b.querySelector('.cdn')).toBeNull();
    expect(b.querySelector('.keyhint')?.textContent).toBe('X');
    expect(b.textContent).toContain('💨');
    expect(b.title).toBe('Impulso (X)');
  });

  it('rebuilds only when the quarter second, the hero or a cleared key changes it', () => {
    const b = $('btnSkill');
    me().abCd = 3;
    H.updateSkillUI();
    expect(b.querySelector('.cdn')?.textContent).toBe('3');
    expect(b.classList.contains('cd')).toBe(true);
    expect(b.style.getPropertyValue('--p')).toBe(Math.round((1 - 3 / CHARS.bolinha.cd) * 100) + '%');
    b.innerHTML = 'untouched';
    me().abCd = 2.8; // ceil(11.2) = 12, the same quarter as 3 s
    H.updateSkillUI();
    expect(b.innerHTML).toBe('untouched');
    me().abCd = 2.7;
    H.updateSkillUI();
    expect(b.querySelector('.cdn')?.textContent).toBe('3');
    b.innerHTML = 'untouched';
    me().char = 'mimi';
    H.updateSkillUI();
    expect(b.innerHTML).not.toBe('untouched');
    b.innerHTML = 'untouched';
    H.clearHudKeys();
    H.updateSkillUI();
    expect(b.innerHTML).not.toBe('untouched');
  });

  it('takes the first hero for a key that names none', () => {
    me().char = '__proto__' as Character['char'];
    H.updateSkillUI();
    expect($('btnSkill').textContent).toContain('💨');
  });
});

describe('bomb button', () => {
  const pips = () => [...$('btnBomb').querySelectorAll('.pips > i')].map((i) => (i.className ? 1 : 0));

  it.each([
    ['a full hand', { pAmmo: 3, pRegen: 0 }, [1, 1, 1], '100%', false],
    ['one in hand, reloading', { pAmmo: 1, pRegen: 0.55 }, [1, 0, 0], '50%', false],
    ['an empty hand', { pAmmo: 0, pRegen: 0.275 }, [0, 0, 0], '25%', true],
  ])('small bomb with %s', (_n, st, want, ring, empty) => {
    Object.assign(me(), st);
    H.updateBombUI();
    const b = $('btnBomb');
    expect(pips()).toEqual(want);
    expect(b.style.getPropertyValue('--p')).toBe(ring);
    expect(b.style.getPropertyValue('--rc')).toBe('#' + BOMBS.P.color.toString(16).padStart(6, '0'));
    expect(b.classList.contains('empty')).toBe(empty);
    expect($('btnThrow').classList.contains('empty')).toBe(empty);
    expect(b.querySelector('.bico')?.textContent).toBe('P');
  });

  it('shows a cooling bomb with its countdown and greys both buttons until it is ready', () => {
    env.slots = ['M', 'P', ''];
    me().cdT = { M: 4.5 };
    H.updateBombUI();
    const b = $('btnBomb');
    expect(b.querySelector('.cdn')?.textContent).toBe('5');
    expect(b.querySelector('.pips')).toBeNull();
    expect(b.style.getPropertyValue('--p')).toBe('25%');
    expect([b, $('btnThrow')].map((e) => e.classList.contains('empty'))).toEqual([true, true]);
    me().cdT = { M: 0 };
    H.updateBombUI();
    expect(b.querySelector('.cdn')).toBeNull();
    expect([b, $('btnThrow')].map((e) => e.classList.contains('empty'))).toEqual([false, false]);
  });

  it.each([
    [['P', '', ''], false],
    [['', 'G', ''], false],
    [['P', '', 'G'], true],
    [['P', 'M', 'G'], true],
  ])('slots %j: swap mark and R hint %s', (slots, shown) => {
    env.slots = slots;
    env.sel = slots.findIndex(Boolean);
    H.updateBombUI();
    const b = $('btnBomb');
    expect(b.querySelector('.swap')?.textContent ?? null).toBe(shown ? '⇆' : null);
    expect(b.querySelector('.keyhint')?.textContent ?? null).toBe(shown ? 'R' : null);
  });

  it('rings the button in the bomb colour', () => {
    env.slots = ['G', '', ''];
    H.updateBombUI();
    expect($('btnBomb').style.getPropertyValue('--rc')).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('redraws on a new fifth of the reload, a shot, a new slot or a cleared key, and only then', () => {
    const b = $('btnBomb');
    me().pAmmo = 2;
    me().pRegen = 0.41;
    H.updateBombUI();
    b.innerHTML = 'untouched';
    me().pRegen = 0.59; // still the third fifth
    H.updateBombUI();
    expect(b.innerHTML).toBe('untouched');
    me().pRegen = 0.61;
    H.updateBombUI();
    expect(pips()).toEqual([1, 1, 0]);
    for (const change of [
      () => (me().pAmmo = 1),
      () => (env.slots = ['P', 'M', '']),
      () => (env.sel = 1),
      () => H.clearHudKeys(),
    ]) {
      b.innerHTML = 'untouched';
      H.updateBombUI();
      expect(b.innerHTML).toBe('untouched');
      change();
      H.updateBombUI();
      expect(b.innerHTML).not.toBe('untouched');
    }
  });

  it('falls back to the small bomb for a slot key that names none', () => {
    env.slots = ['constructor', '', ''];
    H.updateBombUI();
    expect($('btnBomb').querySelector('.bico')?.textContent).toBe('P');
  });
});

describe('bomb badge', () => {
  it('carries the colours, an empty fuse and the key letter', () => {
    const host = document.createElement('div');
    host.innerHTML = H.bombIconHTML('I', true);
    const b = host.firstElementChild as HTMLElement;
    expect(b.className).toBe('bico sm');
    expect(b.style.getPropertyValue('--c')).toMatch(/^#[0-9a-f]{6}$/);
    expect(b.style.getPropertyValue('--b')).toMatch(/^#[0-9a-f]{6}$/);
    expect(b.firstElementChild?.outerHTML).toBe('<i></i>');
    expect(b.textContent).toBe('I');
    expect(H.bombIconHTML('M')).toContain('class="bico"');
  });

  it.each(['', 'X', '__proto__', '<img src=x>'])('is empty for %j', (k) => {
    expect(H.bombIconHTML(k)).toBe('');
  });
});

describe('messages', () => {
  it.each([
    ['toast', 'toast', (s: string) => toast(s), 1800],
    ['small feed', 'feed2', (s: string) => F.feedSmall(s), 1800],
  ])('%s: a second message restarts the wait', (_n, id, say, ms) => {
    vi.useFakeTimers();
    const e = $(id);
    say('one');
    expect([e.textContent, e.style.opacity]).toEqual(['one', '1']);
    vi.advanceTimersByTime(1000);
    say('two');
    vi.advanceTimersByTime(ms - 1);
    expect([e.textContent, e.style.opacity]).toEqual(['two', '1']);
    vi.advanceTimersByTime(1);
    expect(e.style.opacity).toBe('0');
  });

  it('kill feed: coloured, restarted by a new line, emptied 1.5 s after the last', () => {
    vi.useFakeTimers();
    const e = $('killfeed');
    F.feed('A', '#ffd23f');
    vi.advanceTimersByTime(1000);
    F.feed('B', '#7ee05b');
    vi.advanceTimersByTime(1499);
    expect(e.textContent).toBe('B');
    expect(e.style.color).toMatch(/#7ee05b|rgb\(126, 224, 91\)/);
    vi.advanceTimersByTime(1);
    expect(e.textContent).toBe('');
  });

  it('puts outside text in as text', () => {
    toast('<img src=x onerror=alert(1)>');
    expect($('toast').children).toHaveLength(0);
  });
});

describe('vibration', () => {
  const nav = navigator as Navigator & { vibrate?: unknown };
  let orig: unknown;
  beforeEach(() => {
    orig = nav.vibrate;
  });
  afterEach(() => {
    Object.defineProperty(nav, 'vibrate', { value: orig, configurable: true, writable: true });
    delete save.vib;
  });

  it.each([
    [undefined, 1],
    [1, 1],
    [0, 0],
  ])('with the record at %s it vibrates %i times', (v, n) => {
    const spy = vi.fn(() => true);
    Object.defineProperty(nav, 'vibrate', { value: spy, configurable: true, writable: true });
    if (v === undefined) delete save.vib;
    else save.vib = v;
    F.vib(40);
    expect(spy).toHaveBeenCalledTimes(n);
    if (n) expect(spy).toHaveBeenCalledWith(40);
  });

  it('ignores a device that throws or has no vibration', () => {
    Object.defineProperty(nav, 'vibrate', {
      value: () => {
        throw new Error('blocked');
      },
      configurable: true,
      writable: true,
    });
    expect(() => F.vib([10, 20])).not.toThrow();
    Object.defineProperty(nav, 'vibrate', { value: undefined, configurable: true, writable: true });
    expect(() => F.vib(10)).not.toThrow();
  });
});

describe('hit marker, damage arc and lag bar', () => {
  it.each([
    [true, 0.5, 1700],
    [false, 0.25, 1450],
  ])('kill %s: marker for %s s with a %i Hz tick', (kill, life, hz) => {
    F.hitMarker(kill);
    const e = $('hitmk');
    expect(e.classList.contains('kill')).toBe(kill);
    expect(e.style.opacity).toBe('1');
    expect(env.tone).toHaveBeenCalledWith(hz, 0.04, 'square', 0.05);
    F.updateHudFx(life - 0.01);
    expect(e.style.opacity).toBe('1');
    F.updateHudFx(0.02);
    expect(e.style.opacity).toBe('0');
  });

  it.each([
    // camYaw 0 looks toward -z
    ['behind', 0, 0, 5, 180],
    ['ahead', 0, 0, -5, 0],
    ['to the right', 0, 5, 0, 90],
    ['to the left', 0, -5, 0, -90],
    ['behind, camera turned', Math.PI / 2, 5, 0, 180],
  ])('a blast %s (camera yaw %s, at %s, %s) points the arc at %s°', (_n, yaw, x, z, deg) => {
    setCamYaw(yaw);
    F.damageDir(x, z);
    const m = /rotate\((-?[\d.]+)deg\)/.exec($('dmgDir').style.transform);
    expect(Math.abs(Number(m?.[1]))).toBeCloseTo(Math.abs(deg), 5);
    if (Math.abs(deg) !== 180) expect(Number(m?.[1])).toBeCloseTo(deg, 5);
    expect(F.dmgDirT).toBe(0.9);
    setCamYaw(0);
  });

  it('shows no arc for a blast on top of the player', () => {
    const e = $('dmgDir');
    F.updateHudFx(1);
    e.style.transform = '';
    F.damageDir(0.5, -0.5);
    expect(e.style.transform).toBe('');
    expect(e.style.opacity).toBe('0');
    expect(F.dmgDirT).toBeLessThanOrEqual(0);
  });

  it('keeps the arc full for 0.275 s, then fades it out by 0.9 s', () => {
    const e = $('dmgDir');
    F.damageDir(0, 6);
    F.updateHudFx(0.2);
    expect(e.style.opacity).toBe('1');
    F.updateHudFx(0.35); // 0.35 s left
    expect(Number(e.style.opacity)).toBeCloseTo(0.56, 2);
    F.updateHudFx(0.35);
    expect(e.style.opacity).toBe('0');
  });

  it('drains a loss at 40 a second and lifts at once on a heal', () => {
    const lag = $('myhpLag');
    F.resetHpLag();
    expect(lag.style.width).toBe('100%');
    me().hp = 60;
    F.updateHudFx(0.5);
    expect(F.hpLag).toBeCloseTo(80, 6);
    expect(lag.style.width).toBe('80%');
    F.updateHudFx(0.5);
    expect(F.hpLag).toBe(60);
    F.updateHudFx(0.5);
    expect(lag.style.width).toBe('60%');
    me().hp = 85;
    F.updateHudFx(0.016);
    expect([F.hpLag, lag.style.width]).toEqual([85, '85%']);
  });
});

describe('score', () => {
  const rows = () => [...$('ffaBoard').children].map((r) => [r.className, r.textContent]);

  it('lists the first three and the player last in a free-for-all of four', () => {
    roster(3);
    const names = ['Ana', 'Bia', 'Cau'];
    chars.forEach((c, i) => (c.score = [0, 3, 2, 1][i]));
    bots.slice(0, 3).forEach((b, i) => (b.name = names[i]));
    F.updateScore();
    expect($('ffaBoard').classList.contains('hidden')).toBe(false);
    expect(rows()).toEqual([
      ['', '1º Ana 3'],
      ['', '2º Bia 2'],
      ['', '3º Cau 1'],
      ['me', '4º VOCÊ 0'],
    ]);
    expect([$('sYou').textContent, $('sEnemy').textContent]).toEqual(['0', '3']);
  });

  it('keeps roster order for equal scores, the player first, and escapes names', () => {
    roster(3);
    chars.forEach((c) => (c.score = 1));
    bots[0].name = '<img src=x onerror=alert(1)>';
    F.updateScore();
    expect(rows()[0]).toEqual(['me', '1º VOCÊ 1']);
    expect(rows()[1][1]).toBe('2º <img src=x onerror=alert(1)> 1');
    expect($('ffaBoard').querySelector('img')).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  it.each([
    ['a duel', 1, false],
    ['two against two', 3, true],
    ['four against four', 7, true],
  ])('%s hides the board', (_n, n, teams) => {
    roster(n);
    match.teams = teams;
    F.updateScore();
    expect($('ffaBoard').classList.contains('hidden')).toBe(true);
  });

  it('shows the side totals in a match of two sides', () => {
    roster(3);
    match.teams = true;
    const sides = [0, 0, 1, 1];
    const scores = [2, 1, 4, 0];
    chars.forEach((c, i) => {
      c.side = sides[i];
      c.score = scores[i];
    });
    F.updateScore();
    expect([$('sYou').textContent, $('sEnemy').textContent]).toEqual(['3', '4']);
  });
});

describe('damage numbers', () => {
  const layerDmg = () => document.querySelectorAll('#labels > .dmg');

  beforeEach(() => {
    aimCamera();
    runLabels(1); // ends whatever an earlier test left running
  });

  it('are a pool of eight in the label layer; a ninth replaces the first entry', () => {
    expect(layerDmg()).toHaveLength(8);
    const b = bots[0];
    for (let i = 1; i <= 9; i++) F.showDmg(b, i);
    expect(F.dmgEls.every((d) => d.on)).toBe(true);
    expect(F.dmgEls.map((d) => d.el!.textContent)).toEqual(['-9', '-2', '-3', '-4', '-5', '-6', '-7', '-8']);
    expect(F.initFeedback).not.toThrow();
    expect(layerDmg()).toHaveLength(8);
  });

  it('take the first free entry once one has ended', () => {
    F.showDmg(bots[0], 10);
    runLabels(0.5);
    F.showDmg(bots[0], 20);
    runLabels(0.4); // the first has lived 0.9 s
    expect(F.dmgEls.map((d) => d.on).slice(0, 2)).toEqual([false, true]);
    F.showDmg(bots[0], 30);
    expect(F.dmgEls[0].el!.textContent).toBe('-30');
  });

  it('colour the player red and others yellow, start over the head and rise while they live', () => {
    const b = bots[0];
    Object.assign(b, { x: 3, y: 0, z: 0 });
    F.showDmg(me(), 12);
    F.showDmg(b, 7);
    const [d0, d1] = F.dmgEls;
    expect(d0.el!.style.color).toMatch(/#ff6b6b|rgb\(255, 107, 107\)/);
    expect(d1.el!.style.color).toMatch(/#ffdf3a|rgb\(255, 223, 58\)/);
    expect([d1.x, d1.y, d1.z]).toEqual([3, 2.1, 0]);
    clock += 16;
    H.updateLabels();
    const at = () => /translate\((-?\d+)px,(-?\d+)px\)/.exec(d1.el!.style.transform)!.slice(1).map(Number);
    const [px, py] = pixelOf(3, 2.1, 0);
    const [x0, y0] = at();
    expect(x0).toBe(px);
    expect(Math.abs(y0 - py)).toBeLessThanOrEqual(2);
    runLabels(0.5);
    expect(at()[1]).toBeLessThan(y0 - 10);
    runLabels(0.35);
    expect([d1.on, d1.el!.style.display]).toEqual([false, 'none']);
  });

  it('hold while an offline match is paused', () => {
    F.showDmg(bots[0], 5);
    setState('play');
    setPaused(true);
    runLabels(2);
    expect(F.dmgEls[0].on).toBe(true);
    setPaused(false, { noLock: true });
    setState('menu');
    runLabels(1);
    expect(F.dmgEls[0].on).toBe(false);
  });
});

describe('label pass', () => {
  beforeEach(() => {
    aimCamera();
    roster(3);
    chars.forEach((c, i) => {
      Object.assign(c, { x: (i - 1.5) * 3, y: 0, z: 0, alive: true, gone: false, hp: 100 });
    });
  });

  const label = (c: Character) => c.hpEl!;
  const shown = (c: Character) => label(c).style.display !== 'none';

  it('places each label over its character in window pixels', () => {
    const b = bots[1];
    clock += 16;
    H.updateLabels();
    const [x, y] = pixelOf(b.x, 1.9, b.z);
    expect(label(b).style.transform).toBe(`translate(${x}px,${y}px)`);
    expect(chars.every(shown)).toBe(true);
  });

  it.each([
    ['behind the camera', { z: 40 }],
    ['far off to the side', { x: 200 }],
    ['dead', { alive: false }],
    ['gone', { gone: true }],
  ])('hides a label %s, and shows it again when back in view', (_n, change) => {
    const b = bots[0];
    Object.assign(b, change);
    clock += 16;
    H.updateLabels();
    expect(shown(b)).toBe(false);
    expect(shown(bots[1])).toBe(true);
    Object.assign(b, { x: 0, z: 0, alive: true, gone: false });
    clock += 16;
    H.updateLabels();
    expect(shown(b)).toBe(true);
  });

  it('shows again a label the roster code hid, once its character is in the roster', () => {
    const b = bots[2];
    label(b).style.display = 'none';
    clock += 16;
    H.updateLabels();
    expect(shown(b)).toBe(true);
  });

  it('leaves labels of characters outside the roster alone', () => {
    const out = bots[5];
    label(out).style.display = 'none';
    clock += 16;
    H.updateLabels();
    expect(shown(out)).toBe(false);
  });

  it('fills the bars, marks the own label, and leaves the invisibility opacity as it is', () => {
    const b = bots[0];
    b.hp = 37;
    label(b).style.opacity = '0.28';
    clock += 16;
    H.updateLabels();
    const bar = label(b).firstElementChild as HTMLElement;
    expect(bar.style.width).toBe('37%');
    expect(label(b).lastElementChild!.textContent).toBe('37');
    expect(label(b).style.opacity).toBe('0.28');
    expect(label(me()).classList.contains('self')).toBe(true);
    expect(label(b).classList.contains('self')).toBe(false);
  });

  it.each([
    [100, false],
    [30, false],
    [29, true],
    [0, true],
  ])('own bar at %i: low %s', (hp, low) => {
    me().hp = hp;
    clock += 16;
    H.updateLabels();
    expect($('myhpFill').style.width).toBe(hp + '%');
    expect($('myhpTxt').textContent).toBe(String(hp));
    expect($('myhp').classList.contains('low')).toBe(low);
  });

  it('writes nothing when nothing moved', () => {
    clock += 16;
    H.updateLabels();
    const b = bots[1];
    label(b).style.transform = 'sentinel';
    clock += 16;
    H.updateLabels();
    expect(label(b).style.transform).toBe('sentinel');
  });

  describe('chat bubbles', () => {
    function bubble(c: Character): HTMLElement {
      if (!c.qcEl) {
        c.qcEl = document.createElement('div');
        $('labels').appendChild(c.qcEl);
      }
      c.qcEl.style.display = '';
      c.qcT = 3;
      return c.qcEl;
    }

    afterEach(() => {
      for (const b of bots) b.qcT = 0;
    });

    it('sits above the label and goes when its time has run out', () => {
      const b = bots[0];
      const q = bubble(b);
      clock += 16;
      H.updateLabels();
      const [x, y] = pixelOf(b.x, 1.9, b.z);
      expect(q.style.transform).toBe(`translate(${x}px,${y - 30}px)`);
      runLabels(2.9);
      expect(q.style.display).toBe('');
      runLabels(0.15);
      expect(q.style.display).toBe('none');
      expect(b.qcT).toBeLessThanOrEqual(0);
    });

    it('hides with its character, and when the character leaves the roster', () => {
      const b = bots[1];
      const q = bubble(b);
      b.alive = false;
      clock += 16;
      H.updateLabels();
      expect(q.style.display).toBe('none');
      b.alive = true;
      clock += 16;
      H.updateLabels();
      expect(q.style.display).toBe('');
      roster(1);
      clock += 16;
      H.updateLabels();
      expect(q.style.display).toBe('none');
    });
  });
});
