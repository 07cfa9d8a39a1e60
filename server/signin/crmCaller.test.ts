/*
 * Runs the CRM caller against real HTTP servers on the loopback address, so encoding, status
 * handling and the timeout are tested through an actual fetch. The shared server replies with
 * whatever nextAnswer holds at that moment and logs the request address in seen, so a test sets
 * nextAnswer before it calls. Failures must arrive as CrmCallFailure, whose status tells an HTTP
 * reply from no reply at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { rec } from '../../crm/protocol/jsonWriter.ts';
import { createCrmCaller, CrmCallFailure } from './crmCaller.ts';

// A tiny CRM that answers what the test asks for and records the request address.
let server: Server;
/**
 * Set in beforeAll, so it may be read only inside a test: the describe body and the it.each rows
 * are evaluated earlier.
 */
let base = '';
let nextAnswer: { status: number; body: string } = { status: 200, body: '{}' };
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(nextAnswer.status, { 'Content-Type': 'application/json' });
    res.end(nextAnswer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/regcrm`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('createCrmCaller', () => {
  const caller = createCrmCaller({ timeoutMs: 2000 });

  it('sends one GET with rest_data as compact JSON in member order, percent-encoded', async () => {
    nextAnswer = { status: 200, body: '{"id":"s1"}' };
    seen.length = 0;
    // The base ends in a slash here, yet the path expected below has no doubled one.
    const answer = await caller.call(base + '/', 'login', [
      ['user_auth', rec(['user_name', "O'Neil & co"], ['password', 'abc'])],
      ['application', 'SugarCRM'],
    ]);
    expect(answer).toEqual({ id: 's1' });
    expect(seen).toHaveLength(1);
    const url = new URL(seen[0]!, 'http://x');
    expect(url.pathname).toBe('/regcrm/service/v4_1/rest.php');
    expect(url.searchParams.get('method')).toBe('login');
    expect(url.searchParams.get('input_type')).toBe('json');
    expect(url.searchParams.get('rest_data')).toBe('{"user_auth":{"user_name":"O\'Neil & co","password":"abc"},"application":"SugarCRM"}');
    // Checked on the raw address, since searchParams has already decoded its values and would
    // accept a plus sign for a space.
    expect(seen[0]).toContain('O%27Neil%20%26%20co');
  });

  it('hands back an API error answer as an answer (the caller reads it)', async () => {
    nextAnswer = { status: 200, body: '{"name":"Invalid Login","number":10,"description":"x"}' };
    // The status is 200 and the body is JSON, so the call resolves; telling an error from a result
    // is left to whoever called.
    await expect(caller.call(base, 'login', [])).resolves.toMatchObject({ name: 'Invalid Login' });
  });

  it.each([
    ['a status outside 2xx', { status: 500, body: 'Database failure.' }, 500],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 200],
  ])('rejects on %s', async (_label, answer, status) => {
    nextAnswer = answer;
    // The rejection becomes a value to inspect; if the call resolved instead, the instance check
    // would fail.
    const err = await caller.call(base, 'set_entry', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CrmCallFailure);
    expect((err as CrmCallFailure).status).toBe(status);
    expect((err as CrmCallFailure).body).toBe(answer.body);
  });

  it('rejects with status 0 when nothing answers', async () => {
    const err = await caller.call('http://127.0.0.1:1/none', 'login', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CrmCallFailure);
    expect((err as CrmCallFailure).status).toBe(0);
  });

  it('gives up on a CRM that never answers', async () => {
    const silent = createServer(() => {
      /* never answers */
    });
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    const a = silent.address();
    // A caller of its own with 100 ms, so the test need not wait out the shared caller's 2000.
    const quick = createCrmCaller({ timeoutMs: 100 });
    try {
      const err = await quick.call(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, 'login', []).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(CrmCallFailure);
      expect((err as CrmCallFailure).status).toBe(0);
    } finally {
      // close() waits for open connections to end, and the unanswered request could hold one, so
      // they are cut first.
      silent.closeAllConnections();
      await new Promise<void>((ok) => silent.close(() => ok()));
    }
  });
});
