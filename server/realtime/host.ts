// The hosting side of a process: what it does with the requests and messages of players whose room or match
// it hosts, whether their sockets are its own (called straight from the dispatcher in index.ts) or another
// process's (called by relay.ts for each item from that gateway). Rooms, matches and quick chat below this
// work on players and never ask which of the two a player is.
//
// A gateway keeps, per socket, which instance hosts it and whether it is playing there (hub.ts's Conn); every
// change of that here goes back to it through `placed`, so the two never disagree for longer than the path
// between them takes.
import { NET_MODE_SIZE, type ClientMsg, type NetMode, type NetSkin } from '../../game/shell/protocol';
import { quickChat } from './chat';
import type { QueueEntry } from './directory';
import { send } from './hub';
import { abandonMatch, formMatch, leaveMatch, matchMessage, type MatchMsg } from './match';
import type { Entry, Hub, Player, PlayerId, Room } from './records';
import { createRoom, joinRoom, leaveRoom, lobbyAgain, startRoom } from './rooms';

/** The close code of sockets whose match or room ended through a fault of the server's: try again. */
export const CLOSE_SERVER_FAULT = 1011;

/** The close code of sockets whose room closes because its host is stopping: a restart, try again. */
export const CLOSE_DRAINING = 1012;

/** The number of a player key's socket on its gateway. */
export function keyNumber(key: string): number {
  return Number(key.slice(key.lastIndexOf('/') + 1));
}

/**
 * Tells the player's gateway where it stands here now: in a room, in a match, or out (when it then is
 * forgotten here). `tag` names the queue entry a match was formed from, so the gateway can tell a take of an
 * entry its socket has since left.
 */
export function placed(hub: Hub, p: Player, tag?: string): void {
  const where = p.fighter ? 'match' : p.room ? 'room' : null;
  const c = p.sock;
  if (c) {
    if (c.pending === hub.self) c.pending = null;
    if (where) c.host = hub.self;
    else if (c.host === hub.self) c.host = null;
    c.playing = where === 'match';
    return;
  }
  if (!where) hub.guests.delete(p.key);
  p.relay?.post(p.gw, { k: 'at', c: keyNumber(p.key), in: where, ...(tag ? { e: tag } : {}) });
}

/** The player of another process's socket, as known here, or a new record of it. */
export function guest(hub: Hub, gw: string, n: number, who: PlayerId | null): Player | null {
  const key = `${gw}/${n}`;
  const known = hub.guests.get(key);
  if (known || !who) return known ?? null;
  const p: Player = {
    key,
    gw,
    sock: null,
    relay: hub.relay,
    userId: who.u,
    name: who.n,
    badge: who.b,
    addr: who.a,
    skin: who.s,
    room: null,
    fighter: null,
    qcAt: -Infinity,
    late: 0,
  };
  hub.guests.set(key, p);
  return p;
}

// ---- Requests ----

export async function hostCreate(hub: Hub, p: Player, mode: NetMode, skin: NetSkin): Promise<void> {
  await createRoom(hub, p, mode, skin);
  placed(hub, p);
}

/** Joins the room of a code hosted here; the answer (a lobby, or a refusal) goes to the player. */
export function hostJoin(hub: Hub, p: Player, code: string, skin: NetSkin): void {
  joinRoom(hub, p, code, skin);
  placed(hub, p);
}

/** Out of the room and match it has here. */
export function hostLeave(hub: Hub, p: Player): void {
  if (p.room) leaveRoom(hub, p);
  if (p.fighter) leaveMatch(p.fighter);
  placed(hub, p);
}

/**
 * A player whose socket the server lost, not the player (its gateway stopped, or the path to it broke): out
 * as a leaver that was dropped, whose side, if emptied so, makes the match no contest.
 */
export function hostDrop(hub: Hub, p: Player): void {
  // out of the match first, as dropped: leaving the room would take it out as a leaver
  if (p.fighter) leaveMatch(p.fighter, true);
  if (p.room) leaveRoom(hub, p);
  placed(hub, p);
}

