// @vitest-environment happy-dom
// The clip recorder on the real page's end screen, with a stand-in media recorder, canvas capture and sound
// graph; the replay itself is replaced by a switch the test throws (its own tests play it).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeFakeAudio,
  type FakeAudioContext,
  type FakeAudioOpts,
  type FakeNode,
} from '../../tests/kit/audio';
import { fakeCanvas, type FakeCanvas } from '../../tests/kit/canvas';
import { click, el, loadPage, resetSave } from '../../tests/kit/page';
import { switchLang } from '../shell/lang';
import { save } from '../shell/save';
import { setState, state } from '../shell/phase';
import * as S from '../shell/sound';

/**
 * vi.mock factories are moved above the imports, so an ordinary constant would not exist yet when
 * the factory below refers to it; vi.hoisted moves this object up with them. The tests keep hold
 * of the same object and read or change its fields.
 */
const replayMock = vi.hoisted(() => ({
  has: true,
  onDone: null as (() => void) | null,
  held: [] as boolean[],
}));
vi.mock('./replay', () => ({
  replayable: () => replayMock.has,
  // Nothing plays here: the continuation that clip.ts passes is only kept, and a test ends the
  // replay by calling it. It stays null for as long as no replay was asked for, which the refusal
  // tests rely on.
  startReplay: (onDone: () => void) => {
    replayMock.onDone = onDone;
  },
  holdReplay: (on: boolean) => {
    // Keeps the calls in order, so a test can tell a replay that was held and then released from
    // one that was merely released.
    replayMock.held.push(on);
  },
}));

import { clip, clipName, clipSize, containerOf, drawClipFrame, pickMime, setupClip } from './clip';

// ---- the platform's stand-ins

interface FakeTrack {
  kind: string;
  stopped: boolean;
  stop(): void;
}

function track(kind: string): FakeTrack {
  return {
    kind,
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
}

interface FakeStream {
  tracks: FakeTrack[];
  getVideoTracks(): FakeTrack[];
  getAudioTracks(): FakeTrack[];
  getTracks(): FakeTrack[];
  addTrack(t: FakeTrack): void;
}

/**
 * The rest array is the stream's live list: addTrack pushes into it and the getters filter it at
 * each call. A sound track that tapSound adds after the capture began therefore shows up in
 * getAudioTracks().
 */
function stream(...tracks: FakeTrack[]): FakeStream {
  return {
    tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getTracks: () => tracks,
    addTrack: (t) => void tracks.push(t),
  };
}

/** What a recorder does when asked: how start behaves, what it writes, the type it reports. */
const recPlan = {
  supported: null as string[] | null,
  ctorThrows: null as Error | null,
  startThrows: null as Error | null,
  /** The recorder's own type (as the platform reports it); the chosen one when empty. */
  mimeType: '',
  data: [new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])] as Uint8Array[],
};

class FakeRecorder {
  static made: FakeRecorder[] = [];
  static isTypeSupported(t: string): boolean {
    // With supported at null every type is refused, so pickMime() returns an empty string and the
    // recorder is made without options.
    return !!recPlan.supported?.includes(t);
  }
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  slice = 0;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    readonly opts?: { mimeType?: string; videoBitsPerSecond?: number },
  ) {
    // Thrown before the push, so a recorder that cannot be made leaves no entry in made. One that
    // fails in start() is already listed, because made counts constructions and not recordings.
    if (recPlan.ctorThrows) throw recPlan.ctorThrows;
    this.mimeType = recPlan.mimeType || opts?.mimeType || '';
    FakeRecorder.made.push(this);
  }
  start(slice: number): void {
    if (recPlan.startThrows) throw recPlan.startThrows;
    this.state = 'recording';
    this.slice = slice;
  }
  /**
   * Only the state changes. The pieces and the stop notice wait for finish(), which lets a test
   * look at the page in the gap between the two.
   */
  stop(): void {
    this.state = 'inactive';
  }
  /** The recorder runs: its start notice. */
  started(): void {
    this.onstart?.();
  }
  /** The pieces and the stop notice, which come some time after stop(). */
  finish(): void {
    // The order matters: onstop joins whatever pieces have arrived, so they must come first. The
    // empty piece after them checks that clip.ts drops pieces of size 0; with the default plan the
    // finished video is 8 bytes long.
    for (const d of recPlan.data) this.ondataavailable?.({ data: new Blob([d as BlobPart]) });
    this.ondataavailable?.({ data: new Blob([]) });
    this.onstop?.();
  }
}

