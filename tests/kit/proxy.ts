// A TCP relay on a free loopback port in front of a real server, which a test can cut and mend: an outage of
// the database as the server sees it (every open connection dropped, new ones refused) without stopping the
// database that other test files share.
//
//   const p = await relay(5432)   // p.port stands for the real one
//   p.cut()  …  p.mend()  …  await p.close()
import { connect, createServer, type Socket } from 'node:net';

export interface Relay {
  port: number;
  /** Drops every connection through the relay and refuses new ones until `mend`. */
  cut: () => void;
  mend: () => void;
  close: () => Promise<void>;
}

export async function relay(targetPort: number, targetHost = '127.0.0.1'): Promise<Relay> {
  const open = new Set<Socket>();
  let down = false;
  const server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, targetHost);
    open.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  const cut = () => {
    down = true;
    for (const s of open) s.destroy();
    open.clear();
  };
  return {
    port,
    cut,
    mend: () => (down = false),
    close: () => {
      cut();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
