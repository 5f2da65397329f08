// A Web Audio stand-in for Node tests: a recording AudioContext whose clock the test moves by hand.
// Every node made is kept in `nodes`, in order; parameters record their automation and can report the
// value they would have at a given time; sources record when they start and stop. The checks the real
// API makes on bad values (non-finite numbers, an exponential ramp to 0, a source started twice) throw
// here too, so a wrong schedule fails the test instead of going silent.
// Pass `() => ctx as unknown as AudioContext` to setAudioContextFactory of the sound module.

export type Call = [string, ...unknown[]];

export interface ParamEvent {
  type: 'set' | 'linear' | 'exp' | 'target';
  value: number;
  time: number;
  /** Time constant of a `target` event. */
  tc: number;
}

export interface FakeParam {
  readonly name: string;
  readonly defaultValue: number;
  /** Reads the value at the context's current time; writing it schedules a set at that time. */
  value: number;
  readonly events: ParamEvent[];
  readonly calls: Call[];
  setValueAtTime(v: number, t: number): FakeParam;
  linearRampToValueAtTime(v: number, t: number): FakeParam;
  exponentialRampToValueAtTime(v: number, t: number): FakeParam;
  setTargetAtTime(v: number, t: number, tc: number): FakeParam;
  cancelScheduledValues(t: number): FakeParam;
  /** The value the automation gives at time t. */
  valueAt(t: number): number;
}

export type NodeKind =
  | 'destination'
  | 'gain'
  | 'oscillator'
  | 'biquad'
  | 'waveshaper'
  | 'buffersource'
  | 'mediastreamdest'
  | 'compressor';

export interface FakeNode {
  readonly kind: NodeKind;
  readonly context: FakeAudioContext;
  /** Where this node's output goes. */
  readonly outputs: (FakeNode | FakeParam)[];
  /** Parameters by name (gain, frequency, Q, playbackRate ...). */
  readonly params: Record<string, FakeParam>;
  connect<T extends FakeNode | FakeParam>(dest: T): T;
  disconnect(dest?: FakeNode | FakeParam): void;
  // per kind, set by the code under test
  type?: string;
  curve?: Float32Array | null;
  buffer?: FakeBuffer | null;
  loop?: boolean;
  oversample?: string;
  stream?: { getAudioTracks(): unknown[]; getTracks(): unknown[] };
  // sources
  startAt?: number | null;
  startOffset?: number;
  stopAt?: number | null;
  start?(when?: number, offset?: number, duration?: number): void;
  stop?(when?: number): void;
  // typed shortcuts to the usual parameters
  gain?: FakeParam;
  frequency?: FakeParam;
  detune?: FakeParam;
  Q?: FakeParam;
  playbackRate?: FakeParam;
}

export interface FakeBuffer {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  readonly duration: number;
  getChannelData(ch: number): Float32Array;
}

export type ResumeMode = 'sync' | 'pending' | 'reject' | 'throw';

export interface FakeAudioOpts {
  /** State the context starts in: a page without a gesture yet starts suspended. */
  state?: 'suspended' | 'running';
  sampleRate?: number;
  /**
   * How resume() behaves: `sync` runs at once, `pending` waits for finishResume(), `reject` returns a
   * rejected promise, `throw` throws.
   */
  resume?: ResumeMode;
}

export interface FakeAudioContext {
  currentTime: number;
  readonly sampleRate: number;
  state: 'suspended' | 'running' | 'closed';
  readonly destination: FakeNode;
  /** Every node made, in order (the destination first). */
  readonly nodes: FakeNode[];
  /** Buffers made. */
  readonly buffers: FakeBuffer[];
  resumeCalls: number;
  suspendCalls: number;
  opts: Required<FakeAudioOpts>;
  /** Moves the clock by dt seconds; a suspended context's clock stands still. */
  advance(dt: number): void;
  /** Completes a pending resume, telling the `statechange` listeners as a browser does. */
  finishResume(): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  close(): Promise<void>;
  createGain(): FakeNode;
  createOscillator(): FakeNode;
  createBiquadFilter(): FakeNode;
  createWaveShaper(): FakeNode;
  createBufferSource(): FakeNode;
  createBuffer(channels: number, length: number, rate: number): FakeBuffer;
  createMediaStreamDestination(): FakeNode;
  createDynamicsCompressor(): FakeNode;
}

