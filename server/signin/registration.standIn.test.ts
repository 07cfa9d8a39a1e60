import { afterAll, describe, expect, it } from 'vitest';
import { serveHandler, type ServedHandler } from '../testing/serveHandler.ts';
import type { ServerSettings } from '../settings.ts';
import { md5Hex } from '../../crm/md5.ts';
import { restCall, startCrmStandIn } from '../crm/testServer.ts';
import { createRegistrationHandler } from './registration.ts';
import { CANNOT_SIGN_IN_MESSAGE } from '../../crm/protocol/registrationRules.ts';

/** A registration CRM stand-in, with or without the deployment's step that turns pwd_c into the password, and the service in front of it. */
async function start(passwordStep: boolean) {
  const crm = await startCrmStandIn({ passwordStep, accounts: [{ userName: 'registrar', password: 'registrar-secret', isAdmin: true }] });
  const url = new URL(crm.url);
  const settings = {
    crm: { baseAddress: '/crm', registrationBaseAddress: url.pathname, allowPlainHttpOnLoopback: true },
    accounts: { guest: { userName: 'g', password: 'g' }, admin: { userName: 'a', password: 'a' }, registration: { userName: 'registrar', password: 'registrar-secret' } },
    signinService: { address: '/api' },
  } as unknown as ServerSettings;
  const logs: string[] = [];
  // The password is fixed so that a test can compute its MD5 for a login and search the log for
  // its clear text.
  const handler = createRegistrationHandler({ settings, getOrigin: () => url.origin, drawPassword: () => 'Fixed7Pass9wd', log: (line) => logs.push(line) });
  const service: ServedHandler = await serveHandler('/api/register', handler.handle);
  const register = async (body: object) =>
    (await fetch(service.base, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();
  return { crm, logs, register, close: async () => (await service.close(), await crm.close()) };
}

const running: Array<{ close(): Promise<void> }> = [];
afterAll(async () => {
  for (const r of running) await r.close();
});

describe('registration on a CRM with the password step', () => {
  it('registers a name with accents and a quote as an account that can log in, its user name letters only', async () => {
    const r = await start(true);
    // Pushed before the first expectation, so a failing one still leaves both servers to
    // `afterAll`.
    running.push(r);
    // Accents, space and quote are gone before the name is cut: "ZeDAvila" gives 4 of its 8
    // letters and "Mondlane" 4 of its 8, hence ZeDAMond.
    expect(await r.register({ firstname: "Zé D'Ávila", lastname: 'Mondlane', email: 'ze@example.org', phone: '841234567', city: 'Maputo', country: 'Mozambique' })).toEqual({
      outcome: 'created',
      userName: 'ZeDAMond',
      email: 'ze@example.org',
    });
    const login = await restCall(r.crm.url, 'login', [{ user_name: 'ZeDAMond', password: md5Hex('Fixed7Pass9wd') }, 'SugarCRM']);
    expect(login.json.id).toMatch(/^[a-z0-9]{26}$/);
    expect(r.crm.logs.filter((l) => l.includes('Database failure') || l.includes('breaks'))).toEqual([]);
  });
});

describe('registration on a CRM without it', () => {
  it('says the account could not be set up, switches it off with its clear password wiped, and says why in the log', async () => {
    const r = await start(false);
    running.push(r);
    expect(await r.register({ firstname: 'Amelia', lastname: 'Nhantumbo', email: 'amelia@example.org', phone: '841234567', city: 'Maputo', country: 'Mozambique' })).toEqual({
      outcome: 'cannotSignIn',
      message: CANNOT_SIGN_IN_MESSAGE,
    });
    const admin = (await restCall(r.crm.url, 'login', [{ user_name: 'registrar', password: md5Hex('registrar-secret') }, 'SugarCRM'])).json.id as string;
    // The arguments go by position: after the query come the order, offset, wanted fields, link
    // fields, row limit and deleted flag.
    const user = (await restCall(r.crm.url, 'get_entry_list', [admin, 'Users', "users.user_name = 'AmeNhant'", '', '0', ['status', 'pwd_c'], '', '1', '0'])).json.entry_list[0];
    expect([user.name_value_list.status.value, user.name_value_list.pwd_c.value]).toEqual(['Inactive', '']);
    expect(r.logs).toEqual([expect.stringMatching(/registration CRM has no step turning pwd_c into the password/)]);
    expect(r.logs.join('\n')).not.toContain('Fixed7Pass9wd');
  });
});
