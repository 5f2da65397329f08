// The directory in both forms, one table of cases: the queue first in first out with its take of n, the
// room codes and their hosts, the seats; and in Redis what only several processes meet: concurrent queueing
// from two instances taking every entry once, the entries and rooms of an instance that stopped beating.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { instKey, openRedis, type RedisLink } from '../redis';
import { redisCluster } from './cluster';
import { entryText, memoryDirectory, type Cluster, type Directory } from './directory';

/**
 * Without this address only the memory form enters the table, both hooks skip their Redis work,
 * and the suite between processes is skipped.
 */
const redisBase = inject('redisUrl');
/**
 * The tests' own database number: beforeAll empties it whole, so nothing worth keeping may live
 * there.
 */
const DB = 6;
const SKIN = { char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };
/**
 * Equal arguments give equal text, which is what dequeue matches on; a different `n` gives a
 * different entry.
 */
const entry = (g: string, n: number) =>
  entryText({ c: `${g}/${n}`, g, e: `e${n}`, u: null, n: `P${n}`, b: null, a: '127.0.0.1', s: SKIN });
const noop = { batch: () => {}, queue: () => {} };

let links: RedisLink[] = [];
/**
 * Stays null without Redis, hence `admin?.` in the shared table and `admin!` in the suite that
 * needs Redis.
 */
let admin: Redis | null = null;

/** A fresh Redis form whose instance `self` beats; null without Redis. */
async function redisForm(self: string): Promise<Cluster> {
  const r = await openRedis(`${redisBase}/${DB}`, () => {});
  links.push(r);
  const c = redisCluster(r);
  // Joining writes the heartbeat; without it the instance's entries and rooms would not count as
  // live.
  await c.join(self, noop);
  return c;
}

const forms: [string, () => Promise<{ dir: Directory; self: string }>][] = [
  ['memory', async () => ({ dir: memoryDirectory(() => {}), self: 'solo-1' })],
];
// Added while the file loads, because describe.each reads the table before beforeAll runs.
if (redisBase) forms.push(['Redis', async () => ({ dir: (await redisForm('one-1')).dir, self: 'one-1' })]);

beforeAll(async () => {
  if (!redisBase) return;
  admin = new Redis(`${redisBase}/${DB}`);
  await admin.flushdb();
});

afterAll(async () => {
  for (const r of links) await r.close();
  links = [];
  await admin?.quit();
});

describe.each(forms)('the %s directory', (_name, make) => {
  it('queues first in first out and takes n once n wait', async () => {
    const { dir, self } = await make();
    // A memory directory starts empty, but a Redis queue outlives its test, and the counts below
    // start from zero.
    await admin?.del('fz:q:2v2');
    const e = [1, 2, 3, 4, 5].map((n) => entry(self, n));
    const got = [];
    for (const x of e) got.push(await dir.enqueue('2v2', x, 4));
    // `waiting` is counted after the take: the fourth push makes four, all four leave, and the
    // fifth entry waits alone.
    expect(got.map((g) => g.waiting)).toEqual([1, 2, 3, 0, 1]);
    expect(got[3].taken).toEqual(e.slice(0, 4));
    expect(await dir.dequeue('2v2', e[4])).toEqual({ removed: true, waiting: 0 });
    expect(await dir.dequeue('2v2', e[4])).toEqual({ removed: false, waiting: 0 });
  });

  it('hands out unique codes and names their host until released', async () => {
    const { dir, self } = await make();
    // a chance stuck on one value gives up once its code is taken, rather than spin
    const stuck = () => 0;
    const first = await dir.claimCode(self, stuck);
    expect(first).toMatch(/^[A-Z2-9]{5}$/);
    const codes = new Set([first]);
    for (let j = 0; j < 20; j++) codes.add(await dir.claimCode(self, Math.random));
    expect(codes.size).toBe(21);
    // Must come before the release: `stuck` draws the same code each time, so every try clashes
    // only while `first` is registered.
    await expect(dir.claimCode(self, stuck)).rejects.toThrow('no free room code');
    expect(await dir.hostOf(first)).toBe(self);
    await dir.releaseCode(first);
    expect(await dir.hostOf(first)).toBeNull();
  });

  it('moves a seat to the newest key and forgets it only for its holder', async () => {
    const { dir } = await make();
    expect(await dir.setSeat(7, 'a/1')).toBeNull();
    expect(await dir.setSeat(7, 'b/3')).toBe('a/1');
    await dir.clearSeat(7, 'a/1');
    // The answer 'b/3' proves that clearing with the old key 'a/1' left the seat alone.
    expect(await dir.setSeat(7, 'b/4')).toBe('b/3');
    await dir.clearSeat(7, 'b/4');
    expect(await dir.setSeat(7, 'c/1')).toBeNull();
  });
});

describe.skipIf(!redisBase)('the Redis directory between processes', () => {
  it('takes every entry once when two instances queue at the same time', async () => {
    // Each instance has its own connection, so their commands can interleave at the server.
    const [a, b] = [await redisForm('a-1'), await redisForm('b-1')];
    await admin!.del('fz:q:1v1');
    const pushes = [];
    for (let n = 0; n < 40; n++) {
      const [who, self] = n % 2 ? [b, 'b-1'] : [a, 'a-1'];
      // Not awaited here, so the forty calls overlap; even numbers go through a-1, odd ones
      // through b-1.
      pushes.push(who.dir.enqueue('1v1', entry(self, n), 2));
    }
    const taken = (await Promise.all(pushes)).flatMap((r) => r.taken);
    expect(taken).toHaveLength(40);
    // The length alone would miss one entry lost and another taken twice.
    expect(new Set(taken).size).toBe(40);
  });

  it('skips and drops the entries, and forgets the rooms, of an instance that stopped beating', async () => {
    const live = await redisForm('live-1');
    const dead = await redisForm('dead-1');
    await admin!.del('fz:q:4v4');
    const code = await dead.dir.claimCode('dead-1', Math.random);
    await dead.dir.enqueue('4v4', entry('dead-1', 1), 8);
    await live.dir.enqueue('4v4', entry('live-1', 2), 8);
    expect(await live.dir.hostOf(code)).toBe('dead-1');
    // its heartbeat runs out
    await admin!.del(instKey('dead-1'));
    // Two, not three: the dead instance's entry stood first in the queue and is not counted.
    expect((await live.dir.enqueue('4v4', entry('live-1', 3), 8)).waiting).toBe(2);
    expect(await admin!.lrange('fz:q:4v4', 0, -1)).toEqual([entry('live-1', 2), entry('live-1', 3)]);
    expect(await live.dir.hostOf(code)).toBeNull();
    // Instances joined by earlier tests may still beat, so the expected set is read from Redis;
    // the next check rules out dead-1 standing in both.
    expect(await live.alive()).toEqual(new Set(['live-1', ...(await admin!.smembers('fz:insts'))]));
    expect((await admin!.smembers('fz:insts')).includes('dead-1')).toBe(false);
  });

  it('finds its own heartbeat gone, and then says so', async () => {
    const c = await redisForm('lost-1');
    expect(await c.beat('lost-1', 3)).toBe(true);
    await admin!.del(instKey('lost-1'));
    // The first beat returned true on the key that join made; with that key deleted, the same call
    // must report the loss.
    expect(await c.beat('lost-1', 3)).toBe(false);
  });
});