function domError(name: string, msg: string): Error {
  return typeof DOMException === 'function'
    ? new DOMException(msg, name)
    : Object.assign(new Error(msg), { name });
}

function finite(v: number, what: string): void {
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`${what} is not a finite number: ${v}`);
}

function validTime(t: number, what: string): void {
  finite(t, what);
  if (t < 0) throw new RangeError(`${what} is negative: ${t}`);
}

function makeParam(ctx: FakeAudioContext, name: string, def: number): FakeParam {
  const events: ParamEvent[] = [];
  const calls: Call[] = [];
  const insert = (e: ParamEvent) => {
    // after every event at the same time, before later ones
    let i = events.length;
    while (i > 0 && events[i - 1].time > e.time) i--;
    events.splice(i, 0, e);
  };
  const p: FakeParam = {
    name,
    defaultValue: def,
    events,
    calls,
    get value() {
      return p.valueAt(ctx.currentTime);
    },
    set value(v: number) {
      finite(v, `${name}.value`);
      calls.push(['value=', v]);
      insert({ type: 'set', value: v, time: ctx.currentTime, tc: 0 });
    },
    setValueAtTime(v, t) {
      finite(v, `${name} value`);
      validTime(t, `${name} time`);
      calls.push(['setValueAtTime', v, t]);
      insert({ type: 'set', value: v, time: t, tc: 0 });
      return p;
    },
    linearRampToValueAtTime(v, t) {
      finite(v, `${name} value`);
      validTime(t, `${name} time`);
      calls.push(['linearRampToValueAtTime', v, t]);
      insert({ type: 'linear', value: v, time: t, tc: 0 });
      return p;
    },
    exponentialRampToValueAtTime(v, t) {
      finite(v, `${name} value`);
      validTime(t, `${name} time`);
      if (v === 0) throw new RangeError(`${name}: exponential ramp to 0`);
      calls.push(['exponentialRampToValueAtTime', v, t]);
      insert({ type: 'exp', value: v, time: t, tc: 0 });
      return p;
    },
    setTargetAtTime(v, t, tc) {
      finite(v, `${name} value`);
      validTime(t, `${name} time`);
      finite(tc, `${name} time constant`);
      if (tc < 0) throw new RangeError(`${name}: negative time constant`);
      calls.push(['setTargetAtTime', v, t, tc]);
      insert({ type: 'target', value: v, time: t, tc });
      return p;
    },
    cancelScheduledValues(t) {
      validTime(t, `${name} time`);
      calls.push(['cancelScheduledValues', t]);
      for (let i = events.length - 1; i >= 0; i--) if (events[i].time >= t) events.splice(i, 1);
      return p;
    },
    valueAt(t) {
      // A simplified timeline: ramps run from the previous event's time and value; a target approach
      // runs from its start until the next event. (A ramp right after a target starts from the
      // target's start, which the real API refines.)
      let v = def;
      let t0 = 0;
      let v0 = def;
      for (let i = 0; i < events.length; i++) {
        const e = events[i];
        if (e.time > t) {
          if (e.type === 'linear') return v0 + ((e.value - v0) * (t - t0)) / (e.time - t0);
          if (e.type === 'exp') {
            if (v0 === 0 || v0 * e.value < 0) return v0;
            return v0 * Math.pow(e.value / v0, (t - t0) / (e.time - t0));
          }
          return v;
        }
        if (e.type === 'target') {
          const next = i + 1 < events.length ? events[i + 1].time : Infinity;
          const end = Math.min(t, next);
          const from = v;
          v = e.tc === 0 ? e.value : e.value + (from - e.value) * Math.exp(-(end - e.time) / e.tc);
          t0 = e.time;
          v0 = from;
          if (end === t) return v;
        } else {
          v = e.value;
          t0 = e.time;
          v0 = v;
        }
      }
      return v;
    },
  };
  return p;
}

