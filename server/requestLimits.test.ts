/*
 * Starts one app on a free loopback port with a request timeout of one second, then sends it
 * bodies that are too large, exactly at the limit, or too slow to finish. Each mount has to refuse
 * in the format its own callers read, be it JSON, HTML or plain text. After a refusal, an ordinary
 * GET shows that the server still answers, and a spy on console.error shows that the refusal was
 * not logged as a server fault.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type RunningApp } from './app.ts';
import { DEMO_SETTINGS_FILE, loadSettings } from './settings.ts';
import { MAX_BODY } from './http.ts';

let dir: string;
let app: RunningApp;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veridane-limits-'));
  // A second is enough to tell a slow sender from a fast one without a test that waits long.
  app = await startApp({ settings: { ...loadSettings(DEMO_SETTINGS_FILE), requestTimeoutSeconds: 1 }, dataDir: join(dir, 'data'), port: 0, host: '127.0.0.1', distDir: join(dir, 'dist') });
});

afterAll(async () => {
  // The app is closed before its data folder is removed. It is unset if starting failed, and the
  // folder still has to go.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const GATEWAY_TOO_LARGE = { name: 'Request Entity Too Large', number: 413, description: 'The request is larger than the gateway takes' };
/**
 * The prefix is ten characters and the padding ten more than the limit, so the body is 20 bytes
 * over.
 */
const over = 'rest_data=' + 'a'.repeat(MAX_BODY + 10);

/** The same oversized body, declared up front or streamed without a length. */
function bodies(): Array<[string, () => RequestInit]> {
  // Each entry is a function because a stream can be read only once, so every request needs a new
  // one. Node's fetch also wants duplex set to 'half' for a stream body.
  return [
    ['with its length declared', () => ({ body: over })],
    [
      'streamed without a length',
      () => ({
        body: new ReadableStream({
          start(c) {
            // With no length declared, the server can find the excess only by counting what
            // arrives. The last slice is simply shorter.
            for (let i = 0; i < over.length; i += 65536) c.enqueue(new TextEncoder().encode(over.slice(i, i + 65536)));
            c.close();
          },
        }),
        duplex: 'half',
      }) as RequestInit,
    ],
  ];
}

describe('a body over the limit gets a clean 413', () => {
  it.each([
    ['/gw/service/v4_1/rest.php', 'application/x-www-form-urlencoded', 'application/json; charset=UTF-8', (t: string) => expect(JSON.parse(t)).toEqual(GATEWAY_TOO_LARGE)],
    ['/api/otp/request', 'application/json', 'application/json; charset=UTF-8', (t: string) => expect(JSON.parse(t)).toEqual({ error: 'too_large' })],
    ['/api/register', 'application/json', 'application/json; charset=UTF-8', (t: string) => expect(JSON.parse(t)).toEqual({ outcome: 'badRequest' })],
    ['/crm/service/v4_1/rest.php', 'application/x-www-form-urlencoded', 'text/html; charset=UTF-8', (t: string) => expect(t).toContain('413 Request Entity Too Large')],
    ['/sms/cmd/system/api/sendsms.cgi', 'application/x-www-form-urlencoded', 'text/plain; charset=UTF-8', (t: string) => expect(t).toBe('Request Entity Too Large')],
  ])('%s', async (path, sentType, answerType, check) => {
    // The spy both silences and records. It is restored in the finally block, so a failed
    // expectation cannot leave console.error mute for later tests.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      for (const [, init] of bodies()) {
        const res = await fetch(app.origin + path, { method: 'POST', headers: { 'Content-Type': sentType }, ...init() });
        expect(res.status).toBe(413);
        expect(res.headers.get('content-type')).toBe(answerType);
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        check(await res.text());
      }
      // A client's mistake, not a fault of the server: its error guard logs nothing.
      expect(logged.mock.calls.filter(([line]) => String(line).startsWith('[server]'))).toEqual([]);
    } finally {
      logged.mockRestore();
    }
    expect((await fetch(app.origin + '/settings.json')).status).toBe(200);
  });

  it('takes a body just within the limit', async () => {
    // The prefix's length is taken off the padding, so the body is exactly MAX_BODY bytes: the
    // limit itself is still allowed.
    const within = 'method=nothing&pad=' + 'a'.repeat(MAX_BODY - 'method=nothing&pad='.length);
    const res = await fetch(app.origin + '/gw/service/v4_1/rest.php', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: within });
    expect(res.status).toBe(200);
    expect((await res.json()).number).toBe('-1');
  });
});

describe('a slow sender', () => {
  it.each([['/gw/service/v4_1/rest.php'], ['/api/otp/request']])('is ended with 408 once its request takes longer than the setting (%s)', async (path) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A raw socket is used because the request has to stay unfinished. The promise resolves on
    // close, so the server must end the connection as well as answer.
    const answer = await new Promise<string>((ok, fail) => {
      const socket = connect(app.port, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      socket.on('close', () => ok(text));
      socket.on('error', fail);
      // The header promises 1000 bytes and nine are sent here. At ten more a second the rest would
      // take about 99 seconds, against a limit of one.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":`);
      // A byte now and then, far too slowly for the body ever to arrive in time.
      const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
      // Without this the interval would go on ticking after the test.
      socket.on('close', () => clearInterval(trickle));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(logged.mock.calls.filter(([line]) => String(line).startsWith('[server]'))).toEqual([]);
    logged.mockRestore();
    expect((await fetch(app.origin + '/settings.json')).status).toBe(200);
  });
});
