// The client's address: X-Forwarded-For believed only from a trusted proxy and read from the right, and the
// key the limits count an address by.
import { describe, expect, it } from 'vitest';
import { addrKey, clientAddress, proxyRanges } from './peer';
import { readSettings } from './settings';

/**
 * One IPv4 range, one single address and one IPv6 range, so both ways of adding to the block list
 * are used.
 */
const PROXIES = proxyRanges(['10.0.0.0/8', '::1', 'fd00::/8']);

describe('the client address', () => {
  it.each<[string | undefined, string | string[] | undefined, string, string]>([
    // [socket peer, X-Forwarded-For, client, why]
    ['203.0.113.5', undefined, '203.0.113.5', 'no proxy, no header'],
    ['203.0.113.5', '198.51.100.7', '203.0.113.5', 'an untrusted peer says who it is: ignored'],
    ['10.1.2.3', undefined, '10.1.2.3', 'a trusted peer without the header is the client'],
    ['10.1.2.3', '198.51.100.7', '198.51.100.7', 'behind the proxy'],
    ['10.1.2.3', '1.1.1.1, 198.51.100.7', '198.51.100.7', 'a forged left entry is not the client'],
    ['10.1.2.3', '198.51.100.7, 10.9.9.9', '198.51.100.7', 'two trusted hops'],
    ['10.1.2.3', ['1.1.1.1', '198.51.100.7'], '198.51.100.7', 'the header given twice'],
    ['10.1.2.3', '10.7.7.7, 10.8.8.8', '10.7.7.7', 'trusted hops only: the left-most'],
    ['10.1.2.3', '198.51.100.7, garbage', '10.1.2.3', 'a hop that is not an address: the last good one'],
    ['10.1.2.3', 'garbage, 198.51.100.7', '198.51.100.7', 'garbage left of the client is never reached'],
    ['10.1.2.3', '198.51.100.7:4711', '198.51.100.7', 'an IPv4 entry with its port'],
    ['10.1.2.3', '[2001:db8::1]:443', '2001:db8::1', 'an IPv6 entry in brackets'],
    ['::ffff:10.1.2.3', '::ffff:198.51.100.7', '198.51.100.7', 'IPv4 seen through a dual-stack socket'],
    ['::1', '2001:DB8::2', '2001:db8::2', 'IPv6 proxy, upper-case entry'],
    ['fd12::9', '', 'fd12::9', 'an empty header'],
    [undefined, '198.51.100.7', '-', 'a socket already gone'],
  ])('%s with %j is %s (%s)', (remote, xff, want) => {
    expect(clientAddress(remote, xff, PROXIES)).toBe(want);
  });

  // Without proxies the header is not even parsed, and loopback gets no exception.
  it('believes no header when no proxy is trusted', () => {
    expect(clientAddress('127.0.0.1', '198.51.100.7', null)).toBe('127.0.0.1');
  });

  it.each(['10.0.0.0/33', 'proxy.local', '10.0.0.1/8/2', '::1/129', '10.0.0.1/x', '10.0.0.1/'])(
    'refuses the TRUST_PROXY entry %j at start',
    (entry) => {
      expect(() => readSettings({ TRUST_PROXY: `127.0.0.1, ${entry}` })).toThrow(/TRUST_PROXY/);
    },
  );

  it('reads a list of addresses and ranges', () => {
    expect(readSettings({ TRUST_PROXY: ' 127.0.0.1 , 10.0.0.0/8,::1 ' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ]);
    // An unset variable gives an empty list, which proxyRanges turns into null: no proxy is
    // believed.
    expect(readSettings({}).trustProxy).toEqual([]);
  });
});

describe('the key of an address', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['1::2:3:4:5:1.2.3.4', '1:0:2:3::/64'],
    ['-', '-'],
  ])('%s counts as %s', (addr, key) => {
    expect(addrKey(addr)).toBe(key);
  });
});
