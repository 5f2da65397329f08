// The sound graph and every sound effect. There are no sound files: each sound is built from oscillators,
// one shared noise buffer, filters and gain envelopes at the moment it plays, and stops itself.
//
// Graph: voice chains end in sfxBus (effects) or musBus (music); both feed master, then the limiter and its
// trim (`out`), which feed the output. Clips record from `out`, so they sound like the speakers.
// Set-up: setupSound() registers `audio` as ops.audio. Everyone, this file included, reaches it through
// ops.audio(), because the portal build wraps it. Node tests pass a fake context with
// setAudioContextFactory (tests/kit/audio.ts).
import { ops } from './ops';
import { save } from './save';
import { rand } from './util';

export type Wave = 'sine' | 'square' | 'sawtooth' | 'triangle';
export type AudioContextFactory = () => AudioContext;

/** The sound context, null until audio() first succeeds. */
export let actx: AudioContext | null = null;
/** Master gain into the output; the portal's mute sets it to 0. The clip recorder taps it. */
export let master: GainNode | null = null;
export let sfxBus: GainNode | null = null;
export let musBus: GainNode | null = null;
/** A compressor set as a limiter after master: big explosions together no longer clip. */
export let limiter: DynamicsCompressorNode | null = null;
/** The limiter's trim, the graph's last node before the output; the clip recorder taps it. */
export let out: GainNode | null = null;

export const MASTER_GAIN = 0.55;
export const MUSIC_GAIN = 0.5;

/**
 * The limiter, tuned with bench/sound.bench.ts: three legendary booms next to the camera peaked at +4 to
 * +9 dBFS before it. Acting from -3 dBFS with the node's highest ratio keeps even a +15 dB excess under
 * full scale (the node's gain curve still lets 1/20 of the excess through, and its detector ripples on
 * low notes); below -3 dBFS (music, a distant boom) nothing changes.
 */
export const LIMIT_DB = -3;
const LIMIT_RATIO = 20;
/** No attack time: the node's own look-ahead of a few milliseconds catches the front of a boom. */
const LIMIT_ATTACK = 0;
/** Long enough not to pump on the low notes of a rumble, short enough that the music comes back at once. */
const LIMIT_RELEASE = 0.15;

/**
 * The compressor adds a makeup gain of its own, (1 / its curve's gain at 0 dBFS) ^ 0.6 in the Web Audio
 * processing model; the trim takes it back, so sound under the threshold leaves as loud as it came in.
 */
export function limiterTrim(thresholdDb = LIMIT_DB, ratio = LIMIT_RATIO): number {
  const atFull = thresholdDb - thresholdDb / ratio;
  return Math.pow(10, (0.6 * atFull) / 20);
}

let noiseBuf: AudioBuffer | null = null;
let distCurve: Float32Array<ArrayBuffer> | null = null;
/** Explosions in the current burst, and the context time of the latest explosion call. */
let boomN = 0;
let boomT = 0;

function pageContext(): AudioContext {
  if (typeof window === 'undefined') throw new Error('no page');
  const w = window as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Ctor = w.AudioContext || w.webkitAudioContext;
  if (!Ctor) throw new Error('no Web Audio');
  return new Ctor();
}

let makeContext: AudioContextFactory = pageContext;

/** Replaces how the context is made (tests), null restores the page's; the next audio() builds a new graph. */
export function setAudioContextFactory(f: AudioContextFactory | null): void {
  makeContext = f ?? pageContext;
  actx = null;
  master = null;
  sfxBus = null;
  musBus = null;
  limiter = null;
  out = null;
  noiseBuf = null;
  boomN = 0;
  boomT = 0;
}

export function setupSound(): void {
  ops.audio = audio;
}

/** Makes sure the graph exists and runs; the context, or null when there is no sound. */
export function audio(): AudioContext | null {
  try {
    if (!actx) {
      const c = makeContext();
      try {
        const lim = c.createDynamicsCompressor();
        lim.threshold.value = LIMIT_DB;
        lim.knee.value = 0;
        lim.ratio.value = LIMIT_RATIO;
        lim.attack.value = LIMIT_ATTACK;
        lim.release.value = LIMIT_RELEASE;
        const o = c.createGain();
        o.gain.value = limiterTrim();
        lim.connect(o);
        o.connect(c.destination);
        const m = c.createGain();
        m.gain.value = MASTER_GAIN;
        m.connect(lim);
        const s = c.createGain();
        s.gain.value = save.sfx ? 1 : 0;
        s.connect(m);
        const mu = c.createGain();
        mu.gain.value = save.music ? MUSIC_GAIN : 0;
        mu.connect(m);
        actx = c;
        master = m;
        sfxBus = s;
        musBus = mu;
        limiter = lim;
        out = o;
      } catch (e) {
        // a half-built graph is no use; let the next call try afresh
        void c.close?.().catch(() => {});
        throw e;
      }
    }
    if (actx.state === 'suspended') actx.resume().catch(() => {});
    return actx;
  } catch {
    return null;
  }
}

