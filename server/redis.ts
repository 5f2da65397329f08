// Redis, for what the processes of one game share (REDIS_URL): the connection, and the limits seam's Redis
// form. The directory and the instances' channels on the same connection live in realtime/cluster.ts.
//
//   const r = await openRedis(url, log)    // throws a clear message when Redis cannot be reached at start
//   const lim = redisLimiter(r, () => instanceId)
//   await r.close()
//
// Every limit is one key with an expiry, so nothing outlives its window or its holder: a window is INCR with
// PEXPIRE NX, a lock a SET PX that only lengthens, a cap on places held at once a hash of each instance's
// count whose dead instances' shares are dropped when the cap is asked, its expiry refreshed by its holders.
// Windows and locks run on Redis's own clock. While Redis is out of reach every operation rejects at once
// (no queue of commands waits for it): the limits fail closed, and the requests behind them answer
// "Erro no servidor" until the client has reconnected by itself.
import { Redis } from 'ioredis';
import type { Limiter } from './limiter';

/** The key prefix of everything this game keeps in Redis. */
export const PREFIX = 'fz:';
/** The heartbeat key of an instance: alive while it exists. */
export const instKey = (id: string) => `${PREFIX}inst:${id}`;

/** How long the start waits for Redis before it gives up. */
const CONNECT_MS = 5000;
/** A place of a cap lasts this long without its holder's refresh (a process that died without giving back). */
const CAP_TTL_MS = 60_000;
const CAP_REFRESH_MS = 20_000;

export interface RedisLink {
  /** Commands and publishing. */
  cmd: Redis;
  /** Subscriptions (a subscribed connection takes no other command). */
  sub: Redis;
  /** The database number of the address: channels are not per database, so theirs carry it. */
  db: number;
  close(): Promise<void>;
}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'REDIS_URL';
  }
}

function client(url: string, log: (line: string) => void, what: string): Redis {
  const r = new Redis(url, {
    lazyConnect: true,
    connectTimeout: CONNECT_MS,
    // no command waits for a connection that is gone: it fails, and the caller answers with an error
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (times) => Math.min(200 * times, 2000),
  });
  let down = false;
  r.on('error', (e: Error) => {
    if (!down) log(`redis ${what}: ${e.message}`);
    down = true;
  });
  r.on('ready', () => {
    if (down) log(`redis ${what}: connected again`);
    down = false;
  });
  return r;
}

async function connect(r: Redis): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      r.connect(),
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error(`no answer in ${CONNECT_MS / 1000} s`)), CONNECT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Connects both connections, or throws a message that names the address (never its password). */
export async function openRedis(url: string, log: (line: string) => void): Promise<RedisLink> {
  const cmd = client(url, log, 'commands');
  const sub = client(url, log, 'subscriptions');
  try {
    await Promise.all([connect(cmd), connect(sub)]);
  } catch (e) {
    cmd.disconnect();
    sub.disconnect();
    throw new Error(
      `Redis at ${redactUrl(url)} is unreachable: ${e instanceof Error ? e.message : String(e)}`,
      { cause: e },
    );
  }
  return {
    cmd,
    sub,
    db: Number(cmd.options.db ?? 0),
    async close() {
      await Promise.allSettled([cmd.quit(), sub.quit()]);
      cmd.disconnect();
      sub.disconnect();
    },
  };
}

// ---- The limits seam ----

const HIT = `local n = redis.call('INCR', KEYS[1])
if redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;
const UNHIT = `local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then redis.call('DECR', KEYS[1]) end
return 0`;
const LOCK = `if redis.call('PTTL', KEYS[1]) < tonumber(ARGV[1]) then
  redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
end
return 0`;
// KEYS[1] the cap's hash; ARGV: this instance, the cap, the heartbeat prefix, the hash's expiry
const ACQUIRE = `local h = redis.call('HGETALL', KEYS[1])
local sum = 0
for i = 1, #h, 2 do
  if h[i] ~= ARGV[1] and redis.call('EXISTS', ARGV[3] .. h[i]) == 0 then
    redis.call('HDEL', KEYS[1], h[i])
  else
    sum = sum + tonumber(h[i + 1])
  end
end
if sum >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return 1`;
const RELEASE = `if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return 0`;

/**
 * The limits of every process in one Redis. `self` names this instance, whose share of each cap it holds
 * (a share whose instance stopped beating is dropped when the cap is next asked).
 */
export function redisLimiter(r: RedisLink, self: () => string): Limiter & { stop(): void } {
  const c = r.cmd;
  const win = (k: string) => `${PREFIX}lim:${k}`;
  const lock = (k: string) => `${PREFIX}lock:${k}`;
  const cap = (k: string) => `${PREFIX}cap:${k}`;
  /** The caps this process holds places of, and how many: their expiry is refreshed while any is held. */
  const held = new Map<string, number>();
  const timer = setInterval(() => {
    if (!held.size) return;
    const p = c.pipeline();
    for (const k of held.keys()) p.pexpire(cap(k), CAP_TTL_MS);
    p.exec().catch(() => {});
  }, CAP_REFRESH_MS);
  timer.unref();
  return {
    async hit(key, windowMs) {
      return Number(await c.eval(HIT, 1, win(key), windowMs));
    },
    async unhit(key) {
      await c.eval(UNHIT, 1, win(key));
    },
    async reset(key) {
      await c.del(win(key));
    },
    async lock(key, ms) {
      await c.eval(LOCK, 1, lock(key), ms);
    },
    async locked(key) {
      return (await c.exists(lock(key))) === 1;
    },
    async acquire(key, max) {
      const ok = Number(await c.eval(ACQUIRE, 1, cap(key), self(), max, instKey(''), CAP_TTL_MS)) === 1;
      if (ok) held.set(key, (held.get(key) ?? 0) + 1);
      return ok;
    },
    async release(key) {
      const n = (held.get(key) ?? 0) - 1;
      if (n > 0) held.set(key, n);
      else held.delete(key);
      await c.eval(RELEASE, 1, cap(key), self());
    },
    stop() {
      clearInterval(timer);
    },
  };
}
