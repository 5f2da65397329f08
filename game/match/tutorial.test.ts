// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSave, matchWorld } from '../../tests/kit/match';
import { ops } from '../shell/ops';
import { save } from '../shell/save';
import { setLang } from '../menu/language';
import { I18N_EN } from '../shell/text-en';
import { initTouch, setRand } from '../shell/util';
import { finishBootPrompts, pendingBoot } from '../boot';
import { initStorage } from '../shell/storage';
import { show } from '../menu/screens';
import { bindTutorialButtons } from '../menu/settings';
import { chars, player } from './chars';
import { bindInput, bindPauseControls } from './input';
import { stepFrames } from './loop';
import { paused, state } from '../shell/phase';
import { match, tut } from './state';
import { tryThrow } from './throw';
import { curType, slotAt, tutSlots } from './slots';
import { TUT_STEPS, endTutorial, playTutorial, setupTutorial, tutLeftHooks, updateTut } from './tutorial';
import { loadPage } from '../../tests/kit/page';

const spies = vi.hoisted(() => ({ acct: vi.fn(), prize: vi.fn() }));
vi.mock('../online/account', async (orig) => ({
  ...(await orig<typeof import('../online/account')>()),
  acctBoot: spies.acct,
}));
vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  sfxPrize: spies.prize,
}));
const DT = 1 / 30;

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

function shown(id: string): boolean {
  return !el(id).classList.contains('hidden');
}

function lit(): string[] {
  return [...document.querySelectorAll('.tuthi')].map((e) => e.id);
}

function key(type: 'keydown' | 'keyup', code: string): void {
  window.dispatchEvent(new KeyboardEvent(type, { code, bubbles: true, cancelable: true }));
}

function press(code: string): void {
  key('keydown', code);
  key('keyup', code);
}

function pointerDown(id: string): PointerEvent {
  const e = new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 1, button: 0 });
  el(id).dispatchEvent(e);
  return e;
}

/** One frame as the loop runs it, without drawing. */
function frame(dt = DT): void {
  stepFrames(1, dt);
}

/** Frames until `done` holds; the number of frames it took. */
function runUntil(done: () => boolean, max = 600): number {
  let n = 0;
  while (!done() && n < max) {
    frame();
    n++;
  }
  expect(done()).toBe(true);
  return n;
}

const confirmSpy = vi.fn(() => true);
let realStart: typeof ops.startMatch;

beforeAll(() => {
  loadPage();
  const canvas = document.createElement('canvas');
  canvas.id = 'c';
  document.body.prepend(canvas);
  initStorage();
  matchWorld();
  bindInput(canvas);
  bindPauseControls();
  setupTutorial();
  bindTutorialButtons();
  tutLeftHooks.push(finishBootPrompts);
  ops.show = show;
  realStart = ops.startMatch;
  window.confirm = confirmSpy;
});

beforeEach(() => {
  vi.useFakeTimers();
  setRand(() => 0.5);
  setLang('pt');
  initTouch({});
  freshSave((s) => (s.tut = 0));
  ops.openModal = vi.fn();
  ops.startMatch = vi.fn(realStart);
  pendingBoot.auth = false;
  pendingBoot.daily = false;
  spies.acct.mockClear();
  spies.prize.mockClear();
  confirmSpy.mockClear();
});

afterEach(() => {
  for (const k of ['KeyW', 'ShiftLeft']) key('keyup', k);
  if (state === 'play') ops.endMatch(true);
  vi.useRealTimers();
});

