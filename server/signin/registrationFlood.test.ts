import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type RunningApp } from '../app.ts';
import { DEMO_SETTINGS_FILE, loadSettings } from '../settings.ts';
import { restCall } from '../crm/testServer.ts';
import { md5Hex } from '../../crm/md5.ts';

// The whole deployment, with the registration CRM stand-in behind the service.
let dir: string;
let app: RunningApp;
const settings = loadSettings(DEMO_SETTINGS_FILE);

// A deployment of its own per group: the overall budget is the deployment's. A budget of 20 shows the
// bound as well as the default 60 would, with a third of the accounts to write.
const OVERALL = 20;
function freshDeployment(): void {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veridane-registration-'));
    const bounded = { ...settings, registration: { ...settings.registration, accountsPerHour: OVERALL } };
    app = await startApp({ settings: bounded, dataDir: join(dir, 'data'), port: 0, host: '127.0.0.1', distDir: join(dir, 'dist') });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** One registration from a given loopback address. */
function register(from: string, firstname: string, lastname: string): Promise<{ status: number; json: { outcome: string; message?: string; userName?: string } }> {
  const body = JSON.stringify({ firstname, lastname, email: 'someone@example.org', phone: '841234567', city: 'Maputo', country: 'Mozambique' });
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port: app.port, path: '/api/register', method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** The user names on the registration CRM, read with its own account. */
async function usersOnTheRegistrationCrm(): Promise<string[]> {
  const base = app.origin + settings.crm.registrationBaseAddress;
  const login = await restCall(base, 'login', { user_auth: { user_name: settings.accounts.registration.userName, password: md5Hex(settings.accounts.registration.password) }, application: 'SugarCRM' });
  const list = await restCall(base, 'get_entry_list', [login.json.id, 'Users', '', '', '0', ['user_name'], [], '1000', '0']);
  return list.json.entry_list.map((e: { name_value_list: { user_name: { value: string } } }) => e.name_value_list.user_name.value);
}

// A different three letters per person, so each derives a user name of its own.
const letters = (i: number) => String.fromCharCode(98 + Math.floor(i / 400), 98 + (Math.floor(i / 20) % 20), 98 + (i % 20));

describe('registration from many addresses', () => {
  freshDeployment();
  it("never makes the server's own or the staff's names, and no more accounts an hour than the overall budget", async () => {
    // The names of the gateway account and the demo staff member, as a stranger would spell them.
    const own = [await register('127.0.0.2', 'GaTexxx', 'wayxx'), await register('127.0.0.3', 'Nursexxxx', 'Mariaxxxx')];
    expect(own.map((r) => [r.status, r.json.outcome])).toEqual([[409, 'taken'], [409, 'taken']]);

    // 20 addresses of 127.0.0.0/8, each sending 5 forms, the 20 at once each time: 100 forms.
    const answers: Array<Awaited<ReturnType<typeof register>>> = [];
    for (let round = 0; round < 5; round++) {
      answers.push(...(await Promise.all(Array.from({ length: 20 }, (_, a) => register(`127.0.1.${10 + a}`, letters(round * 20 + a) + 'ano', 'Lopes')))));
    }
    const created = answers.filter((a) => a.status === 201);
    const refused = answers.filter((a) => a.status === 429);
    expect(created).toHaveLength(OVERALL);
    expect(refused).toHaveLength(100 - OVERALL);
    for (const r of refused) expect(r.json.message).toMatch(/^Too many accounts are being registered just now\. Please try again in \d+ minutes?\.$/);

    const users = await usersOnTheRegistrationCrm();
    expect(users.filter((u) => u.endsWith('Lop'))).toHaveLength(OVERALL);
    for (const name of users.filter((u) => u !== settings.accounts.registration.userName)) expect(name.replace(/[^a-z]/gi, '').toLowerCase()).not.toMatch(/^(gateway|nursemaria|guest|admin|registrar)$/);
    // Each account written costs the stand-in a password hash: on a busy machine this takes a while.
  }, 60_000);
});

describe('a name already on the registration CRM', () => {
  freshDeployment();
  it('is refused in another case or with its accents, as MySQL would match it', async () => {
    const base = app.origin + settings.crm.registrationBaseAddress;
    const login = await restCall(base, 'login', { user_auth: { user_name: settings.accounts.registration.userName, password: md5Hex(settings.accounts.registration.password) }, application: 'SugarCRM' });
    await restCall(base, 'set_entry', [login.json.id, 'Users', { user_name: 'ZélMách', last_name: 'Machava', status: 'Active' }]);
    // "Zelia Machava" and "zelia machava" both derive a name a CRM on MySQL takes for "ZélMách".
    for (const [firstname, lastname, from] of [['Zelia', 'Machava', '127.0.2.1'], ['zelia', 'machava', '127.0.2.2']]) {
      const r = await register(from!, firstname!, lastname!);
      expect(r.status).toBe(409);
      expect(r.json.message).toMatch(/^An account with this user name already exists\./);
    }
  });
});
