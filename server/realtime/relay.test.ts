// The path between two processes, in one: two realtime sides on their own ports sharing a directory and a
// bus held in memory, so a test can lose a batch on the way. A gap in a path's batches is taken as the loss
// of the link: the gateway closes its player's socket, the host drops that player (not a leaver), and the
// match it leaves with an empty side is no contest, with no end and nothing booked.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { hear, type Client } from '../clusterkit';
import { memoryDirectory, type Cluster } from './directory';
import { attachRealtime, type MatchResult, type Realtime } from './index';

const SKIN = { char: 'bolinha', color: 'padrao', hat: 'nenhum', outfit: 'nenhum' };

interface Bus {
  handlers: Map<string, Parameters<Cluster['join']>[1]>;
  /** Batches still to lose on the way to an instance whose id starts with the key. */
  lose: Map<string, number>;
  /** Redis away: nothing goes through, and every question to it fails. */
  down: boolean;
}

function memoryCluster(bus: Bus, shared: ReturnType<typeof memoryDirectory>): Cluster {
  return {
    dir: shared,
    async join(self, on) {
      bus.handlers.set(self, on);
    },
    send(to, text) {
      if (bus.down) return;
      for (const [prefix, n] of bus.lose) {
        if (to.startsWith(prefix) && n > 0) {
          bus.lose.set(prefix, n - 1);
          return;
        }
      }
      setImmediate(() => bus.handlers.get(to)?.batch(text));
    },
    beat: async () => {
      if (bus.down) throw new Error('Connection is closed.');
      return true;
    },
    alive: async () => {
      if (bus.down) throw new Error('Connection is closed.');
      return new Set(bus.handlers.keys());
    },
    online: () => 0,
    onlineHere: () => 0,
    async leave(self) {
      bus.handlers.delete(self);
    },
    ping: async () => true,
    close: async () => {},
  };
}

const open: { server: Server; rt: Realtime }[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const { server, rt } of open.splice(0)) {
    await rt.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
});

async function side(name: string, bus: Bus, dir: ReturnType<typeof memoryDirectory>, results: MatchResult[]) {
  const server = createServer((_q, res) => res.end());
  const rt = attachRealtime(server, {
    now: () => Date.now(),
    rand: Math.random,
    cluster: memoryCluster(bus, dir),
    instance: name,
    identify: () => null,
    recordResults: (r) => void results.push(r),
    log: (l) => process.env.RELAY_DEBUG && console.log(name, l),
  });
  await rt.joined();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  open.push({ server, rt });
  return { port: (server.address() as AddressInfo).port, rt };
}

async function client(port: number, name: string): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?name=${name}`, { origin: `http://127.0.0.1:${port}` });
  sockets.push(ws);
  const c: Client = { ws, send: (m) => ws.send(JSON.stringify(m)), ...hear(ws, 5000) };
  await new Promise((r) => ws.once('open', r));
  await c.next('hi');
  return c;
}

describe('the path between two processes', () => {
  /** A duel hosted by one process, its guest on the other, started. */
  async function duel() {
    const bus: Bus = { handlers: new Map(), lose: new Map(), down: false };
    const handlers = () => [...bus.handlers.values()];
    const dir = memoryDirectory((mode, n) => handlers().forEach((h) => h.queue(mode, n)));
    const results: MatchResult[] = [];
    const host = await side('host', bus, dir, results);
    const gw = await side('gw', bus, dir, results);
    const a = await client(host.port, 'Ana');
    const b = await client(gw.port, 'Bia');
    b.send({ t: 'q', mode: '1v1', skin: SKIN });
    await b.next('qs');
    a.send({ t: 'q', mode: '1v1', skin: SKIN });
    const [sa, sb] = await Promise.all([a.next('start'), b.next('start')]);
    expect(sa.players).toEqual(sb.players);
    return { bus, results, a, b };
  }

  it('takes a lost batch as a lost link: both sockets close, the match is no contest', async () => {
    const { bus, results, a, b } = await duel();
    // a state crosses while the path holds
    b.send({ t: 's', p: [0, 0, -56, 0, 17] });
    await a.next('s');
    // one batch to the gateway is lost; the next one shows the gap
    bus.lose.set('gw-', 1);
    a.send({ t: 'qc', k: 1 });
    a.send({ t: 'ping', id: 1 });
    await a.next('pong');
    a.send({ t: 'qc', k: 2 });
    expect(await b.closed).toBe(1011);
    expect(await a.closed).toBe(1011);
    expect(a.msgs.some((m) => m.t === 'end')).toBe(false);
    expect(results).toEqual([]);
  });

  it('closes every stayer of a match made no contest, on the host and on a third process', async () => {
    const bus: Bus = { handlers: new Map(), lose: new Map(), down: false };
    const dir = memoryDirectory(() => {});
    const results: MatchResult[] = [];
    const host = await side('host', bus, dir, results);
    const [g1, g2] = [await side('one', bus, dir, results), await side('two', bus, dir, results)];
    const owner = await client(host.port, 'Owner');
    owner.send({ t: 'create', mode: '2v2', skin: SKIN });
    const { code } = await owner.next('lobby');
    // sides by who has fewer: the owner 0, the next 1, the third 0
    const b = await client(g1.port, 'Bia');
    b.send({ t: 'join', code, skin: SKIN });
    await owner.next('lobby', (m) => m.players.length === 2);
    const c = await client(g2.port, 'Caio');
    c.send({ t: 'join', code, skin: SKIN });
    await owner.next('lobby', (m) => m.players.length === 3);
    owner.send({ t: 'go' });
    await Promise.all([owner.next('start'), b.next('start'), c.next('start')]);
    // the path to Bia's process loses a batch: she is dropped, and her side with her
    bus.lose.set('one-', 1);
    owner.send({ t: 'qc', k: 1 });
    await owner.next('qc');
    owner.send({ t: 'qc', k: 2 });
    expect(await b.closed).toBe(1011);
    expect(await owner.closed).toBe(1011);
    expect(await c.closed).toBe(1011);
    expect(c.msgs.some((m) => m.t === 'end')).toBe(false);
  });

  it('ends a cross-process match the same way when the path stays silent for seconds (Redis away)', async () => {
    const { bus, results, a, b } = await duel();
    const downAt = Date.now();
    bus.down = true;
    expect(await b.closed).toBe(1011);
    expect(await a.closed).toBe(1011);
    expect(Date.now() - downAt).toBeGreaterThanOrEqual(5000);
    expect(a.msgs.some((m) => m.t === 'end')).toBe(false);
    expect(results).toEqual([]);
  }, 20_000);
});