/** The shared white noise of a context, made on first use: 2 s, one channel. */
export function noiseOf(c: AudioContext): AudioBuffer {
  if (!noiseBuf) {
    const len = Math.floor(2 * c.sampleRate);
    const b = c.createBuffer(1, len, c.sampleRate);
    const d = b.getChannelData(0);
    for (let i = 0; i < len; i++) d[i] = rand() * 2 - 1;
    noiseBuf = b;
  }
  return noiseBuf;
}

/** The shared noise buffer; null without sound. */
export function noise(): AudioBuffer | null {
  const c = ops.audio();
  return c ? noiseOf(c) : null;
}

/** One oscillator note on the effects bus. A slideTo of 0 keeps the pitch. */
export function tone(
  freq: number,
  dur = 0.1,
  type: Wave = 'square',
  vol = 0.12,
  slideTo = 0,
  delay = 0,
): void {
  const c = ops.audio();
  if (!c || !sfxBus) return;
  const t = c.currentTime + delay;
  const o = c.createOscillator();
  o.type = type;
  o.frequency.setValueAtTime(freq, t);
  if (slideTo) o.frequency.exponentialRampToValueAtTime(slideTo, t + dur);
  const g = c.createGain();
  g.gain.setValueAtTime(vol, t);
  g.gain.exponentialRampToValueAtTime(0.001, t + dur);
  o.connect(g);
  g.connect(sfxBus);
  o.start(t);
  o.stop(t + dur + 0.02);
}

/** Notes one after another, `every` seconds apart. */
function run(notes: readonly number[], dur: number, type: Wave, vol: number, every: number): void {
  for (let i = 0; i < notes.length; i++) tone(notes[i], dur, type, vol, 0, i * every);
}

const WIN_NOTES = [523, 659, 784, 1046] as const;
const LOSE_NOTES = [392, 330, 262] as const;
const PRIZE_NOTES = [784, 988, 1175, 1568] as const;

export function sfxClick(): void {
  tone(660, 0.06, 'square', 0.08, 880);
}

export function sfxHit(): void {
  tone(220, 0.15, 'sawtooth', 0.12, 90);
}

export function sfxWin(): void {
  run(WIN_NOTES, 0.18, 'square', 0.1, 0.12);
}

export function sfxLose(): void {
  run(LOSE_NOTES, 0.25, 'triangle', 0.12, 0.18);
}

export function sfxPrize(): void {
  run(PRIZE_NOTES, 0.12, 'square', 0.09, 0.08);
}

export function sfxFreeze(): void {
  tone(1800, 0.25, 'sine', 0.1, 600);
  tone(2400, 0.2, 'triangle', 0.06, 900, 0.05);
}

export function sfxBoing(): void {
  tone(180, 0.18, 'sine', 0.18, 520);
}

export function sfxSplat(): void {
  tone(140, 0.12, 'sawtooth', 0.1, 60);
}

/** The throw whoosh: noise through a rising band-pass. */
export function sfxThrow(): void {
  const c = ops.audio();
  if (!c || !sfxBus) return;
  const buf = noiseOf(c);
  const t = c.currentTime;
  const src = c.createBufferSource();
  src.buffer = buf;
  const f = c.createBiquadFilter();
  f.type = 'bandpass';
  f.frequency.setValueAtTime(600, t);
  f.frequency.exponentialRampToValueAtTime(2200, t + 0.18);
  const g = c.createGain();
  g.gain.setValueAtTime(0.25, t);
  g.gain.exponentialRampToValueAtTime(0.001, t + 0.2);
  src.connect(f);
  f.connect(g);
  g.connect(sfxBus);
  src.start(t, 0);
  src.stop(t + 0.25);
}

function makeDistCurve(): Float32Array<ArrayBuffer> {
  const k = new Float32Array(1024);
  for (let i = 0; i < 1024; i++) k[i] = Math.tanh(2.6 * (i / 512 - 1));
  return k;
}