let actx: FakeAudioContext;
let dest: FakeNode;
let clipCanvas: FakeCanvas | null;

/**
 * Replaces the sound context for what follows. The original factory method is bound before it is
 * overwritten, so the wrapper can still call it. The wrapper gives the node a stream with one
 * sound track and keeps it in dest, where tests check whether the graph's last node is connected
 * to it.
 */
function useAudio(opts: FakeAudioOpts = {}): void {
  actx = makeFakeAudio(opts);
  const made = actx.createMediaStreamDestination.bind(actx);
  actx.createMediaStreamDestination = () => {
    dest = made();
    const s = stream(track('audio'));
    dest.stream = s;
    return dest;
  };
  S.setAudioContextFactory(() => actx as unknown as AudioContext);
}

const toastText = () => el('toast').textContent;
const shown = (id: string) => !el(id).classList.contains('hidden');
/**
 * The newest recorder. The "!" hides an undefined when none was made, so tests of a refused
 * recording look at FakeRecorder.made instead.
 */
const rec = () => FakeRecorder.made.at(-1)!;
/**
 * Moves the clock by nothing but lets pending promise callbacks run. saveClip() awaits the sound
 * context even when it already runs, so without this no recorder exists right after the click.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The end screen up after a match with a kill of the player's. */
function endScreen(): void {
  // saveClip() goes on only in the 'celebrate' state, and endRecording() returns to it. The end
  // screen is unhidden too, so that its hiding during a recording can be seen.
  setState('celebrate');
  el('end').classList.remove('hidden');
  el('btnClip').classList.remove('hidden');
}

/** Presses the clip button and lets the press's short waits run. */
async function pressClip(): Promise<void> {
  click(el('btnClip'));
  await flush();
}

/** A whole recording: the press, the recorder running, the replay's end, the tail, the stop notice. */
async function record(): Promise<FakeRecorder> {
  await pressClip();
  const r = rec();
  r.started();
  // The kept continuation is afterReplay(), which starts the tail timer. The 300 ms that follow
  // match that tail, so the recorder has been told to stop before finish() delivers its pieces.
  replayMock.onDone!();
  await vi.advanceTimersByTimeAsync(300);
  r.finish();
  await flush();
  return r;
}

// Runs once because setupClip() adds listeners: a second call would make one press of the share
// button share twice. The page must be loaded first, since buttons are looked up at binding time
// and missing ones are silently skipped.
beforeAll(() => {
  loadPage();
  // The canvas that begin() looks up as '#c'. Its odd height of 563 makes the tests pass through
  // the rounding to even sides, giving a clip of 1000 × 564.
  const game = document.createElement('canvas');
  game.id = 'c';
  game.width = 1000;
  game.height = 563;
  document.body.prepend(game);
  S.setupSound();
  setupClip();
});

