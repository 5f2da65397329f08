// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as NodeURL } from 'node:url';
import {
  along,
  makeFakeAudio,
  reaches,
  sources,
  type FakeAudioContext,
  type FakeNode,
} from '../../tests/kit/audio';
import { ops } from './ops';
import { initLang } from './lang';
import { save } from './save';
import * as Snd from './sound';
import * as M from './music';
import { setState } from './phase';

/**
 * Tests the step scheduler, the song start and stop rules, the sound switches and the first-press
 * unlock against a fake audio context. A test usually makes the graph with `ops.audio()`, asks for
 * a song, moves the fake clock with `play`, then reads the recorded nodes back as voices on steps.
 * Interval and one-shot timers are captured in arrays, so nothing runs until a test calls
 * `M.musicTick` or `runAfter`. The module state, the saved switches and the page are shared
 * between tests, so `beforeEach` puts music state, switches, language and context back before each
 * one.
 */
const calls = { persist: 0, lang: 'pt' as 'pt' | 'en' };

// the real save and translator: partial mocks that spread the real module back in are undone by the import
// cycle between the shell and match files. Writes are counted through the cloud-sync hook, which
// `persist` calls; the language is switched with the real table.
function useLang(l: 'pt' | 'en'): void {
  calls.lang = l;
  initLang({ query: `?lang=${l}`, stored: null, mark: null, where: '', browser: l });
}

// ---- the timers, driven by hand

const timers = {
  every: [] as { fn: () => void; ms: number }[],
  after: [] as { fn: () => void; ms: number }[],
};
/**
 * Last timer id handed out. It is incremented before use, so ids start at 1 and cannot be mistaken
 * for the 0 that `musicState.timer` holds while no interval runs.
 */
let handle = 0;

/** Runs the pending one-shot timers. */
function runAfter(): void {
  // The list is emptied before the callbacks run, so a callback that schedules another one-shot
  // leaves it pending for the next `runAfter` instead of having it run in this pass.
  const due = timers.after.splice(0);
  for (const t of due) t.fn();
}

let ctx: FakeAudioContext;

/**
 * Installs a new fake without building the graph: `Snd.actx` stays null until `ops.audio()` or a
 * press asks for sound. Tests can therefore set the context's starting state, such as suspended,
 * before anything uses it.
 */
function freshAudio(opts: Parameters<typeof makeFakeAudio>[0] = {}): FakeAudioContext {
  ctx = makeFakeAudio(opts);
  Snd.setAudioContextFactory(() => ctx as unknown as AudioContext);
  return ctx;
}

/** Moves the sound clock in 40 ms ticks, running the scheduler each time. */
function play(seconds: number): void {
  // The tick count is rounded to whole 40 ms ticks, so `play(0.2)` makes 5 of them. A length that
  // is not a multiple of 0.04 s ends slightly early or late, which is why callers add a margin.
  const n = Math.round(seconds / 0.04);
  for (let i = 0; i < n; i++) {
    ctx.advance(0.04);
    M.musicTick();
  }
}

/**
 * Read through a function because the buses belong to the current graph, and a constant taken at
 * load time would not follow the graph made in a later test.
 */
const musBus = () => Snd.musBus as unknown as FakeNode;
const sfxBus = () => Snd.sfxBus as unknown as FakeNode;

// ---- telling the voices apart by their recipe

type Voice = 'kick' | 'snare' | 'snareTone' | 'hat' | 'bass' | 'arp' | 'pad' | 'melody';

/**
 * Order matters here. Noise sources are split by filter type first, then oscillators without a
 * filter become kick or snare tone, and the remaining ones are told apart by filter cutoff. Melody
 * is the fallback, so a changed cutoff on bass, arp or pad would show up as extra melody notes.
 */
function voiceOf(src: FakeNode): Voice {
  const f = along(src, 'biquad');
  if (src.kind === 'buffersource') return f!.type === 'bandpass' ? 'snare' : 'hat';
  if (!f) return src.type === 'sine' ? 'kick' : 'snareTone';
  const cut = f.frequency!.value;
  if (cut === 900) return 'bass';
  if (cut === 2200) return 'arp';
  if (cut === 1500) return 'pad';
  return 'melody';
}

