// Quick chat: only the message's index travels. In a match it goes to every player still in it, in a lobby to
// every member, the sender included either way (the sender sees its own message only when it comes back).
import type { SChat } from '../../game/shell/protocol';
import { sendText } from './hub';
import type { Hub, Player } from './records';

export function quickChat(hub: Hub, c: Player, k: number): void {
  const now = hub.deps.now();
  if (now - c.qcAt < hub.set.qcGapMs) return;
  let to: Player[];
  let i: number;
  if (c.fighter) {
    const f = c.fighter;
    i = f.i;
    to = [];
    for (const g of f.match.fighters) if (g.conn) to.push(g.conn);
  } else if (c.room && !c.room.match) {
    i = c.room.members.findIndex((m) => m.conn === c);
    to = c.room.members.map((m) => m.conn);
  } else return;
  c.qcAt = now;
  const msg: SChat = { t: 'qc', i, k, n: c.name };
  const text = JSON.stringify(msg);
  for (const d of to) sendText(d, text);
}
