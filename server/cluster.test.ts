// Two server processes forming one game on one Redis and one data store, as behind a load balancer: the
// public queue across them played to the end and booked once, a room made on one joined from the other, the
// same ranking and clan from both, a lockout and a seat that hold across them, the host killed in a match
// (the other's players lose their connection, nothing booked, seats free again soon) and a drain that lets
// a match finish before its process stops. Real processes on real time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../tests/kit/postgres';
import { call, connect, sleep, startProc, type Client, type Proc } from './clusterkit';
import { TEST_ENGINE } from './testkit';

const redisBase = inject('redisUrl');
/** On PostgreSQL in the run that stores there; else both processes on one SQLite file, which one machine allows. */
const pgUrl = TEST_ENGINE === 'postgres' ? inject('pgUrl') : null;
/** This file's own Redis database in each run: the others' keys never meet its. */
const DB = TEST_ENGINE === 'postgres' ? 8 : 5;

const SKIN = { char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };

describe.skipIf(!redisBase)(`two processes, one game, on ${TEST_ENGINE}`, () => {
  const url = `${redisBase}/${DB}`;
  let dataDir = '';
  let db: TestDatabase | null = null;
  let redis: Redis;
  let p1: Proc;
  let p2: Proc;
  const clients: Client[] = [];
  const env = () => ({
    REDIS_URL: url,
    ...(db ? { DATABASE_URL: db.url } : {}),
    DATA_DIR: dataDir,
    HASH_MEMORY_KIB: '64',
    HASH_PASSES: '1',
    SIGNUP_LIMIT: '0',
    COUNTDOWN_MS: '300',
    MATCH_MS: '12000',
    KILL_TARGETS: '1,1,1',
    PLAYED_MS: '0',
    DRAIN_MS: '20000',
  });
  const open = async (p: Proc, query: string) => {
    const c = await connect(p, query);
    clients.push(c);
    return c;
  };
  const signUp = async (p: Proc, user: string) => {
    const r = await call(p, '/api/register', { user, pass: 'secret123', save: { name: user } });
    expect(r.status, JSON.stringify(r)).toBe(200);
    return r.token as string;
  };
  const ratingOf = async (p: Proc, user: string) => {
    const r = await call(p, '/api/rank');
    return (r.global as { name: string; v: number }[]).find((row) => row.name === user)?.v ?? 0;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'fizzaroo-cluster-'));
    if (pgUrl) db = await freshDatabase(pgUrl);
    redis = new Redis(url);
    await redis.flushdb();
    // the first makes the database, the second finds it made
    p1 = await startProc('p1', env());
    p2 = await startProc('p2', env());
  }, 60_000);

  afterAll(async () => {
    for (const c of clients) c.ws.terminate();
    for (const p of [p1, p2]) p?.child.kill('SIGKILL');
    await redis?.quit();
    await db?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    for (const c of clients) expect(c.bad).toEqual([]);
  }, 20_000);

  it('meets in the 1v1 queue across processes, plays to the end, and books it once', async () => {
    const [ta, tb] = [await signUp(p1, 'Ana1'), await signUp(p2, 'Bia1')];
    const a = await open(p1, `?token=${ta}`);
    const b = await open(p2, `?token=${tb}`);
    a.send({ t: 'q', mode: '1v1', skin: SKIN });
    await a.next('qs');
    b.send({ t: 'q', mode: '1v1', skin: SKIN });
    const [sa, sb] = await Promise.all([a.next('start'), b.next('start')]);
    expect(sa.startAt).toBe(sb.startAt);
    expect(new Set([sa.you, sb.you])).toEqual(new Set([0, 1]));
    await sleep(sa.startAt - sa.now + 100);
    // a state crosses from one process to the other as sent
    a.send({ t: 's', p: [0, 0, sa.you === 0 ? 56 : -56, 0, 17] });
    const st = await b.next('s');
    expect(st.i).toBe(sa.you);
    // a fall: in a duel the other player is credited, and the kill target of 1 ends it
    a.send({ t: 'self', cause: 'queda' });
    const [ka, kb] = await Promise.all([a.next('kill'), b.next('kill')]);
    expect(ka).toEqual(kb);
    expect(ka.k).toBe(sb.you);
    const [ea, eb] = await Promise.all([a.next('end'), b.next('end')]);
    const bSide = sb.players.find((p) => p.i === sb.you)!.side;
    expect(ea.win).toBe(bSide);
    expect(eb).toEqual(ea);
    // once: a win is 30 trophies, read the same from both
    await expect.poll(() => ratingOf(p1, 'Bia1')).toBe(30);
    expect(await ratingOf(p2, 'Bia1')).toBe(30);
    await sleep(500);
    expect(await ratingOf(p2, 'Bia1')).toBe(30);
  });

  it('joins a room made on the other process by its code; its owner starts it', async () => {
    const owner = await open(p1, '?name=Owner');
    owner.send({ t: 'create', mode: '2v2', skin: SKIN });
    const { code } = await owner.next('lobby');
    const guest = await open(p2, '?name=Guest');
    guest.send({ t: 'join', code, skin: SKIN });
    const seen = await guest.next('lobby');
    expect(seen.players.map((p) => p.n)).toEqual(['Owner', 'Guest']);
    expect(seen.host).toBe(false);
    expect((await owner.next('lobby', (m) => m.players.length === 2)).host).toBe(true);
    // a wrong code from the other process is still refused as missing
    guest.send({ t: 'join', code: code === 'AAAAA' ? 'BBBBB' : 'AAAAA', skin: SKIN });
    expect((await guest.next('err')).msg).toBe('Sala não encontrada ou já começou.');
    owner.send({ t: 'go' });
    const [so, sg] = await Promise.all([owner.next('start'), guest.next('start')]);
    expect(sg.priv).toBe(true);
    expect(so.players).toEqual(sg.players);
    // pings in the match are the host's: its clock, on the same path as its frames
    guest.send({ t: 'ping', id: 42 });
    expect((await guest.next('pong', (m) => m.id === 42)).now).toBeGreaterThanOrEqual(sg.now);
    owner.send({ t: 'leave' });
    guest.send({ t: 'leave' });
  });

  it('reads the same ranking and clan from both, and holds a lockout made on one on the other', async () => {
    const tok = await signUp(p1, 'Caio1');
    const made = await call(p1, '/api/clan/create', { name: 'Os Bombas', badge: '🦊' }, tok);
    expect(made.status, JSON.stringify(made)).toBe(200);
    const [m1, m2] = [
      await call(p1, '/api/clan/mine', undefined, tok),
      await call(p2, '/api/clan/mine', undefined, tok),
    ];
    expect(m2).toEqual(m1);
    expect(m2.clan.name).toBe('Os Bombas');
    expect(await call(p2, '/api/rank')).toEqual(await call(p1, '/api/rank'));
    for (let j = 0; j < 5; j++) {
      const r = await call(p1, '/api/login', { user: 'Caio1', pass: 'wrong-one' });
      expect(r.status).toBe(401);
    }
    const locked = await call(p2, '/api/login', { user: 'Caio1', pass: 'wrong-one' });
    expect(locked.err).toBe('Muitas tentativas. Espere 10 minutos.');
  });

  it('moves an account’s seat to its newer socket on the other process', async () => {
    const tok = await signUp(p2, 'Duda1');
    const older = await open(p1, `?token=${tok}`);
    older.send({ t: 'q', mode: '4v4', skin: SKIN });
    await older.next('qs');
    const newer = await open(p2, `?token=${tok}`);
    newer.send({ t: 'q', mode: '4v4', skin: SKIN });
    expect(await older.closed).toBe(4001);
    // the queue holds the newer one only
    await newer.next('qs', (m) => m.n === 1);
    newer.send({ t: 'cancel' });
  });

  it('loses the host in a match: the other process’s player loses its connection, nothing is booked, its seat is free', async () => {
    const tb = await signUp(p2, 'Bia2');
    const b = await open(p2, `?token=${tb}`);
    const a = await open(p1, '?name=Host');
    const seatsBefore = new Set(await redis.keys('fz:seat:*'));
    b.send({ t: 'q', mode: '1v1', skin: SKIN });
    await b.next('qs');
    const seat = (await redis.keys('fz:seat:*')).filter((k) => !seatsBefore.has(k));
    expect(seat).toHaveLength(1);
    // the one whose entry completes the pair hosts: p1
    a.send({ t: 'q', mode: '1v1', skin: SKIN });
    await Promise.all([a.next('start'), b.next('start')]);
    const killedAt = Date.now();
    p1.child.kill('SIGKILL');
    expect(await b.closed).toBe(1011);
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    await expect.poll(() => redis.get(seat[0])).toBeNull();
    // free to play again on what is left, at once
    const b2 = await open(p2, `?token=${tb}`);
    const c = await open(p2, '?name=Other');
    b2.send({ t: 'q', mode: '1v1', skin: SKIN });
    await b2.next('qs');
    c.send({ t: 'q', mode: '1v1', skin: SKIN });
    await Promise.all([b2.next('start'), c.next('start')]);
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    b2.send({ t: 'leave' });
    expect(await ratingOf(p2, 'Bia2')).toBe(0);
    p1 = await startProc('p1', env());
  }, 60_000);

  it('loses a gateway in a match: its player is dropped, not a leaver, and the match is no contest', async () => {
    const [ta, tb] = [await signUp(p1, 'Ana4'), await signUp(p1, 'Bia4')];
    const b = await open(p2, `?token=${tb}`);
    const a = await open(p1, `?token=${ta}`);
    b.send({ t: 'q', mode: '1v1', skin: SKIN });
    await b.next('qs');
    a.send({ t: 'q', mode: '1v1', skin: SKIN });
    const [sa] = await Promise.all([a.next('start'), b.next('start')]);
    await sleep(Math.max(0, sa.startAt - sa.now + 50));
    p2.child.kill('SIGKILL');
    // the host sees its gateway gone: the dropped player leaves, and the side it emptied gives no win
    await a.next('left', undefined, 10_000);
    expect(await a.closed).toBe(1011);
    expect(a.msgs.some((m) => m.t === 'end')).toBe(false);
    await sleep(300);
    expect(await ratingOf(p1, 'Ana4')).toBe(0);
    expect(await ratingOf(p1, 'Bia4')).toBe(0);
    p2 = await startProc('p2', env());
  }, 60_000);

  it('drains: a process told to stop lets its match finish, then stops', async () => {
    const [ta, tb] = [await signUp(p1, 'Ana3'), await signUp(p2, 'Bia3')];
    const b = await open(p2, `?token=${tb}`);
    const a = await open(p1, `?token=${ta}`);
    b.send({ t: 'q', mode: '1v1', skin: SKIN });
    await b.next('qs');
    a.send({ t: 'q', mode: '1v1', skin: SKIN });
    const [sa] = await Promise.all([a.next('start'), b.next('start')]);
    p1.child.kill('SIGTERM');
    await expect.poll(async () => (await fetch(p1.base + '/readyz')).status).toBe(503);
    expect((await fetch(p1.base + '/healthz')).status).toBe(200);
    expect((await fetch(p2.base + '/readyz')).status).toBe(200);
    // the match plays on: a state still crosses, and a fall ends it
    await sleep(Math.max(0, sa.startAt - sa.now + 50));
    b.send({ t: 's', p: [0, 0, -56, 0, 17] });
    await a.next('s');
    b.send({ t: 'self', cause: 'queda' });
    const [ea, eb] = await Promise.all([a.next('end'), b.next('end')]);
    expect(ea).toEqual(eb);
    expect(ea.win).toBe(sa.players.find((p) => p.i === sa.you)!.side);
    expect(await p1.exited).toBe(0);
    expect(await a.closed).toBe(1012);
    // booked once, by the process that hosted it before it stopped
    await expect.poll(() => ratingOf(p2, 'Ana3')).toBe(30);
    expect(await ratingOf(p2, 'Bia3')).toBe(0);
  }, 60_000);
});
