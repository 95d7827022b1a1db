import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/**
 * The reverse proxies whose X-Forwarded-For the server believes: addresses and ranges in CIDR
 * form ("10.0.0.5", "10.0.0.0/8", "fd00::/8"), already checked by the configuration.
 */
export class TrustedProxies {
  private readonly list = new BlockList();

  constructor(readonly entries: readonly string[]) {
    for (const entry of entries) {
      const [address, prefix] = entry.split('/') as [string, string | undefined];
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (prefix === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(prefix), family);
    }
  }

  has(address: string): boolean {
    const family = isIP(address);
    if (family === 0) return false;
    return this.list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  }
}

/**
 * An address as it is compared and counted: IPv4 in its dotted form even when the socket
 * reports it mapped into IPv6, a port some proxies append taken off, IPv6 in lower case.
 * Undefined when the text is no address at all.
 */
export function normalizeAddress(text: string): string | undefined {
  let a = text.trim();
  const v4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(a);
  if (v4WithPort) a = v4WithPort[1]!;
  const v6Bracketed = /^\[([0-9A-Fa-f:.]+)\](?::\d{1,5})?$/.exec(a);
  if (v6Bracketed) a = v6Bracketed[1]!;
  a = a.toLowerCase();
  if (a.startsWith('::ffff:') && isIP(a.slice(7)) === 4) a = a.slice(7);
  return isIP(a) === 0 ? undefined : a;
}

/**
 * The address of the client a request comes from. Only when the peer is a trusted proxy is
 * X-Forwarded-For read, from its end: each hop a trusted proxy appended is followed leftwards
 * until the first address that is not itself a trusted proxy, which is the client. What lies
 * further left was written by the client and proves nothing. Without trusted proxies the
 * header is ignored, so nobody can pick the address they are counted under.
 */
export function clientAddress(req: IncomingMessage, trusted: TrustedProxies | undefined): string {
  const peer = normalizeAddress(req.socket.remoteAddress ?? '') ?? 'unknown';
  if (!trusted || !trusted.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  let client = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = normalizeAddress(hops[i]!);
    // A hop that is no address cannot be believed, and neither can anything before it.
    if (hop === undefined) break;
    client = hop;
    if (!trusted.has(hop)) break;
  }
  return client;
}

/**
 * What a per-address limit counts under. An IPv6 host is usually given a whole /64 to pick its
 * addresses from, so counting single IPv6 addresses would give one client 2^64 fresh starts.
 */
export function addressLimitKey(address: string): string {
  if (isIP(address) !== 6) return address;
  return `${expandIpv6(address).slice(0, 4).join(':')}::/64`;
}

function expandIpv6(address: string): string[] {
  let text = address;
  // An embedded IPv4 tail (::ffff:1.2.3.4 or 64:ff9b::1.2.3.4) as its two groups.
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [left, right] = text.split('::') as [string, string | undefined];
  const head = left === '' ? [] : left.split(':');
  const tail = right === undefined || right === '' ? [] : right.split(':');
  const zeros = right === undefined ? [] : Array(8 - head.length - tail.length).fill('0');
  return [...head, ...zeros, ...tail].map((g) => g.replace(/^0+(?=.)/, ''));
}