afterAll(() => {
  S.setAudioContextFactory(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

beforeEach(() => {
  vi.useFakeTimers();
  resetSave();
  switchLang('en');
  Object.assign(recPlan, {
    supported: ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm'],
    ctorThrows: null,
    startThrows: null,
    mimeType: '',
    data: [new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])],
  });
  FakeRecorder.made = [];
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  clipCanvas = null;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // the clip canvas draws into a recording stand-in; its size follows the element's
    const f = (clipCanvas ??= fakeCanvas());
    f.width = this.width;
    f.height = this.height;
    return f.ctx as unknown as RenderingContext;
  } as never);
  // clipSupported() looks for this method on the prototype, so it must be there before a press.
  // Each call returns a fresh stream, so stopping one recording's video track leaves the next
  // recording's alone.
  HTMLCanvasElement.prototype.captureStream = function () {
    return stream(track('video')) as unknown as MediaStream;
  };
  replayMock.has = true;
  replayMock.onDone = null;
  replayMock.held = [];
  // A bridge left by an earlier test would hide the download button and take over the share
  // button.
  delete (window as { FizzApp?: unknown }).FizzApp;
  // The clip record lives as long as the page, so leftovers would leak between tests; a busy left
  // at true would make every later press do nothing. The sound tap and the download address are
  // not reset: clip.ts replaces the tap when the context changes and releases the address at the
  // next clip.
  Object.assign(clip, { on: false, busy: false, rec: null, blob: null, file: null, cv: null, g: null });
  useAudio();
  S.audio();
  el('toast').textContent = '';
  el('clipBox').classList.add('hidden');
  el('recTag').classList.add('hidden');
  endScreen();
});

afterEach(() => {
  vi.useRealTimers();
});

// ---- pure parts

describe('the clip format', () => {
  // Worked cases: 563 is halved to 281.5, rounded to 282 and doubled to 564. For 1080 × 2340 the
  // scale is 1280 / 2340, which turns 1080 into about 590.8 and then 590. In the last row a side
  // of 1 rounds to 0 and is lifted to the minimum of 2.
  it.each([
    [1000, 563, 1000, 564],
    [1920, 1080, 1280, 720],
    [1080, 2340, 590, 1280],
    [640, 360, 640, 360],
    [1281, 1, 1280, 2],
  ])('a %i × %i game canvas gives a %i × %i clip', (w, h, cw, ch) => {
    expect(clipSize(w, h)).toEqual({ w: cw, h: ch });
  });

  // The third row lists vp8 before vp9 and still expects vp9: the preference order decides, not
  // the order in which the recorder names its types.
  it.each([
    [['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm'], 'video/mp4;codecs=avc1'],
    [['video/mp4', 'video/webm'], 'video/mp4'],
    [['video/webm;codecs=vp8', 'video/webm;codecs=vp9'], 'video/webm;codecs=vp9'],
    [['video/webm'], 'video/webm'],
    [[], ''],
  ])('of the recorder types %j the first of the order is picked: %s', (types, want) => {
    recPlan.supported = types;
    expect(pickMime()).toBe(want);
  });

  it('a recorder that cannot say, or is missing, leaves the type to the recorder', () => {
    // Three separate ways to an empty answer: a recorder without isTypeSupported, one whose
    // isTypeSupported throws, and no recorder at all.
    vi.stubGlobal('MediaRecorder', function () {});
    expect(pickMime()).toBe('');
    vi.stubGlobal('MediaRecorder', {
      isTypeSupported: () => {
        throw new Error('no');
      },
    });
    expect(pickMime()).toBe('');
    vi.stubGlobal('MediaRecorder', undefined);
    expect(pickMime()).toBe('');
  });

  it.each([
    ['pt', 'mp4', 'fizza-roo-clipe.mp4'],
    ['pt', 'webm', 'fizza-roo-clipe.webm'],
    ['en', 'mp4', 'fizza-roo-clip.mp4'],
    ['en', 'webm', 'fizza-roo-clip.webm'],
  ])('in %s a %s clip is named %s', (lang, ext, name) => {
    switchLang(lang);
    expect(clipName(ext)).toBe(name);
  });

  // The recorder's own report wins over the chosen type, and whatever follows the first ";" is
  // dropped. With both empty the split yields an empty string, so the WebM fallback applies.
  it.each([
    ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/mp4'],
    ['video/webm;codecs=vp8,opus', '', 'video/webm'],
    ['video/mp4', '', 'video/mp4'],
    ['', 'video/webm;codecs=vp9', 'video/webm'],
    ['', '', 'video/webm'],
  ])('the recorder reporting %j (chosen %j) makes a %s file', (recMime, chosen, type) => {
    expect(containerOf(recMime, chosen)).toBe(type);
  });
});