/** A message for the player's room or match here: the owner's start, a leave, quick chat, a ping, play. */
export function hostMessage(hub: Hub, p: Player, msg: ClientMsg): void {
  switch (msg.t) {
    case 'go':
      startRoom(
        hub,
        p,
        (room) => roomBack(hub, room),
        (room) => {
          for (const mb of room.members) placed(hub, mb.conn);
        },
      );
      return;
    case 'leave':
      hostLeave(hub, p);
      return;
    case 'qc':
      quickChat(hub, p, msg.k);
      return;
    case 'ping':
      // in a match its clock is this process's, the one `start` gave
      send(p, { t: 'pong', id: msg.id, now: hub.deps.now() });
      return;
    case 's':
    case 'th':
    case 'bm':
    case 'self':
    case 'rs':
    case 'ab':
      if (p.fighter) matchMessage(p.fighter, msg as MatchMsg);
      return;
  }
}

/** A room's match is over: its members are back in the lobby, unless this process is draining. */
function roomBack(hub: Hub, room: Room): void {
  if (hub.draining) {
    closeRoom(hub, room, CLOSE_DRAINING, 'server restarting');
    return;
  }
  for (const mb of room.members) placed(hub, mb.conn);
  lobbyAgain(room);
}

// ---- Public matches ----

/**
 * Forms and hosts the match of entries taken from a queue, sides alternating 0, 1, 0, 1 in queue order. A
 * player of this process whose socket has since left the queue (or closed) is in it as a leaver before the
 * start, which books nothing; one of another process's is left the same way once its gateway says so.
 */
export function hostQueued(hub: Hub, mode: NetMode, taken: readonly string[]): void {
  const players: Player[] = [];
  const tags: string[] = [];
  const stale: Player[] = [];
  for (const text of taken) {
    const e = JSON.parse(text) as QueueEntry;
    let p: Player | null;
    if (e.g === hub.self) {
      const c = hub.conns.get(keyNumber(e.c));
      if (c && !c.closed && c.queued === mode && c.entryTag === e.e) {
        c.queued = null;
        c.entry = null;
        hub.waiters[mode].delete(c);
        p = c;
      } else {
        p = guest(hub, e.g, keyNumber(e.c), { u: e.u, n: e.n, b: e.b, a: e.a, s: e.s });
        // no gateway to tell: the socket is here and gone
        if (p) p.relay = null;
        if (p) stale.push(p);
      }
    } else p = guest(hub, e.g, keyNumber(e.c), { u: e.u, n: e.n, b: e.b, a: e.a, s: e.s });
    if (!p) continue;
    p.skin = e.s;
    players.push(p);
    tags.push(e.e);
  }
  if (players.length < NET_MODE_SIZE[mode]) return;
  const entries: Entry[] = players.map((p, j) => ({ conn: p, side: (j % 2) as 0 | 1, skin: p.skin }));
  entries.sort((a, b) => a.side - b.side);
  const m = formMatch(
    hub,
    mode,
    false,
    entries,
    () => {
      for (const f of m.fighters) if (f.conn) placed(hub, f.conn);
    },
    () => players.forEach((p, j) => placed(hub, p, tags[j])),
  );
  for (const p of stale) hostLeave(hub, p);
}

// ---- Losing a process ----

/**
 * Another process is gone, or the path to it broke: its players here are dropped, and a match or room that
 * only lives on through it ends.
 */
export function lostGateway(hub: Hub, gw: string): void {
  for (const p of [...hub.guests.values()]) if (p.gw === gw) hostDrop(hub, p);
}

/** A room closes with its members in it (a drain, a stop of hosting): each one's socket closes with `code`. */
export function closeRoom(hub: Hub, room: Room, code: number, reason: string): void {
  const members = room.members.splice(0).map((mb) => mb.conn);
  hub.rooms.delete(room.code);
  void hub.dir.releaseCode(room.code).catch(() => {});
  // the cut first: a gateway takes a cut only from the host its socket stands at
  for (const p of members) {
    p.room = null;
    hub.cut(p, code, reason);
    placed(hub, p);
  }
}

/** Everything hosted here ends at once with nothing booked; each player's socket closes with `code`. */
export function stopHosting(hub: Hub, code: number, reason: string): void {
  const players = new Set<Player>();
  for (const m of hub.matches) for (const f of m.fighters) if (f.conn && !f.conn.room) players.add(f.conn);
  for (const m of [...hub.matches]) abandonMatch(m);
  for (const room of [...hub.rooms.values()]) closeRoom(hub, room, code, reason);
  for (const p of players) {
    hub.cut(p, code, reason);
    placed(hub, p);
  }
  // anyone else of another process still known here (a request in flight) is let go the same way
  for (const p of [...hub.guests.values()]) {
    hub.cut(p, code, reason);
    hub.guests.delete(p.key);
  }
}
