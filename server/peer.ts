// Who is on the other end: the one place that turns a request (HTTP or the realtime upgrade) into the client's
// address, for the limits and the log. Behind a proxy the socket's peer is the proxy, so when that peer is one
// the operator named in TRUST_PROXY, the client is the right-most X-Forwarded-For entry the trusted proxies did
// not add themselves; from anyone else the header is the client's own say and is ignored.
//
// startServer makes the server's reader once, peerReader(proxyRanges(settings.trustProxy)), and hands it to
// every caller.
// Limits count by addrKey(address): an IPv6 client holds a whole /64, so that is one address to them.
import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/**
 * The ranges of a TRUST_PROXY list: addresses (`10.0.0.1`, `::1`) or ranges (`10.0.0.0/8`, `fd00::/8`).
 * Throws on an entry that is neither, so a typo stops the start instead of trusting nothing (or everything).
 */
export function proxyRanges(list: readonly string[]): BlockList | null {
  if (!list.length) return null;
  const b = new BlockList();
  for (const entry of list) {
    const [ip, bits, extra] = entry.split('/');
    const v = isIP(ip);
    const max = v === 4 ? 32 : 128;
    if (!v || extra !== undefined || (bits !== undefined && !/^\d{1,3}$/.test(bits)) || Number(bits) > max) {
      throw new Error(`TRUST_PROXY: "${entry}" is not an address or an address/prefix range`);
    }
    const type = v === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) b.addAddress(ip, type);
    else b.addSubnet(ip, Number(bits), type);
  }
  return b;
}

/** An address as the limits and the log show it: IPv4 for an IPv4 client on a dual-stack socket. */
export function normalAddress(addr: string): string {
  const a = addr.toLowerCase();
  if (a.startsWith('::ffff:') && isIP(a.slice(7)) === 4) return a.slice(7);
  return a;
}

/** One X-Forwarded-For entry as an address (a port, and brackets around IPv6, taken off), or null. */
function entryAddress(raw: string): string | null {
  let s = raw.trim();
  const bracket = /^\[([^\]]+)\](?::\d+)?$/.exec(s);
  if (bracket) s = bracket[1];
  else if (/^[\d.]+:\d+$/.test(s)) s = s.slice(0, s.indexOf(':'));
  return isIP(s) ? normalAddress(s) : null;
}

function isTrusted(b: BlockList, addr: string): boolean {
  return b.check(addr, isIP(addr) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * The client's address from the socket's peer and the X-Forwarded-For header. Walking the header from the
 * right, each trusted hop hands over to the one before it; the first untrusted entry is the client. An entry
 * that is not an address ends the walk at the last hop known good, and a header of trusted hops only gives its
 * left-most one.
 */
export function clientAddress(
  remote: string | undefined,
  forwarded: string | string[] | undefined,
  proxies: BlockList | null,
): string {
  if (!remote) return '-';
  let addr = normalAddress(remote);
  if (!proxies || !isTrusted(proxies, addr) || forwarded === undefined) return addr;
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',');
  for (let j = hops.length - 1; j >= 0; j--) {
    const hop = entryAddress(hops[j]);
    if (hop === null) return addr;
    addr = hop;
    if (!isTrusted(proxies, hop)) return hop;
  }
  return addr;
}

/**
 * The client's address of a request or upgrade, believing the X-Forwarded-For of the `proxies` (none: null);
 * '-' when the socket has already gone.
 */
export function peerReader(proxies: BlockList | null): (req: IncomingMessage) => string {
  return (req) => clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies);
}

/** The key the limits count an address by: IPv4 as it is, IPv6 by its /64. */
export function addrKey(addr: string): string {
  if (isIP(addr) !== 6) return addr;
  // a dotted IPv4 tail ("64:ff9b::1.2.3.4") is two groups
  const s = addr.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) => {
    const hex = (x: string, y: string) => ((Number(x) << 8) | Number(y)).toString(16);
    return `${hex(a, b)}:${hex(c, d)}`;
  });
  const [head, tail] = s.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = tail === undefined ? h : [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t];
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}
