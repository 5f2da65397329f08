// The path between the processes of one game, over the cluster's channels (Redis pub/sub, redis.ts). A
// gateway forwards its players' messages to the process hosting their room or match; the host sends its
// frames back for the gateway to put down each socket. Everything for one instance in one turn of the event
// loop leaves as one batch (as the send cork does for sockets), so the path costs a publish per destination
// and turn, not per message.
//
//   const link = startRelay(hub, cluster)   // attachRealtime, when the game has several processes
//   hub.relay.post(to, item, text)          // gateway.ts, host.ts, seats.ts
//   await link.stop()                       // the stop: last batches out, the heartbeat key deleted
//
// Why pub/sub and not streams: everything on this path is live play, worth nothing seconds later, and a
// stream would keep it in Redis memory, be read by polling each pair, and replay what no one still wants
// after an outage. Pub/sub pushes each batch to the one subscriber at once, in the order it was published
// from one connection. What it lacks is a word when something was lost: every batch carries the sender's
// sequence number for that destination, and a gap (messages published while a subscriber was reconnecting)
// is taken as the loss of the link: the players between the two instances lose their connection, as they
// would if the other process had stopped.
//
// A batch is lines of text: a header `{"f":from,"s":seq}`, then one line per item (hub.ts's RelayItem), the
// items `m` (a client message) and `f` (a frame) followed by a line of their own text, which is JSON and so
// never holds a newline. Frames to several sockets of one gateway travel once with every socket's number.
//
// Items: `m` {c, l, a} a message of socket c (its lateness l at the gateway's arrival time a); `join` {c, who,
// code}; `gone` {c, d} socket c left everything (d: dropped by the server); `f` {to, l} a frame for sockets
// `to` (l: a state relay, skipped for a slow reader); `at` {c, in, e} where socket c stands at this host now
// (e: the queue entry a match was formed from); `cut` {c, code, why} close that socket; `evict` {c} it lost its
// seat; `beat` {} the link is alive.
//
// Liveness: every second this process refreshes its heartbeat key (an instance that finds its own key gone was
// taken for dead by the others: it stops hosting and comes back as a new instance), looks at which instances
// are alive, and sends `beat` to each it shares players with. A linked instance whose heartbeat ran out, or
// that said nothing for LINK_SILENCE_MS, is gone: a host drops that gateway's players (not leavers; a side
// emptied so is no contest), a gateway closes its sockets hosted there with 1011. Nothing of it is booked.
import { hostname } from 'node:os';
import { readClientMsg, type NetMode } from '../../game/shell/protocol';
import { instanceId, type Cluster } from './directory';
import {
  CLOSE_SERVER_FAULT,
  guest,
  hostDrop,
  hostJoin,
  hostLeave,
  hostMessage,
  keyNumber,
  stopHosting,
} from './host';
import { sockText } from './hub';
import { LATE_MAX_MS } from './plausible';
import { queueStatus } from './queue';
import type { Conn, Hub, Player, RelayItem } from './records';
import { evictHere } from './seats';

/** How often the heartbeat key is refreshed and the links looked at. */
export const BEAT_MS = 1000;
/** A linked instance silent this long is gone: a beat a second, so four of them missed. */
export const LINK_SILENCE_MS = 5000;
/** How often room codes and seats are kept from running out (their keys last three times this). */
const REFRESH_MS = 10_000;

interface Outbox {
  lines: string[];
  /** The last frame item and its text, which a frame of the same text to another socket joins. */
  lastFrame: { to: number[]; l?: 1 } | null;
  lastText: string;
}

export interface Link {
  /** Settles once this instance is registered and listening on its channel. */
  joined: Promise<void>;
  stop(): Promise<void>;
}

