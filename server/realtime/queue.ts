// Public matchmaking, the gateway's half: one queue per mode in the directory, first in first out, shared by
// every process. Whoever waits hears `qs` on every change (through the directory's announcement, which each
// process passes on to its own waiters); once enough wait, the process whose entry completed the count takes
// the longest waiting and hosts their match (host.ts).
import { randomBytes } from 'node:crypto';
import { NET_MODE_SIZE, type NetMode, type NetSkin } from '../../game/shell/protocol';
import { entryText } from './directory';
import { hostQueued } from './host';
import { sockText } from './hub';
import type { Conn, Hub } from './records';

/** The announcement of a queue's count: `qs` to this process's sockets waiting in it. */
export function queueStatus(hub: Hub, mode: NetMode, waiting: number): void {
  const text = JSON.stringify({ t: 'qs', n: waiting, need: NET_MODE_SIZE[mode], online: hub.online() });
  for (const c of hub.waiters[mode]) sockText(c, text);
}

/** Into the mode's queue; the socket has left any other queue and room, and holds its seat. */
export async function joinQueue(hub: Hub, c: Conn, mode: NetMode, skin: NetSkin): Promise<void> {
  c.skin = skin;
  c.queued = mode;
  c.entryTag = randomBytes(6).toString('base64url');
  const entry = entryText({
    c: c.key,
    g: hub.self,
    e: c.entryTag,
    u: c.userId,
    n: c.name,
    b: c.badge,
    a: c.addr,
    s: skin,
  });
  c.entry = entry;
  hub.waiters[mode].add(c);
  const { waiting, taken } = await hub.dir.enqueue(mode, entry, NET_MODE_SIZE[mode]);
  if (taken.length) hostQueued(hub, mode, taken);
  await hub.dir.announce(mode, waiting);
}

export async function leaveQueue(hub: Hub, c: Conn): Promise<void> {
  const mode = c.queued;
  const entry = c.entry;
  if (!mode || !entry) return;
  c.queued = null;
  c.entry = null;
  hub.waiters[mode].delete(c);
  const { removed, waiting } = await hub.dir.dequeue(mode, entry);
  if (removed) await hub.dir.announce(mode, waiting);
}
