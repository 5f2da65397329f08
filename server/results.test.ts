// Finished matches over the whole server: two accounts meet through real sockets, first in a private room
// (which books nothing, so friends can't farm trophies), then in the public queue, where a real kill ends a
// match of kill target 1 and its result reaches the ranking, the accounts and the clan chest; quick chat in
// the match at most once a second per sender.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startRig, type Rig } from './testkit';

interface Client {
  ws: WebSocket;
  msgs: any[];
  send: (m: object) => void;
  /** The first message of type `t` not taken yet. */
  next: (t: string) => Promise<any>;
  /** Everything the server sent before its answer to this ping has arrived. */
  sync: () => Promise<void>;
}

let rig: Rig;
const tok: Record<string, string> = {};
let pings = 0;

beforeAll(async () => {
  rig = await startRig({ signupsPerHour: 0, killTargets: { '1v1': 1, '2v2': 8, '4v4': 12 } });
  for (const n of ['Ana_R', 'Bia_R']) tok[n] = await rig.signUp(n);
  await rig.call('/api/clan/create', { name: 'Duo', badge: '🐼' }, tok.Ana_R);
});
afterAll(() => rig.stop());

async function connect(name: string): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${rig.port}/ws?token=${encodeURIComponent(tok[name])}`, {
    origin: rig.base,
  });
  const msgs: any[] = [];
  const taken = new Set<any>();
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    msgs.push(JSON.parse(String(d)));
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((r, f) => ws.once('open', r).once('error', f));
  const find = (pred: (m: any) => boolean) =>
    new Promise<any>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message')), 5000);
      const look = () => {
        const m = msgs.find((x) => !taken.has(x) && pred(x));
        if (!m) return void waiters.push(look);
        taken.add(m);
        clearTimeout(timer);
        resolve(m);
      };
      look();
    });
  const c: Client = {
    ws,
    msgs,
    send: (m) => ws.send(JSON.stringify(m)),
    next: (t) => find((m) => m.t === t),
    sync: async () => {
      const id = ++pings;
      c.send({ t: 'ping', id });
      await find((m) => m.t === 'pong' && m.id === id);
    },
  };
  return c;
}

async function account(name: string) {
  const me = (await rig.call('/api/me', undefined, tok[name])).body;
  const rank = (await rig.call('/api/rank', undefined, tok[name])).body;
  return { rating: me.rating, wins: me.wins, week: rank.mine.week };
}

describe('a finished match', () => {
  it('in a private room books nothing; in the public queue books trophies, points and the clan’s win', async () => {
    const [a, b] = [await connect('Ana_R'), await connect('Bia_R')];

    a.send({ t: 'create', mode: '1v1', skin: {} });
    const { code } = await a.next('lobby');
    b.send({ t: 'join', code, skin: {} });
    await b.next('lobby');
    a.send({ t: 'go' });
    expect((await a.next('start')).priv).toBe(true);
    await b.next('start');
    b.send({ t: 'leave' });
    // Bia's side is empty: Ana wins at once, and the room's match books nothing
    expect((await a.next('end')).win).toBe(0);
    for (const n of ['Ana_R', 'Bia_R']) expect(await account(n)).toEqual({ rating: 0, wins: 0, week: 0 });
    expect((await rig.call('/api/clan/mine', undefined, tok.Ana_R)).body.clan.wins).toBe(0);
    a.send({ t: 'leave' });
    await a.sync();

    a.send({ t: 'q', mode: '1v1', skin: {} });
    await a.sync();
    b.send({ t: 'q', mode: '1v1', skin: {} });
    const start = await a.next('start');
    expect(start.priv).toBe(false);
    await b.next('start');

    // quick chat in the match: to both, at most one a second per sender
    a.send({ t: 'qc', k: 14 });
    a.send({ t: 'qc', k: 8 });
    await a.sync();
    await rig.advance(1000);
    a.send({ t: 'qc', k: 5 });
    await a.sync();
    await b.sync();
    for (const c of [a, b]) {
      expect(c.msgs.filter((m) => m.t === 'qc')).toEqual([
        { t: 'qc', i: start.you, k: 14, n: 'Ana_R' },
        { t: 'qc', i: start.you, k: 5, n: 'Ana_R' },
      ]);
    }

    // past the countdown Bia falls into the sea: in a duel the kill is Ana's, and the target is 1
    await rig.advance(4000);
    b.send({ t: 'self', cause: 'queda' });
    expect((await a.next('kill')).score).toEqual([1, 0]);
    await rig.advance(1800);
    expect((await a.next('end')).win).toBe(start.players.find((p: any) => p.i === start.you).side);
    // the loser loses, but not below 0; the winner's kill is a point more
    expect(await account('Ana_R')).toEqual({ rating: 30, wins: 1, week: 4 });
    expect(await account('Bia_R')).toEqual({ rating: 0, wins: 0, week: 0 });
    const rank = (await rig.call('/api/rank')).body;
    expect(rank.global.slice(0, 2)).toEqual([
      { name: 'Ana_R', badge: '🐼', v: 30 },
      { name: 'Bia_R', badge: '', v: 0 },
    ]);
    expect(rank.weekly).toEqual([{ name: 'Ana_R', badge: '🐼', v: 4 }]);
    expect((await rig.call('/api/clan/mine', undefined, tok.Ana_R)).body.clan.wins).toBe(1);
    a.ws.close();
    b.ws.close();
  });
});
