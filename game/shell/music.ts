// Procedural music and the two sound switches. A step sequencer writes drums, bass, arpeggio or pad and a
// patterned melody a fraction of a second ahead of the sound clock onto the music bus; the 40 ms timer only
// keeps the queue filled, the timing comes from the sound clock.
//
// Set-up (late, after the screens): setupMusic() registers applyAudioPrefs as ops.applyAudioPrefs, binds the
// switch buttons, the capture-phase press listener that unlocks sound and the visibility listener. Tests
// drive the timers through setMusicTimers.
import { ops } from './ops';
import { save, persist } from './save';
import { _t } from './lang';
import { $, rand } from './util';
import { actx, musBus, sfxBus, noiseOf, sfxClick, MUSIC_GAIN, type Wave } from './sound';
import { toast } from './toast';
import { state } from './phase';

export type SongKey = 'menu' | 'match';

export interface Song {
  bpm: number;
  /** Chords of bars 0 to 3, as note numbers; the first is the root. */
  chords: readonly (readonly [number, number, number])[];
  /** Melody offsets in semitones. */
  mel: readonly number[];
  lead: Wave;
  kick: readonly number[];
  snare: readonly number[];
  hat: readonly number[];
  /** Arpeggio on even steps; otherwise a chord pad. */
  arp: boolean;
  vol: number;
}

export const SONGS: Record<SongKey, Song> = {
  menu: {
    bpm: 104,
    chords: [
      [48, 52, 55],
      [45, 48, 52],
      [41, 45, 48],
      [43, 47, 50],
    ],
    mel: [0, 2, 4, 7, 9, 7, 4, 2],
    lead: 'triangle',
    kick: [0, 8],
    snare: [],
    hat: [4, 12],
    arp: true,
    vol: 0.8,
  },
  match: {
    bpm: 132,
    chords: [
      [45, 48, 52],
      [41, 45, 48],
      [48, 52, 55],
      [43, 47, 50],
    ],
    mel: [0, 3, 5, 7, 10, 7, 5, 3],
    lead: 'square',
    kick: [0, 4, 8, 12],
    snare: [4, 12],
    hat: [2, 6, 10, 14],
    arp: false,
    vol: 0.75,
  },
};

/** Melody pattern over the 16 steps of a bar: an index into `mel`, or -1 for a rest. */
const PATTERN = [0, -1, 2, -1, 4, 3, -1, 1, 5, -1, 4, 2, 6, -1, 7, -1] as const;

/** How far ahead of the sound clock steps are written, and when a late queue jumps instead. */
const AHEAD = 0.15;
const LATE = 0.2;
const TICK_MS = 40;
const START_DELAY_MS = 80;

export interface MusicState {
  song: SongKey | null;
  /** Next sixteenth step, counted from 0 since the song started. */
  step: number;
  /** Sound-clock time of that step. */
  next: number;
  /** The repeating scheduler timer, 0 until started. */
  timer: unknown;
  /** The song the screens last asked for. */
  want: SongKey | null;
}

export const musicState: MusicState = { song: null, step: 0, next: 0, timer: 0, want: null };

export interface MusicTimers {
  every(fn: () => void, ms: number): unknown;
  after(fn: () => void, ms: number): unknown;
}

const pageTimers: MusicTimers = {
  every: (fn, ms) => setInterval(fn, ms),
  after: (fn, ms) => setTimeout(fn, ms),
};

let timers: MusicTimers = pageTimers;

/** Replaces the timers (tests); null restores the page's. */
export function setMusicTimers(t: MusicTimers | null): void {
  timers = t ?? pageTimers;
}

/** Frequency of a MIDI note number. */
export function NOTE(n: number): number {
  return 440 * Math.pow(2, (n - 69) / 12);
}

export function stepLen(s: Song): number {
  return 60 / s.bpm / 4;
}

// ---- voices, straight onto the music bus