const PARAMS: Record<NodeKind, [string, number][]> = {
  destination: [],
  gain: [['gain', 1]],
  oscillator: [
    ['frequency', 440],
    ['detune', 0],
  ],
  biquad: [
    ['frequency', 350],
    ['detune', 0],
    ['Q', 1],
    ['gain', 0],
  ],
  waveshaper: [],
  buffersource: [
    ['playbackRate', 1],
    ['detune', 0],
  ],
  mediastreamdest: [],
  compressor: [
    ['threshold', -24],
    ['knee', 30],
    ['ratio', 12],
    ['attack', 0.003],
    ['release', 0.25],
  ],
};

function makeNode(ctx: FakeAudioContext, kind: NodeKind): FakeNode {
  const outputs: (FakeNode | FakeParam)[] = [];
  const params: Record<string, FakeParam> = {};
  for (const [n, d] of PARAMS[kind]) params[n] = makeParam(ctx, n, d);
  const node: FakeNode = {
    kind,
    context: ctx,
    outputs,
    params,
    connect(dest) {
      const owner = 'context' in dest ? dest.context : ctx;
      if (owner !== ctx) throw domError('InvalidAccessError', 'node of another context');
      outputs.push(dest);
      return dest;
    },
    disconnect(dest) {
      if (!dest) outputs.length = 0;
      else {
        const i = outputs.indexOf(dest);
        if (i < 0) throw domError('InvalidAccessError', 'not connected');
        outputs.splice(i, 1);
      }
    },
    ...params,
  };
  if (kind === 'oscillator') node.type = 'sine';
  if (kind === 'biquad') node.type = 'lowpass';
  if (kind === 'waveshaper') {
    node.curve = null;
    node.oversample = 'none';
  }
  if (kind === 'buffersource') {
    node.buffer = null;
    node.loop = false;
  }
  if (kind === 'mediastreamdest') node.stream = { getAudioTracks: () => [], getTracks: () => [] };
  if (kind === 'oscillator' || kind === 'buffersource') {
    node.startAt = null;
    node.startOffset = 0;
    node.stopAt = null;
    node.start = (when = 0, offset = 0) => {
      validTime(when, 'start time');
      validTime(offset, 'start offset');
      if (node.startAt !== null) throw domError('InvalidStateError', 'source started twice');
      node.startAt = when;
      node.startOffset = offset;
    };
    node.stop = (when = 0) => {
      validTime(when, 'stop time');
      if (node.startAt === null) throw domError('InvalidStateError', 'source stopped before start');
      node.stopAt = when;
    };
  }
  if (kind === 'oscillator') {
    // the real attribute ignores unknown waves and refuses "custom"
    let wave = 'sine';
    Object.defineProperty(node, 'type', {
      get: () => wave,
      set: (w: string) => {
        if (w === 'custom') throw domError('InvalidStateError', 'custom wave needs setPeriodicWave');
        if (['sine', 'square', 'sawtooth', 'triangle'].includes(w)) wave = w;
      },
      enumerable: true,
    });
  }
  ctx.nodes.push(node);
  return node;
}

function makeBuffer(channels: number, length: number, rate: number): FakeBuffer {
  if (!(channels >= 1) || !(length >= 1) || !(rate >= 3000))
    throw domError('NotSupportedError', 'bad buffer');
  const data: Float32Array[] = [];
  for (let i = 0; i < channels; i++) data.push(new Float32Array(length));
  return {
    numberOfChannels: channels,
    length,
    sampleRate: rate,
    duration: length / rate,
    getChannelData(ch) {
      if (ch < 0 || ch >= channels) throw domError('IndexSizeError', 'no such channel');
      return data[ch];
    },
  };
}

