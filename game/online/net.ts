// Least form of the realtime connection state; the online work completes this file.

export const NET = { on: false };

/** Sends one message when the socket is open; otherwise it is dropped. */
export function netSend(_msg: Record<string, unknown>): void {}

/** An online match is waiting for its start: the player can neither walk nor throw. */
export function netLocked(): boolean {
  return false;
}