function filter(c: AudioContext, type: BiquadFilterType, freq: number): BiquadFilterNode {
  const f = c.createBiquadFilter();
  f.type = type;
  f.frequency.value = freq;
  return f;
}

/** A noise source at `rate` into `dest`; the caller starts it. */
function noiseInto(c: AudioContext, buf: AudioBuffer, rate: number, dest: AudioNode): AudioBufferSourceNode {
  const src = c.createBufferSource();
  src.buffer = buf;
  src.playbackRate.value = rate;
  src.connect(dest);
  return src;
}

/** The explosion, in five layers; `size` 0 to 2. At most 4 sound per burst of calls. */
export function sfxBoom(size: number, vol = 1): void {
  const c = ops.audio();
  // a NaN volume counts as too far away, like a tiny one
  if (!c || !sfxBus || !(vol >= 0.02)) return;
  const t = c.currentTime;
  if (t - boomT > 0.25) boomN = 0;
  boomT = t;
  boomN++;
  if (boomN > 4) return;

  const bus = sfxBus;
  const buf = noiseOf(c);
  const V = vol * (0.85 + 0.15 * size);
  if (!distCurve) distCurve = makeDistCurve();
  const shaper = c.createWaveShaper();
  shaper.curve = distCurve;
  const shaped = c.createGain();
  shaped.gain.value = 0.8;
  shaper.connect(shaped);
  shaped.connect(bus);

  // 1 crack
  {
    const f = filter(c, 'highpass', 1800);
    const src = noiseInto(c, buf, 1.3, f);
    const g = c.createGain();
    g.gain.setValueAtTime(V * 0.9, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.07);
    f.connect(g);
    g.connect(shaper);
    src.start(t, rand());
    src.stop(t + 0.1);
  }
  // 2 body: a low-pass closing over the noise
  {
    const f = filter(c, 'lowpass', 2600 + 900 * size);
    const src = noiseInto(c, buf, 0.8 - 0.1 * size, f);
    f.Q.value = 0.8;
    f.frequency.setValueAtTime(2600 + 900 * size, t);
    f.frequency.exponentialRampToValueAtTime(70, t + 0.6 + 0.5 * size);
    const g = c.createGain();
    g.gain.setValueAtTime(0.0001, t);
    g.gain.linearRampToValueAtTime(V * (0.9 + 0.25 * size), t + 0.012);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.7 + 0.6 * size);
    f.connect(g);
    g.connect(shaper);
    src.start(t, rand());
    src.stop(t + 2);
  }
  // 3 thump
  {
    const o = c.createOscillator();
    o.type = 'sine';
    o.frequency.setValueAtTime(120 - 18 * size, t);
    o.frequency.exponentialRampToValueAtTime(26, t + 0.35 + 0.3 * size);
    const g = c.createGain();
    g.gain.setValueAtTime(V * (1 + 0.2 * size), t);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.5 + 0.45 * size);
    o.connect(g);
    g.connect(bus);
    o.start(t);
    o.stop(t + 1.4);
  }
  // 4 rumble, for the bigger bombs
  if (size >= 1) {
    const L = 0.9 + 0.8 * size;
    const f = filter(c, 'lowpass', 160 + 40 * size);
    const src = noiseInto(c, buf, 0.45, f);
    const g = c.createGain();
    g.gain.setValueAtTime(0.0001, t);
    g.gain.linearRampToValueAtTime(V * 0.7 * size, t + 0.08);
    g.gain.exponentialRampToValueAtTime(0.001, t + L);
    f.connect(g);
    g.connect(bus);
    src.start(t, rand());
    src.stop(t + L + 0.1);
  }
  // 5 crackle: scattered short pops
  const pops = 3 + 3 * size;
  for (let i = 0; i < pops; i++) {
    const tt = t + 0.08 + rand() * (0.35 + 0.25 * size);
    const f = filter(c, 'bandpass', 900 + rand() * 2600);
    const src = noiseInto(c, buf, 1, f);
    f.Q.value = 3;
    const g = c.createGain();
    g.gain.setValueAtTime(V * 0.25 * rand(), tt);
    g.gain.exponentialRampToValueAtTime(0.001, tt + 0.03 + rand() * 0.04);
    f.connect(g);
    g.connect(bus);
    src.start(tt, rand());
    src.stop(tt + 0.1);
  }
}