function mVoice(
  c: AudioContext,
  bus: AudioNode,
  type: Wave,
  f: number,
  t: number,
  d: number,
  v: number,
  cut = 0,
) {
  const o = c.createOscillator();
  o.type = type;
  o.frequency.value = f;
  const g = c.createGain();
  g.gain.setValueAtTime(0.0001, t);
  g.gain.linearRampToValueAtTime(v, t + 0.01);
  g.gain.exponentialRampToValueAtTime(0.0001, t + d);
  if (cut) {
    const lp = c.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = cut;
    o.connect(lp);
    lp.connect(g);
  } else o.connect(g);
  g.connect(bus);
  o.start(t);
  o.stop(t + d + 0.03);
}

function mNoise(c: AudioContext, bus: AudioNode, t: number, d: number, v: number, hp: number, bp: boolean) {
  const src = c.createBufferSource();
  // the scheduler must not resume a context the page has suspended, so it takes the buffer directly
  src.buffer = noiseOf(c);
  const f = c.createBiquadFilter();
  f.type = bp ? 'bandpass' : 'highpass';
  f.frequency.value = hp;
  const g = c.createGain();
  g.gain.setValueAtTime(v, t);
  g.gain.exponentialRampToValueAtTime(0.0001, t + d);
  src.connect(f);
  f.connect(g);
  g.connect(bus);
  src.start(t, rand());
  src.stop(t + d + 0.02);
}

/** Seconds of match time left below which the match song hurries. */
const HURRY_S = 25;

/** The match clock as the music reads it; the match registers its own during set-up. */
export const musicClock = { left: (): number => Infinity };

/** Writes every voice of step `st` of song S at sound-clock time t. */
export function schedStep(S: Song, st: number, t: number): void {
  const c = actx;
  const bus = musBus;
  if (!c || !bus) return;
  const isMatch = S === SONGS.match;
  const sd = stepLen(S);
  const bar = Math.floor(st / 16) % 4;
  const s = st % 16;
  const ch = S.chords[bar];
  const V = S.vol;
  const hurry = isMatch && state === 'play' && musicClock.left() < HURRY_S;

  if (S.kick.includes(s)) {
    const o = c.createOscillator();
    o.type = 'sine';
    o.frequency.setValueAtTime(150, t);
    o.frequency.exponentialRampToValueAtTime(40, t + 0.12);
    const g = c.createGain();
    g.gain.setValueAtTime(0.5 * V, t);
    g.gain.exponentialRampToValueAtTime(0.0001, t + 0.18);
    o.connect(g);
    g.connect(bus);
    o.start(t);
    o.stop(t + 0.2);
  }
  if (S.snare.includes(s)) {
    mNoise(c, bus, t, 0.14, 0.22 * V, 1800, true);
    mVoice(c, bus, 'triangle', 190, t, 0.08, 0.12 * V);
  }
  if (S.hat.includes(s) || (hurry && s % 2 === 0)) mNoise(c, bus, t, 0.04, 0.07 * V, 7000, false);
  if (s % 4 === 0 || (isMatch && s % 2 === 0)) {
    const k = isMatch && s % 4 === 2 ? 12 : 0;
    mVoice(c, bus, 'triangle', NOTE(ch[0] - 12 + k), t, 1.8 * sd, 0.2 * V, 900);
  }
  if (S.arp) {
    if (s % 2 === 0) mVoice(c, bus, 'square', NOTE(ch[(s / 2) % 3] + 12), t, 1.4 * sd, 0.035 * V, 2200);
  } else if (s % 4 === 2) {
    for (let j = 0; j < 3; j++) mVoice(c, bus, 'sawtooth', NOTE(ch[j] + 12), t, 1.5 * sd, 0.025 * V, 1500);
  }
  const i = PATTERN[s];
  const ph = Math.floor(st / 64) % 2;
  if (i !== -1 && ((bar + ph) % 2 === 0 || (s < 8 && bar === 3))) {
    const off = S.mel[(i + 2 * bar + ph) % 8];
    const v = S.lead === 'square' ? 0.03 * V : 0.07 * V;
    mVoice(c, bus, S.lead, NOTE(ch[0] + 24 + off), t, 2.2 * sd, v, 3000);
  }
}

