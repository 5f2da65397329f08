// The portal build's start-up and the game's guarded hold on the portal SDK.
//
// main.ts reads the page mark, then waits for startPortal before anything else of the game runs, and keeps
// its answer as `QL` (shell/flags). Every later call into the SDK goes through sdkHas/sdkCall/sdkValue:
// a missing member, a throw and a rejected answer are swallowed there, so a portal that misbehaves leaves
// the game on its defaults. The account step and the portal's sign-in listener refresh `QLUSER` later.
import type { PortalSdk, PortalUser } from '../shell/portal';
import { QL } from '../shell/flags';
import { isThenable, quiet } from '../shell/storage';

/** The longest wait for the SDK's `init`; after it the game runs without the portal. */
export const INIT_MS = 8000;
/** The longest wait for the portal user (and for an invitation link): a guest name is used meanwhile. */
export const USER_MS = 3000;

type Mod = 'game' | 'user' | 'data' | null;
type Obj = Record<string, unknown>;

// ---- module state

/** The portal user ({ username } or { name }); null for a guest, and before it is fetched. */
export let QLUSER: PortalUser | null = null;
/** The portal routed this start into a room: no tutorial, no daily window. */
export let qlRouted = false;

export function setQlRouted(v: boolean): void {
  qlRouted = v;
}

export function setQlUser(u: unknown): void {
  QLUSER = userOf(u);
}

// ---- guarded access

function moduleOf(sdk: PortalSdk | null, mod: Mod): Obj | null {
  if (!sdk) return null;
  try {
    const m: unknown = mod ? (sdk as Obj)[mod] : sdk;
    return (typeof m === 'object' || typeof m === 'function') && m !== null ? (m as Obj) : null;
  } catch {
    return null;
  }
}

function memberOf(sdk: PortalSdk | null, mod: Mod, name: string): unknown {
  const m = moduleOf(sdk, mod);
  if (!m) return undefined;
  try {
    return m[name];
  } catch {
    return undefined;
  }
}

/** Calls a member as a method; throws what it throws, and when it is missing. */
function rawCall(sdk: PortalSdk | null, mod: Mod, name: string, args: unknown[]): unknown {
  const m = moduleOf(sdk, mod);
  const f = m ? m[name] : undefined;
  if (typeof f !== 'function') throw new TypeError(`portal SDK lacks ${mod ? mod + '.' : ''}${name}`);
  return (f as (...a: unknown[]) => unknown).apply(m, args);
}

function guardedCall(sdk: PortalSdk | null, mod: Mod, name: string, args: unknown[]): unknown {
  try {
    const v = rawCall(sdk, mod, name, args);
    quiet(v);
    return v;
  } catch {
    return undefined;
  }
}

/** The started SDK offers this function. */
export function sdkHas(mod: Mod, name: string): boolean {
  return typeof memberOf(QL, mod, name) === 'function';
}

/** Calls a member of the started SDK; its answer, or undefined when it is missing or throws. */
export function sdkCall(mod: Mod, name: string, ...args: unknown[]): unknown {
  return guardedCall(QL, mod, name, args);
}

/**
 * A member that may be a value or a function giving it; undefined when missing or failing. An answer
 * that is a promise counts as none: these are read at once, never waited for.
 */
export function sdkValue(mod: Mod, name: string): unknown {
  const v = memberOf(QL, mod, name);
  const got = typeof v === 'function' ? guardedCall(QL, mod, name, []) : v;
  if (isThenable(got)) {
    quiet(got);
    return undefined;
  }
  return got;
}

/** Settles with the answer (a plain one at once), or rejects when `ms` pass first. */
export function within(answer: unknown, ms: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timed out')), ms);
    Promise.resolve(answer).then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

// ---- the portal user

/** The portal's answer as a user record with text names; none for a guest or anything else. */
function userOf(u: unknown): PortalUser | null {
  if (typeof u !== 'object' || u === null || isThenable(u)) return null;
  const out: PortalUser = {};
  try {
    const { username, name } = u as Obj;
    if (typeof username === 'string') out.username = username;
    if (typeof name === 'string') out.name = name;
  } catch {
    return null;
  }
  return out;
}

/** The user within the limit; null when there is none to ask, it fails or it is late. */
async function askUser(sdk: PortalSdk | null): Promise<{ user: PortalUser | null } | null> {
  if (typeof memberOf(sdk, 'user', 'getUser') !== 'function') return null;
  try {
    return { user: userOf(await within(rawCall(sdk, 'user', 'getUser', []), USER_MS)) };
  } catch {
    return null;
  }
}

/**
 * The account step's refresh of the portal user, at most 3 s; a late or failed answer keeps the one held.
 * Null when the started SDK has no user to ask for.
 */
export function refreshPortalUser(): Promise<void> | null {
  if (!QL || !sdkHas('user', 'getUser')) return null;
  return askUser(QL).then((r) => {
    if (r) QLUSER = r.user;
  });
}

// ---- start-up

function sdkOn(root: unknown): PortalSdk | null {
  try {
    const q = (root as { Quellora?: { SDK?: unknown } } | null)?.Quellora;
    const sdk = q?.SDK;
    if ((typeof sdk !== 'object' && typeof sdk !== 'function') || sdk === null) return null;
    return typeof (sdk as Obj).init === 'function' ? (sdk as PortalSdk) : null;
  } catch {
    return null;
  }
}

/**
 * The portal start-up: outside the portal build, or without `Quellora.SDK.init` on the page, no SDK.
 * Otherwise `init` gets 8 s, then the loading report, then the portal user gets 3 s (a guest without it).
 * Gives the started SDK, or null when `init` failed or was late.
 */
export async function startPortal(build: boolean, root: unknown = globalThis): Promise<PortalSdk | null> {
  QLUSER = null;
  if (!build) return null;
  const sdk = sdkOn(root);
  if (!sdk) return null;
  try {
    await within(rawCall(sdk, null, 'init', []), INIT_MS);
  } catch {
    console.warn('Quellora SDK unavailable');
    return null;
  }
  guardedCall(sdk, 'game', 'loadingStart', []);
  const got = await askUser(sdk);
  QLUSER = got ? got.user : null;
  return sdk;
}
