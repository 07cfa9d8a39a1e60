import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { test, expect, onRoute, smsOutbox } from './fixtures.ts';
import { keptSession, signInAsPatient } from './signin.ts';
import { openAsStaff } from './staffSignin.ts';
import { screenOf } from './bookingHelpers.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

const demo = JSON.parse(readFileSync('config/demo-settings.json', 'utf8')) as { accounts: Record<string, { password: string }> };
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

test('no server log line of a run holds a session id, a password or a code', async ({ page, server }) => {
  // Every session the phone sends, read from its own requests.
  const sessions = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    const keys = request.method() === 'POST' ? new URLSearchParams(request.postData() ?? '') : url.searchParams;
    // The visits service takes the session as a parameter of its own.
    const own = url.searchParams.get('session');
    if (own && own.length >= 16) sessions.add(own);
    try {
      const session = (JSON.parse(keys.get('rest_data') ?? 'null') as { session?: unknown } | null)?.session;
      if (typeof session === 'string' && session.length >= 16) sessions.add(session);
    } catch {
      /* no REST call */
    }
  });

  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await page.goBack();
  await page.getByTestId('home-account').click();
  await onRoute(page, 'app.patientprofile');
  await expect(screenOf(page, 'app.patientprofile').getByTestId('profile-name')).not.toHaveValue('');
  // The patient's session as the device keeps it: the screens above may have read only through the visits service.
  const patient = await keptSession(page);
  expect(patient.length).toBeGreaterThanOrEqual(16);
  sessions.add(patient);
  // Answers the CRM and the gateway give as errors: a refused read, an unknown session, a write the CRM refuses.
  const call = (session: string, method: string, restData: object) =>
    page.evaluate(
      async ([m, data]) =>
        (await fetch(`/gw/service/v4_1/rest.php?method=${m}&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(data!)}`))
          .status,
      [method, JSON.stringify({ session, ...restData })],
    );
  await call(patient, 'get_entry_list', {
    module_name: 'Users',
    query: '',
    order_by: '',
    offset: '0',
    select_fields: ['id'],
    link_name_to_fields_array: '',
    max_results: '1',
    deleted: '0',
  });
  await call(patient + 'x', 'get_entry_list', { module_name: 'Leads' });

  // The staff session comes in the login's answer.
  const staffLogin = page.waitForResponse((r) => r.url().includes('method=login') && r.url().includes('nurse.maria'));
  await openAsStaff(page, '/app/list/', 'app.list');
  const staff = ((await (await staffLogin).json()) as { id: string }).id;
  sessions.add(staff);
  await call(staff, 'set_entry', { module_name: 'Users', name_value_list: { user_name: 'intruder' } });
  await call(staff, 'get_entry_list', {
    module_name: 'Leads',
    query: "leads.last_name = 'a\\\\'",
    order_by: '',
    offset: '0',
    select_fields: ['id'],
    link_name_to_fields_array: '',
    max_results: '1',
    deleted: '0',
  });

  const codes = (await smsOutbox(server)).map((m) => /(\d{4})\s*$/.exec(m.tar_msg)?.[1]).filter((c): c is string => !!c);
  const passwords = Object.values(demo.accounts).flatMap((a) => [a.password, md5(a.password)]);
  expect(sessions.size).toBeGreaterThanOrEqual(2);
  expect(codes.length).toBeGreaterThan(0);
  // The audit lines the calls above print, so that the grep below reads a log that holds them.
  await expect.poll(() => server.logs().filter((l) => l.includes('[gateway]') && l.includes('refused')).length).toBeGreaterThanOrEqual(2);
  const logs = server.logs();
  const secrets = [...sessions, ...passwords, ...codes.map((c) => `is: ${c}`)];
  expect(logs.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
});
