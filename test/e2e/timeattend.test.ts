/*
 * Tests the staff punch clock from its button through to the records in the CRM: punching in and
 * out, a refused position, opening offline and signing out. Every test signs in through the shared
 * staff helpers, with a position in Maputo granted by default that single tests move or withdraw.
 * The first test compares the screen with the CRM's own records, read over a separate login. Where
 * a test proves that nothing was sent, its request listener is attached before the step it
 * watches, because earlier requests are not reported.
 */
import { createHash } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { test, expect, onRoute, crmCall } from './fixtures.ts';
import { DEMO_STAFF, openAsStaff, signInAsStaff } from './staffSignin.ts';
import type { TestServer } from './server.ts';
import { expectAccessible } from './a11y.ts';

const MAPUTO = { latitude: -25.9655, longitude: 32.5832 };
const MATOLA = { latitude: -25.9622, longitude: 32.4589 };
const ADDRESS = '/app/timeattend/';

test.use({ geolocation: MAPUTO, permissions: ['geolocation'] });

/** Opens another screen and comes back by typed addresses, inside the running app (the staff session stays). */
async function reopen(page: Page): Promise<void> {
  // This also leaves the hospital list behind the punch clock in the history, which is where the
  // later punch-out returns to.
  await page.evaluate(() => (location.hash = '#/app/hospitallist/'));
  await onRoute(page, 'app.hospitallist');
  await page.evaluate((a) => (location.hash = '#' + a), ADDRESS);
  await onRoute(page, 'app.timeattend');
}

/** The punch records of the demo staff member, as the CRM holds them. */
async function punchesInCrm(server: TestServer) {
  // Logs in on its own instead of borrowing the app's session. The CRM takes the password as an
  // MD5 hex digest, not as plain text.
  const login = (await crmCall(server, 'login', {
    user_auth: { user_name: DEMO_STAFF.userName, password: createHash('md5').update(DEMO_STAFF.password).digest('hex') },
    application: 'SugarCRM',
  })) as { id: string };
  // The arguments go by position, so the empty strings hold places and must stay. Newest first and
  // at most ten: the first element is the latest punch.
  const answer = (await crmCall(server, 'get_entry_list', [
    login.id,
    'pelmar_timesheet',
    `pelmar_timesheet.user_name_c = '${DEMO_STAFF.userName}'`,
    'date_entered DESC',
    '0',
    '',
    '',
    '10',
  ])) as { entry_list: Array<{ name_value_list: Record<string, { value: unknown }> }> };
  // Flattens each record: `{ pin_latitude: { value: '-25.9655' } }` becomes `{ pin_latitude:
  // '-25.9655' }`. With no records the result is an empty array.
  return answer.entry_list.map((e) => Object.fromEntries(Object.entries(e.name_value_list).map(([k, v]) => [k, v.value])));
}

/**
 * Returns the live array at once; later requests are added to it, so call this before the action
 * under test. Geocoding lookups count too, as they would give the position away. The pattern ends
 * at `&` or the end of the address, so `set_entries` does not match.
 */
function crmWrites(page: Page): Request[] {
  const writes: Request[] = [];
  page.on('request', (r) => {
    if (/[?&]method=set_entry(&|$)/.test(r.url()) || r.url().includes('/maps/api/geocode/')) writes.push(r);
  });
  return writes;
}