/**
 * One sounding source placed on the grid. `step` counts from the song start and does not wrap at a
 * bar, so step 18 is position 2 of bar 1.
 */
interface Hit {
  voice: Voice;
  step: number;
  src: FakeNode;
}

/** Music voices made since node index `from`, each placed on its step of the song started at t0. */
function hits(from: number, t0: number, song: M.SongKey): Hit[] {
  const sd = M.stepLen(M.SONGS[song]);
  return sources(ctx, from)
    .filter((s) => reaches(s, musBus()))
    .map((src) => {
      const k = (src.startAt! - t0) / sd;
      const step = Math.round(k);
      // A source off the grid fails the test here instead of being rounded to a neighbouring step,
      // so every user of `hits` also checks timing.
      expect(Math.abs(k - step)).toBeLessThan(1e-6);
      return { voice: voiceOf(src), step, src };
    });
}

/**
 * Positions 0 to 15 at which a voice sounds in one bar, sorted. The set folds simultaneous notes
 * together, so a three-note pad on step 2 gives a single 2; the number of notes has to be checked
 * separately.
 */
function gridOf(h: Hit[], voice: Voice, bar = 0): number[] {
  return [
    ...new Set(
      h
        .filter((x) => x.voice === voice && Math.floor(x.step / 16) === bar)
        .map((x) => x.step % 16)
        .sort((a, b) => a - b),
    ),
  ];
}

/**
 * Changes the state object in place because the module under test holds the same one. With `timer`
 * back at 0 the next `musicPlay` registers an interval again, which the emptied list then shows.
 */
function resetMusic(): void {
  Object.assign(M.musicState, { song: null, step: 0, next: 0, timer: 0, want: null });
  timers.every.length = 0;
  timers.after.length = 0;
}

// The page markup goes in before the setup calls, which need its buttons, and the fake timers go
// in before music is set up. Setup runs once for all tests, since a second run could attach a
// listener twice and make one press toggle back and forth.
beforeAll(() => {
  const html = readFileSync(new NodeURL('../../www/index.html', import.meta.url), 'utf8');
  const body = html.slice(html.indexOf('<body'), html.lastIndexOf('</body>'));
  // Cuts after the end of the opening body tag, whatever attributes it has, and removes script
  // blocks. The lazy match ends at the nearest closing tag, so markup between two scripts
  // survives.
  document.body.innerHTML = body.slice(body.indexOf('>') + 1).replace(/<script[\s\S]*?<\/script>/g, '');
  M.setMusicTimers({
    every: (fn, ms) => (timers.every.push({ fn, ms }), ++handle),
    after: (fn, ms) => (timers.after.push({ fn, ms }), ++handle),
  });
  Snd.setupSound();
  M.setupMusic();
});

afterAll(() => {
  M.setMusicTimers(null);
  Snd.setAudioContextFactory(null);
});

/** The match clock the music reads. */
let timeLeft = 120;

// The switches are set before a graph can exist because a new graph takes its bus gains from them.
// Music state is cleared after `setState`, so nothing a phase change may have done to it reaches
// the test.
beforeEach(() => {
  // The closure reads `timeLeft` at call time, so a test changes the match clock by assigning the
  // variable.
  M.musicClock.left = () => timeLeft;
  save.music = 1;
  save.sfx = 1;
  calls.persist = 0;
  window.__sync = () => void calls.persist++;
  useLang('pt');
  setState('menu');
  timeLeft = 120;
  resetMusic();
  freshAudio();
});

