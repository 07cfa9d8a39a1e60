import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveHandler, type ServedHandler } from '../testing/serveHandler.ts';
import type { ServerSettings } from '../settings.ts';
import { md5Hex } from '../../crm/md5.ts';
import { restCall, startCrmStandIn, type RunningCrm } from '../crm/testServer.ts';
import { createRegistrationHandler } from './registration.ts';

let crm: RunningCrm;
let service: ServedHandler;

beforeAll(async () => {
  crm = await startCrmStandIn({ accounts: [{ userName: 'registrar', password: 'registrar-secret', isAdmin: true }] });
  const url = new URL(crm.url);
  const settings = {
    crm: { baseAddress: '/crm', registrationBaseAddress: url.pathname, allowPlainHttpOnLoopback: true },
    accounts: { guest: { userName: 'g', password: 'g' }, admin: { userName: 'a', password: 'a' }, registration: { userName: 'registrar', password: 'registrar-secret' } },
    signinService: { address: '/api' },
  } as unknown as ServerSettings;
  const handler = createRegistrationHandler({ settings, getOrigin: () => url.origin, drawPassword: () => 'Fixed7Pass9wd' });
  service = await serveHandler('/api/register', handler.handle);
});
afterAll(async () => {
  await service?.close();
  await crm?.close();
});

it('registers a name with accents and a quote as an account that can log in, its user name letters only', async () => {
  const res = await fetch(service.base, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ firstname: "Zé D'Ávila", lastname: 'Mondlane', email: 'ze@example.org', phone: '841234567', city: 'Maputo', country: 'Mozambique' }),
  });
  expect(await res.json()).toEqual({ outcome: 'created', userName: 'ZeDAMond', email: 'ze@example.org' });
  const login = await restCall(crm.url, 'login', [{ user_name: 'ZeDAMond', password: md5Hex('Fixed7Pass9wd') }, 'SugarCRM']);
  expect(login.json.id).toMatch(/^[a-z0-9]{26}$/);
  expect(crm.logs.filter((l) => l.includes('Database failure') || l.includes('breaks'))).toEqual([]);
});
