// Private rooms: a code to share, a lobby of up to the mode's size, the owner's start, and back to the lobby
// when the room's match ends. The owner is always the earliest member still in, so when it leaves the next
// earliest takes over; the last one out deletes the room and frees its code. A room lives on the process that
// created it (host.ts calls these there); its members' sockets may be on any process.
import {
  ERR_ROOM_FULL,
  ERR_ROOM_MISSING,
  NET_MODE_SIZE,
  type NetMode,
  type NetSkin,
  type SLobby,
} from '../../game/shell/protocol';
import { send } from './hub';
import { formMatch, leaveMatch } from './match';
import type { Entry, Hub, Player, Room } from './records';
import { takeSeat } from './seats';

/** Each member's own copy of the lobby: `host` set only in the owner's, `me` the member's own row. */
function sendLobby(room: Room): void {
  const base: SLobby = {
    t: 'lobby',
    code: room.code,
    mode: room.mode,
    players: room.members.map((m) => ({ n: m.conn.name, b: m.conn.badge ?? '', side: m.side })),
    max: room.size,
    host: false,
  };
  room.members.forEach((m, j) => send(m.conn, { ...base, host: j === 0, me: j }));
}

/**
 * Opens a room with the player as its owner, hosted here. The player has left any queue and room before (its
 * gateway saw to that, and took its seat); a socket gone while the code was claimed gets no room.
 */
export async function createRoom(hub: Hub, c: Player, mode: NetMode, skin: NetSkin): Promise<void> {
  const room: Room = { code: '', mode, size: NET_MODE_SIZE[mode], members: [], match: null };
  room.code = await hub.dir.claimCode(hub.self, hub.deps.rand);
  if (c.sock?.closed || c.room || c.fighter || (!c.sock && !hub.guests.has(c.key))) {
    await hub.dir.releaseCode(room.code);
    return;
  }
  hub.rooms.set(room.code, room);
  c.skin = skin;
  c.room = room;
  room.members.push({ conn: c, side: 0 });
  sendLobby(room);
}

/** The seat moves to the joiner; a store that fails leaves it where it was, which only the log needs to say. */
function seat(hub: Hub, c: Player, old: Player | null): void {
  takeSeat(hub, c, old).catch((e: unknown) =>
    hub.deps.log(`seat not taken: ${e instanceof Error ? e.message : String(e)}`),
  );
}

/** Joins the room of a code hosted here, or tells the player why not. */
export function joinRoom(hub: Hub, c: Player, code: string, skin: NetSkin): void {
  const room = hub.rooms.get(code);
  if (!room || room.match) {
    send(c, { t: 'err', msg: ERR_ROOM_MISSING });
    return;
  }
  if (c.room === room) {
    c.skin = skin;
    sendLobby(room);
    return;
  }
  const mine = c.userId === null ? undefined : room.members.find((m) => m.conn.userId === c.userId);
  if (mine) {
    // the account's older socket is in this room: this one takes its place, as owner too when it was
    const old = mine.conn;
    if (c.room) leaveRoom(hub, c);
    mine.conn = c;
    old.room = null;
    c.room = room;
    c.skin = skin;
    seat(hub, c, old);
    sendLobby(room);
    return;
  }
  if (room.members.length >= room.size) {
    send(c, { t: 'err', msg: ERR_ROOM_FULL });
    return;
  }
  seat(hub, c, null);
  if (c.room) leaveRoom(hub, c);
  let s0 = 0;
  for (const m of room.members) if (m.side === 0) s0++;
  c.skin = skin;
  c.room = room;
  room.members.push({ conn: c, side: s0 <= room.members.length - s0 ? 0 : 1 });
  sendLobby(room);
}

/**
 * The owner's `go`: with at least two members, both sides manned, the room's match forms; `formed` runs once
 * its fighters are made, before anyone is told, and `back` once the match is over, the room in its lobby again.
 */
export function startRoom(
  hub: Hub,
  c: Player,
  back: (room: Room) => void,
  formed: (room: Room) => void,
): void {
  const room = c.room;
  if (!room || room.match || hub.draining || room.members[0].conn !== c || room.members.length < 2) return;
  const ms = room.members;
  if (ms.every((m) => m.side === ms[0].side)) {
    // everyone on one side (the other side's members left): the latest half crosses over
    const other = ms[0].side === 0 ? 1 : 0;
    for (let j = ms.length - Math.floor(ms.length / 2); j < ms.length; j++) ms[j].side = other;
  }
  const entries: Entry[] = ms.map((m) => ({ conn: m.conn, side: m.side, skin: m.conn.skin }));
  entries.sort((a, b) => a.side - b.side);
  room.match = formMatch(
    hub,
    room.mode,
    true,
    entries,
    () => {
      room.match = null;
      back(room);
    },
    () => formed(room),
  );
}

/** Out of the room, and out of its match when one runs: a player who quits a private match is done with it. */
export function leaveRoom(hub: Hub, c: Player): void {
  const room = c.room;
  if (!room) return;
  c.room = null;
  const j = room.members.findIndex((m) => m.conn === c);
  if (j >= 0) room.members.splice(j, 1);
  const playing = room.match !== null;
  if (c.fighter) leaveMatch(c.fighter);
  if (!room.members.length) {
    hub.rooms.delete(room.code);
    void hub.dir
      .releaseCode(room.code)
      .catch((e: unknown) => hub.deps.log(`room code not freed: ${String(e)}`));
  } else if (!playing) sendLobby(room);
}

/** Back in the lobby after the room's match: every member hears it. */
export function lobbyAgain(room: Room): void {
  if (room.members.length) sendLobby(room);
}
