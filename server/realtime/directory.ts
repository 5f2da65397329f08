// What the processes of one game share about who plays where: the public queues, the live room codes and the
// process hosting each, the accounts' seats, and the processes themselves. Everything here is named by ids —
// a process is an instance id (its name and a nonce made at its start), a socket is a player key
// (`<instance>/<n>`, see hub.ts) — never by a live object, so the memory form below (the default: one
// process) and the Redis form (redis.ts, with REDIS_URL) stand in for each other.
//
//   const { waiting, taken } = await dir.enqueue('1v1', entry, 2)   // the caller hosts what it takes
//   const code = await dir.claimCode(hub.self, rand);  await dir.hostOf(code)
//   const prev = await dir.setSeat(userId, key)                     // the caller evicts `prev`
//
// Every verb is atomic on its own: the queue's take is one step with its push, so two processes never take
// the same entry, and entries of a process that stopped beating are skipped and dropped on the way.
import { randomBytes } from 'node:crypto';
import {
  NET_MODE_SIZE,
  ROOM_CODE_CHARS,
  ROOM_CODE_LEN,
  type NetMode,
  type NetSkin,
} from '../../game/shell/protocol';

/** A queue's change: how many live entries wait now. */
export interface QueueChange {
  waiting: number;
  /** The entries taken for a match, first in first; empty unless `n` waited. */
  taken: string[];
}

export interface Directory {
  /**
   * Puts the entry (the text that `entryText` makes) last in the mode's queue, then, when at least `n` live
   * entries wait, takes the first `n` of them for the caller to host.
   */
  enqueue(mode: NetMode, entry: string, n: number): Promise<QueueChange>;
  /** Takes the entry out of the queue; `removed` false when it was not there (taken, or never put). */
  dequeue(mode: NetMode, entry: string): Promise<{ removed: boolean; waiting: number }>;
  /** Tells every process's waiters in the mode's queue how many wait. */
  announce(mode: NetMode, waiting: number): Promise<void>;
  /** A fresh code, unique among live rooms, registered to the hosting instance. */
  claimCode(host: string, rand: () => number): Promise<string>;
  /** The instance hosting the code's room, when that room and its host are alive. */
  hostOf(code: string): Promise<string | null>;
  releaseCode(code: string): Promise<void>;
  /** Gives the account's seat to the player key; answers the key that held it before, if any. */
  setSeat(account: number, key: string): Promise<string | null>;
  /** Forgets the seat when `key` still holds it. */
  clearSeat(account: number, key: string): Promise<void>;
  /** Keeps the codes of the rooms hosted here and the seats of this process's sockets from running out. */
  refresh(codes: readonly string[], seats: readonly (readonly [number, string])[]): Promise<void>;
}

/**
 * What several processes of one game share besides the directory (redis.ts): each instance's heartbeat and
 * player count, and one channel per instance that carries the batches of relay.ts.
 */
export interface Cluster {
  dir: Directory;
  /**
   * Registers the instance (its heartbeat key) and subscribes to its channel, whose batches go to `batch`, and
   * to the queues' announcements, which go to `queue`.
   */
  join(
    self: string,
    on: { batch(text: string): void; queue(mode: NetMode, waiting: number): void },
  ): Promise<void>;
  /** Publishes a batch on an instance's channel; a failure is the relay's to notice. */
  send(to: string, text: string): void;
  /** Refreshes the heartbeat with the instance's player count; false when its key had run out. */
  beat(self: string, online: number): Promise<boolean>;
  /** The instances whose heartbeat is alive now; updates `online`. */
  alive(): Promise<ReadonlySet<string>>;
  /** Players of every live instance at the last look, and this one's count as told then. */
  online(): number;
  onlineHere(): number;
  /** Unsubscribes and deletes the heartbeat key, so the others see this instance gone at once. */
  leave(self: string): Promise<void>;
  /** Whether the shared store answers (the readiness check). */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** One player waiting in a public queue, as the process that takes it needs to know it. */
export interface QueueEntry {
  /** Player key. */
  c: string;
  /** Its gateway instance. */
  g: string;
  /** A nonce of this queueing: a take of an entry its socket has since left is told apart. */
  e: string;
  /** Account, or null for a guest. */
  u: number | null;
  n: string;
  b: string | null;
  /** The client's address, for the day's cap on results between two addresses. */
  a: string;
  s: NetSkin;
}

/** An instance id: the configured name and a nonce of this start, so a restart is a new instance. */
export function instanceId(name: string): string {
  const clean = name.replace(/[^\w.-]/g, '').slice(0, 40) || 'fizzaroo';
  return `${clean}-${randomBytes(6).toString('hex')}`;
}

export function entryText(e: QueueEntry): string {
  return JSON.stringify(e);
}

export function newCode(rand: () => number): string {
  let s = '';
  for (let k = 0; k < ROOM_CODE_LEN; k++) {
    const j = Math.min(ROOM_CODE_CHARS.length - 1, Math.floor(rand() * ROOM_CODE_CHARS.length));
    s += ROOM_CODE_CHARS[j];
  }
  return s;
}

/** 32^5 codes: a clash is rare, and a rand() stuck on one value must not spin for ever. */
export const CODE_TRIES = 1000;

/**
 * One process's directory, in its memory. `onQueue` hears every announcement at once, as the Redis form's
 * subscribers hear theirs.
 */
export function memoryDirectory(onQueue: (mode: NetMode, waiting: number) => void): Directory {
  const queues = new Map<NetMode, string[]>();
  for (const m of Object.keys(NET_MODE_SIZE) as NetMode[]) queues.set(m, []);
  const rooms = new Map<string, string>();
  const seats = new Map<number, string>();
  return {
    async enqueue(mode, entry, n) {
      const q = queues.get(mode)!;
      q.push(entry);
      const taken = q.length < n ? [] : q.splice(0, n);
      return { waiting: q.length, taken };
    },
    async dequeue(mode, entry) {
      const q = queues.get(mode)!;
      const j = q.indexOf(entry);
      if (j >= 0) q.splice(j, 1);
      return { removed: j >= 0, waiting: q.length };
    },
    async announce(mode, waiting) {
      onQueue(mode, waiting);
    },
    async claimCode(host, rand) {
      for (let tries = 0; tries < CODE_TRIES; tries++) {
        const code = newCode(rand);
        if (!rooms.has(code)) {
          rooms.set(code, host);
          return code;
        }
      }
      throw new Error('no free room code');
    },
    async hostOf(code) {
      return rooms.get(code) ?? null;
    },
    async releaseCode(code) {
      rooms.delete(code);
    },
    async setSeat(account, key) {
      const prev = seats.get(account) ?? null;
      seats.set(account, key);
      return prev;
    },
    async clearSeat(account, key) {
      if (seats.get(account) === key) seats.delete(account);
    },
    // nothing here runs out
    async refresh() {},
  };
}
