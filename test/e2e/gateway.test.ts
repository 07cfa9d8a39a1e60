/*
 * Follows CRM sessions through the /gw path: kept over a reload, made before the first data call
 * of a deep link, reported when ended on the server and closed by logout. The tests read the
 * browser's session with keptSession and compare it, or use it in direct fetch calls that bypass
 * the page, to see what the server itself accepts. The last test uses a guest and a patient
 * session in that way to count records of other patients.
 */
import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, keptSession, signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_ID, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

/**
 * Scoped to the route's own page element, because screens of other routes can stay in the DOM
 * behind the one on display.
 */
const specialities = (page: Page) => page.locator('.page[data-route="app.bodpart"]').getByTestId('bodpart-card');

test('a reload on the specialities shows them again, on the same session', async ({ page }) => {
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await expect(specialities(page).first()).toBeVisible();
  const session = await keptSession(page);
  await page.reload();
  await onRoute(page, 'app.bodpart');
  await expect(specialities(page).filter({ hasText: 'Cardiology' })).toContainText(/\d+ docs found/);
  // An unchanged id shows that the reload went on with the kept session rather than opening a
  // second one.
  expect(await keptSession(page)).toBe(session);
});

test('a deep link typed into a fresh browser makes a session first, then shows the specialities', async ({ browser, server }) => {
  const context = await browser.newContext({ baseURL: server.origin, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const calls: string[] = [];
  // Attached before goto, so that the very first call is recorded. Each entry is the method, a
  // space and the session: a call without a session ends in that space, as "login " does, and this
  // is the mark the checks below look for.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/rest.php')) calls.push(`${u.searchParams.get('method')} ${JSON.parse(u.searchParams.get('rest_data') ?? '{}').session ?? ''}`);
  });
  await page.goto('/#/app/bodpart/');
  await expect(specialities(page).first()).toBeVisible();
  // No call went out with an empty session: the login came first.
  expect(calls[0]).toBe('login ');
  expect(calls.slice(1).every((c) => !c.endsWith(' '))).toBe(true);
  await context.close();
});

test('a signed-in patient reloading the appointments stays signed in, photo and all', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-myappointment').click();
  await expect(page.getByTestId('appointment').first()).toBeVisible();
  await page.reload();
  await onRoute(page, 'app.patientappointment');
  await expect(page.getByTestId('appointment').first()).toBeVisible();
  await page.goto('/#/app/home/');
  await onRoute(page, 'app.home');
  const avatar = page.getByTestId('home-avatar').locator('img');
  await expect(avatar).toHaveAttribute('src', `/gw/index.php?entryPoint=download&id=${DEMO_PATIENT_ID}_photo&type=Leads`);
  // A broken image counts as complete too, but with a naturalWidth of 0, so both conditions are
  // needed to show that the photo really loaded.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test('an ended patient session: the app says the sign-in has expired and opens the sign-in screen', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const session = await keptSession(page);
  // With an empty session the logout below would end nothing that the app relies on, so this is
  // ruled out first.
  expect(session).not.toBe('');
  // Ended on the server, as a logout elsewhere or the end of its lifetime would.
  const out = await fetch(`${server.origin}/gw/service/v4_1/rest.php?method=logout&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify({ session }))}`);
  // A logout replies with the bare JSON null, compared here as text; an error object would fail
  // the test at this point, before the app is touched again.
  expect(await out.text()).toBe('null');
  await page.getByTestId('home-myappointment').click();
  await expect(page.getByTestId('alert-text')).toHaveText('Your sign-in has expired. Please sign in again.');
  await page.getByTestId('alert-ok').click();
  await onRoute(page, 'login');
});

