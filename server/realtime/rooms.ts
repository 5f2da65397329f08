// Private rooms: a code to share, a lobby of up to the mode's size, the owner's start, and back to the lobby
// when the room's match ends. The owner is always the earliest member still in, so when it leaves the next
// earliest takes over; the last one out deletes the room and frees its code.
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
import { leaveQueue } from './queue';
import type { Conn, Entry, Hub, Room } from './records';
import { seatElsewhere, takeSeat } from './seats';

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

/** Out of any queue or lobby before a new request; a running match is never left this way. */
function clearRequests(hub: Hub, c: Conn): void {
  leaveQueue(hub, c);
  if (c.room) leaveRoom(hub, c);
}

export function createRoom(hub: Hub, c: Conn, mode: NetMode, skin: NetSkin): void {
  takeSeat(hub, c);
  clearRequests(hub, c);
  const room: Room = { code: '', mode, size: NET_MODE_SIZE[mode], members: [], match: null };
  room.code = hub.dir.claimCode(room, hub.deps.rand);
  c.skin = skin;
  c.room = room;
  room.members.push({ conn: c, side: 0 });
  sendLobby(room);
}

/** Joins the room of a code; false when no live room has that code (a wrong code, for the guessing limit). */
export function joinRoom(hub: Hub, c: Conn, code: string, skin: NetSkin): boolean {
  const room = hub.dir.findRoom(code.trim().toUpperCase());
  if (!room || room.match) {
    send(c, { t: 'err', msg: ERR_ROOM_MISSING });
    return room !== undefined;
  }
  if (c.room === room) {
    c.skin = skin;
    sendLobby(room);
    return true;
  }
  const old = seatElsewhere(hub, c);
  if (old && old.room === room) {
    // the account's older socket is in this room: this one takes its place, as owner too when it was
    clearRequests(hub, c);
    room.members.find((m) => m.conn === old)!.conn = c;
    old.room = null;
    c.room = room;
    c.skin = skin;
    takeSeat(hub, c, old);
    sendLobby(room);
    return true;
  }
  if (room.members.length >= room.size) {
    send(c, { t: 'err', msg: ERR_ROOM_FULL });
    return true;
  }
  takeSeat(hub, c, old);
  clearRequests(hub, c);
  let s0 = 0;
  for (const m of room.members) if (m.side === 0) s0++;
  c.skin = skin;
  c.room = room;
  room.members.push({ conn: c, side: s0 <= room.members.length - s0 ? 0 : 1 });
  sendLobby(room);
  return true;
}

/** The owner's `go`: with at least two members, both sides manned, the room's match forms. */
export function startRoom(hub: Hub, c: Conn): void {
  const room = c.room;
  if (!room || room.match || room.members[0].conn !== c || room.members.length < 2) return;
  const ms = room.members;
  if (ms.every((m) => m.side === ms[0].side)) {
    // everyone on one side (the other side's members left): the latest half crosses over
    const other = ms[0].side === 0 ? 1 : 0;
    for (let j = ms.length - Math.floor(ms.length / 2); j < ms.length; j++) ms[j].side = other;
  }
  const entries: Entry[] = ms.map((m) => ({ conn: m.conn, side: m.side, skin: m.conn.skin }));
  entries.sort((a, b) => a.side - b.side);
  room.match = formMatch(hub, room.mode, true, entries, () => {
    room.match = null;
    if (room.members.length) sendLobby(room);
  });
}

/** Out of the room, and out of its match when one runs: a player who quits a private match is done with it. */
export function leaveRoom(hub: Hub, c: Conn): void {
  const room = c.room;
  if (!room) return;
  c.room = null;
  const j = room.members.findIndex((m) => m.conn === c);
  if (j >= 0) room.members.splice(j, 1);
  const playing = room.match !== null;
  if (c.fighter) leaveMatch(c.fighter);
  if (!room.members.length) hub.dir.releaseCode(room.code);
  else if (!playing) sendLobby(room);
}