test('punch in and out with the phone\'s position: the state, the new row and its duration', async ({ page, context, server }) => {
  await openAsStaff(page, ADDRESS, 'app.timeattend');
  await expect(page.getByTestId('header-title')).toHaveText('Time and Attendance');
  await expect(page.getByTestId('punch-who')).toHaveText(`Signed in as ${DEMO_STAFF.userName}`);
  await expect(page.getByTestId('punch-clock')).toHaveText(/^\d\d:\d\d:\d\d$/);
  const button = page.getByTestId('punch-button');
  await expect(button).toHaveText('PUNCH IN');
  await expect(page.getByTestId('punch-empty')).toHaveText('No punch records yet.');
  await expectAccessible(page);

  // Nothing lies behind a screen opened by its address: the punch stays here and shows its record.
  await button.click();
  await expect(button).toHaveText('PUNCH OUT');
  await expect(page.getByTestId('punch-message')).toHaveText(/^You are active from last \d+ minutes$/);
  const rows = page.getByTestId('punch-records').locator('tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).locator('td').nth(1)).toHaveText('---');
  await expectAccessible(page);
  const [open] = await punchesInCrm(server);
  // An empty `pout_datetime` goes with a punch that is still open.
  expect(open).toMatchObject({
    user_name_c: DEMO_STAFF.userName,
    name: DEMO_STAFF.userName,
    // The CRM address the app is given, so the records follow the staff member on any phone.
    url_c: ((await (await fetch(server.origin + '/settings.json')).json()) as { crmBaseAddress: string }).crmBaseAddress,
    pin_location_c: 'Polana Cimento A Maputo KaMpfumo',
    pout_datetime: '',
  });
  // The CRM's value is converted to a number first; six digits means a difference below 0.0000005
  // degrees.
  expect(Number(open!.pin_latitude)).toBeCloseTo(MAPUTO.latitude, 6);
  await expect(rows.nth(0).locator('td').nth(0)).toHaveText(String(open!.pin_datetime));

  await reopen(page);
  await expect(button).toHaveText('PUNCH OUT');
  await expect(rows).toHaveCount(1);

  // Punching out from a screen with one behind goes back there.
  await context.setGeolocation(MATOLA);
  // The phone has moved to Matola since punching in, so the checks below pass only if punching out
  // takes a fresh position.
  await button.click();
  await onRoute(page, 'app.hospitallist');
  await page.evaluate((a) => (location.hash = '#' + a), ADDRESS);
  await onRoute(page, 'app.timeattend');
  await expect(button).toHaveText('PUNCH IN');
  await expect(page.getByTestId('punch-message')).toHaveCount(0);
  // Still one row: punching out completes the open record and adds no second one.
  await expect(rows).toHaveCount(1);
  // The duration replaces the `---` of the open punch. The pattern wants a space at the end: `12
  // secs ` and `2 mins 5 secs ` both match.
  await expect(rows.nth(0).locator('td').nth(1)).toHaveText(/^\d+ (mins|secs) (\d+ secs )?$/);
  const [closed] = await punchesInCrm(server);
  // The CRM's text is compared exactly, with its leading space; the check of the table cell below
  // ignores space around the text.
  expect(closed).toMatchObject({ pout_location_c: ' Matola Matola' });
  expect(Number(closed!.pout_longitude)).toBeCloseTo(MATOLA.longitude, 6);
  await expect(rows.nth(0).locator('td').nth(2)).toHaveText('Matola Matola');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.punchstatus'))).toBe('punchedout');
});

test('a refused position shows the geolocation text and sends nothing', async ({ page, context }) => {
  // Withdraws the permission granted for the whole file, before the app is opened.
  await context.clearPermissions();
  const writes = crmWrites(page);
  await openAsStaff(page, ADDRESS, 'app.timeattend');
  await page.getByTestId('punch-button').click();
  await expect(page.getByTestId('alert-text')).toHaveText(
    "Couldn't punch, make sure that Geo-location permission is granted to the app and gps is switched on",
  );
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('punch-button')).toHaveText('PUNCH IN');
  await expect(page.getByTestId('punch-button')).toBeEnabled();
  // Comparing addresses instead of a count makes a failure print what was sent.
  expect(writes.map((r) => r.url())).toEqual([]);
});

test('offline at opening, the screen stays inert', async ({ page, context }) => {
  await page.goto('/#/staff/');
  await signInAsStaff(page);
  await onRoute(page, 'app.staffhome');
  // The app's code is on the phone; in the browser the screen's code must have arrived before going offline.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/(TimeattendController|timeattend)-[^/]*\.js$/.test(e.name)).length))
    .toBe(2);
  const reads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('pelmar_timesheet') || r.url().includes('/maps/api/')) reads.push(r.url());
  });
  await context.setOffline(true);
  // Only the hash changes, so the running app stays loaded; a full page load would need the
  // network.
  await page.evaluate((a) => (location.hash = '#' + a), ADDRESS);
  await onRoute(page, 'app.timeattend');
  await expect(page.getByTestId('offline-banner')).toHaveText('No Internet Connection');
  const button = page.getByTestId('punch-button');
  await expect(button).toBeDisabled();
  // Neither PUNCH IN nor PUNCH OUT is offered, since the state could not be read.
  await expect(button).toHaveText('');
  await expect(page.getByTestId('punch-clock')).toHaveText('');
  await expectAccessible(page);
  // Even the home control does not leave the screen: the route below is still the punch clock.
  await page.getByTestId('go-home').click();
  await expect(page.getByTestId('punch-records')).toHaveCount(0);
  await onRoute(page, 'app.timeattend');
  expect(reads).toEqual([]);
});

test('the staff sign-out control ends the session and hands the device to the next member, who comes back to the punch clock', async ({ page, server }) => {
  // Started before the sign-in and awaited after it, because a response that has already passed is
  // not caught. The user name skips logins of other accounts.
  const login = page.waitForResponse((r) => /[?&]method=login(&|$)/.test(r.url()) && r.url().includes(DEMO_STAFF.userName));
  await openAsStaff(page, ADDRESS, 'app.timeattend');
  const { id } = (await (await login).json()) as { id: string };
  // The setting has no scheme, so one is put in front to make it parse: `localhost:8080/crm` gives
  // the path `/crm`.
  const base = new URL('http://' + ((await (await fetch(server.origin + '/settings.json')).json()) as { crmBaseAddress: string }).crmBaseAddress).pathname;
  const read = () => crmCall(server, 'get_entry_list', { session: id, module_name: 'pelmar_timesheet', query: '', order_by: '', offset: '', select_fields: '', link_name_to_fields_array: '', max_results: '1' }, base) as Promise<{ number?: number; entry_list?: unknown }>;
  // Shows that the app's session works before the sign-out; otherwise the error afterwards would
  // prove nothing.
  expect((await read()).entry_list).toEqual(expect.any(Array));
  await page.getByTestId('staff-logout').click();
  await onRoute(page, 'staff');
  // Once the session has ended, the CRM answers the same read with error number 11. It is polled
  // because the sign-in screen may appear before the CRM has ended the session.
  await expect.poll(async () => (await read()).number).toBe(11);
  await expect(page.getByTestId('staff-user')).toHaveValue('');
  await signInAsStaff(page);
  await onRoute(page, 'app.timeattend');
  await expect(page.getByTestId('punch-button')).toHaveText('PUNCH IN');
});