// ---- a recording

describe('a recording', () => {
  it('records the replay with the game sound from after the limiter, then offers the file', async () => {
    await pressClip();
    const r = rec();
    expect(r.opts).toEqual({ mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 5e6 });
    expect(r.slice).toBe(250);
    expect(r.stream.getAudioTracks()).toHaveLength(1);
    expect((S.out as unknown as FakeNode).outputs).toContain(dest);
    expect([clip.cv!.width, clip.cv!.height]).toEqual([1000, 564]);
    expect(shown('end')).toBe(false);
    expect(shown('recTag')).toBe(true);
    expect(state).toBe('replay');
    // the replay stands at its first frame until the recorder runs
    expect(replayMock.held).toEqual([true]);
    r.started();
    expect(replayMock.held).toEqual([true, false]);

    drawClipFrame();
    drawClipFrame();
    expect(clip.frames).toBe(2);
    replayMock.onDone!();
    // Checks the tail from both sides: at 299 ms the recorder still runs, and one millisecond
    // later it has been stopped.
    await vi.advanceTimersByTimeAsync(299);
    expect(r.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state).toBe('inactive');
    expect([state, shown('end'), shown('recTag'), clip.on]).toEqual(['celebrate', true, false, false]);
    // nothing to offer until the stop notice
    expect(shown('clipBox')).toBe(false);
    r.finish();
    await flush();

    expect(r.stream.getVideoTracks()[0].stopped).toBe(true);
    // The sound track belongs to the tap node, which is kept for later recordings on the same
    // context. Stopping it here would leave those without sound, so only the connection is
    // removed.
    expect(dest.stream!.getAudioTracks()[0]).toMatchObject({ stopped: false });
    expect((S.out as unknown as FakeNode).outputs).not.toContain(dest);
    expect(shown('clipBox')).toBe(true);
    expect(el('clipInfo').textContent).toBe('Clip ready! 0.0 MB • MP4');
    expect(save.ach.st.clip).toBe(1);
    const dl = el<HTMLAnchorElement>('btnClipDl');
    expect(dl.download).toBe('fizza-roo-clip.mp4');
    expect(dl.href).toBe(clip.url);
    expect(clip.blob!.type).toBe('video/mp4');
    // Eight bytes are the one planned piece; the empty piece sent after it has added nothing.
    expect(clip.blob!.size).toBe(8);
    expect(clip.busy).toBe(false);

    await record();
    expect(save.ach.st.clip).toBe(2);
  });

  it('copies the just-drawn game canvas and writes the three lines of the overlay', async () => {
    await pressClip();
    drawClipFrame(); // before the recorder runs the frames are still the replay's
    const calls = clipCanvas!.calls;
    const draw = calls.find((c) => c[0] === 'drawImage')!;
    expect(draw.slice(1)).toEqual([el('c'), 0, 0, 1000, 564]);
    // The overlay's scale, about 0.656 for a clip 564 pixels high. The 44 pixel title thus becomes
    // 29 pixels, and its baseline at 70 moves to about 45.9.
    const s = 564 / 860;
    // Each line is stroked before it is filled. The other way round, the outline would cover the
    // inner edge of the letters.
    const texts = calls.filter((c) => c[0] === 'strokeText' || c[0] === 'fillText');
    expect(texts.map((c) => c.slice(0, 2))).toEqual([
      ['strokeText', 'FIZZAROO'],
      ['fillText', 'FIZZAROO'],
      ['strokeText', 'BEST ELIMINATION'],
      ['fillText', 'BEST ELIMINATION'],
      ['strokeText', 'fizzaroo.com'],
      ['fillText', 'fizzaroo.com'],
    ]);
    for (const c of texts) expect(c[2]).toBe(500);
    expect(texts.map((c) => +(c[3] as number).toFixed(6))).toEqual(
      [70 * s, 70 * s, 104 * s, 104 * s, 564 - 30 * s, 564 - 30 * s].map((v) => +v.toFixed(6)),
    );
    const fonts = calls.filter((c) => c[0] === 'font=').map((c) => c[1]);
    expect(fonts).toEqual([
      `${Math.round(44 * s)}px "Lilita One", sans-serif`,
      `${Math.round(22 * s)}px "Lilita One", sans-serif`,
      `${Math.round(18 * s)}px system-ui, sans-serif`,
    ]);
    expect(calls.filter((c) => c[0] === 'fillStyle=').map((c) => c[1])).toEqual([
      '#ffd23f',
      '#ffffff',
      '#ffffff',
    ]);
    expect(calls.find((c) => c[0] === 'strokeStyle=')![1]).toBe('#12305e');
    const widths = calls.filter((c) => c[0] === 'lineWidth=').map((c) => +(c[1] as number).toFixed(6));
    expect(widths).toEqual([8 * s, 5 * s, 4 * s].map((v) => +v.toFixed(6)));

    // once the recording is over, a replay frame draws nothing
    replayMock.onDone!();
    await vi.advanceTimersByTimeAsync(300);
    // Counted only after the tail, because holdFrame() keeps drawing the clip canvas onto itself
    // until endRecording() clears its interval. From here on the only possible source of new calls
    // is drawClipFrame().
    const n = calls.length;
    drawClipFrame();
    expect(calls.length).toBe(n);
  });

  it('a press during the recording, or between its stop and the stop notice, starts nothing', async () => {
    await pressClip();
    const first = rec();
    first.started();
    await pressClip();
    replayMock.onDone!();
    await vi.advanceTimersByTimeAsync(300);
    // the end screen is back, the recorder is stopping, its stop notice has not come yet
    expect(shown('end')).toBe(true);
    // The state is 'celebrate' again and the button can be reached, so the busy flag alone stops
    // this press. It is cleared in the stop notice.
    await pressClip();
    expect(FakeRecorder.made).toHaveLength(1);
    first.finish();
    await flush();
    expect(clip.blob!.size).toBe(8);
    expect((S.out as unknown as FakeNode).outputs).not.toContain(dest);
    // the next recording has its own pieces and its own sound tap
    await pressClip();
    expect(FakeRecorder.made).toHaveLength(2);
    expect(clip.chunks).toHaveLength(0);
    expect((S.out as unknown as FakeNode).outputs).toContain(dest);
  });

  it.each([
    { w: 'never resumes', resume: 'pending', wakes: false, tracks: 0 },
    { w: 'is refused', resume: 'reject', wakes: false, tracks: 0 },
    { w: 'resumes within the wait', resume: 'pending', wakes: true, tracks: 1 },
  ] as const)('a suspended sound graph that $w: $tracks sound tracks', async ({ resume, wakes, tracks }) => {
    useAudio({ state: 'suspended', resume });
    S.audio();
    click(el('btnClip'));
    if (wakes) {
      await vi.advanceTimersByTimeAsync(100);
      // The wait ends early only when its check reads 'running', so the state has to be set before
      // the next await lets the resume callbacks run.
      actx.finishResume();
      actx.state = 'running';
    }
    expect(FakeRecorder.made).toHaveLength(0);
    // a graph that wakes starts the recording then, not at the end of the wait
    if (wakes) {
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeRecorder.made).toHaveLength(1);
    }
    // Passes the full 500 ms limit. A graph that woke earlier must still show a single recorder,
    // since its timer was cleared and the wait can finish only once.
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeRecorder.made).toHaveLength(1);
    expect(rec().stream.getAudioTracks()).toHaveLength(tracks);
    expect((S.out as unknown as FakeNode).outputs.includes(dest)).toBe(!!tracks);
    expect(state).toBe('replay');
  });

  it('without a sound graph the clip is silent', async () => {
    S.setAudioContextFactory(() => {
      throw new Error('no Web Audio');
    });
    await record();
    expect(rec().stream.getAudioTracks()).toHaveLength(0);
    expect(shown('clipBox')).toBe(true);
  });

  it('an empty recording is a failure, not a clip', async () => {
    // Only the empty piece arrives and it is dropped, so the joined video has size 0. finish()
    // then reports the failure before clipReady() could open the box or count the achievement.
    recPlan.data = [];
    await record();
    expect(toastText()).toBe("Couldn't record: empty video");
    expect(shown('clipBox')).toBe(false);
    expect(save.ach.st.clip ?? 0).toBe(0);
    expect(clip.busy).toBe(false);
  });

  it.each([
    ['cannot be made', 'ctorThrows'],
    ['will not start', 'startThrows'],
  ] as const)('a recorder that %s leaves the end screen as it was, with the reason', async (_w, key) => {
    recPlan[key] = new DOMException('no encoder', 'NotSupportedError');
    await pressClip();
    expect(toastText()).toBe("Couldn't record: no encoder");
    expect([state, shown('end'), shown('recTag'), clip.on, clip.busy]).toEqual([
      'celebrate',
      true,
      false,
      false,
      false,
    ]);
    // The recorder is started before the replay is asked for, so a refusal at either step means no
    // replay began and there is nothing to undo on screen.
    expect(replayMock.onDone).toBeNull();
    expect((S.out as unknown as FakeNode).outputs).not.toContain(dest);
    recPlan[key] = null;
    // A full recording afterwards shows that the refusal released the busy flag.
    await record();
    expect(shown('clipBox')).toBe(true);
  });

  it('a recorder that picks its own type names the file after what it wrote', async () => {
    recPlan.supported = null;
    recPlan.mimeType = 'video/webm;codecs=vp8,opus';
    await record();
    expect(rec().opts).toBeUndefined();
    expect(clip.blob!.type).toBe('video/webm');
    expect(el<HTMLAnchorElement>('btnClipDl').download).toBe('fizza-roo-clip.webm');
    expect(el('clipInfo').textContent).toBe('Clip ready! 0.0 MB • WEBM');

    recPlan.mimeType = 'video/mp4;codecs=avc1,opus';
    switchLang('pt');
    await record();
    expect(el<HTMLAnchorElement>('btnClipDl').download).toBe('fizza-roo-clipe.mp4');
    expect(el('clipInfo').textContent).toBe('Clipe pronto! 0.0 MB • MP4');
  });

  it('the size reads in MB of 1048576 bytes to one decimal', async () => {
    // 2516583 / 1048576 is just over 2.4. Dividing by a million instead would read 2.5, so this
    // size tells the two units apart.
    recPlan.data = [new Uint8Array(2516583)];
    await record();
    expect(el('clipInfo').textContent).toBe('Clip ready! 2.4 MB • MP4');
  });

  // Both checks come before the busy flag is set, and the missing kill is checked first.
  it.each([
    ['no kill of the player', false, true, 'You have no elimination to record in this match'],
    ['no recorder', true, false, "This device can't record video"],
  ])('%s: a toast and nothing else', async (_w, has, supported, text) => {
    replayMock.has = has;
    if (!supported) vi.stubGlobal('MediaRecorder', undefined);
    await pressClip();
    expect(toastText()).toBe(text);
    expect([state, shown('end'), clip.busy]).toEqual(['celebrate', true, false]);
  });

  it('a player who leaves the end screen while the sound wakes up records nothing', async () => {
    useAudio({ state: 'suspended', resume: 'pending' });
    S.audio();
    click(el('btnClip'));
    // Leaves the end screen while saveClip() is still awaiting the sound. When the wait runs out,
    // the state is checked again, nothing is recorded and the busy flag is released.
    setState('menu');
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeRecorder.made).toHaveLength(0);
    expect(clip.busy).toBe(false);
  });
});

