// The limits seam's Redis form, as the memory form's test has it but on Redis's own clock (short windows,
// real waits): windows, give-backs, locks that only grow; and what only several processes meet: one cap
// shared by two instances, held exactly under concurrent asks, and the share of an instance that stopped
// beating given up. Also the start's refusal when Redis can't be reached.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { instKey, openRedis, redactUrl, redisLimiter, type RedisLink } from './redis';
import { TEST_ENGINE } from './testkit';

const redisBase = inject('redisUrl');
/** Its own Redis database in each run of the server's tests. */
const DB = TEST_ENGINE === 'postgres' ? 9 : 7;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!redisBase)('the Redis limiter', () => {
  let r: RedisLink;
  let admin: Redis;
  const made: { stop(): void }[] = [];
  const limiter = (self: string) => {
    const l = redisLimiter(r, () => self);
    made.push(l);
    return l;
  };

  beforeAll(async () => {
    r = await openRedis(`${redisBase}/${DB}`, () => {});
    admin = new Redis(`${redisBase}/${DB}`);
    await admin.flushdb();
    for (const id of ['i1', 'i2']) await admin.set(instKey(id), '0', 'PX', 60_000);
  });

  afterAll(async () => {
    for (const l of made) l.stop();
    await r?.close();
    await admin?.quit();
  });

  it('counts in a window that opens at the first event, gives back, and forgets on reset', async () => {
    const lim = limiter('i1');
    expect([await lim.hit('k', 300), await lim.hit('k', 300), await lim.hit('o', 300)]).toEqual([1, 2, 1]);
    await lim.unhit('k');
    expect(await lim.hit('k', 300)).toBe(2);
    await lim.reset('k');
    expect(await lim.hit('k', 300)).toBe(1);
    await sleep(350);
    // a give-back after the window closed leaves the next window whole
    await lim.unhit('k');
    expect(await lim.hit('k', 300)).toBe(1);
  });

  it('locks for a while; a shorter lock does not cut a longer one', async () => {
    const lim = limiter('i1');
    expect(await lim.locked('a')).toBe(false);
    await lim.lock('a', 400);
    await lim.lock('a', 50);
    await sleep(150);
    expect(await lim.locked('a')).toBe(true);
    await sleep(300);
    expect(await lim.locked('a')).toBe(false);
  });

  it('holds one cap across two instances exactly, however many ask at once', async () => {
    const [a, b] = [limiter('i1'), limiter('i2')];
    const asks = [];
    for (let j = 0; j < 30; j++) asks.push((j % 2 ? a : b).acquire('ws:x', 10));
    expect((await Promise.all(asks)).filter(Boolean)).toHaveLength(10);
    await a.release('ws:x');
    expect(await b.acquire('ws:x', 10)).toBe(true);
    expect(await a.acquire('ws:x', 10)).toBe(false);
  });

  it('gives up the places of an instance that stopped beating', async () => {
    const [a, b] = [limiter('i1'), limiter('i2')];
    for (let j = 0; j < 3; j++) expect(await a.acquire('ws:y', 3)).toBe(true);
    expect(await b.acquire('ws:y', 3)).toBe(false);
    await admin.del(instKey('i1'));
    expect(await b.acquire('ws:y', 3)).toBe(true);
  });

  it('rejects while Redis is away, so no limit is passed uncounted', async () => {
    const gone = await openRedis(`${redisBase}/${DB}`, () => {});
    const lim = redisLimiter(gone, () => 'i2');
    made.push(lim);
    gone.cmd.disconnect();
    await expect(lim.hit('k', 1000)).rejects.toThrow();
    await expect(lim.acquire('ws:z', 5)).rejects.toThrow();
    await gone.close();
  });
});

describe('a Redis that cannot be reached', () => {
  it('refuses the start with a message that names the address and hides its password', async () => {
    const err = await openRedis('redis://:hunter2-secret@127.0.0.1:1/0', () => {}).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:1\/0 is unreachable/);
    expect((err as Error).message).not.toContain('hunter2');
    expect(redactUrl('rediss://user:pw@cache.example:6380')).toBe('rediss://user:***@cache.example:6380');
  });
});
