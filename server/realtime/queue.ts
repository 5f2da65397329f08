// Public matchmaking: one queue per mode, first in first out. Whoever waits hears `qs` on every change; once
// enough wait, the longest waiting form a match, sides alternating in queue order.
import { NET_MODE_SIZE, type NetMode, type NetSkin } from '../../game/shell/protocol';
import { sendText } from './hub';
import { formMatch } from './match';
import type { Conn, Entry, Hub } from './records';
import { takeSeat } from './seats';

function status(hub: Hub, mode: NetMode): void {
  const waiting = hub.dir.waiting(mode);
  const text = JSON.stringify({
    t: 'qs',
    n: waiting.length,
    need: NET_MODE_SIZE[mode],
    online: hub.conns.size,
  });
  for (const c of waiting) sendText(c, text);
}

export function joinQueue(hub: Hub, c: Conn, mode: NetMode, skin: NetSkin): void {
  takeSeat(hub, c);
  c.skin = skin;
  c.queued = mode;
  hub.dir.enqueue(mode, c);
  const need = NET_MODE_SIZE[mode];
  const found = hub.dir.take(mode, need);
  if (found.length) {
    // 0, 1, 0, 1 in queue order; indices then go to side 0 first
    const entries: Entry[] = found.map((p, j) => ({ conn: p, side: (j % 2) as 0 | 1, skin: p.skin }));
    entries.sort((a, b) => a.side - b.side);
    for (const p of found) p.queued = null;
    formMatch(hub, mode, false, entries, null);
  }
  status(hub, mode);
}

export function leaveQueue(hub: Hub, c: Conn): void {
  const mode = c.queued;
  if (!mode) return;
  c.queued = null;
  if (hub.dir.dequeue(mode, c)) status(hub, mode);
}
