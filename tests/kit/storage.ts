// A Web Storage stand-in whose failures a test can switch on: blocked, failing reads, failing writes
// (optionally from the Nth write on), or full past a byte budget.

export interface FakeStorageOpts {
  /** Every call throws, as a storage the page refuses. */
  blocked?: boolean;
  throwOnRead?: boolean;
  throwOnWrite?: boolean;
  /** setItem calls from this one on (1-based, probe writes included) throw. */
  failFromWrite?: number;
  /** Exactly these setItem calls (1-based, probe writes included) throw. */
  failOnWrites?: number[];
  throwOnRemove?: boolean;
  /** Bytes the storage holds (two per character of keys and values); past it setItem is refused. */
  budget?: number;
}

export interface FakeStorage extends Storage {
  /** The stored entries, for inspection. */
  readonly data: Map<string, string>;
  /** The switches, changeable between calls. */
  opts: FakeStorageOpts;
  /** setItem calls so far, failed ones included. */
  writes: number;
}

function domError(name: string, msg: string): Error {
  return typeof DOMException === 'function'
    ? new DOMException(msg, name)
    : Object.assign(new Error(msg), { name });
}

export function fakeStorage(opts: FakeStorageOpts = {}, initial: Record<string, string> = {}): FakeStorage {
  const data = new Map<string, string>(Object.entries(initial));
  const used = (): number => {
    let n = 0;
    for (const [k, v] of data) n += (k.length + v.length) * 2;
    return n;
  };
  const guard = (): void => {
    if (s.opts.blocked) throw domError('SecurityError', 'The operation is insecure.');
  };
  const s: FakeStorage = {
    data,
    opts,
    writes: 0,
    get length() {
      guard();
      return data.size;
    },
    key(i: number) {
      guard();
      return [...data.keys()][i] ?? null;
    },
    getItem(key: string) {
      guard();
      if (s.opts.throwOnRead) throw domError('UnknownError', 'read failed');
      return data.has(String(key)) ? data.get(String(key))! : null;
    },
    setItem(key: string, value: string) {
      guard();
      s.writes++;
      const o = s.opts;
      if (
        o.throwOnWrite ||
        (o.failFromWrite !== undefined && s.writes >= o.failFromWrite) ||
        o.failOnWrites?.includes(s.writes)
      ) {
        throw domError('UnknownError', 'write failed');
      }
      const k = String(key);
      const v = String(value);
      if (o.budget !== undefined) {
        const old = data.has(k) ? (k.length + data.get(k)!.length) * 2 : 0;
        if (used() - old + (k.length + v.length) * 2 > o.budget) {
          throw domError('QuotaExceededError', 'The quota has been exceeded.');
        }
      }
      data.set(k, v);
    },
    removeItem(key: string) {
      guard();
      if (s.opts.throwOnRemove) throw domError('UnknownError', 'remove failed');
      data.delete(String(key));
    },
    clear() {
      guard();
      data.clear();
    },
  };
  return s;
}

/** A window-name holder; `throws` makes reading and writing the name fail. */
export function fakeWindowName(name = '', throws = false): { name: string } {
  let n = name;
  return {
    get name() {
      if (throws) throw new Error('name unavailable');
      return n;
    },
    set name(v: string) {
      if (throws) throw new Error('name unavailable');
      n = String(v);
    },
  };
}
