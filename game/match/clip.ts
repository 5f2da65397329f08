// Clips of the kill replay: the end screen's clip button plays the best kill once more while every rendered
// replay frame is copied, with a title overlay, into a smaller canvas that a media recorder captures along
// with the game's own sound; the finished video can then be shared, downloaded, or handed to the Android
// app's bridge.
//
// Set-up: setupClip() binds the clip button and the clip box. The frame loop calls drawClipFrame() right
// after rendering each replay frame: a WebGL canvas read a frame later comes out blank. The recorder hands
// its pieces and its stop notice between frames; the clip box shows only after that stop notice.
import { ops } from '../shell/ops';
import { _t } from '../shell/lang';
import { QLB } from '../shell/flags';
import { setState, state } from '../shell/phase';
import { out } from '../shell/sound';
import { SHARE_CLIP_PT, SITE_HOST } from '../shell/text-en';
import { toast } from '../shell/toast';
import { $ } from '../shell/util';
import { achTrack } from '../meta/achievements';
import { holdReplay, replayable, startReplay } from './replay';

// ---- Data model ----

/** Container and codec, best first: MP4 with H.264 plays everywhere a phone shares to. */
export const MIME_ORDER = [
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9',
  'video/webm;codecs=vp8',
  'video/webm',
] as const;
/** Frames a second the clip canvas is captured at: the replay is drawn at the display's rate or less. */
const CLIP_FPS = 30;
/** Target video bit rate: clean enough for a share at 720p, a few MB for a replay. */
const CLIP_BPS = 5e6;
/** Pieces every 250 ms, so a recorder that dies midway still leaves what it made. */
const CLIP_SLICE_MS = 250;
/** The clip's longer side at most: what the apps it is shared to show anyway. */
const CLIP_MAX = 1280;
/** The last frame stays this long before the recorder stops, so the clip does not end on the kill's cut. */
const TAIL_MS = 300;
/**
 * How long a press waits for a suspended sound graph to run. A running graph's track is safe to record;
 * a suspended one's is not (the recorder writes an empty WebM or cuts the MP4 short), so after this the
 * clip is made without sound.
 */
const SOUND_WAIT_MS = 500;
/**
 * How long the replay stands at its first frame waiting for the recorder to say it runs: an encoder takes
 * up to a second or two to start on a slow machine; a recorder that stays silent is trusted after this.
 */
const START_WAIT_MS = 1500;
/** The overlay's measures are given for a clip 860 pixels high. */
const OVERLAY_REF_H = 860;
const OUTLINE = '#12305e';
const GOLD = '#ffd23f';

/** The Android app's bridge, present only inside the app's web view. */
interface AppBridge {
  /** Saves a video given as Base64 with its type; where it went, or an empty or false value. May throw. */
  saveVideo(data: string, type: string): unknown;
}

/** The clip recorder: one record for the page's life. */
export interface ClipRecorder {
  /** A recording runs: replay frames are copied. */
  on: boolean;
  /** From the press until the recorder's stop notice has run: a second press meanwhile does nothing. */
  busy: boolean;
  /** The clip canvas (made once, sized per recording) and its drawing context. */
  cv: HTMLCanvasElement | null;
  /** The game canvas the recording copies, found once when it starts. */
  src: HTMLCanvasElement | null;
  g: CanvasRenderingContext2D | null;
  /** The media recorder of the current recording, until its stop notice. */
  rec: MediaRecorder | null;
  /** The pieces of the current recording; each recording has its own list. */
  chunks: Blob[];
  /** The sound graph's stream output that taps the graph's last node (made once per sound context). */
  dest: MediaStreamAudioDestinationNode | null;
  /** The finished video with its media type. */
  blob: Blob | null;
  /** The type chosen for the recording, or empty when the recorder picked its own. */
  mime: string;
  /** Frames copied into the clip canvas during the recording. */
  frames: number;
  /** The finished video as a named file (null where the platform makes no files). */
  file: File | null;
  /** The download's object address, released when the next clip replaces it. */
  url: string;
}

// ---- Module state ----

export const clip: ClipRecorder = {
  on: false,
  busy: false,
  cv: null,
  src: null,
  g: null,
  rec: null,
  chunks: [],
  dest: null,
  blob: null,
  mime: '',
  frames: 0,
  file: null,
  url: '',
};