export function startRelay(hub: Hub, cluster: Cluster): Link {
  const out = new Map<string, Outbox>();
  const seqOut = new Map<string, number>();
  const seqIn = new Map<string, number>();
  /** When each linked instance last said anything (Date.now: the heartbeat runs on real time). */
  const heard = new Map<string, number>();
  let flushing = false;
  let stopped = false;

  const box = (to: string): Outbox => {
    let b = out.get(to);
    if (!b) {
      b = { lines: [], lastFrame: null, lastText: '' };
      out.set(to, b);
    }
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
    return b;
  };

  function flush(): void {
    flushing = false;
    for (const [to, b] of out) {
      if (!b.lines.length) continue;
      const s = (seqOut.get(to) ?? 0) + 1;
      seqOut.set(to, s);
      cluster.send(to, `{"f":${JSON.stringify(hub.self)},"s":${s}}\n${b.lines.join('\n')}`);
    }
    out.clear();
  }

  hub.relay = {
    frame(p: Player, text: string, lossy: boolean) {
      const b = box(p.gw);
      const n = keyNumber(p.key);
      const f = b.lastFrame;
      if (f && b.lastText === text && (f.l === 1) === lossy) {
        f.to.push(n);
        // the item's line was written when it was made: write it again with the new socket in
        b.lines[b.lines.length - 2] = JSON.stringify(f);
        return;
      }
      const item: { k: 'f'; to: number[]; l?: 1 } = { k: 'f', to: [n], ...(lossy ? { l: 1 as const } : {}) };
      b.lines.push(JSON.stringify(item), text);
      b.lastFrame = item;
      b.lastText = text;
    },
    post(to: string, item: RelayItem, text?: string) {
      if (stopped) return;
      const b = box(to);
      b.lines.push(JSON.stringify(item));
      if (text !== undefined) b.lines.push(text);
      b.lastFrame = null;
    },
  };

  // ---- Receiving ----

  function receive(batch: string): void {
    const lines = batch.split('\n');
    let head: { f: string; s: number };
    try {
      head = JSON.parse(lines[0]) as { f: string; s: number };
    } catch {
      return;
    }
    const from = head.f;
    if (typeof from !== 'string' || from === hub.self) return;
    const last = seqIn.get(from);
    if (last !== undefined && head.s !== last + 1) {
      hub.deps.log(`relay from ${from}: batch ${head.s} after ${last}, the path lost some`);
      lost(from);
    }
    seqIn.set(from, head.s);
    heard.set(from, Date.now());
    for (let j = 1; j < lines.length; j++) {
      let item: RelayItem;
      try {
        item = JSON.parse(lines[j]) as RelayItem;
      } catch {
        continue;
      }
      const text = item.k === 'm' || item.k === 'f' ? lines[++j] : '';
      try {
        apply(from, item, text);
      } catch (e) {
        hub.deps.log(
          `relay item '${item.k}' from ${from} failed: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
  }

  /** Frames and cuts reach a socket only from the instance it stands at, or asked: nothing stale from another. */
  const mine = (c: Conn | undefined, from: string): c is Conn =>
    !!c && !c.closed && (c.host === from || c.pending === from);

  function apply(from: string, item: RelayItem, text: string): void {
    switch (item.k) {
      case 'm': {
        const p = guest(hub, from, item.c, null);
        if (!p) return;
        let v: unknown;
        try {
          v = JSON.parse(text);
        } catch {
          return;
        }
        const msg = readClientMsg(v);
        if (!msg) return;
        const now = hub.deps.now();
        p.late = Math.min(LATE_MAX_MS, item.l + Math.max(0, now - item.a));
        hostMessage(hub, p, msg);
        return;
      }
      case 'join': {
        const p = guest(hub, from, item.c, item.who);
        if (p) hostJoin(hub, p, item.code, item.who.s);
        return;
      }
      case 'gone': {
        const p = guest(hub, from, item.c, null);
        if (p) (item.d ? hostDrop : hostLeave)(hub, p);
        return;
      }
      case 'f': {
        const lossy = item.l === 1;
        for (const n of item.to) {
          const c = hub.conns.get(n);
          if (mine(c, from)) sockText(c, text, lossy);
        }
        return;
      }
      case 'at':
        return placedThere(from, item.c, item.in, item.e);
      case 'cut': {
        const c = hub.conns.get(item.c);
        if (mine(c, from)) hub.cut(c, item.code, item.why);
        return;
      }
      case 'evict':
        evictHere(hub, item.c);
        return;
      case 'beat':
        return;
    }
  }

  /** A host says where one of this process's sockets stands there now. */
  function placedThere(from: string, n: number, where: 'room' | 'match' | null, tag?: string): void {
    const c = hub.conns.get(n);
    if (tag !== undefined) {
      // a match formed from a queue entry: it stands only if the socket still waits with that entry
      if (!c || c.closed || !c.queued || c.entryTag !== tag) {
        hub.relay?.post(from, { k: 'gone', c: n });
        return;
      }
      hub.waiters[c.queued].delete(c);
      c.queued = null;
      c.entry = null;
    } else if (!mine(c, from)) return;
    if (!c) return;
    if (c.pending === from) c.pending = null;
    c.host = where ? from : null;
    c.playing = where === 'match';
  }

  // ---- Liveness ----

  /** Instances this process shares players with: the gateways of its guests, the hosts of its sockets. */
  function linked(): Set<string> {
    const s = new Set<string>();
    for (const p of hub.guests.values()) s.add(p.gw);
    for (const c of hub.conns.values()) {
      if (c.host && c.host !== hub.self) s.add(c.host);
      if (c.pending && c.pending !== hub.self) s.add(c.pending);
    }
    return s;
  }

  /** The path to an instance is gone: its players here are dropped, this process's sockets there closed. */
  function lost(inst: string): void {
    for (const p of [...hub.guests.values()]) {
      if (p.gw !== inst) continue;
      hub.cut(p, CLOSE_SERVER_FAULT, 'relay lost');
      hostDrop(hub, p);
    }
    for (const c of [...hub.conns.values()]) {
      if (c.host !== inst && c.pending !== inst) continue;
      hub.relay?.post(inst, { k: 'gone', c: c.id, d: 1 });
      c.host = null;
      c.pending = null;
      c.playing = false;
      hub.cut(c, CLOSE_SERVER_FAULT, 'host lost');
    }
    seqIn.delete(inst);
    seqOut.delete(inst);
    heard.delete(inst);
  }

  const handlers = {
    batch: receive,
    queue: (mode: NetMode, waiting: number) => queueStatus(hub, mode, waiting),
  };

  let refreshedAt = Date.now();
  let beating = false;
  /** Whether the last beat failed, so an outage is logged once, not every second. */
  let failing = false;
  async function beat(): Promise<void> {
    if (beating || stopped) return;
    beating = true;
    try {
      // a Redis out of reach leaves `alive` unknown: the links are then judged by their silence alone
      let alive: ReadonlySet<string> | null = null;
      try {
        if (!(await cluster.beat(hub.self, hub.conns.size))) {
          await comeBack();
          return;
        }
        alive = await cluster.alive();
        if (failing) hub.deps.log('heartbeat: Redis answers again');
        failing = false;
      } catch (e) {
        if (!failing) hub.deps.log(`heartbeat failed: ${e instanceof Error ? e.message : String(e)}`);
        failing = true;
      }
      const now = Date.now();
      for (const inst of linked()) {
        if (!heard.has(inst)) heard.set(inst, now);
        const gone = alive !== null && !alive.has(inst);
        if (gone || now - heard.get(inst)! > LINK_SILENCE_MS) {
          hub.deps.log(
            `instance ${inst} ${gone ? 'gone' : 'silent'}: its players here lose their connection`,
          );
          lost(inst);
        } else hub.relay?.post(inst, { k: 'beat' });
      }
      if (alive) for (const inst of heard.keys()) if (!alive.has(inst)) heard.delete(inst);
      if (alive && now - refreshedAt >= REFRESH_MS) {
        refreshedAt = now;
        const seats: [number, string][] = [];
        for (const c of hub.conns.values()) {
          if (c.userId !== null && (c.queued || c.host || c.pending)) seats.push([c.userId, c.key]);
        }
        for (const p of hub.guests.values()) if (p.userId !== null) seats.push([p.userId, p.key]);
        await hub.dir.refresh([...hub.rooms.keys()], seats);
      }
    } catch (e) {
      hub.deps.log(`heartbeat: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      beating = false;
    }
  }

  /**
   * The others took this instance for dead (its key ran out: a long stall, or Redis lost it): what it hosts
   * ends with nothing booked, its sockets close so their pages connect afresh, and it joins again as a new
   * instance.
   */
  async function comeBack(): Promise<void> {
    const old = hub.self;
    hub.deps.log(`instance ${old} lost its heartbeat key: it stops hosting and joins again`);
    stopHosting(hub, CLOSE_SERVER_FAULT, 'instance lost');
    for (const c of [...hub.conns.values()]) hub.cut(c, CLOSE_SERVER_FAULT, 'instance lost');
    hub.guests.clear();
    seqIn.clear();
    seqOut.clear();
    heard.clear();
    await cluster.leave(old).catch(() => {});
    hub.self = instanceId(hub.deps.instance ?? hostname());
    await cluster.join(hub.self, handlers);
  }

  const joined = cluster.join(hub.self, handlers);
  const timer = setInterval(() => void beat(), BEAT_MS);
  timer.unref();

  return {
    joined,
    async stop() {
      clearInterval(timer);
      flush();
      stopped = true;
      await cluster.leave(hub.self).catch(() => {});
    },
  };
}
