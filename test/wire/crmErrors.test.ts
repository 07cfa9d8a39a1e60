/*
 * Checks how CRM failures are sorted: error answers by their number, and failed calls by a reason
 * that folds into a smaller set of failures. `OUTCOMES` scripts `fetch` once for both the app's
 * client and the server's caller, so the two have to give the same reason and status for the same
 * event. The last test covers a write whose session has expired.
 */
import { describe, expect, it, vi } from 'vitest';
import { CrmError, errorNumber, isInvalidSession, type CrmErrorReason } from '../../crm/protocol/crmError.ts';
import { CrmFailure, CrmRestClient } from '../../crm/CrmRestClient.ts';
import { createCrmCaller, CrmCallFailure } from '../../server/signin/crmCaller.ts';

describe('the CRM error answers', () => {
  // The number decides and not the name, which a CRM may translate; it may also come as text, so
  // '11' counts as 11. The record with number 7 and the list holding an 11 are not error answers
  // and give `undefined`.
  it.each<[string, unknown, boolean, number | undefined]>([
    ['the real answer', { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' }, true, 11],
    ['its number as text', { name: 'Invalid Session ID', number: '11', description: '' }, true, 11],
    ['a translated name', { name: 'ID de sessão inválido', number: 11, description: '' }, true, 11],
    ['Access Denied', { name: 'Access Denied', number: 40, description: 'You do not have access' }, false, 40],
    ['a record that merely has a number member', { id: 'x', number: 7 }, false, undefined],
    ['a list', [{ number: 11 }], false, undefined],
    ['null', null, false, undefined],
  ])('%s', (_case, answer, invalidSession, number) => {
    expect([isInvalidSession(answer), errorNumber(answer)]).toEqual([invalidSession, number]);
  });

  // Being offline and running out of time stay apart; the other four reasons mean that something
  // did answer, and are told as `refused`.
  it.each<[CrmErrorReason, string]>([
    ['offline', 'offline'],
    ['timeout', 'timeout'],
    ['http-status', 'refused'],
    ['not-json', 'refused'],
    ['error-answer', 'refused'],
    ['invalid-session', 'refused'],
  ])('%s is told as %s', (reason, failure) => {
    expect(new CrmError(reason, 0, '').failure).toBe(failure);
  });
});

/** The reason each client gives for one scripted outcome of fetch. */
const OUTCOMES: Array<[string, () => Promise<Response>, CrmErrorReason, number]> = [
  ['nothing gets through', () => Promise.reject(new TypeError('Failed to fetch')), 'offline', 0],
  ['an HTTP error', async () => new Response('Bad gateway', { status: 502 }), 'http-status', 502],
  ['a page that is not JSON', async () => new Response('<html>Fatal error</html>', { status: 200 }), 'not-json', 200],
];

describe('one error family on both sides', () => {
  it.each(OUTCOMES)('the app client: %s', async (_case, answer, reason, status) => {
    const c = new CrmRestClient({
      session: { serviceURL: 'crm.example.org' },
      crmBaseAddress: 'crm.example.org',
      allowPlainHttpOnLoopback: false,
      fetchFn: vi.fn(answer),
    });
    // `catch` turns the rejection into a value. Had the call succeeded, `err` would be its answer
    // and the class checks below would fail.
    const err = await c.request('get_entry_list', [['session', 's']]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CrmFailure);
    expect(err).toBeInstanceOf(CrmError);
    expect([(err as CrmFailure).reason, (err as CrmFailure).status]).toEqual([reason, status]);
  });

  it.each(OUTCOMES)('the server caller: %s', async (_case, answer, reason, status) => {
    // Unlike the client, the caller is given the CRM's address with each call.
    const caller = createCrmCaller({ fetchFn: vi.fn(answer) });
    const err = await caller.call('https://crm.example.org', 'get_entry_list', [['session', 's']]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CrmCallFailure);
    expect(err).toBeInstanceOf(CrmError);
    expect([(err as CrmCallFailure).reason, (err as CrmCallFailure).status]).toEqual([reason, status]);
  });

  it('the app client: a write refused for an expired session says so, and is not sent again', async () => {
    const fetchFn = vi.fn(async () => new Response('{"name":"Invalid Session ID","number":11,"description":"x"}'));
    const session = { serviceURL: 'crm.example.org', sessionId: 'old' };
    // The renewal would succeed, since the comma expression stores the new id and yields `true`.
    // One single `fetch` therefore shows that the client holds the write back by its own rule and
    // not for want of a session.
    const renewSession = vi.fn(async () => ((session.sessionId = 'new'), true));
    const c = new CrmRestClient({ session, crmBaseAddress: 'crm.example.org', allowPlainHttpOnLoopback: false, fetchFn, renewSession });
    const err = await c.request('set_entry', [['session', 'old']]).catch((e: unknown) => e);
    expect((err as CrmFailure).reason).toBe('invalid-session');
    expect((err as CrmFailure).kind).toBe('refused');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});
