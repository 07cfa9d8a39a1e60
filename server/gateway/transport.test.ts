/*
 * Runs Transport against a real HTTP server on the loopback address and checks connection reuse,
 * encodings, resending and the time limit. Each test passes serve a handler of its own, then
 * creates a transport; both sit in module variables so that afterEach can close them. What went
 * over the wire is judged by the server's counters, not by the transport's own account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { Transport } from './transport.ts';

let server: Server | undefined;
let transport: Transport | undefined;

afterEach(async () => {
  // The client side goes first: server.close calls back only once its connections have ended, and
  // the unanswered request of the last test would hold one open.
  transport?.close();
  if (server) await new Promise((ok) => server!.close(ok));
  server = transport = undefined;
});

/** A local server counting its connections and the requests it saw. */
async function serve(handle: (req: IncomingMessage, res: ServerResponse, n: number) => void): Promise<{ url: string; connections: () => number; requests: () => number }> {
  let connections = 0;
  let requests = 0;
  // Counted before the handler runs, so n starts at 1 and a request whose socket is then destroyed
  // still counts.
  server = createServer((req, res) => handle(req, res, ++requests));
  server.on('connection', () => connections++);
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/rest.php`, connections: () => connections, requests: () => requests };
}

describe('the way to the CRM', () => {
  it('keeps its connections for calls one after another, never one per call', async () => {
    const s = await serve((_req, res) => res.end('{"entry_list":[]}'));
    transport = new Transport(5000);
    for (let i = 0; i < 10; i++) expect((await transport.send({ method: 'GET', url: s.url, read: true })).body).toBe('{"entry_list":[]}');
    // The pool may open a second one while the first is handed back.
    expect(s.connections()).toBeLessThanOrEqual(2);
  });

  it('asks for the encoding given and keeps the bytes as they came, decoding them only when asked', async () => {
    const zipped = gzipSync('{"a":1}');
    const s = await serve((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...(req.headers['accept-encoding'] === 'gzip' ? { 'Content-Encoding': 'gzip' } : {}) });
      res.end(req.headers['accept-encoding'] === 'gzip' ? zipped : '{"a":1}');
    });
    transport = new Transport(5000);
    const answer = await transport.send({ method: 'GET', url: s.url, encoding: 'gzip', read: true });
    expect([answer.encoding, answer.raw.equals(zipped), answer.body]).toEqual(['gzip', true, '{"a":1}']);
    // Gzipped bytes pass only for a caller that takes gzip, while the plain answer below passes
    // for callers with or without an encoding.
    expect([answer.passesAs('gzip'), answer.passesAs('br'), answer.passesAs(undefined)]).toEqual([true, false, false]);
    const plain = await transport.send({ method: 'GET', url: s.url, read: true });
    expect([plain.encoding, plain.passesAs(undefined), plain.passesAs('br')]).toEqual(['', true, true]);
  });

  // The CRM closes a kept connection just as the next call goes out on it.
  const closingKept = (req: IncomingMessage, res: ServerResponse, n: number) => {
    // Request 1 is answered and leaves a connection to reuse; request 2 arrives and loses its
    // socket without an answer.
    if (n === 2) req.socket.destroy();
    else res.end('ok');
  };

  it('sends a read again when the CRM had closed the kept connection', async () => {
    const s = await serve(closingKept);
    transport = new Transport(5000);
    await transport.send({ method: 'GET', url: s.url, read: true });
    expect((await transport.send({ method: 'GET', url: s.url, read: true })).body).toBe('ok');
    // One for the first read, one cut off, one sent again.
    expect(s.requests()).toBe(3);
  });

  it('never sends a write twice', async () => {
    const s = await serve(closingKept);
    transport = new Transport(5000);
    await transport.send({ method: 'GET', url: s.url, read: true });
    // A write cut off without an answer may already have been carried out, so the error goes to
    // the caller and the count stays at 2.
    await expect(transport.send({ method: 'POST', url: s.url, body: 'method=set_entry', read: false })).rejects.toThrow();
    expect(s.requests()).toBe(2);
  });

  it('gives up on a CRM that does not answer', async () => {
    const s = await serve(() => undefined);
    transport = new Transport(100);
    await expect(transport.send({ method: 'GET', url: s.url, read: true })).rejects.toThrow(/did not answer/);
    // Running out of time is not treated like a closed connection: even a read goes out just once.
    expect(s.requests()).toBe(1);
  });
});
