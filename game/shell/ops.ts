// The replaceable operations. Each owner registers its function here during set-up; every caller goes
// through this table at call time, so the portal build can wrap them once and everyone sees the wrapper.

import type { NetMode, SLobby, SStart } from './protocol';

export interface PauseOpts {
  noLock?: boolean;
}

/** What a match start may be asked for: the tutorial, a weekend event, or an online match. */
export interface StartOpts {
  tutorial?: boolean;
  event?: string | null;
  /** The server's start message, as the protocol's guard let it through. */
  net?: SStart | null;
}

export interface Ops {
  show(screen: string): void;
  setPaused(on: boolean, opts?: PauseOpts): void;
  startMatch(opts?: StartOpts): void;
  endMatch(quit?: boolean): void;
  audio(): AudioContext | null;
  applyAudioPrefs(): void;
  /** Shows a lobby message of the server, or keeps it behind the end screen. */
  showLobby(lobby: SLobby): void;
  /** Hides the search and lobby overlays. */
  hideMp(): void;
  /** Starts an online match from the server's start message. */
  startOnline(start: SStart): void;
  openModal(id: string): void;
  /** Enters the public queue of a mode (the chosen one when none is given) behind the search overlay. */
  netQueue(mode?: NetMode | null): void;
  /** From the end screen of a room's match back to its lobby. */
  backToNetLobby(): void;
}

export const OP_NAMES = [
  'show',
  'setPaused',
  'startMatch',
  'endMatch',
  'audio',
  'applyAudioPrefs',
  'showLobby',
  'hideMp',
  'startOnline',
  'openModal',
  'netQueue',
  'backToNetLobby',
] as const satisfies readonly (keyof Ops)[];

function unset(name: string) {
  return () => {
    console.warn(`operation ${name} called before it was registered`);
  };
}

export const ops: Ops = {
  show: unset('show'),
  setPaused: unset('setPaused'),
  startMatch: unset('startMatch'),
  endMatch: unset('endMatch'),
  audio: () => null,
  applyAudioPrefs: unset('applyAudioPrefs'),
  showLobby: unset('showLobby'),
  hideMp: unset('hideMp'),
  startOnline: unset('startOnline'),
  openModal: unset('openModal'),
  netQueue: unset('netQueue'),
  backToNetLobby: unset('backToNetLobby'),
};

/** Modal renderers by modal id; opening a modal runs its entry. */
export const renderers: Record<string, () => void> = {};
