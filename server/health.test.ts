/*
 * Checks the health endpoint's status, body and cache header over HTTP, with the store and the CRM
 * replaced by ones that answer or fail at will. Each row pairs a store with a fetch function and
 * serves a new check built from them.
 */
import { describe, expect, it } from 'vitest';
import { createHealthCheck } from './health.ts';
import { serveHandler } from './testing/serveHandler.ts';
import { SqliteStore } from './store/sqliteStore.ts';
import { StoreUnavailable, type Store } from './store/store.ts';

const up = new SqliteStore({ file: ':memory:', sweepEveryMs: 0 });
/**
 * Only ping exists; the cast hides that, so a check that called another store method would fail
 * here.
 */
const down = { ping: () => Promise.reject(new StoreUnavailable('connection refused')) } as unknown as Store;
/**
 * An error in the CRM's own JSON still counts as 'ok': it shows that the CRM is there and
 * answering.
 */
const crmAnswers = (async () =>
  new Response('{"name":"An Undefined Error - invalid_call occurred","number":"-1","description":"…"}')) as typeof fetch;
const crmGone = (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
/**
 * Something answers, but with an HTML page and status 502, which must count as unavailable.
 */
const crmPage = (async () => new Response('<html>Bad gateway</html>', { status: 502 })) as typeof fetch;

describe('GET /healthz', () => {
  // The last row has both sides working, yet reports only 'stopping', without the store and crm
  // fields.
  it.each([
    ['store and CRM answer', up, crmAnswers, false, 200, { status: 'ok', store: 'ok', crm: 'ok' }],
    ['the store is away', down, crmAnswers, false, 503, { status: 'unavailable', store: 'unavailable', crm: 'ok' }],
    ['the CRM does not answer', up, crmGone, false, 503, { status: 'unavailable', store: 'ok', crm: 'unavailable' }],
    ['the CRM answers an error page', up, crmPage, false, 503, { status: 'unavailable', store: 'ok', crm: 'unavailable' }],
    ['the server is stopping', up, crmAnswers, true, 503, { status: 'stopping' }],
  ] as const)('%s → %i', async (_name, store, fetchFn, draining, status, body) => {
    const check = createHealthCheck({ store, crmBaseUrl: () => 'https://crm.example.org/veridane', draining: () => draining, fetchFn });
    const served = await serveHandler('/healthz', (_req, res) => check(res));
    // This is the real fetch; the one from the row goes only to the check.
    const res = await fetch(served.base);
    expect([res.status, await res.json(), res.headers.get('cache-control')]).toEqual([status, body, 'no-store']);
    await served.close();
  });
});