test('logout ends the patient session on the server', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const session = await keptSession(page);
  // The wait starts before the click, since a quick answer could otherwise pass unheard. Awaiting
  // it also makes sure that the server has handled the logout before the old session is tried
  // again.
  const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('method') === 'logout');
  await page.getByTestId('home-logout').click();
  await answered;
  await onRoute(page, 'login');
  // The old session id is used from the test process, not from the page, so a refusal comes from
  // the server and not from the app having forgotten its sign-in. The request asks for the
  // patient's own meetings, which leaves the ended session as the reason to refuse.
  const r = await fetch(
    `${server.origin}/gw/service/v4_1/rest.php?method=get_relationships&input_type=JSON&response_type=JSON&rest_data=` +
      encodeURIComponent(JSON.stringify({ session, module_name: 'Leads', module_id: DEMO_PATIENT_ID, link_field_name: 'leads_meetings_1', related_module_query: '', related_fields: ['id'], related_module_link_name_to_fields_array: '', deleted: '0' })),
  );
  expect((await r.json()).name).toBe('Invalid Session ID');
});

test("with all that /settings.json and one patient's sign-in hand out, a script reads 0 records of another patient", async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const patientSession = await keptSession(page);
  const pub = (await (await fetch(server.origin + '/settings.json')).json()) as { crmBaseAddress: string; guestAccount: { userName: string; password: string } };
  const base = `http://${pub.crmBaseAddress}/service/v4_1/rest.php`;
  // Talks to the published address from the test process, with none of the page's cookies or
  // scripts; the session travels inside rest_data.
  const call = async (method: string, data: unknown) =>
    (await fetch(`${base}?method=${method}&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify(data))}`)).json();
  const { createHash } = await import('node:crypto');
  // The login call carries the password as an MD5 hex digest, not as plain text.
  const guest = await call('login', { user_auth: { user_name: pub.guestAccount.userName, password: createHash('md5').update(pub.guestAccount.password).digest('hex') }, application: 'SugarCRM' });
  // The guest key opens nothing on the CRM itself.
  const direct = await (
    await fetch(`${server.origin}/crm/service/v4_1/rest.php?method=login&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify({ user_auth: { user_name: pub.guestAccount.userName, password: createHash('md5').update(pub.guestAccount.password).digest('hex') }, application: 'SugarCRM' }))}`)
  ).json();
  expect(direct.name).toBe('Invalid Login');
  let read = 0;
  for (const session of [guest.id as string, patientSession]) {
    // The filters ask for everything, for a phone prefix and for everyone but the demo patient.
    // With two sessions that makes six lead queries, plus one meetings query for each session.
    for (const query of ['', "leads.phone_mobile LIKE '8%'", `leads.id <> '${DEMO_PATIENT_ID}'`]) {
      const r = await call('get_entry_list', { session, module_name: 'Leads', query, order_by: '', offset: '0', select_fields: ['id', 'phone_mobile'], link_name_to_fields_array: '', max_results: '100', deleted: '0' });
      // Leads with an id other than the demo patient's are counted; a reply without an entry_list
      // array, such as an error object, adds 0.
      read += Array.isArray(r.entry_list) ? r.entry_list.filter((e: { id: string }) => e.id !== DEMO_PATIENT_ID).length : 0;
    }
    const meetings = await call('get_entry_list', { session, module_name: 'Meetings', query: "meetings.status = 'Confirmed'", order_by: '', offset: '0', select_fields: ['id', 'jjwg_maps_geocode_status_c', 'leads_meetings_1_name'], link_name_to_fields_array: '', max_results: '100', deleted: '0' });
    for (const e of meetings.entry_list ?? []) {
      const who = e.name_value_list.jjwg_maps_geocode_status_c.value;
      // The two conditions exclude each other, so a meeting adds at most 1: either it carries
      // someone else's id, or it carries no id but still shows a name.
      if (who !== '' && who !== DEMO_PATIENT_ID) read++;
      if (who === '' && e.name_value_list.leads_meetings_1_name.value.trim() !== '') read++;
    }
  }
  expect(read).toBe(0);
});
