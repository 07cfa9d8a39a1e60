/*
 * Sends real HTTP guest logins to a gateway mounted at /gw and checks how many sessions one source
 * address may open. One gateway and one in-memory store serve all the tests, and both read the
 * shared clock object, so a test moves time by changing `clock.t` instead of waiting. `guestLogin`
 * sends one login from a chosen loopback address; `sessionsOpened` repeats it and counts the
 * answers that carry an id. Each test uses source addresses of its own, which keeps its logins out
 * of another test's count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { serveMounts, type ServedMounts } from '../../server/testing/serveHandler.ts';
import { createGateway, tooManyGuests, type Gateway } from '../../server/gateway/gateway.ts';
import { SqliteStore } from '../../server/store/sqliteStore.ts';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const GUEST = { userName: 'guest', password: 'guest-pass' };
const START = Date.UTC(2027, 0, 31, 23, 59, 30);
/**
 * An object, so the closures given to the store and the gateway read the current value. The start
 * is half a minute before midnight: the first test begins at 23:59:30 and its extra minute ends at
 * 00:00:30 the next day.
 */
const clock = { t: START };

let served: ServedMounts;
let gateway: Gateway;
let store: SqliteStore;

beforeAll(async () => {
  store = new SqliteStore({ file: ':memory:', now: () => clock.t, sweepEveryMs: 0 });
  gateway = createGateway({
    store,
    mountPath: '/gw',
    // No CRM is started here, so the gateway has to answer these logins by itself.
    crmBaseUrl: () => 'http://127.0.0.1:1/crm',
    serviceAccount: { userName: 'gateway', password: 'gateway-pass' },
    guestAccount: GUEST,
    now: () => clock.t,
    // 127.0.0.1 is the proxy: its X-Forwarded-For names the caller; anyone else's is ignored.
    trustedProxies: ['127.0.0.1'],
    // Refusals are held a moment in service; here the answers themselves are under test.
    refusalDelayMs: 0,
    log: () => undefined,
  });
  served = await serveMounts([['/gw', gateway.handle]]);
});

afterAll(async () => {
  await served.close();
  await gateway.close();
  await store.close();
});

beforeEach(() => {
  // A day is longer than the hour of the longest budget tested here, so logins of earlier tests no
  // longer count.
  clock.t += 24 * 3600_000;
});

/** A guest login sent from a loopback address of its own, with the headers given. */
function guestLogin(
  from: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; retryAfter?: string; json: { id?: string; name?: string } }> {
  // The login call carries the MD5 of the password in hex, not the password itself.
  const data = JSON.stringify({ user_auth: { user_name: GUEST.userName, password: md5(GUEST.password) }, application: 'SugarCRM' });
  const path = `/gw/service/v4_1/rest.php?method=login&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(data)}`;
  const port = Number(new URL(served.origin).port);
  return new Promise((ok, fail) => {
    // `localAddress` sets the source address of the socket, which is what the gateway sees as the
    // caller.
    request({ host: '127.0.0.1', port, path, localAddress: from, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined, json: JSON.parse(text) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

async function sessionsOpened(from: string, tries: number, headers: Record<string, string> = {}): Promise<number> {
  let opened = 0;
  // Refusals also arrive as JSON, but without an id, so they are tried and not counted.
  for (let i = 0; i < tries; i++) if ((await guestLogin(from, headers)).json.id) opened++;
  return opened;
}

describe('guest logins per source', () => {
  it('opens 30 sessions a minute for one address; the next is refused in the CRM error shape, and other addresses go on', async () => {
    expect(await sessionsOpened('127.0.0.20', 30)).toBe(30);
    const refused = await guestLogin('127.0.0.20');
    expect(refused.status).toBe(200);
    expect(refused.json).toEqual(tooManyGuests(1));
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(refused.json)).toEqual(['name', 'number', 'description']);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(await sessionsOpened('127.0.0.21', 5)).toBe(5);
    // A minute later the address has room again.
    clock.t += 60_000;
    expect(await sessionsOpened('127.0.0.20', 1)).toBe(1);
  });

  it('opens at most 300 an hour for one address, however they are spread over the minutes', async () => {
    let opened = 0;
    // 12 minutes of 30 tries make 360. The 300 are used up in the tenth minute, and the last two
    // open none.
    for (let minute = 0; minute < 12; minute++) {
      opened += await sessionsOpened('127.0.0.30', 30);
      clock.t += 60_000;
    }
    expect(opened).toBe(300);
    // The clock has just moved on a minute, so this refusal comes from the hourly budget.
    expect((await guestLogin('127.0.0.30')).json.name).toBe('Too Many Requests');
  });

  it('counts a stranger by its own address whatever X-Forwarded-For it writes, and a proxied caller by the address the proxy names', async () => {
    const forged = Array.from({ length: 40 }, (_, i) => ({ 'X-Forwarded-For': `10.1.0.${i}` }));
    let opened = 0;
    // All 40 come from one socket address that is no trusted proxy, so they share a single
    // minute's budget of 30.
    for (const headers of forged) if ((await guestLogin('127.0.0.40', headers)).json.id) opened++;
    expect(opened).toBe(30);
    // Through the trusted proxy each named caller has its own budget.
    for (let i = 0; i < 3; i++) expect(await sessionsOpened('127.0.0.1', 30, { 'X-Forwarded-For': `10.2.0.${i}` })).toBe(30);
  });

  it('stores nothing for a refused login', async () => {
    await sessionsOpened('127.0.0.50', 30);
    const before = (await store.keys('gw:session:')).length;
    // The clock stands still, so all 100 further tries fall in the minute already used up.
    await sessionsOpened('127.0.0.50', 100);
    expect((await store.keys('gw:session:')).length).toBe(before);
  });
});
