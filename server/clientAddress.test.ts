/*
 * Runs a table of stub requests through `clientAddress`, each row giving the peer, an optional
 * X-Forwarded-For header, the listed proxies and the address expected.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { clientAddress } from './clientAddress.ts';

/**
 * Holds just the two members `clientAddress` reads, hence the cast; without `forwarded` the header
 * is absent, not empty.
 */
const request = (peer: string, forwarded?: string) =>
  ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each([
    ['the peer of a direct connection', request('203.0.113.7'), [], '203.0.113.7'],
    ['an IPv4 peer in IPv6 form', request('::ffff:203.0.113.7'), [], '203.0.113.7'],
    ['X-Forwarded-For from someone who is no proxy', request('203.0.113.7', '10.0.0.1'), ['127.0.0.1'], '203.0.113.7'],
    ['X-Forwarded-For when no proxy is listed', request('127.0.0.1', '10.0.0.1'), [], '127.0.0.1'],
    ['the caller a listed proxy names', request('127.0.0.1', '10.0.0.1'), ['127.0.0.1'], '10.0.0.1'],
    ['the last address before the proxies, not one the caller wrote', request('127.0.0.1', '6.6.6.6, 10.0.0.1, 10.0.0.254'), ['127.0.0.1', '10.0.0.254'], '10.0.0.1'],
    ['a listed proxy in IPv6 form', request('::ffff:127.0.0.1', '10.0.0.1'), ['127.0.0.1'], '10.0.0.1'],
    ['a proxy that sent no header', request('127.0.0.1'), ['127.0.0.1'], '127.0.0.1'],
    ['an IPv6 peer, counted by its /64', request('2001:db8:1:2:aaaa::1'), [], '2001:db8:1:2::/64'],
    ['another address of the same /64', request('2001:0db8:0001:0002:ffff:1:2:3'), [], '2001:db8:1:2::/64'],
    ['an IPv6 peer with a zero group', request('2001:db8::1'), [], '2001:db8:0:0::/64'],
    ['the IPv6 loopback', request('::1'), [], '0:0:0:0::/64'],
  ])('%s', (_name, req, proxies, expected) => {
    expect(clientAddress(req, proxies)).toBe(expected);
  });
});
