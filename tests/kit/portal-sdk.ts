// A stand-in portal SDK with a data store whose calls a test can make fail or misbehave.
import type { PortalSdk } from '../../game/shell/portal';

/**
 * How a data-store read answers: `ok` the stored value, `throw` raises, `none` gives nothing, or a
 * non-text value whatever is stored.
 */
export type ReadMode = 'ok' | 'throw' | 'none' | 'number' | 'boolean' | 'object' | 'promise';
/** How a write or removal answers: `ok` takes effect, `throw` raises, `none` does nothing, `reject` a rejected promise. */
export type WriteMode = 'ok' | 'throw' | 'none' | 'reject';

export interface FakePortalOpts {
  get?: ReadMode;
  set?: WriteMode;
  remove?: WriteMode;
  /** The SDK reports its environment as "disabled". */
  disabled?: boolean;
  /** The SDK has no data module. */
  noData?: boolean;
  /** Only these keys misbehave; the others answer `ok`. */
  onlyKeys?: string[];
}

export interface FakePortal {
  sdk: PortalSdk;
  /** The portal's stored values, as given to setItem. */
  store: Map<string, unknown>;
  /** The switches, changeable between calls. */
  opts: FakePortalOpts;
  /** Every data-store call made, as "get:key", "set:key" or "remove:key". */
  calls: string[];
}

const ODD_VALUES: Record<string, () => unknown> = {
  number: () => 42,
  boolean: () => true,
  object: () => ({ value: 'x' }),
  promise: () => Promise.resolve('x'),
};

export function fakePortalSdk(opts: FakePortalOpts = {}, initial: Record<string, unknown> = {}): FakePortal {
  const store = new Map<string, unknown>(Object.entries(initial));
  const calls: string[] = [];
  const f: FakePortal = { sdk: {}, store, opts, calls };
  const modeFor = <M extends string>(key: string, m: M | undefined): M | 'ok' =>
    !m || (f.opts.onlyKeys && !f.opts.onlyKeys.includes(key)) ? 'ok' : m;
  const write = (key: string, m: WriteMode | 'ok', act: () => void): unknown => {
    if (m === 'throw') throw new Error('portal store failed');
    if (m === 'reject') return Promise.reject(new Error('portal store failed'));
    if (m === 'ok') act();
    return undefined;
  };
  const data = {
    getItem(key: string): unknown {
      calls.push('get:' + key);
      const m = modeFor(key, f.opts.get);
      if (m === 'throw') throw new Error('portal store failed');
      if (m === 'none') return undefined;
      if (m === 'ok') return store.has(key) ? store.get(key) : null;
      return ODD_VALUES[m]();
    },
    setItem(key: string, value: string): unknown {
      calls.push('set:' + key);
      return write(key, modeFor(key, f.opts.set), () => store.set(key, value));
    },
    removeItem(key: string): unknown {
      calls.push('remove:' + key);
      return write(key, modeFor(key, f.opts.remove), () => store.delete(key));
    },
  };
  f.sdk = {
    init: () => Promise.resolve(),
    get environment() {
      return f.opts.disabled ? 'disabled' : 'production';
    },
    get data() {
      return f.opts.noData ? undefined : data;
    },
    game: {},
    user: {},
  };
  return f;
}