/** One overlay line: set once per recording, drawn on every frame. */
interface OverlayLine {
  text: string;
  font: string;
  width: number;
  fill: string;
  y: number;
}
const _lines: OverlayLine[] = [];
/** The timer that holds the last frame during the tail. */
let hold: ReturnType<typeof setInterval> | null = null;

// ---- Platform ----

/** The platform offers a media recorder and canvas capture. */
export function clipSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof (window as { MediaRecorder?: unknown }).MediaRecorder === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.captureStream === 'function'
  );
}

/** The first type of MIME_ORDER the recorder takes, or empty when none is (or it cannot say). */
export function pickMime(): string {
  const MR = (globalThis as { MediaRecorder?: { isTypeSupported?: (t: string) => boolean } }).MediaRecorder;
  if (!MR || typeof MR.isTypeSupported !== 'function') return '';
  try {
    for (const t of MIME_ORDER) if (MR.isTypeSupported(t)) return t;
  } catch {
    // a recorder that cannot answer picks its own type
  }
  return '';
}

/** The clip's size for a game canvas: scaled down (never up) to a longer side of CLIP_MAX, even sides. */
export function clipSize(w: number, h: number): { w: number; h: number } {
  const k = Math.min(1, CLIP_MAX / Math.max(w, h, 1));
  const even = (v: number) => Math.max(2, 2 * Math.round((v * k) / 2));
  return { w: even(w), h: even(h) };
}

/** The finished data's type: the recorder's own type (or the chosen one) up to its first ";". */
export function containerOf(recMime: string, chosen: string): string {
  return (recMime || chosen).split(';')[0].trim() || 'video/webm';
}

export function clipExt(type: string): 'mp4' | 'webm' {
  return type.includes('mp4') ? 'mp4' : 'webm';
}

/** fizza-roo-clipe.mp4, fizza-roo-clip.webm … */
export function clipName(ext: string): string {
  return `fizza-roo-${_t('clipe')}.${ext}`;
}

/** The Android bridge, when the page runs inside the app. */
function appBridge(): AppBridge | null {
  const b = (globalThis as { FizzApp?: Partial<AppBridge> }).FizzApp;
  return b && typeof b.saveVideo === 'function' ? (b as AppBridge) : null;
}

function canShareFile(file: File | null): boolean {
  if (!file || typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function errText(e: unknown): string {
  if (e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e)) {
    const err = e as { message?: unknown; name?: unknown };
    return String(err.message || err.name || e);
  }
  return String(e);
}

function failed(reason: string): void {
  toast(_t('Não deu pra gravar: {0}', reason));
}

// ---- Recording ----

/**
 * The sound context once it runs, or null: a suspended graph (no gesture yet, or refused) gets
 * SOUND_WAIT_MS to resume.
 */
function soundRunning(): Promise<AudioContext | null> {
  const c = ops.audio();
  if (!c) return Promise.resolve(null);
  if (c.state === 'running') return Promise.resolve(c);
  return new Promise((done) => {
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      c.removeEventListener?.('statechange', check);
      done(c.state === 'running' ? c : null);
    };
    const check = () => {
      if (c.state === 'running') finish();
    };
    const timer = setTimeout(finish, SOUND_WAIT_MS);
    c.addEventListener?.('statechange', check);
    try {
      c.resume().then(check, () => {});
    } catch {
      // refused at once: the timer ends the wait
    }
  });
}

/** Taps the graph's last node into the clip's stream; false (a silent clip) when that fails. */
function tapSound(c: AudioContext, stream: MediaStream): boolean {
  const node = out;
  if (!node) return false;
  try {
    if (!clip.dest || clip.dest.context !== c) clip.dest = c.createMediaStreamDestination();
    node.connect(clip.dest);
  } catch {
    return false;
  }
  try {
    for (const t of clip.dest.stream.getAudioTracks()) stream.addTrack(t);
    return true;
  } catch {
    untap(true);
    return false;
  }
}

function untap(tapped: boolean): void {
  if (!tapped || !clip.dest) return;
  try {
    out?.disconnect(clip.dest);
  } catch {
    // already apart
  }
}

/** Ends the capture's own video track; the sound track belongs to the graph's output and lives on. */
function stopVideo(stream: MediaStream): void {
  try {
    for (const t of stream.getVideoTracks()) t.stop();
  } catch {
    // the track ends with the page anyway
  }
}

