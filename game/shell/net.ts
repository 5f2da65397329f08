// Least form of the realtime connection state; the online work completes this file.

/** The server's end message of a match: `win` the winning server side, −1 for a draw. */
export interface NetEnd {
  win: number;
}

export const NET = {
  on: false,
  /** Own side as the server numbers it. */
  side: 0,
  /** Server clock minus the local wall clock, ms. */
  off: 0,
  startAt: 0,
  endAt: 0,
  /** Side scores as the server last reported them, by server side. */
  score: [0, 0] as number[],
  endMsg: null as NetEnd | null,
  /** The public mode to queue again after a public match. */
  lastMode: null as string | null,
  lobby: null as unknown,
  /** In a private room or its match. */
  priv: false,
};

/** Sends one message when the socket is open; otherwise it is dropped. */
export function netSend(_msg: Record<string, unknown>): void {}

/** The server's time now, ms. */
export function netNow(): number {
  return Date.now() + NET.off;
}

/** An online match is waiting for its start: the player can neither walk nor throw. */
export function netLocked(): boolean {
  return false;
}
