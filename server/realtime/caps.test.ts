// The caps on open sockets, per address and in all, with clients on distinct loopback addresses.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { useRig, type Rig } from './testkit';

let rig: Rig;
useRig((r) => (rig = r), { socketsPerAddr: 3, socketsMax: 5 });

/** The upgrade's HTTP status from an address, or 101 with the socket left open. */
function attempt(from: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${rig.url}/ws`, {
      origin: `http://${new URL(rig.url).host}`,
      localAddress: from,
    });
    ws.on('open', () => resolve(101));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('open sockets', () => {
  it('are capped per address, each address on its own, and a closed one frees its place', async () => {
    const a = [];
    for (let k = 0; k < 3; k++) a.push(await rig.connect('?name=A', undefined, '127.0.0.2'));
    expect(await attempt('127.0.0.2')).toBe(429);
    const b = await rig.connect('?name=B', undefined, '127.0.0.3');
    expect(rig.logs.some((l) => l.includes('3 sockets already open from 127.0.0.2'))).toBe(true);
    a[0].ws.close();
    await a[0].closed;
    await b.sync();
    expect(rig.rt.online()).toBe(3);
    await rig.connect('?name=A', undefined, '127.0.0.2');
    // a refused upgrade held no place: the address is full again, not over
    expect(await attempt('127.0.0.2')).toBe(429);
  });

  it('are capped in all, with 503, and take new ones once some have gone', async () => {
    const cs = [];
    for (let k = 0; k < 5; k++) cs.push(await rig.connect('?name=X', undefined, `127.0.0.${10 + k}`));
    expect(await attempt('127.0.0.20')).toBe(503);
    expect(rig.rt.online()).toBe(5);
    cs[2].ws.terminate();
    await cs[2].closed;
    await cs[0].sync();
    await rig.connect('?name=Y', undefined, '127.0.0.20');
    expect(rig.rt.online()).toBe(5);
  });
});