function setOverlay(h: number): void {
  const s = h / OVERLAY_REF_H;
  const title = '"Lilita One", sans-serif';
  const line = (text: string, size: number, width: number, fill: string, y: number, face: string) => ({
    text,
    font: `${Math.round(size * s)}px ${face}`,
    width: width * s,
    fill,
    y,
  });
  _lines.length = 0;
  _lines.push(
    line('FIZZAROO', 44, 8, GOLD, 70 * s, title),
    line(_t('MELHOR ELIMINAÇÃO'), 22, 5, '#ffffff', 104 * s, title),
    line(QLB ? 'FIZZAROO' : SITE_HOST, 18, 4, '#ffffff', h - 30 * s, 'system-ui, sans-serif'),
  );
}

/**
 * Starts a recording: the end screen's clip button. Returns when the recording has started (or was refused),
 * for tests; the button does not wait.
 */
export async function saveClip(): Promise<void> {
  if (clip.busy) return;
  if (!replayable()) {
    toast(_t('Sem eliminação sua pra gravar nessa partida'));
    return;
  }
  if (!clipSupported()) {
    toast(_t('Este aparelho não grava vídeo'));
    return;
  }
  clip.busy = true;
  const c = await soundRunning();
  // the player may have left the end screen while the sound woke up
  if (state !== 'celebrate' || !replayable()) {
    clip.busy = false;
    return;
  }
  if (!begin(c)) clip.busy = false;
}

/** The recording proper; false when it could not start (the end screen then stays as it was). */
function begin(c: AudioContext | null): boolean {
  const game = $<HTMLCanvasElement>('#c');
  let stream: MediaStream;
  try {
    if (!game) throw new Error('no game canvas');
    clip.src = game;
    const cv = clip.cv ?? (clip.cv = document.createElement('canvas'));
    const sz = clipSize(game.width, game.height);
    cv.width = sz.w;
    cv.height = sz.h;
    clip.g = cv.getContext('2d');
    if (!clip.g) throw new Error('no 2D canvas');
    stream = cv.captureStream(CLIP_FPS);
  } catch (e) {
    failed(errText(e));
    return false;
  }
  const tapped = c ? tapSound(c, stream) : false;

  const mime = pickMime();
  clip.mime = mime;
  const chunks: Blob[] = [];
  clip.chunks = chunks;
  let wait: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  let rec: MediaRecorder;
  // the replay stands at its first frame until the recorder runs: what is drawn before that is lost
  const release = () => {
    clearTimeout(wait);
    if (clip.rec === rec) holdReplay(false);
  };
  try {
    rec = mime
      ? new MediaRecorder(stream, { mimeType: mime, videoBitsPerSecond: CLIP_BPS })
      : new MediaRecorder(stream);
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    rec.onstart = () => {
      started = true;
      release();
    };
    rec.onstop = () => {
      release();
      untap(tapped);
      stopVideo(stream);
      if (clip.rec === rec) clip.rec = null;
      clip.busy = false;
      finish(rec, chunks, mime);
    };
    clip.rec = rec;
    // started before the end screen goes: a recorder that refuses leaves the player where they were
    rec.start(CLIP_SLICE_MS);
  } catch (e) {
    clip.rec = null;
    untap(tapped);
    stopVideo(stream);
    failed(errText(e));
    return false;
  }
  setOverlay(clip.cv!.height);
  $('#end')?.classList.add('hidden');
  clip.on = true;
  clip.frames = 0;
  setState('replay');
  $('#recTag')?.classList.remove('hidden');
  startReplay(afterReplay);
  if (!started && clip.rec === rec) {
    holdReplay(true);
    wait = setTimeout(release, START_WAIT_MS);
  }
  return true;
}

/** Stops a recorder; when it cannot, no stop notice will come, so nothing is left waiting for one. */
function stopRecorder(rec: MediaRecorder): void {
  if (rec.state === 'inactive') return;
  try {
    rec.stop();
  } catch {
    if (clip.rec === rec) clip.rec = null;
    clip.busy = false;
  }
}

/** The replay's continuation: the last frame a little longer, then back to the end screen. */
function afterReplay(): void {
  // a canvas that stops changing gives no more frames, and the clip would end before its tail
  hold = setInterval(holdFrame, 1000 / CLIP_FPS);
  setTimeout(endRecording, TAIL_MS);
}

/** Draws the clip canvas onto itself: the same picture, captured again. */
function holdFrame(): void {
  if (clip.g && clip.cv) clip.g.drawImage(clip.cv, 0, 0);
}

