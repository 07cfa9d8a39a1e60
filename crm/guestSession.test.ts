/*
 * Runs the real client over a fake fetch, so a login goes through address building, parsing and
 * failure handling before renewGuestSession judges it. A renewal either replaces userData and
 * resolves true, or leaves the old record and resolves false. The last group loads the digest code
 * through a mocked module whose first import fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { CrmRestClient } from './CrmRestClient.ts';
import { renewGuestSession } from './guestSession.ts';
import { md5Hex } from './md5.ts';

describe('renewGuestSession', () => {
  const account = { userName: 'guest', password: 'pw' };
  const withAnswer = (body: string, status = 200) => {
    const sent: string[] = [];
    // Reading rest_data from the query works because a login is short enough to go as a GET;
    // searchParams undoes the escaping, so sent holds plain JSON.
    const fetchFn = (async (url: string) => {
      sent.push(new URL(url).searchParams.get('rest_data')!);
      return new Response(body, { status });
    }) as unknown as typeof fetch;
    return { crm: new CrmRestClient({ session: { serviceURL: 'crm.example.org' }, crmBaseAddress: 'x', allowPlainHttpOnLoopback: false, fetchFn }), sent };
  };

  it('logs the guest in and keeps the new session record', async () => {
    const { crm, sent } = withAnswer('{"id":"new","module_name":"Users"}');
    const state = { userData: { id: 'old' } as unknown };
    expect(await renewGuestSession(crm, account, state)).toBe(true);
    expect(state.userData).toEqual({ id: 'new', module_name: 'Users' });
    expect(sent).toEqual([`{"user_auth":{"user_name":"guest","password":"${md5Hex('pw')}"},"application":"SugarCRM"}`]);
  });

  // The client reports the first and third cases as answers, since both are status 200 with valid
  // JSON; only the 500 arrives as a failure.
  it.each([
    ['a refused login', '{"name":"Invalid Login","number":10,"description":"Login attempt failed"}', 200],
    ['a server error', 'oops', 500],
    ['an empty id', '{"id":""}', 200],
  ])('keeps the old record on %s', async (_what, body, status) => {
    const { crm } = withAnswer(body, status);
    const state = { userData: { id: 'old' } as unknown };
    expect(await renewGuestSession(crm, account, state)).toBe(false);
    expect(state.userData).toEqual({ id: 'old' });
  });
});

describe('the password digest code', () => {
  it('is asked for again at the next login when it could not come', async () => {
    // Gives the import below a fresh guestSession module, holding no digest code loaded by earlier
    // tests.
    vi.resetModules();
    let offline = true;
    vi.doMock('./md5.ts', () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return { md5Hex: (text: string) => `digest of ${text}` };
    });
    try {
      const { loadPasswordDigest } = await import('./guestSession.ts');
      await expect(loadPasswordDigest()).rejects.toThrow();
      // The same module instance is asked again, so a remembered rejected load would fail here.
      offline = false;
      expect((await loadPasswordDigest())('pw')).toBe('digest of pw');
    } finally {
      vi.doUnmock('./md5.ts');
      vi.resetModules();
    }
  });
});