// ---- the finished clip

describe('sharing the clip', () => {
  // Install it before record(): clipReady() looks for the bridge when the clip is finished to
  // decide which buttons show, and shareClip() looks again at the press.
  function bridge(answer: () => unknown) {
    const saveVideo = vi.fn((_data: string, _type: string) => answer());
    (window as { FizzApp?: unknown }).FizzApp = { saveVideo };
    return saveVideo;
  }

  /** Lets a file read finish: happy-dom reads on its own timer. */
  async function read(): Promise<void> {
    vi.useRealTimers();
    // The toast is emptied before each test and a successful recording writes none, so any text
    // means the read has ended and the app's answer was handled.
    await vi.waitFor(() => expect(toastText()).not.toBe(''));
    vi.useFakeTimers();
  }

  // The share button shows when either the bridge or a file-taking share sheet is there. The
  // download button depends on the bridge alone and is hidden inside the app.
  it.each([
    [false, false, false, true],
    [false, true, true, true],
    [true, false, true, false],
    [true, true, true, false],
  ])(
    'bridge %s, share sheet takes files %s: share shown %s, download shown %s',
    async (app, sheet, share, dl) => {
      if (app) bridge(() => 'x');
      vi.stubGlobal('navigator', {
        ...navigator,
        canShare: () => sheet,
        share: vi.fn(() => Promise.resolve()),
      });
      await record();
      expect(shown('btnClipShare')).toBe(share);
      expect(shown('btnClipDl')).toBe(dl);
      // Stubbed globals are undone only after the last test, so the real navigator is put back by
      // hand here.
      vi.stubGlobal('navigator', window.navigator);
    },
  );

  it.each([
    { w: 'a place', answer: () => '/sdcard/Movies/x.mp4', text: 'Clip saved to /sdcard/Movies/x.mp4' },
    {
      w: 'markup',
      answer: () => '<img src=x onerror=alert(1)>',
      text: 'Clip saved to <img src=x onerror=alert(1)>',
    },
    { w: 'an empty text', answer: () => '', text: "Couldn't save" },
    { w: 'false', answer: () => false, text: "Couldn't save" },
    { w: 'nothing', answer: () => undefined, text: "Couldn't save" },
    {
      w: 'an error',
      answer: () => {
        throw new Error('no storage');
      },
      text: 'Error while saving',
    },
  ])('the app answering $w: the toast says $text, as text', async ({ answer, text }) => {
    const saveVideo = bridge(answer);
    await record();
    click(el('btnClipShare'));
    await read();
    expect(saveVideo).toHaveBeenCalledTimes(1);
    const [data, type] = saveVideo.mock.calls[0];
    expect(type).toBe('video/mp4');
    // saveVideo gets only the part after the data URL's comma. Decoding it back to the planned
    // bytes shows that no prefix was left in and nothing was cut off.
    expect(Array.from(Buffer.from(data, 'base64'))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(toastText()).toBe(text);
    // No child elements: the markup in the app's answer was shown as characters and not parsed.
    expect(el('toast').children).toHaveLength(0);
  });

  it('elsewhere the share sheet gets the file with its title and text; a cancel says nothing', async () => {
    // shareClip() swallows the rejection, so a cancelled sheet leaves the toast empty.
    const share = vi.fn(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    await record();
    click(el('btnClipShare'));
    await flush();
    expect(share).toHaveBeenCalledWith({
      files: [clip.file],
      title: 'Fizzaroo',
      text: 'Check out this elimination in Fizzaroo! 💣 fizzaroo.com',
    });
    expect(clip.file!.name).toBe('fizza-roo-clip.mp4');
    expect(toastText()).toBe('');
    vi.stubGlobal('navigator', window.navigator);
  });

  it('the next clip releases the previous download address; OK closes the box', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await record();
    const first = clip.url;
    await record();
    // Checks for this one address and not for a number of calls, because the first recording may
    // itself release an address left over from an earlier test.
    expect(revoke).toHaveBeenCalledWith(first);
    expect(clip.url).not.toBe(first);
    click(el('btnClipClose'));
    expect(shown('clipBox')).toBe(false);
  });
});
