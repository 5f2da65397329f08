// The replaceable operations. Each owner registers its function here during set-up; every caller goes
// through this table at call time, so the portal build can wrap them once and everyone sees the wrapper.

export interface PauseOpts {
  noLock?: boolean;
}

export interface Ops {
  show(screen: string): void;
  setPaused(on: boolean, opts?: PauseOpts): void;
  startMatch(opts?: Record<string, unknown>): void;
  endMatch(quit?: boolean): void;
  audio(): AudioContext | null;
  applyAudioPrefs(): void;
  showLobby(...args: unknown[]): void;
  hideMp(...args: unknown[]): void;
  startOnline(...args: unknown[]): void;
  openModal(id: string): void;
  netQueue(...args: unknown[]): void;
  backToNetLobby(...args: unknown[]): void;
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
