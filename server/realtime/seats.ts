// One seat per account: an account holds at most one queue place, room or match, whatever the number of its
// sockets and the processes they are on. The newest request takes the seat; an older socket that still holds
// one leaves it (a match as a leaver) and is closed with SEAT_TAKEN, on which its page says the connection was
// lost. A guest is a seat of its own socket. The directory keeps which socket (player key) holds each seat; an
// older socket on another process is evicted through that process's gateway.
import type { Conn, Hub, Player } from './records';

/** The close code and reason of a socket whose account took its seat elsewhere. */
export const SEAT_TAKEN = 4001;
export const SEAT_TAKEN_REASON = 'seat taken elsewhere';

/** Waits in a queue, sits in a room or plays in a match, or has asked a host for a room. */
function seated(c: Conn): boolean {
  return c.queued !== null || c.host !== null || c.pending !== null;
}

/**
 * A queue or room request from `p` that will be honoured: the seat moves to it, and the socket that held it
 * is evicted. `replaced` is an older socket of the account whose place in a room `p` has just taken: it goes
 * in any case.
 */
export async function takeSeat(hub: Hub, p: Player, replaced: Player | null = null): Promise<void> {
  if (replaced) hub.cut(replaced, SEAT_TAKEN, SEAT_TAKEN_REASON);
  if (p.userId === null) return;
  const prev = await hub.dir.setSeat(p.userId, p.key);
  if (prev && prev !== p.key && prev !== replaced?.key) evict(hub, prev);
}

/** The socket of a player key leaves its seat, on this process or through its own. */
export function evict(hub: Hub, key: string): void {
  const slash = key.lastIndexOf('/');
  const gw = key.slice(0, slash);
  const n = Number(key.slice(slash + 1));
  if (gw === hub.self) evictHere(hub, n);
  else hub.relay?.post(gw, { k: 'evict', c: n });
}

/** This process's socket number `n` loses its seat, if it still holds one. */
export function evictHere(hub: Hub, n: number): void {
  const c = hub.conns.get(n);
  if (c && !c.closed && seated(c)) hub.cut(c, SEAT_TAKEN, SEAT_TAKEN_REASON);
}

/** A socket gone: it holds no seat any more. */
export async function freeSeat(hub: Hub, c: Conn): Promise<void> {
  if (c.userId !== null) await hub.dir.clearSeat(c.userId, c.key);
}