describe('the steps, driven through the real controls', () => {
  it('a first start: six steps in order, then the menu, the toast and the held prompts once', () => {
    pendingBoot.auth = true;
    pendingBoot.daily = true;
    playTutorial();
    expect(ops.startMatch).toHaveBeenCalledWith({ tutorial: true });
    expect([state, tut.active, match.tutorial, match.mode, match.rule, match.target]).toEqual([
      'play',
      true,
      true,
      'duelo',
      'elim',
      5,
    ]);
    expect(shown('tutBox')).toBe(true);
    expect(el('killfeed').textContent).toBe('🎓 Tutorial');

    const seen: [string, string, string, string][] = [];
    const note = () =>
      seen.push([el('tutStep').textContent!, el('tutTxt').innerHTML, lit().join(), el('tutBar').style.width]);
    note();

    // 1: walk
    key('keydown', 'KeyW');
    runUntil(() => tut.step === 1);
    key('keyup', 'KeyW');
    expect(tut.moved).toBeGreaterThan(4);
    expect(tut.moved).toBeLessThan(4.5);
    note();

    // 2: aim for more than 0.6 s
    key('keydown', 'ShiftLeft');
    const n = runUntil(() => tut.step === 2);
    key('keyup', 'ShiftLeft');
    expect(n).toBe(19);
    note();

    // 3: throw
    press('Enter');
    expect(tut.thrown).toBe(1);
    frame();
    expect(tut.step).toBe(3);
    note();

    // 4: switch bombs
    press('KeyR');
    expect(curType()).toBe('M');
    frame();
    expect(tut.step).toBe(4);
    note();

    // 5: the ability
    press('KeyX');
    expect(tut.ability).toBe(1);
    frame();
    expect(tut.step).toBe(5);
    note();

    // 6: pause, then continue; nothing moves on while the overlay shows
    press('KeyP');
    expect([paused, shown('pause'), tut.paused]).toEqual([true, true, 1]);
    frame();
    updateTut(1);
    expect([tut.step, state]).toEqual([5, 'play']);
    el('btnPauseResume').click();
    expect(paused).toBe(false);
    frame();

    expect(seen).toEqual([
      ['TUTORIAL 1/6', 'Use <b>W A S D</b> para <b>ANDAR</b>', 'joy', '0%'],
      [
        'TUTORIAL 2/6',
        'Segure o <b>botão direito</b> (ou Shift) para <b>MIRAR</b>',
        'btnAim',
        `${(1 / 6) * 100}%`,
      ],
      [
        'TUTORIAL 3/6',
        'Pressione <b>Enter</b> ou <b>clique</b> para <b>LANÇAR</b>',
        'btnThrow',
        `${(2 / 6) * 100}%`,
      ],
      ['TUTORIAL 4/6', 'Troque de bomba com <b>R</b> (ou 1 / 2 / 3)', 'btnBomb', '50%'],
      ['TUTORIAL 5/6', 'Use o <b>PODER</b> do herói (tecla <b>X</b>)', 'btnSkill', `${(4 / 6) * 100}%`],
      [
        'TUTORIAL 6/6',
        'Pressione <b>Esc</b> ou <b>P</b> para <b>PAUSAR</b>, depois Continuar',
        'btnExit',
        `${(5 / 6) * 100}%`,
      ],
    ]);
    expect(spies.prize).toHaveBeenCalledTimes(6);

    // the end: marked done and stored, back to the menu with nothing paid
    expect([state, tut.active, tut.need, save.tut, save.matches, save.coins]).toEqual([
      'menu',
      false,
      false,
      1,
      0,
      300,
    ]);
    expect(JSON.parse(localStorage.getItem('fizzaroo_save_v2') ?? '{}').tut).toBe(1);
    expect([shown('menu'), shown('hud'), shown('tutBox'), shown('pause')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(lit()).toEqual([]);
    expect(el('toast').textContent).toBe('Tutorial concluído! Agora é só jogar.');
    expect(confirmSpy).not.toHaveBeenCalled();

    // the held prompts: the account step now, the daily window 400 ms later while the menu shows
    expect(spies.acct).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(399);
    expect(ops.openModal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ops.openModal).toHaveBeenCalledExactlyOnceWith('daily');

    // a second tutorial releases nothing more
    el('btnTutP').click();
    expect(tut.active).toBe(true);
    pointerDown('btnTutSkip');
    expect(state).toBe('menu');
    vi.advanceTimersByTime(1000);
    expect(spies.acct).toHaveBeenCalledTimes(1);
    expect(ops.openModal).toHaveBeenCalledTimes(1);
  });

  it('touch devices read the touch texts, and English reads the English table', () => {
    initTouch({ ontouchstart: null });
    setLang('en');
    playTutorial();
    expect(el('tutStep').textContent).toBe('TUTORIAL 1/6');
    expect(el('tutTxt').innerHTML).toBe('Drag the <b>JOYSTICK</b> on the left to <b>MOVE</b>');
    // the step's bold marks are markup, not text
    expect(el('tutTxt').querySelectorAll('b')).toHaveLength(2);
    tut.moved = 5;
    frame();
    expect(el('tutTxt').textContent).toBe('Hold AIM and drag to adjust the distance');
  });

  it.each(TUT_STEPS.flatMap((s, i) => [[i + 1, s.touch] as const, [i + 1, s.desk] as const]))(
    'step %i has its English text: %s',
    (_n, text) => {
      expect(Object.hasOwn(I18N_EN, text)).toBe(true);
      expect(I18N_EN[text].match(/<b>/g)?.length).toBe(text.match(/<b>/g)?.length);
    },
  );

  it('a pause before the last step does not count for it; the last completes only after the pause', () => {
    playTutorial();
    press('KeyP');
    el('btnPauseResume').click();
    expect(tut.paused).toBe(1);
    Object.assign(tut, { moved: 9, aimed: 1, thrown: 1, swapped: 1, ability: 1 });
    for (let i = 0; i < 5; i++) frame();
    expect([tut.step, tut.paused]).toEqual([5, 0]);
    for (let i = 0; i < 30; i++) frame();
    expect([tut.step, state]).toEqual([5, 'play']);
  });

  it('the ability step makes the ability ready again', () => {
    playTutorial();
    Object.assign(tut, { moved: 9, aimed: 1, thrown: 1, swapped: 1 });
    player!.abCd = 7;
    for (let i = 0; i < 3; i++) frame();
    expect(tut.step).toBe(3);
    player!.abCd = 7;
    frame();
    expect([tut.step, player!.abCd]).toEqual([4, 0]);
    expect(el('btnSkill').classList.contains('cd')).toBe(false);
  });
});

describe('the bomb slots', () => {
  it('with only the small bomb equipped: P, M and an empty slot, M throws, and the backpack comes back', () => {
    playTutorial();
    expect([slotAt(0), slotAt(1), slotAt(2)]).toEqual(['P', 'M', null]);
    expect(save.unlocked).toEqual(['P']);
    press('Digit2');
    tryThrow();
    expect(player!.cdT.M).toBeGreaterThan(0);
    expect(el('btnBomb').innerHTML).not.toBe('');
    endTutorial();
    expect(tutSlots).toBeNull();
    expect([slotAt(0), slotAt(1), slotAt(2)]).toEqual(['P', null, null]);
  });

  it('with two bombs equipped the backpack is used', () => {
    freshSave((s) => ((s.tut = 0), (s.unlocked = ['P', 'G']), (s.slots = [null, 'G', 'P'])));
    playTutorial();
    expect(tutSlots).toBeNull();
    expect([slotAt(0), slotAt(1), slotAt(2)]).toEqual([null, 'G', 'P']);
  });
});

describe('ending it', () => {
  it.each([
    ['the skip button', () => pointerDown('btnTutSkip')],
    [
      'the pause overlay’s home button',
      () => {
        press('KeyP');
        el('btnPauseHome').click();
      },
    ],
  ])('by %s: done, the menu, the toast, no question', (_name, act) => {
    pendingBoot.daily = true;
    playTutorial();
    key('keydown', 'KeyW');
    runUntil(() => tut.step === 1);
    key('keyup', 'KeyW');
    act();
    expect([state, paused, tut.active, save.tut, shown('tutBox'), shown('pause')]).toEqual([
      'menu',
      false,
      false,
      1,
      false,
      false,
    ]);
    expect(el('toast').textContent).toBe('Tutorial concluído! Agora é só jogar.');
    expect(confirmSpy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(ops.openModal).toHaveBeenCalledExactlyOnceWith('daily');
  });

  it('the skip press reaches no other handler', () => {
    playTutorial();
    const outer = vi.fn();
    document.addEventListener('pointerdown', outer);
    const e = pointerDown('btnTutSkip');
    document.removeEventListener('pointerdown', outer);
    expect([e.defaultPrevented, outer.mock.calls.length, state]).toEqual([true, 0, 'menu']);
  });

  it('the daily window stays shut when the menu no longer shows 400 ms later', () => {
    pendingBoot.daily = true;
    playTutorial();
    pointerDown('btnTutSkip');
    ops.startMatch();
    vi.advanceTimersByTime(400);
    expect(ops.openModal).not.toHaveBeenCalled();
    expect(pendingBoot.daily).toBe(false);
  });

  it('through the match’s own end: done silently, the match settles as a duel, the prompts stay held', () => {
    pendingBoot.auth = true;
    pendingBoot.daily = true;
    playTutorial();
    el('toast').textContent = '';
    ops.endMatch();
    // no kill to replay: straight to the celebration
    expect([state, tut.active, save.tut, save.matches, shown('tutBox')]).toEqual([
      'celebrate',
      false,
      1,
      1,
      false,
    ]);
    expect(el('toast').textContent).toBe('');
    expect([pendingBoot.auth, pendingBoot.daily]).toEqual([true, true]);
    expect(spies.acct).not.toHaveBeenCalled();
  });

  it('leaving from elsewhere (endMatch with quit): done silently, the menu', () => {
    playTutorial();
    el('toast').textContent = '';
    ops.endMatch(true);
    expect([state, tut.active, save.tut, save.matches]).toEqual(['menu', false, 1, 0]);
    expect(el('toast').textContent).toBe('');
  });
});

describe('playing it again', () => {
  it.each([
    ['btnTutP', 'from the profile'],
    ['btnTutD', 'from the drawer'],
  ])('%s (%s) starts the tutorial and puts the menu layers away', (id) => {
    freshSave();
    el('profile').classList.remove('hidden');
    el('drawer').classList.remove('hidden');
    el(id).click();
    expect(ops.startMatch).toHaveBeenCalledExactlyOnceWith({ tutorial: true });
    expect([state, tut.active, match.tutorial, shown('profile'), shown('drawer')]).toEqual([
      'play',
      true,
      true,
      false,
      false,
    ]);
  });

  it('does nothing during a match', () => {
    freshSave();
    ops.startMatch();
    expect(tut.active).toBe(false);
    playTutorial();
    el('btnTutD').click();
    expect(ops.startMatch).toHaveBeenCalledTimes(1);
    expect([state, tut.active, match.tutorial]).toEqual(['play', false, false]);
  });

  it('after it ends once a plain start is the saved mode; asking still gives the tutorial', () => {
    freshSave((s) => (s.mode = 'ffa3'));
    ops.startMatch();
    expect([match.mode, tut.active]).toEqual(['ffa3', false]);
    ops.endMatch(true);
    playTutorial();
    expect([match.mode, tut.active, chars.length]).toEqual(['duelo', true, 2]);
  });
});