describe('musicPlay and the scheduler', () => {
  it('without a context, or with a suspended one, only remembers the wish', () => {
    M.musicPlay('menu');
    expect(M.musicState).toMatchObject({ song: null, want: 'menu', timer: 0 });
    // With a pending resume, `ops.audio()` creates the context but leaves it suspended. This
    // covers the case where a context exists and still cannot play.
    freshAudio({ state: 'suspended', resume: 'pending' });
    ops.audio();
    M.musicPlay('match');
    expect(M.musicState).toMatchObject({ song: null, want: 'match', timer: 0 });
    expect(timers.every).toHaveLength(0);
  });

  it('starts from step 0, 0.1 s ahead, and starts the 40 ms timer only once', () => {
    ops.audio();
    ctx.currentTime = 5;
    M.musicPlay('menu');
    expect(M.musicState).toMatchObject({ song: 'menu', step: 0, next: 5.1, want: 'menu' });
    expect(timers.every.map((t) => t.ms)).toEqual([40]);
    expect(timers.every[0].fn).toBe(M.musicTick);
    play(1);
    const step = M.musicState.step;
    M.musicPlay('menu'); // the playing song: nothing changes
    expect(M.musicState.step).toBe(step);
    // A different song restarts the step count and the start time but reuses the running interval;
    // a second interval would run the scheduler twice as often for nothing.
    M.musicPlay('match');
    expect(M.musicState).toMatchObject({ song: 'match', step: 0 });
    expect(M.musicState.next).toBeCloseTo(ctx.currentTime + 0.1, 9);
    expect(timers.every).toHaveLength(1);
  });

  it.each<[M.SongKey, Record<string, number[]>]>([
    [
      'menu',
      {
        kick: [0, 8],
        snare: [],
        hat: [4, 12],
        bass: [0, 4, 8, 12],
        arp: [0, 2, 4, 6, 8, 10, 12, 14],
        pad: [],
      },
    ],
    [
      'match',
      {
        kick: [0, 4, 8, 12],
        snare: [4, 12],
        hat: [2, 6, 10, 14],
        bass: [0, 2, 4, 6, 8, 10, 12, 14],
        arp: [],
        pad: [2, 6, 10, 14],
      },
    ],
  ])('%s: the step grid, every voice on its step, nothing written twice', (song, grid) => {
    ops.audio();
    // Taken after the graph is built, so only nodes made from here on are looked at.
    const from = ctx.nodes.length;
    M.musicPlay(song);
    const t0 = M.musicState.next;
    // 128 steps are 8 bars of 16, which is two phrases of 4 bars. The extra half second makes sure
    // the last steps are written too.
    play(M.stepLen(M.SONGS[song]) * 128 + 0.5); // two phrases
    const h = hits(from, t0, song);
    for (let bar = 0; bar < 4; bar++) {
      for (const [voice, steps] of Object.entries(grid))
        expect(gridOf(h, voice as Voice, bar)).toEqual(steps);
    }
    // one of each voice per step, except the three notes of a pad
    const seen = new Map<string, number>();
    for (const x of h) seen.set(`${x.voice}@${x.step}`, (seen.get(`${x.voice}@${x.step}`) ?? 0) + 1);
    // Keys look like `kick@0`. A count of 2 would mean the scheduler wrote the same step twice,
    // which the set inside `gridOf` would hide.
    for (const [k, n] of seen) expect([k, n]).toEqual([k, k.startsWith('pad') ? 3 : 1]);
    // melody: phrase 0 plays bars 0, 2 and the first half of 3; phrase 1 bars 1 and 3
    const mel = (st0: number) => h.filter((x) => x.voice === 'melody' && x.step >= st0 && x.step < st0 + 16);
    const P = [0, 2, 4, 5, 7, 8, 10, 11, 12, 14];
    expect(mel(0).map((x) => x.step % 16)).toEqual(P);
    expect(mel(16)).toEqual([]);
    expect(mel(32).map((x) => x.step % 16)).toEqual(P);
    // Step 48 opens bar 3 of phrase 0, where only the notes in the first half sound. Steps 64 to
    // 127 are phrase 1, so step 80 is its bar 1 and step 112 its bar 3.
    expect(mel(48).map((x) => x.step % 16)).toEqual([0, 2, 4, 5, 7]);
    expect(mel(64)).toEqual([]);
    expect(mel(80).map((x) => x.step % 16)).toEqual(P);
    expect(mel(96)).toEqual([]);
    expect(mel(112).map((x) => x.step % 16)).toEqual(P);
    // the snare is a noise burst with a tone
    expect(gridOf(h, 'snareTone')).toEqual(grid.snare);
  });

  // The peak is the voice's level times the song's level, for example 0.07 × 0.8 for the menu
  // melody. The arp rows show its cycle of three notes: step 6 is back at the 261.63 Hz of step 0.
  // The match melody is tested at step 80 because in the second phrase it enters at bar 1.
  it.each<[M.SongKey, Voice, number, number, string, number, number]>([
    // song, voice, step, frequency, wave, peak gain, length in steps
    ['menu', 'melody', 0, 523.2511, 'triangle', 0.07 * 0.8, 2.2],
    ['menu', 'melody', 2, 659.2551, 'triangle', 0.07 * 0.8, 2.2],
    ['menu', 'melody', 36, 349.2282, 'triangle', 0.07 * 0.8, 2.2],
    ['match', 'melody', 80, 523.2511, 'square', 0.03 * 0.75, 2.2],
    ['menu', 'bass', 0, 65.4064, 'triangle', 0.2 * 0.8, 1.8],
    ['match', 'bass', 0, 55, 'triangle', 0.2 * 0.75, 1.8],
    ['match', 'bass', 2, 110, 'triangle', 0.2 * 0.75, 1.8],
    ['menu', 'arp', 0, 261.6256, 'square', 0.035 * 0.8, 1.4],
    ['menu', 'arp', 2, 329.6276, 'square', 0.035 * 0.8, 1.4],
    ['menu', 'arp', 4, 391.9954, 'square', 0.035 * 0.8, 1.4],
    ['menu', 'arp', 6, 261.6256, 'square', 0.035 * 0.8, 1.4],
  ])('%s %s on step %i: %d Hz', (song, voice, step, freq, wave, peak, len) => {
    ops.audio();
    const from = ctx.nodes.length;
    M.musicPlay(song);
    const t0 = M.musicState.next;
    const sd = M.stepLen(M.SONGS[song]);
    // Runs two steps and 0.2 s past the wanted one, so that step has surely been written.
    play(sd * (step + 2) + 0.2);
    const x = hits(from, t0, song).find((e) => e.voice === voice && e.step === step)!;
    expect(x.src.type).toBe(wave);
    expect(x.src.frequency!.value).toBeCloseTo(freq, 3);
    const g = along(x.src, 'gain')!.gain!;
    const t = x.src.startAt!;
    // Compared exactly, so the peaks in the table stay written as products. The envelope starts
    // and ends at 0.0001 because an exponential ramp cannot reach zero.
    expect(g.calls).toEqual([
      ['setValueAtTime', 0.0001, t],
      ['linearRampToValueAtTime', peak, t + 0.01],
      ['exponentialRampToValueAtTime', 0.0001, t + len * sd],
    ]);
    // The oscillator stops 0.03 s after the fade ends, when the gain is already near zero;
    // stopping during the fade would cut the note short.
    expect(x.src.stopAt).toBeCloseTo(t + len * sd + 0.03, 9);
  });

  it('the chord pad plays the three chord notes an octave up', () => {
    ops.audio();
    const from = ctx.nodes.length;
    M.musicPlay('match');
    const t0 = M.musicState.next;
    play(0.6);
    const pad = hits(from, t0, 'match').filter((x) => x.voice === 'pad' && x.step === 2);
    // The lowest note, 220 Hz, is two octaves above the 55 Hz that the match bass plays on step 0.
    expect(pad.map((x) => x.src.frequency!.value.toFixed(2))).toEqual(['220.00', '261.63', '329.63']);
    expect(pad.every((x) => x.src.type === 'sawtooth')).toBe(true);
  });

  it('the kick and the drum noises follow their recipes', () => {
    ops.audio();
    const from = ctx.nodes.length;
    M.musicPlay('match');
    const t0 = M.musicState.next;
    play(0.8);
    const h = hits(from, t0, 'match');
    const kick = h.find((x) => x.voice === 'kick')!.src;
    const t = kick.startAt!;
    // The pitch falls from 150 to 40 Hz in 0.12 s while the gain takes 0.18 s to fade, so the drum
    // still sounds at its lowest pitch before it stops at 0.2 s.
    expect(kick.frequency!.calls).toEqual([
      ['setValueAtTime', 150, t],
      ['exponentialRampToValueAtTime', 40, t + 0.12],
    ]);
    expect(along(kick, 'gain')!.gain!.calls).toEqual([
      ['setValueAtTime', 0.5 * 0.75, t],
      ['exponentialRampToValueAtTime', 0.0001, t + 0.18],
    ]);
    expect(kick.stopAt).toBeCloseTo(t + 0.2, 9);
    const hat = h.find((x) => x.voice === 'hat')!.src;
    expect(along(hat, 'biquad')!.frequency!.value).toBe(7000);
    expect(along(hat, 'gain')!.gain!.calls[0][1]).toBeCloseTo(0.07 * 0.75, 9);
    expect(hat.stopAt! - hat.startAt!).toBeCloseTo(0.06, 9);
    expect(hat.startOffset!).toBeLessThan(1);
    const snare = h.find((x) => x.voice === 'snare')!.src;
    expect(along(snare, 'biquad')!.frequency!.value).toBe(1800);
    expect(along(snare, 'gain')!.gain!.calls[0][1]).toBeCloseTo(0.22 * 0.75, 9);
    expect(snare.buffer).toBe(ctx.buffers[0]);
  });

  // The denser hats need all three conditions: the match song, the play phase and little time
  // left. Each false row breaks one of them, and the song's own hat list is then expected.
  it.each<[string, M.SongKey, 'menu' | 'play' | 'replay', number, boolean]>([
    ['a running match in its last 25 s', 'match', 'play', 24.9, true],
    ['a running match with 30 s left', 'match', 'play', 30, false],
    ['the replay', 'match', 'replay', 10, false],
    ['the menu song', 'menu', 'play', 10, false],
  ])('hats on every even step: %s → %s', (_what, song, phase, time, hurry) => {
    setState(phase);
    timeLeft = time;
    ops.audio();
    const from = ctx.nodes.length;
    M.musicPlay(song);
    const t0 = M.musicState.next;
    play(M.stepLen(M.SONGS[song]) * 16 + 0.3);
    const want = hurry ? [0, 2, 4, 6, 8, 10, 12, 14] : M.SONGS[song].hat;
    expect(gridOf(hits(from, t0, song), 'hat')).toEqual(want);
  });

  it('writes at most 0.15 s ahead, never twice, and an idle tick adds nothing', () => {
    ops.audio();
    M.musicPlay('menu');
    for (let i = 0; i < 50; i++) {
      ctx.advance(0.04);
      M.musicTick();
      const n = ctx.nodes.length;
      // The clock has not moved, so the window is already full and a second tick must add no
      // nodes.
      M.musicTick(); // the same moment again
      expect(ctx.nodes.length).toBe(n);
      for (const s of sources(ctx)) expect(s.startAt!).toBeLessThan(ctx.currentTime + 0.15 + 1e-9);
      // The other side of the limit: after a tick the next unwritten step lies at or beyond the
      // 0.15 s window, so no due step was left out.
      expect(M.musicState.next).toBeGreaterThanOrEqual(ctx.currentTime + 0.15 - 1e-9);
    }
  });

  it('more than 0.2 s behind: goes on 0.05 s from now without the missed steps', () => {
    ops.audio();
    M.musicPlay('menu');
    play(1);
    const step = M.musicState.step;
    // Moves the clock without ticking. The next step was at least 0.15 s ahead, so after 0.6 s it
    // is at most 0.45 s late, still past the 0.2 s limit.
    ctx.advance(0.6); // a stalled page
    const now = ctx.currentTime;
    const from = ctx.nodes.length;
    M.musicTick();
    const made = sources(ctx, from);
    expect(made.length).toBeGreaterThan(0);
    for (const s of made) expect(s.startAt!).toBeGreaterThanOrEqual(now + 0.05 - 1e-9);
    expect(Math.min(...made.map((s) => s.startAt!))).toBeCloseTo(now + 0.05, 9);
    // the step counter goes on where it was
    expect(M.musicState.step).toBe(step + 1);
  });

  it('musicStop silences and forgets the wish; the timer keeps running idle', () => {
    ops.audio();
    M.musicPlay('match');
    play(0.5);
    M.musicStop();
    expect(M.musicState).toMatchObject({ song: null, want: null });
    const from = ctx.nodes.length;
    play(1);
    expect(ctx.nodes.length).toBe(from);
    expect(M.musicState.timer).not.toBe(0);
    // a press does not bring it back
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Runs whatever the press may have scheduled; with no wanted song left, nothing may start.
    runAfter();
    expect(M.musicState.song).toBeNull();
  });

  it('a song change stops the old song and starts the new one from step 0', () => {
    ops.audio();
    M.musicPlay('menu');
    play(1);
    // let what was already written run out
    ctx.advance(0.2);
    M.musicPlay('match');
    const t0 = M.musicState.next;
    // Counted after the change, so the menu notes written earlier are not measured against the
    // match grid.
    const from = ctx.nodes.length;
    play(2);
    const h = hits(from, t0, 'match'); // each start lies on the match grid from the new start
    expect(h.length).toBeGreaterThan(20);
    expect(h.some((x) => x.voice === 'arp')).toBe(false);
    expect(Math.min(...h.map((x) => x.step))).toBe(0);
    expect(gridOf(h, 'kick')).toEqual([0, 4, 8, 12]);
  });
});

