// A canvas and 2D context stand-in for Node tests: every drawing call does nothing but is recorded, in
// order, with its arguments; property writes (fillStyle, lineWidth ...) are recorded as "name=".
// Gradients record their colour stops. Pass `fakeCanvasFactory` to setCanvasFactory of the renderer.

export type Call = [string, ...unknown[]];

/**
 * Each stop lands twice: in `stops`, to inspect this gradient alone, and in the shared call list,
 * where the entry doesn't say which gradient it belongs to.
 */
export interface FakeGradient {
  kind: 'linear' | 'radial';
  args: number[];
  stops: [number, string][];
  addColorStop(offset: number, color: string): void;
}

export interface FakeContext2D {
  canvas: FakeCanvas;
  calls: Call[];
  [prop: string]: unknown;
}

export interface FakeCanvas {
  width: number;
  height: number;
  id: string;
  style: Record<string, string>;
  ctx: FakeContext2D;
  calls: Call[];
  getContext(kind: string): FakeContext2D | null;
  toDataURL(): string;
  addEventListener(): void;
  removeEventListener(): void;
}

/**
 * Each name here becomes a recording function on the context; a drawing method that is neither
 * here nor defined in makeContext is undefined, so calling it throws a TypeError.
 */
const METHODS = [
  'arc',
  'arcTo',
  'beginPath',
  'bezierCurveTo',
  'clearRect',
  'clip',
  'closePath',
  'drawImage',
  'ellipse',
  'fill',
  'fillRect',
  'fillText',
  'lineTo',
  'moveTo',
  'putImageData',
  'quadraticCurveTo',
  'rect',
  'resetTransform',
  'restore',
  'rotate',
  'roundRect',
  'save',
  'scale',
  'setLineDash',
  'setTransform',
  'stroke',
  'strokeRect',
  'strokeText',
  'transform',
  'translate',
];

const PROPS: Record<string, unknown> = {
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  shadowBlur: 0,
  shadowColor: 'rgba(0, 0, 0, 0)',
  shadowOffsetX: 0,
  shadowOffsetY: 0,
  imageSmoothingEnabled: true,
};

function gradient(calls: Call[], kind: 'linear' | 'radial', args: number[]): FakeGradient {
  const g: FakeGradient = {
    kind,
    args,
    stops: [],
    addColorStop(offset, color) {
      g.stops.push([offset, color]);
      calls.push(['addColorStop', offset, color]);
    },
  };
  return g;
}

function makeContext(canvas: FakeCanvas): FakeContext2D {
  const calls = canvas.calls;
  // A copy for each context, so a write on one canvas can't change the defaults another starts
  // from.
  const values: Record<string, unknown> = { ...PROPS };
  const ctx = { canvas, calls } as FakeContext2D;
  // `void` drops the new length that push returns, so these calls give undefined as the real ones
  // do.
  for (const name of METHODS) ctx[name] = (...args: unknown[]) => void calls.push([name, ...args]);
  for (const name of Object.keys(PROPS)) {
    // Accessors let a plain assignment be logged: `lineWidth = 2` adds ['lineWidth=', 2]. Reads
    // and the starting defaults leave no entry. Since save and restore are only recorded, a value
    // set between them stays after restore.
    Object.defineProperty(ctx, name, {
      enumerable: true,
      get: () => values[name],
      set: (v: unknown) => {
        values[name] = v;
        calls.push([`${name}=`, v]);
      },
    });
  }
  ctx.createLinearGradient = (...a: number[]) => {
    calls.push(['createLinearGradient', ...a]);
    return gradient(calls, 'linear', a);
  };
  ctx.createRadialGradient = (...a: number[]) => {
    calls.push(['createRadialGradient', ...a]);
    return gradient(calls, 'radial', a);
  };
  ctx.createPattern = () => ({});
  // Every character counts as 6 wide whatever the font, so 'abc' measures 18.
  ctx.measureText = (text: string) => ({ width: String(text).length * 6 });
  // The position is ignored and the pixels are all zero, four bytes each: 2 by 3 gives 24 bytes. A
  // negative product is clamped to an empty array, since a negative length would throw.
  ctx.getImageData = (_x: number, _y: number, w: number, h: number) => ({
    width: w,
    height: h,
    data: new Uint8ClampedArray(Math.max(0, w * h * 4)),
  });
  ctx.createImageData = (w: number, h: number) => ({
    width: w,
    height: h,
    data: new Uint8ClampedArray(w * h * 4),
  });
  ctx.getLineDash = () => [];
  ctx.isPointInPath = () => false;
  return ctx;
}

export function fakeCanvas(width = 300, height = 150): FakeCanvas {
  const canvas = {
    width,
    height,
    id: '',
    style: {},
    calls: [] as Call[],
    // `canvas.ctx` is read at call time, so it may be assigned after this literal; repeated calls
    // return the same context.
    getContext: (kind: string) => (kind === '2d' ? canvas.ctx : null),
    toDataURL: () => 'data:,',
    addEventListener() {},
    removeEventListener() {},
  } as FakeCanvas;
  // Must follow the literal, because makeContext takes `canvas.calls` and shares that very array
  // with the context and its gradients.
  canvas.ctx = makeContext(canvas);
  return canvas;
}

/** Every canvas it made, newest last, so a test can look at what a texture drew. */
export const madeCanvases: FakeCanvas[] = [];

/** Square canvases for canvasTex. */
export function fakeCanvasFactory(size: number): HTMLCanvasElement {
  const c = fakeCanvas(size, size);
  madeCanvases.push(c);
  return c as unknown as HTMLCanvasElement;
}