/** The scheduler tick: keeps the next 0.15 s of the song written. */
export function musicTick(): void {
  const c = actx;
  const key = musicState.song;
  if (!c || !key) return;
  const S = SONGS[key];
  const sd = stepLen(S);
  const now = c.currentTime;
  // after a stall, go on from just ahead instead of rushing through the missed steps
  if (musicState.next < now - LATE) musicState.next = now + 0.05;
  while (musicState.next < now + AHEAD) {
    schedStep(S, musicState.step, musicState.next);
    musicState.step++;
    musicState.next += sd;
  }
}

/** Asks for a song; it starts only on a running context (the first press starts the wanted one). */
export function musicPlay(song: SongKey): void {
  musicState.want = song;
  const c = actx;
  if (!c || c.state !== 'running') {
    musicState.song = null;
    return;
  }
  if (musicState.song === song) return;
  musicState.song = song;
  musicState.step = 0;
  musicState.next = c.currentTime + 0.1;
  if (!musicState.timer) musicState.timer = timers.every(musicTick, TICK_MS);
}

/** Silence until a screen asks again; the timer keeps running idle. */
export function musicStop(): void {
  musicState.song = null;
  musicState.want = null;
}

function setLabel(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/** Applies the two switches to the buses (before the graph exists, it takes them when made) and the buttons. */
export function applyAudioPrefs(): void {
  const sfxOn = !!save.sfx;
  const musicOn = !!save.music;
  if (sfxBus) sfxBus.gain.value = sfxOn ? 1 : 0;
  if (musBus && actx) musBus.gain.setTargetAtTime(musicOn ? MUSIC_GAIN : 0, actx.currentTime, 0.05);
  if (typeof document !== 'undefined') {
    document.querySelectorAll('.musBtn').forEach((el) => el.classList.toggle('off', !musicOn));
  }
  const m = musicOn ? _t('LIGADA') : _t('DESLIGADA');
  setLabel('#btnMusicP', m);
  setLabel('#btnMusicPause', m);
  const s = sfxOn ? _t('LIGADOS') : _t('DESLIGADOS');
  setLabel('#btnSfxP', s);
  setLabel('#btnSfxPause', s);
}

/** The music switch: only the bus moves, the song keeps its place under it. */
export function toggleMusic(): void {
  ops.audio();
  save.music = save.music ? 0 : 1;
  persist();
  ops.applyAudioPrefs();
  toast(save.music ? _t('Música ligada 🎵') : _t('Música desligada'));
}

/** The effects switch; the click is heard only when effects were just switched on. */
export function toggleSfx(): void {
  ops.audio();
  save.sfx = save.sfx ? 0 : 1;
  persist();
  ops.applyAudioPrefs();
  sfxClick();
}

function startWanted(): void {
  if (actx && musicState.want && !musicState.song) musicPlay(musicState.want);
}

/** Every press, before any other handler: create or resume sound inside the gesture, then start the song. */
function onPress(): void {
  const c = ops.audio();
  if (c && musicState.want && !musicState.song) timers.after(startWanted, START_DELAY_MS);
}

function onVisibility(): void {
  const c = actx;
  if (!c) return;
  try {
    (document.hidden ? c.suspend() : c.resume()).catch(() => {});
  } catch {
    // sound just stays as it was
  }
}

/** The head-up, drawer and pause music buttons act on the press and keep it from the game's controls. */
function onMusBtn(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
  toggleMusic();
}

export function setupMusic(): void {
  ops.applyAudioPrefs = applyAudioPrefs;
  if (typeof window === 'undefined') return;
  for (const id of ['#btnMusicH', '#btnMusicM', '#btnMusicPause'])
    $(id)?.addEventListener('pointerdown', onMusBtn);
  $('#btnMusicP')?.addEventListener('click', toggleMusic);
  $('#btnSfxP')?.addEventListener('click', toggleSfx);
  $('#btnSfxPause')?.addEventListener('click', toggleSfx);
  window.addEventListener('pointerdown', onPress, true);
  document.addEventListener('visibilitychange', onVisibility);
}