describe('the switches', () => {
  const musBtns = () => [...document.querySelectorAll('.musBtn')];
  const text = (id: string) => document.getElementById(id)!.textContent;
  const toastText = () => document.getElementById('toast')!.textContent;

  it('music off and on: only the bus glides, the song keeps its place; labels, class and toast follow', () => {
    ops.audio();
    M.musicPlay('match');
    play(1);
    const before = M.musicState.step;
    M.toggleMusic();
    expect(save.music).toBe(0);
    expect(calls.persist).toBe(1);
    const g = musBus().gain!;
    expect(g.calls.at(-1)).toEqual(['setTargetAtTime', 0, ctx.currentTime, 0.05]);
    expect(musBtns()).toHaveLength(3);
    for (const b of musBtns()) expect(b.classList.contains('off')).toBe(true);
    expect([text('btnMusicP'), text('btnMusicPause')]).toEqual(['DESLIGADA', 'DESLIGADA']);
    expect(toastText()).toBe('Música desligada');
    const from = ctx.nodes.length;
    play(0.2);
    // The glide has a time constant of 0.05 s, so 0.2 s is four of them and leaves 0.5 × e^-4,
    // about 0.009. The bound of three constants, about 0.025, leaves room.
    expect(g.valueAt(ctx.currentTime)).toBeLessThan(0.5 * Math.exp(-3) + 1e-6);
    // the song went on under the silent bus
    expect(M.musicState.song).toBe('match');
    expect(M.musicState.step).toBeGreaterThan(before);
    expect(ctx.nodes.length).toBeGreaterThan(from);

    const t = ctx.currentTime;
    const step = M.musicState.step;
    M.toggleMusic();
    expect(save.music).toBe(1);
    expect(g.calls.at(-1)).toEqual(['setTargetAtTime', 0.5, t, 0.05]);
    // Three time constants after switching on, the gain is about 0.5 × (1 − e^-3) = 0.475, just
    // above the bound.
    expect(g.valueAt(t + 0.15)).toBeGreaterThan(0.47);
    expect(M.musicState.step).toBe(step);
    for (const b of musBtns()) expect(b.classList.contains('off')).toBe(false);
    expect([text('btnMusicP'), text('btnMusicPause')]).toEqual(['LIGADA', 'LIGADA']);
    expect(toastText()).toBe('Música ligada 🎵');
  });

  it('effects off is silent and without toast; on plays the click into a live bus', () => {
    ops.audio();
    // The toast element keeps its text between tests, so it is emptied to make a later empty
    // string mean that no toast was shown.
    document.getElementById('toast')!.textContent = '';
    const from = ctx.nodes.length;
    M.toggleSfx();
    expect(save.sfx).toBe(0);
    expect(sfxBus().gain!.value).toBe(0);
    expect([text('btnSfxP'), text('btnSfxPause')]).toEqual(['DESLIGADOS', 'DESLIGADOS']);
    expect(toastText()).toBe('');
    const mid = ctx.nodes.length;
    M.toggleSfx();
    expect(save.sfx).toBe(1);
    expect(sfxBus().gain!.value).toBe(1);
    expect([text('btnSfxP'), text('btnSfxPause')]).toEqual(['LIGADOS', 'LIGADOS']);
    const click = sources(ctx, mid);
    expect(click.map((o) => [o.type, o.frequency!.calls[0][1]])).toEqual([['square', 660]]);
    expect(reaches(click[0], sfxBus())).toBe(true);
    // Both switches create a click oscillator. The one from switching off goes unheard because the
    // effects bus is at 0 by then.
    expect(sources(ctx, from, 'oscillator')).toHaveLength(2);
    expect(calls.persist).toBe(2);
    expect(toastText()).toBe('');
    // the music bus is untouched
    expect(musBus().gain!.value).toBe(0.5);
  });

  it('texts go through the translator', () => {
    useLang('en');
    M.toggleMusic();
    expect(toastText()).toBe('Music off');
    // English uses the same word for both switches, while the Portuguese labels differ between
    // music and effects, so the two languages together check that each button has its own text.
    expect(text('btnMusicPause')).toBe('OFF');
    M.toggleSfx();
    expect(text('btnSfxP')).toBe('OFF');
    M.toggleMusic();
    expect(toastText()).toBe('Music on 🎵');
    expect(text('btnMusicP')).toBe('ON');
  });

  it('the toggles call the operations by name, so the portal wrappers run', () => {
    // `ops` is shared with the other tests, so the originals are kept and put back in `finally`
    // even when a toggle throws. The replacements note their name and then call through, leaving
    // the behaviour the same.
    const own = { audio: ops.audio, prefs: ops.applyAudioPrefs };
    const seen: string[] = [];
    ops.audio = () => (seen.push('audio'), own.audio());
    ops.applyAudioPrefs = () => (seen.push('prefs'), own.prefs());
    try {
      M.toggleMusic();
      M.toggleSfx();
    } finally {
      ops.audio = own.audio;
      ops.applyAudioPrefs = own.prefs;
    }
    // Audio comes first so that a graph can exist by the time the preferences are applied to its
    // buses.
    expect(seen.slice(0, 2)).toEqual(['audio', 'prefs']);
    expect(seen.filter((s) => s === 'prefs')).toHaveLength(2);
    expect(ops.applyAudioPrefs).toBe(M.applyAudioPrefs);
  });

  it('before the graph exists the preferences only write the buttons, and missing buttons are skipped', () => {
    save.music = 0;
    save.sfx = 0;
    const pause = document.getElementById('btnSfxPause')!;
    const parent = pause.parentElement!;
    pause.remove();
    try {
      expect(() => M.applyAudioPrefs()).not.toThrow();
    } finally {
      // The button returns at the end of its parent, perhaps in another position, which does not
      // matter because it is looked up by id.
      parent.appendChild(pause);
    }
    expect(Snd.actx).toBeNull();
    expect(text('btnMusicP')).toBe('DESLIGADA');
    expect(text('btnSfxP')).toBe('DESLIGADOS');
    // the graph made later takes the switches
    ops.audio();
    expect(sfxBus().gain!.value).toBe(0);
    expect(musBus().gain!.value).toBe(0);
  });

  it.each(['btnMusicH', 'btnMusicM', 'btnMusicPause'])(
    '%s acts on the press and keeps it from every other handler',
    (id) => {
      const el = document.getElementById(id)!;
      const behind = vi.fn();
      document.body.addEventListener('pointerdown', behind);
      // Presses the inner span where there is one, since a real finger lands on the child and the
      // event has to bubble up to the button.
      const target = el.querySelector('span') ?? el;
      const ev = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
      target.dispatchEvent(ev);
      document.body.removeEventListener('pointerdown', behind);
      expect(save.music).toBe(0);
      expect(ev.defaultPrevented).toBe(true);
      expect(behind).not.toHaveBeenCalled();
      // the capture-phase unlock ran first, so the toggle found the graph
      expect(Snd.actx).toBe(ctx);
      // A browser sends a click after the press. If the button also acted on it, music would go
      // from 1 to 0 and straight back to 1.
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(save.music).toBe(0);
    },
  );

  it.each<[string, 'music' | 'sfx']>([
    ['btnMusicP', 'music'],
    ['btnSfxP', 'sfx'],
    ['btnSfxPause', 'sfx'],
  ])('%s switches %s on click', (id, key) => {
    const el = document.getElementById(id)!;
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // These buttons must ignore the press and wait for the click; acting on both would cancel out.
    expect(save[key]).toBe(1);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(save[key]).toBe(0);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(save[key]).toBe(1);
  });
});

