// One seat per account: an account holds at most one queue place, room or match, whatever the number of its
// sockets. The newest request takes the seat; an older socket that still holds one leaves it (a match as a
// leaver) and is closed with SEAT_TAKEN, on which its page says the connection was lost. A guest is a seat of
// its own socket. The directory keeps who holds each seat, so a shared directory can keep them across processes.
import type { Conn, Hub } from './records';

/** The close code and reason of a socket whose account took its seat elsewhere. */
export const SEAT_TAKEN = 4001;
export const SEAT_TAKEN_REASON = 'seat taken elsewhere';

/** Waits in a queue, sits in a room or plays in a match. */
function seated(c: Conn): boolean {
  return c.queued !== null || c.room !== null || c.fighter !== null;
}

/** Another socket of the same account that holds its seat now, if any. */
export function seatElsewhere(hub: Hub, c: Conn): Conn | null {
  if (c.userId === null) return null;
  const holder = hub.dir.seatOf(c.userId);
  return holder && holder !== c && !holder.closed && seated(holder) ? holder : null;
}

/** A queue or room request from `c` that will be honoured: the seat moves to it from `old`. */
export function takeSeat(hub: Hub, c: Conn, old = seatElsewhere(hub, c)): void {
  if (c.userId === null) return;
  hub.dir.setSeat(c.userId, c);
  if (old) hub.cut(old, SEAT_TAKEN, SEAT_TAKEN_REASON);
}

/** A socket gone: it holds no seat any more. */
export function freeSeat(hub: Hub, c: Conn): void {
  if (c.userId !== null) hub.dir.clearSeat(c.userId, c);
}
