// The directory and the instances' channels in Redis, for several processes of one game (REDIS_URL). Keys,
// all under `fz:`:
//
//   q:<mode>        list of queue entries (directory.ts's QueueEntry as JSON), first in first
//   room:<code>     the instance hosting the room; expires unless its host refreshes it
//   seat:<account>  the player key holding the account's seat; expires unless its gateway refreshes it
//   inst:<id>       an instance's heartbeat (its player count), 5 s unless refreshed each second
//   insts           the set of instance ids that registered, pruned of those whose heartbeat ran out
//
// and the channels `fz:<db>:i:<id>` (one per instance: relay.ts's batches) and `fz:<db>:qs` (the queues'
// counts for every process to pass on to its waiters). Channels are not per database in Redis, hence the db.
//
// The queue's change is one Lua script: the push or removal, the drop of entries whose instance stopped
// beating, and the take of the first n — so two processes never take one entry, and a stopped process's
// players are never matched. The scripts read keys they are not handed (the heartbeats): a single Redis (with
// replicas if wanted), not Redis Cluster.
import { NET_MODE_SIZE, type NetMode } from '../../game/shell/protocol';
import { PREFIX, instKey, type RedisLink } from '../redis';
import { CODE_TRIES, newCode, type Cluster, type Directory } from './directory';

/** The heartbeat lasts this long unrefreshed: five beats of a second. */
export const BEAT_TTL_MS = 5000;
/** Room codes and seats last this long unrefreshed (their holders refresh every 10 s). */
const HELD_TTL_MS = 30_000;

// KEYS[1] the queue; ARGV: entry to push or '', entry to remove or '', n to take (0: none), heartbeat prefix
const QUEUE = `local q = KEYS[1]
if ARGV[1] ~= '' then redis.call('RPUSH', q, ARGV[1]) end
local removed = 0
if ARGV[2] ~= '' then removed = redis.call('LREM', q, 1, ARGV[2]) end
for _, e in ipairs(redis.call('LRANGE', q, 0, -1)) do
  local ok, v = pcall(cjson.decode, e)
  if not ok or type(v) ~= 'table' or type(v.g) ~= 'string' or redis.call('EXISTS', ARGV[4] .. v.g) == 0 then
    redis.call('LREM', q, 1, e)
  end
end
local len = redis.call('LLEN', q)
local n = tonumber(ARGV[3])
local out = {removed, len}
if n > 0 and len >= n then
  for _, e in ipairs(redis.call('LPOP', q, n)) do out[#out + 1] = e end
  out[2] = len - n
end
return out`;
const HOST_OF = `local h = redis.call('GET', KEYS[1])
if h and redis.call('EXISTS', ARGV[1] .. h) == 1 then return h end
return false`;
const CLEAR_SEAT = `if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0`;

export function redisCluster(r: RedisLink): Cluster {
  const c = r.cmd;
  const queueKey = (m: NetMode) => `${PREFIX}q:${m}`;
  const roomKey = (code: string) => `${PREFIX}room:${code}`;
  const seatKey = (u: number) => `${PREFIX}seat:${u}`;
  const chan = (id: string) => `${PREFIX}${r.db}:i:${id}`;
  const qsChan = `${PREFIX}${r.db}:qs`;
  const instances = `${PREFIX}insts`;
  let total = 0;
  let here = 0;

  const queue = async (mode: NetMode, push: string, remove: string, n: number) =>
    (await c.eval(QUEUE, 1, queueKey(mode), push, remove, n, instKey(''))) as [number, number, ...string[]];

  const dir: Directory = {
    async enqueue(mode, entry, n) {
      const [, waiting, ...taken] = await queue(mode, entry, '', n);
      return { waiting, taken };
    },
    async dequeue(mode, entry) {
      const [removed, waiting] = await queue(mode, '', entry, 0);
      return { removed: removed > 0, waiting };
    },
    async announce(mode, waiting) {
      await c.publish(qsChan, `${mode} ${waiting}`);
    },
    async claimCode(host, rand) {
      for (let tries = 0; tries < CODE_TRIES; tries++) {
        const code = newCode(rand);
        if ((await c.set(roomKey(code), host, 'PX', HELD_TTL_MS, 'NX')) === 'OK') return code;
      }
      throw new Error('no free room code');
    },
    async hostOf(code) {
      return ((await c.eval(HOST_OF, 1, roomKey(code), instKey(''))) as string | null) ?? null;
    },
    async releaseCode(code) {
      await c.del(roomKey(code));
    },
    async setSeat(account, key) {
      return (await c.set(seatKey(account), key, 'PX', HELD_TTL_MS, 'GET')) ?? null;
    },
    async clearSeat(account, key) {
      await c.eval(CLEAR_SEAT, 1, seatKey(account), key);
    },
    async refresh(codes, seats) {
      if (!codes.length && !seats.length) return;
      const p = c.pipeline();
      for (const code of codes) p.pexpire(roomKey(code), HELD_TTL_MS);
      for (const [u] of seats) p.pexpire(seatKey(u), HELD_TTL_MS);
      await p.exec();
    },
  };

  let handlers: Parameters<Cluster['join']>[1] | null = null;
  let mine = '';
  r.sub.on('message', (channel: string, text: string) => {
    if (!handlers) return;
    if (channel === mine) handlers.batch(text);
    else if (channel === qsChan) {
      const [mode, n] = text.split(' ');
      if (Object.hasOwn(NET_MODE_SIZE, mode)) handlers.queue(mode as NetMode, Number(n) || 0);
    }
  });

  return {
    dir,
    async join(self, on) {
      handlers = on;
      mine = chan(self);
      await r.sub.subscribe(mine, qsChan);
      await c.multi().set(instKey(self), '0', 'PX', BEAT_TTL_MS).sadd(instances, self).exec();
    },
    send(to, text) {
      c.publish(chan(to), text).catch(() => {});
    },
    async beat(self, online) {
      here = online;
      return (await c.set(instKey(self), String(online), 'PX', BEAT_TTL_MS, 'XX')) === 'OK';
    },
    async alive() {
      const ids = await c.smembers(instances);
      const counts = ids.length ? await c.mget(ids.map(instKey)) : [];
      const live = new Set<string>();
      const dead: string[] = [];
      let sum = 0;
      ids.forEach((id, j) => {
        const v = counts[j];
        if (v === null) dead.push(id);
        else {
          live.add(id);
          sum += Number(v) || 0;
        }
      });
      if (dead.length) await c.srem(instances, ...dead);
      total = sum;
      return live;
    },
    online: () => total,
    onlineHere: () => here,
    async leave(self) {
      if (mine === chan(self)) mine = '';
      await r.sub.unsubscribe(chan(self)).catch(() => {});
      await c.multi().del(instKey(self)).srem(instances, self).exec();
    },
    async ping() {
      try {
        return (await c.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    close: () => r.close(),
  };
}
