// The one storage object. Three back ends: the portal's data store (with a local copy), the page's
// persistent storage, or an in-memory store mirrored into a per-tab slot. No operation ever throws.
import type { PortalData, PortalSdk } from './portal';

/** Data keys the portal back end copies into the portal store once, in this order. */
const COPY_KEYS = ['fizzaroo_save_v2', 'fizzaroo_save_v1', 'zq_lang'] as const;
/** Session keys: never sent to the portal store, never written to window.name. */
const SESSION_KEYS: ReadonlySet<string> = new Set(['zq_token', 'zq_user']);
const PROBE_KEY = '__zq_t';
const SLOT_PREFIX = '__zqls:';
/** Key of the per-tab slot when it lives in sessionStorage. */
const SLOT_KEY = '__zqls';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
}

/** A Web Storage, or a way to reach it (touching the page's storage can itself throw). */
type StoreSrc = Storage | null | undefined | (() => Storage | null | undefined);

export interface StorageEnv {
  /** The page's persistent storage (localStorage). */
  local?: StoreSrc;
  /** The page's per-tab storage (sessionStorage), first choice for the per-tab slot. */
  session?: StoreSrc;
  /** Holder of the window's name, the per-tab slot when sessionStorage is unusable. */
  win?: { name: string } | null;
  /** The started portal SDK. */
  sdk?: PortalSdk | null;
  /** Where the page storage's `storage` events arrive (the window): changes other tabs make. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

export type BackendKind = 'portal' | 'local' | 'memory';

interface Backend {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// ---- module state ----

const mem = new Map<string, string>();
let slotRead: () => string | null = () => null;
let slotWrite: (text: string) => void = () => {};
/** Session keys may go into the slot only when it is sessionStorage. */
let slotKeepsSession = false;
let backend: Backend = memoryBackend();
export let storageKind: BackendKind = 'memory';

/**
 * Told of every change another tab of this page makes to the page storage: the key and its new text (null
 * once removed). Only the page-storage back end hears them; the portal store and the memory store are this
 * tab's alone.
 */
export const outsideWrites: ((key: string, value: string | null) => void)[] = [];
let stopListening: (() => void) | null = null;

// ---- helpers ----

function resolve(src: StoreSrc): Storage | null {
  try {
    const s = typeof src === 'function' ? src() : src;
    return s ?? null;
  } catch {
    return null;
  }
}

/** `ok` when writing and removing the probe key works; `readonly` when only reading does (full or write-refused storage). */
function probe(s: Storage | null): 'ok' | 'readonly' | 'none' {
  if (!s) return 'none';
  try {
    s.setItem(PROBE_KEY, '1');
    s.removeItem(PROBE_KEY);
    return 'ok';
  } catch {}
  try {
    s.getItem(PROBE_KEY);
    return 'readonly';
  } catch {
    return 'none';
  }
}

function asText(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** A promise-like answer (a `then` that throws counts as none). */
export function isThenable(v: unknown): v is PromiseLike<unknown> {
  try {
    return (
      (typeof v === 'object' || typeof v === 'function') &&
      v !== null &&
      typeof (v as { then?: unknown }).then === 'function'
    );
  } catch {
    return false;
  }
}

/**
 * Keeps a promise answer that rejects later from surfacing as an unhandled rejection (the page's
 * watchdog), with a warning when one is given.
 */
export function quiet(v: unknown, warn?: string): void {
  if (!isThenable(v)) return;
  try {
    Promise.resolve(v).catch((e) => {
      if (warn) console.warn(warn, e);
    });
  } catch {}
}

// ---- memory store and per-tab slot ----

function writeSlot(): void {
  const obj: Record<string, string> = {};
  for (const [k, v] of mem) {
    if (!slotKeepsSession && SESSION_KEYS.has(k)) continue;
    Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  try {
    slotWrite(SLOT_PREFIX + JSON.stringify(obj));
  } catch {}
}

function restoreMem(): void {
  mem.clear();
  let text: string | null;
  try {
    text = slotRead();
  } catch {
    return;
  }
  if (typeof text !== 'string' || !text.startsWith(SLOT_PREFIX)) return;
  let obj: unknown;
  try {
    obj = JSON.parse(text.slice(SLOT_PREFIX.length));
  } catch {
    return;
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return;
  for (const k of Object.keys(obj)) {
    const v = (obj as Record<string, unknown>)[k];
    if (typeof v !== 'string') continue;
    // a token left in window.name could have been planted or read by another site
    if (!slotKeepsSession && SESSION_KEYS.has(k)) continue;
    mem.set(k, v);
  }
}

function memGet(key: string): string | null {
  return mem.get(key) ?? null;
}

function memSet(key: string, value: string): void {
  mem.set(key, value);
  writeSlot();
}

function memRemove(key: string): void {
  mem.delete(key);
  writeSlot();
}

function memoryBackend(): Backend {
  return { get: memGet, set: memSet, remove: memRemove };
}

// ---- page storage back end ----

function localBackend(page: Storage): Backend {
  return {
    get(key) {
      // a value held here is newer than the page's: its write to the page storage failed
      if (mem.has(key)) return memGet(key);
      try {
        return asText(page.getItem(key));
      } catch {
        return memGet(key);
      }
    },
    set(key, value) {
      try {
        page.setItem(key, value);
      } catch {
        memSet(key, value);
        return;
      }
      if (mem.has(key)) memRemove(key);
    },
    remove(key) {
      try {
        page.removeItem(key);
      } catch {}
      memRemove(key);
    },
  };
}

/** Passes the other tabs' changes of `page` to `outsideWrites`. */
function listenOutside(target: StorageEnv['events'], page: Storage): void {
  if (!target) return;
  const fn = (e: Event): void => {
    const ev = e as StorageEvent;
    // a key of null is a clear of the whole storage: nothing this page writes is cleared that way
    if (ev.storageArea !== page || typeof ev.key !== 'string') return;
    const value = typeof ev.newValue === 'string' ? ev.newValue : null;
    for (const f of outsideWrites.slice()) {
      try {
        f(ev.key, value);
      } catch (err) {
        console.warn('change from another tab', err);
      }
    }
  };
  try {
    target.addEventListener('storage', fn);
    stopListening = () => target.removeEventListener('storage', fn);
  } catch {}
}

// ---- portal back end ----

function portalBackend(data: PortalData, page: Storage | null): Backend {
  // the local copy keeps what a full page storage refuses in the memory store, like the local back end
  const copy = page ? localBackend(page) : memoryBackend();
  const localGet = (key: string): string | null => {
    try {
      return copy.get(key);
    } catch {
      return null;
    }
  };
  const localSet = (key: string, value: string): void => {
    try {
      copy.set(key, value);
    } catch {}
  };
  const localRemove = (key: string): void => {
    try {
      copy.remove(key);
    } catch {}
  };

  /** The portal's value as text; null for a missing one; throws on a failed or unusable read. */
  const portalGet = (key: string): string | null => {
    const v = data.getItem(key);
    if (v === null || v === undefined) return null;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    quiet(v);
    throw new TypeError('portal store gave a ' + typeof v);
  };

  /**
   * Keys the one-time copy could not put into the portal store. Their missing portal value must not hide the
   * local one: the save load would fall back to the defaults and its write-back overwrite the local record.
   */
  const notCopied = new Set<string>();
  // one-time copy of local values the portal store lacks; any error ends it there
  try {
    for (const key of COPY_KEYS) {
      if (portalGet(key) !== null) continue;
      const v = localGet(key);
      if (v === null) continue;
      notCopied.add(key);
      quiet(data.setItem(key, v), 'portal store write failed');
      // a write that took shows at once in a store that answers at once
      if (portalGet(key) !== null) notCopied.delete(key);
    }
  } catch {}

  return {
    get(key) {
      if (SESSION_KEYS.has(key)) return localGet(key);
      try {
        const v = portalGet(key);
        return v === null && notCopied.has(key) ? localGet(key) : v;
      } catch {
        return localGet(key);
      }
    },
    set(key, value) {
      if (!SESSION_KEYS.has(key)) {
        try {
          quiet(data.setItem(key, value), 'portal store write failed');
        } catch (e) {
          console.warn('portal store write failed', e);
        }
      }
      localSet(key, value);
    },
    remove(key) {
      try {
        quiet(data.removeItem(key));
      } catch {}
      localRemove(key);
    },
  };
}

function portalData(sdk: PortalSdk | null | undefined): PortalData | null {
  try {
    if (!sdk) return null;
    // the environment comes as a text or as a function that gives it
    const e: unknown = sdk.environment;
    const env = typeof e === 'function' ? (e as () => unknown).call(sdk) : e;
    quiet(env);
    if (!sdk.data || env === 'disabled') return null;
    return sdk.data;
  } catch {
    return null;
  }
}

// ---- set-up ----

function defaultEnv(): Required<StorageEnv> {
  const w = typeof window === 'undefined' ? null : window;
  return {
    local: () => w?.localStorage,
    session: () => w?.sessionStorage,
    win: w,
    sdk: null,
    events: w,
  };
}

/** Picks the back end; the page calls it once, right after the portal start-up. */
export function initStorage(env: StorageEnv = {}): BackendKind {
  const def = defaultEnv();
  const e = { ...def, ...env };
  stopListening?.();
  stopListening = null;
  try {
    const session = resolve(e.session);
    const win = e.win ?? null;
    if (probe(session) === 'ok') {
      slotKeepsSession = true;
      slotRead = () => session!.getItem(SLOT_KEY);
      slotWrite = (t) => session!.setItem(SLOT_KEY, t);
    } else {
      slotKeepsSession = false;
      slotRead = () => (win ? win.name : null);
      slotWrite = (t) => {
        if (win) win.name = t;
      };
    }
    restoreMem();

    const page = resolve(e.local);
    // storage that can be read but not written (full) still serves its records; its failed writes go to memory
    const pageOk = probe(page) !== 'none';
    const data = portalData(e.sdk);
    if (data) {
      backend = portalBackend(data, pageOk ? page : null);
      storageKind = 'portal';
    } else if (pageOk) {
      backend = localBackend(page!);
      storageKind = 'local';
      listenOutside(e.events, page!);
    } else {
      backend = memoryBackend();
      storageKind = 'memory';
    }
  } catch {
    backend = memoryBackend();
    storageKind = 'memory';
  }
  return storageKind;
}

/** All persistent state goes through here. */
export const LS: KeyValueStore = {
  getItem(key) {
    try {
      return backend.get(String(key));
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      backend.set(String(key), String(value));
    } catch {}
  },
  removeItem(key) {
    try {
      backend.remove(String(key));
    } catch {}
  },
};