function endRecording(): void {
  if (hold) clearInterval(hold);
  hold = null;
  clip.on = false;
  $('#recTag')?.classList.add('hidden');
  if (clip.rec) stopRecorder(clip.rec);
  // only where the recording left it: a lobby message meanwhile has moved on
  if (state === 'replay') {
    setState('celebrate');
    $('#end')?.classList.remove('hidden');
  }
}

/** The recorder's stop notice: the pieces joined into the finished video. */
function finish(rec: MediaRecorder, chunks: Blob[], mime: string): void {
  const blob = new Blob(chunks, { type: containerOf(rec.mimeType, mime) });
  if (blob.size === 0) {
    failed(_t('vídeo vazio'));
    return;
  }
  clip.blob = blob;
  clipReady();
}

/** Copies the game canvas, just rendered, into the clip with the overlay; nothing unless a recording runs. */
export function drawClipFrame(): void {
  const g = clip.g;
  const cv = clip.cv;
  const game = clip.src;
  if (!clip.on || !g || !cv || !game) return;
  const w = cv.width;
  g.drawImage(game, 0, 0, w, cv.height);
  clip.frames++;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.lineJoin = 'round';
  g.strokeStyle = OUTLINE;
  for (let i = 0; i < _lines.length; i++) {
    const l = _lines[i];
    g.font = l.font;
    g.lineWidth = l.width;
    g.strokeText(l.text, w / 2, l.y);
    g.fillStyle = l.fill;
    g.fillText(l.text, w / 2, l.y);
  }
}

// ---- The finished clip ----

/** The recorder has stopped and the video is complete: the clip box with its share and download. */
export function clipReady(): void {
  const blob = clip.blob;
  if (!blob) return;
  const ext = clipExt(blob.type);
  const name = clipName(ext);
  achTrack('clip');
  const info = $('#clipInfo');
  if (info)
    info.textContent = _t('Clipe pronto! {0} MB • {1}', (blob.size / 1048576).toFixed(1), ext.toUpperCase());
  $('#clipBox')?.classList.remove('hidden');
  clip.file = typeof File === 'function' ? new File([blob], name, { type: blob.type }) : null;
  const bridge = appBridge();
  $('#btnClipShare')?.classList.toggle('hidden', !bridge && !canShareFile(clip.file));
  if (clip.url) URL.revokeObjectURL(clip.url);
  clip.url = URL.createObjectURL(blob);
  const dl = $<HTMLAnchorElement>('#btnClipDl');
  if (dl) {
    dl.href = clip.url;
    dl.download = name;
    dl.type = blob.type;
    dl.classList.toggle('hidden', !!bridge);
  }
}

/** Hands the video to the Android app, which answers where it saved it. */
function saveToApp(bridge: AppBridge, blob: Blob): void {
  const fr = new FileReader();
  fr.onload = () => {
    const url = typeof fr.result === 'string' ? fr.result : '';
    let where: unknown;
    try {
      where = bridge.saveVideo(url.slice(url.indexOf(',') + 1), blob.type);
    } catch {
      toast(_t('Erro ao salvar'));
      return;
    }
    // the app's text reaches the page as text (the toast sets textContent)
    const text = typeof where === 'string' ? where.trim() : '';
    toast(text ? _t('Clipe salvo em {0}', text) : _t('Não deu pra salvar'));
  };
  fr.onerror = () => toast(_t('Erro ao salvar'));
  fr.readAsDataURL(blob);
}

/** The share button: the app's bridge inside the app, else the system share sheet. */
export function shareClip(): void {
  const blob = clip.blob;
  if (!blob) return;
  const bridge = appBridge();
  if (bridge) {
    saveToApp(bridge, blob);
    return;
  }
  const file = clip.file;
  if (!file || typeof navigator === 'undefined' || typeof navigator.share !== 'function') return;
  const text = QLB ? 'Fizzaroo 💣' : _t(SHARE_CLIP_PT);
  try {
    // a cancel or a refusal is the player's answer: nothing to say
    navigator.share({ files: [file], title: 'Fizzaroo', text }).catch(() => {});
  } catch {
    // as above
  }
}

/** Binds the clip button and the clip box. */
export function setupClip(): void {
  $('#btnClip')?.addEventListener('click', () => {
    // the press is the gesture that lets a suspended graph run
    ops.audio();
    void saveClip();
  });
  $('#btnClipShare')?.addEventListener('click', shareClip);
  $('#btnClipClose')?.addEventListener('click', () => $('#clipBox')?.classList.add('hidden'));
}