describe('the first press and the hidden page', () => {
  const press = () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));

  it('a press unlocks sound and starts the wanted song 80 ms later, once', () => {
    freshAudio({ state: 'suspended' });
    M.musicPlay('menu'); // the boot's menu screen, before any gesture
    expect(M.musicState.song).toBeNull();
    press();
    expect(Snd.actx).toBe(ctx);
    expect(ctx.state).toBe('running');
    expect(M.musicState.song).toBeNull();
    expect(timers.after.map((t) => t.ms)).toEqual([80]);
    press(); // a second press within the 80 ms
    // Both presses schedule a start, because no song is playing yet. When the two callbacks run,
    // the second finds the menu song already on and changes nothing, hence the single interval
    // below.
    expect(timers.after).toHaveLength(2);
    runAfter();
    expect(M.musicState).toMatchObject({ song: 'menu', step: 0 });
    expect(timers.every).toHaveLength(1);
    const { next } = M.musicState;
    play(0.5);
    expect(M.musicState.next).toBeGreaterThan(next);
  });

  it('a context still resuming after 80 ms starts nothing; the next press tries again', () => {
    freshAudio({ state: 'suspended', resume: 'pending' });
    M.musicPlay('menu');
    press();
    runAfter();
    // The wish survives the failed start, which is what lets the later press succeed without
    // another `musicPlay`.
    expect(M.musicState).toMatchObject({ song: null, want: 'menu' });
    ctx.finishResume();
    press();
    runAfter();
    expect(M.musicState.song).toBe('menu');
  });

  it('without sound, or with nothing wanted, a press schedules nothing', () => {
    // A factory that throws stands for a browser without audio. The press must swallow the error
    // and, having no context, leave no one-shot behind.
    Snd.setAudioContextFactory(() => {
      throw new Error('no sound');
    });
    M.musicPlay('menu');
    press();
    expect(timers.after).toHaveLength(0);
    freshAudio();
    M.musicStop();
    press();
    expect(timers.after).toHaveLength(0);
  });

  it('the press listener runs in the capture phase, before a handler that stops the press', () => {
    freshAudio({ state: 'suspended' });
    const stopper = document.getElementById('btnThrow')!;
    const stop = (e: Event) => e.stopPropagation();
    stopper.addEventListener('pointerdown', stop);
    stopper.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    stopper.removeEventListener('pointerdown', stop);
    expect(Snd.actx).toBe(ctx);
  });

  // Defines `hidden` on the document itself, covering the inherited getter. It has to be
  // configurable so the next call can redefine it, and it outlasts the test, so tests that hide
  // the page show it again at the end.
  function setHidden(h: boolean): void {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('hiding suspends and showing resumes; the song goes on where it stopped', () => {
    ops.audio();
    M.musicPlay('menu');
    play(1);
    setHidden(true);
    expect(ctx.suspendCalls).toBe(1);
    expect(ctx.state).toBe('suspended');
    const step = M.musicState.step;
    const n = ctx.nodes.length;
    // Makes 125 ticks while the suspended fake clock does not advance. The next step stays ahead
    // of the window, so none of them writes anything.
    play(5); // the clock stands still: nothing piles up
    expect(ctx.nodes.length).toBe(n);
    expect(M.musicState.step).toBe(step);
    // a song asked for while hidden does not play
    M.musicPlay('match');
    // Asking for another song while suspended also drops the one that was playing. Showing the
    // page resumes the context but starts no song, so a press is needed to fulfil the wish.
    expect(M.musicState).toMatchObject({ song: null, want: 'match' });
    setHidden(false);
    expect(ctx.state).toBe('running');
    expect(ctx.resumeCalls).toBeGreaterThanOrEqual(1);
    // the next press starts the wanted song
    press();
    runAfter();
    expect(M.musicState.song).toBe('match');
  });

  it('with no graph, visibility changes do nothing', () => {
    setHidden(true);
    setHidden(false);
    expect(Snd.actx).toBeNull();
    // The fake exists, but its factory was never called, so neither counter may move.
    expect(ctx.suspendCalls + ctx.resumeCalls).toBe(0);
  });
});
