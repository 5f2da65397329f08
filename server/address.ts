// Where a player opens the page, told once the server listens: the address it is bound to, as a browser can
// reach it. A server bound to every interface is reached on this machine at localhost and from others at
// the machine's own network addresses.
import { networkInterfaces } from 'node:os';

/** An IPv4 or IPv6 address as it stands in a URL. */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** This machine's addresses on its networks (the outside ones, IPv4), as `networkInterfaces` lists them. */
export function lanAddresses(nets: ReturnType<typeof networkInterfaces> = networkInterfaces()): string[] {
  const out: string[] = [];
  for (const list of Object.values(nets)) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

/** The page's addresses for a server bound to `host` on `port`, the one to use on this machine first. */
export function pageAddresses(host: string, port: number, lan: string[] = lanAddresses()): string[] {
  const h = host.trim().toLowerCase();
  if (h === '' || h === '0.0.0.0' || h === '::') {
    return [`http://localhost:${port}`, ...lan.map((a) => `http://${urlHost(a)}:${port}`)];
  }
  if (h === 'localhost' || h === '::1' || /^127\./.test(h)) return [`http://localhost:${port}`];
  return [`http://${urlHost(host.trim())}:${port}`];
}
