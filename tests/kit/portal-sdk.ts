// The portal SDK stand-in (www/dev/quellora-sdk.js) for Node and page tests: the very script the dev server
// and the browser tests' host page load, run on a global of the test's choosing, with its control typed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PortalSdk, PortalSettings, PortalUser } from '../../game/shell/portal';

export const STAND_IN_PATH = join(dirname(fileURLToPath(import.meta.url)), '../../www/dev/quellora-sdk.js');
const SRC = readFileSync(STAND_IN_PATH, 'utf8');

/** How a member misbehaves; `{ answer }` gives that value instead of its own. */
export type FaultHow = 'absent' | 'throw' | 'reject' | 'hang' | { answer: unknown };
export const FAULT_WAYS = ['absent', 'throw', 'reject', 'hang'] as const;

/** The set-up record the stand-in reads once when it loads. */
export interface StandInSetup {
  user?: PortalUser | null;
  settings?: PortalSettings;
  /** The invitation's room code; by default the page address's `roomId`. */
  invite?: unknown;
  inviteParams?: { roomId?: unknown } | null;
  instantMultiplayer?: boolean;
  instantJoin?: boolean;
  environment?: string;
  store?: Record<string, string>;
  forms?: 'value' | 'function';
  faults?: Record<string, FaultHow>;
}

export interface StandInCall {
  name: string;
  args: unknown[];
  /** A read of a value member rather than a call. */
  read: boolean;
}

export interface StandInControl {
  sdk: PortalSdk;
  setUser(u: PortalUser | null): number;
  setSettings(s: PortalSettings): number;
  setInvite(code: unknown): void;
  setInviteParams(p: { roomId?: unknown } | null): void;
  setInstant(flags: { multiplayer?: boolean; join?: boolean }): void;
  setForms(f: 'value' | 'function'): void;
  joinRoom(payload: unknown): number;
  calls(name?: string): StandInCall[];
  clearCalls(): void;
  fault(path: string, how: FaultHow, keys?: string[]): void;
  clearFault(path: string): void;
  clearFaults(): void;
  store(): Record<string, string>;
  setStored(key: string, value: string | null): void;
  portal(): { room: unknown; inviteButton: unknown };
  listeners(): { settings: number; join: number; auth: number };
}

export interface StandIn {
  sdk: PortalSdk;
  ctl: StandInControl;
}

/**
 * Runs the stand-in on `root` (a fresh record by default; the page's window in page tests, where the game
 * then finds `Quellora` as it would on the portal) and gives its SDK and control.
 */
export function standIn(setup: StandInSetup = {}, root: Record<string, any> = {}): StandIn {
  root.__qlStandInSetup = setup;
  new Function('window', SRC)(root);
  delete root.__qlStandInSetup;
  return { sdk: root.Quellora.SDK as PortalSdk, ctl: root.__qlStandIn as StandInControl };
}
