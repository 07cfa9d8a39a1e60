import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { crmCall, expect } from './fixtures.ts';
import type { TestServer } from './server.ts';
import { md5Hex } from '../../crm/md5.ts';

export const registrationAccount = (
  JSON.parse(readFileSync('config/demo-settings.json', 'utf8')) as { accounts: { registration: { userName: string; password: string } } }
).accounts.registration;

export interface Person {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  city: string;
  country: string;
}

/** Types the values into the form on display, as a user would (surrounding spaces included). */
export async function fillForm(page: Page, route: string, p: Person): Promise<void> {
  const form = page.locator(`.page[data-route="${route}"]`);
  for (const [name, value] of Object.entries(p)) await form.getByTestId('portfolio-' + name).fill(value);
}

/** The answer of a login to the registration CRM. */
export async function loginAnswer(server: TestServer, userName: string, password: string): Promise<{ id?: string; name?: string }> {
  return (await crmCall(server, 'login', { user_auth: { user_name: userName, password: md5Hex(password) }, application: 'SugarCRM' }, '/regcrm')) as {
    id?: string;
    name?: string;
  };
}

/** The Users records of the registration CRM with this user name, as the registration account reads them. */
export async function usersNamed(server: TestServer, userName: string): Promise<Array<Record<string, string>>> {
  const login = await loginAnswer(server, registrationAccount.userName, registrationAccount.password);
  expect(typeof login.id).toBe('string');
  const list = (await crmCall(
    server,
    'get_entry_list',
    {
      session: login.id,
      module_name: 'Users',
      query: `users.user_name = '${userName.replace(/'/g, "''")}'`,
      order_by: '',
      offset: '0',
      select_fields: '',
      link_name_to_fields_array: '',
      max_results: '50',
      deleted: '0',
    },
    '/regcrm',
  )) as { entry_list: Array<{ name_value_list: Record<string, { value: string }> }> };
  return list.entry_list.map((e) => {
    const record = Object.fromEntries(Object.entries(e.name_value_list).map(([k, v]) => [k, v.value]));
    expect(record.id).toMatch(/\S/);
    return record;
  });
}

/**
 * The login hash the registration CRM stand-in keeps for a Users record (no CRM call reads it back),
 * so a test can tell a written password from none at all.
 */
export function storedLoginHash(server: TestServer, id: string): string | null {
  const db = new Database(join(server.dataDir, 'registration-crm', 'crm.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT user_hash FROM users WHERE id = ?').get(id) as { user_hash: string | null } | undefined;
    return row?.user_hash ?? null;
  } finally {
    db.close();
  }
}

/** Everything the server sends to this page, to look for secrets in. */
export function recordResponses(page: Page): { texts(): Promise<string[]>; urls: string[] } {
  const bodies: Array<Promise<string>> = [];
  const urls: string[] = [];
  page.on('response', (r) => {
    urls.push(r.url());
    bodies.push(
      r.body().then(
        (b) => r.url() + '\n' + JSON.stringify(r.headers()) + '\n' + b.toString('latin1'),
        () => r.url(),
      ),
    );
  });
  page.on('request', (r) => urls.push(r.url()));
  return { texts: () => Promise.all(bodies), urls };
}

export const secrets = [registrationAccount.password, md5Hex(registrationAccount.password)];