/** A fresh fake context. */
export function makeFakeAudio(opts: FakeAudioOpts = {}): FakeAudioContext {
  const o: Required<FakeAudioOpts> = {
    state: opts.state ?? 'running',
    sampleRate: opts.sampleRate ?? 44100,
    resume: opts.resume ?? 'sync',
  };
  let pending = false;
  const stateListeners = new Set<() => void>();
  const ctx = {
    currentTime: 0,
    sampleRate: o.sampleRate,
    state: o.state,
    nodes: [] as FakeNode[],
    buffers: [] as FakeBuffer[],
    resumeCalls: 0,
    suspendCalls: 0,
    opts: o,
  } as unknown as FakeAudioContext;
  Object.assign(ctx, {
    advance(dt: number) {
      if (ctx.state === 'running') ctx.currentTime += dt;
    },
    finishResume() {
      const woke = pending && ctx.state !== 'closed' && ctx.state !== 'running';
      if (pending && ctx.state !== 'closed') ctx.state = 'running';
      pending = false;
      if (woke) for (const fn of [...stateListeners]) fn();
    },
    addEventListener(type: string, fn: () => void) {
      if (type === 'statechange') stateListeners.add(fn);
    },
    removeEventListener(type: string, fn: () => void) {
      if (type === 'statechange') stateListeners.delete(fn);
    },
    resume() {
      ctx.resumeCalls++;
      if (ctx.opts.resume === 'throw') throw domError('InvalidStateError', 'resume refused');
      if (ctx.opts.resume === 'reject') return Promise.reject(domError('NotAllowedError', 'no gesture'));
      if (ctx.opts.resume === 'pending') pending = true;
      else if (ctx.state !== 'closed') ctx.state = 'running';
      return Promise.resolve();
    },
    suspend() {
      ctx.suspendCalls++;
      if (ctx.state !== 'closed') ctx.state = 'suspended';
      return Promise.resolve();
    },
    close() {
      ctx.state = 'closed';
      return Promise.resolve();
    },
    createGain: () => makeNode(ctx, 'gain'),
    createOscillator: () => makeNode(ctx, 'oscillator'),
    createBiquadFilter: () => makeNode(ctx, 'biquad'),
    createWaveShaper: () => makeNode(ctx, 'waveshaper'),
    createBufferSource: () => makeNode(ctx, 'buffersource'),
    createMediaStreamDestination: () => makeNode(ctx, 'mediastreamdest'),
    createDynamicsCompressor: () => makeNode(ctx, 'compressor'),
    createBuffer(channels: number, length: number, rate: number) {
      const b = makeBuffer(channels, length, rate);
      ctx.buffers.push(b);
      return b;
    },
  });
  (ctx as { destination: FakeNode }).destination = makeNode(ctx, 'destination');
  return ctx;
}

// ---- reading what was built

/** The nodes a node's output passes through, following the first connection, ending at the last one. */
export function route(node: FakeNode): FakeNode[] {
  const out: FakeNode[] = [];
  let n: FakeNode | undefined = node;
  while (n && out.length < 32) {
    out.push(n);
    const next: FakeNode | FakeParam | undefined = n.outputs[0];
    n = next && 'kind' in next ? next : undefined;
  }
  return out;
}

/** Whether the node's output reaches `target` by any path. */
export function reaches(node: FakeNode, target: FakeNode): boolean {
  const seen = new Set<FakeNode>();
  const walk = (n: FakeNode): boolean => {
    if (n === target) return true;
    if (seen.has(n)) return false;
    seen.add(n);
    return n.outputs.some((o) => 'kind' in o && walk(o));
  };
  return walk(node);
}

/** Sources (oscillators and buffer sources) made since node index `from`, optionally of one kind. */
export function sources(ctx: FakeAudioContext, from = 0, kind?: 'oscillator' | 'buffersource'): FakeNode[] {
  return ctx.nodes
    .slice(from)
    .filter((n) => (kind ? n.kind === kind : n.kind === 'oscillator' || n.kind === 'buffersource'));
}

/** The first node of a kind along a source's route (its filter, its envelope gain ...). */
export function along(src: FakeNode, kind: NodeKind): FakeNode | undefined {
  return route(src).find((n) => n !== src && n.kind === kind);
}
