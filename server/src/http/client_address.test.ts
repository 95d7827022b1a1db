/*
 * Checks which address a request is attributed to and which key a per-address limit counts it
 * under. Both suites are tables whose last column is the expected result.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressLimitKey, clientAddress, TrustedProxies } from './client_address';

/**
 * Holds just the two fields `clientAddress` reads, hence the cast; with no forwarded value the
 * header is absent, not empty.
 */
function req(peer: string, forwarded?: string | string[]): IncomingMessage {
  return {
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  } as unknown as IncomingMessage;
}

const proxies = new TrustedProxies(['10.0.0.1', '192.168.0.0/16', 'fd00::/8']);

describe('clientAddress', () => {
  it.each([
    ['the peer, without trusted proxies', undefined, '203.0.113.5', '198.51.100.1', '203.0.113.5'],
    [
      'the peer, when it is no trusted proxy',
      proxies,
      '203.0.113.5',
      '198.51.100.1',
      '203.0.113.5',
    ],
    ['the hop a trusted proxy appended', proxies, '10.0.0.1', '198.51.100.1', '198.51.100.1'],
    [
      'the first untrusted hop from the end',
      proxies,
      '10.0.0.1',
      '1.1.1.1, 198.51.100.1, 192.168.3.4',
      '198.51.100.1',
    ],
    [
      'the last proxy, when a hop is no address',
      proxies,
      '10.0.0.1',
      '198.51.100.1, unknown',
      '10.0.0.1',
    ],
    ['the proxy itself, when nothing was forwarded', proxies, '10.0.0.1', undefined, '10.0.0.1'],
    [
      'headers sent twice, read as one list',
      proxies,
      '10.0.0.1',
      ['1.1.1.1', '198.51.100.1'],
      '198.51.100.1',
    ],
    [
      'IPv4 mapped into IPv6, in dotted form',
      proxies,
      '::ffff:10.0.0.1',
      '::ffff:198.51.100.1',
      '198.51.100.1',
    ],
    [
      'a forwarded address with a port, without it',
      proxies,
      '10.0.0.1',
      '198.51.100.1:5555',
      '198.51.100.1',
    ],
    ['a bracketed IPv6 hop with a port', proxies, 'fd00::1', '[2001:DB8::7]:443', '2001:db8::7'],
    [
      'the leftmost address when every hop is trusted',
      proxies,
      '10.0.0.1',
      '192.168.1.1, 192.168.1.2',
      '192.168.1.1',
    ],
  ])('takes %s', (_, trusted, peer, forwarded, expected) => {
    expect(clientAddress(req(peer, forwarded), trusted)).toBe(expected);
  });
});

describe('addressLimitKey', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts %s under %s', (address, key) => {
    expect(addressLimitKey(address)).toBe(key);
  });
});
