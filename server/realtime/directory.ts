// The public queues, the directory of live room codes and the accounts' seats, behind a few plain calls so that
// a shared store can stand in for this in-memory one when several processes serve one game. Rooms and their
// matches stay in the process that made them; only who waits, which codes are taken and which socket holds an
// account's seat would be shared.
import { NET_MODE_SIZE, ROOM_CODE_CHARS, ROOM_CODE_LEN, type NetMode } from '../../game/shell/protocol';

export interface Directory<P, R> {
  /** Players waiting in a mode's queue, first in first. */
  waiting(mode: NetMode): readonly P[];
  enqueue(mode: NetMode, p: P): void;
  /** Takes a player out of a queue; false when it was not in it. */
  dequeue(mode: NetMode, p: P): boolean;
  /** Takes the `n` players who have waited longest, or none when fewer wait. */
  take(mode: NetMode, n: number): P[];
  /** A fresh code, unique among live rooms, registered for the room. */
  claimCode(room: R, rand: () => number): string;
  findRoom(code: string): R | undefined;
  releaseCode(code: string): void;
  /** The socket that last took the account's seat, if it is still open. */
  seatOf(account: number): P | undefined;
  setSeat(account: number, p: P): void;
  /** Forgets the seat when `p` still holds it. */
  clearSeat(account: number, p: P): void;
}

function newCode(rand: () => number): string {
  let s = '';
  for (let k = 0; k < ROOM_CODE_LEN; k++) {
    const j = Math.min(ROOM_CODE_CHARS.length - 1, Math.floor(rand() * ROOM_CODE_CHARS.length));
    s += ROOM_CODE_CHARS[j];
  }
  return s;
}

export function memoryDirectory<P, R>(): Directory<P, R> {
  const queues = new Map<NetMode, P[]>();
  for (const m of Object.keys(NET_MODE_SIZE) as NetMode[]) queues.set(m, []);
  const rooms = new Map<string, R>();
  const seats = new Map<number, P>();
  return {
    waiting: (mode) => queues.get(mode)!,
    enqueue(mode, p) {
      queues.get(mode)!.push(p);
    },
    dequeue(mode, p) {
      const q = queues.get(mode)!;
      const j = q.indexOf(p);
      if (j < 0) return false;
      q.splice(j, 1);
      return true;
    },
    take(mode, n) {
      const q = queues.get(mode)!;
      return q.length < n ? [] : q.splice(0, n);
    },
    claimCode(room, rand) {
      // 32^5 codes: a clash is rare, and a rand() stuck on one value must not spin for ever
      for (let tries = 0; tries < 1000; tries++) {
        const code = newCode(rand);
        if (!rooms.has(code)) {
          rooms.set(code, room);
          return code;
        }
      }
      throw new Error('no free room code');
    },
    findRoom: (code) => rooms.get(code),
    releaseCode(code) {
      rooms.delete(code);
    },
    seatOf: (account) => seats.get(account),
    setSeat(account, p) {
      seats.set(account, p);
    },
    clearSeat(account, p) {
      if (seats.get(account) === p) seats.delete(account);
    },
  };
}
