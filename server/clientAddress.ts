import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/**
 * The address a request came from, as limits count it: the connection's peer, or the last address a listed
 * proxy put in X-Forwarded-For (anyone else can write that header). IPv4 as the plain dotted form; IPv6 by
 * its /64, since one subscriber gets a whole /64 to choose addresses from.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[] = []): string {
  let address = plain(req.socket.remoteAddress ?? '');
  if (trustedProxies.length) {
    const trusted = new Set(trustedProxies.map(plain));
    const forwarded = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((a) => plain(a.trim()))
      .filter(Boolean);
    // Right to left: each listed proxy vouches for the address before it.
    while (trusted.has(address) && forwarded.length) address = forwarded.pop()!;
  }
  return sourceKey(address);
}

/** Whether the connection itself comes from one of the listed proxies. */
export function isTrustedPeer(req: IncomingMessage, trustedProxies: readonly string[]): boolean {
  const peer = plain(req.socket.remoteAddress ?? '');
  return trustedProxies.some((p) => plain(p) === peer);
}

function plain(address: string): string {
  const a = address.toLowerCase();
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

export function sourceKey(address: string): string {
  if (isIP(address) !== 6) return address;
  return expandIpv6(address).slice(0, 4).join(':') + '::/64';
}

function expandIpv6(address: string): string[] {
  const [head, tail] = address.split('%')[0]!.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, missing)).fill('0'), ...right];
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}
