/*
 * Drives the patient's profile through the browser: opening it from the home screen, editing,
 * failing to save, refusing bad input, switching reminders and signing out. Tests that touch
 * stored data check both sides, first what the screen says and then what the CRM holds, either
 * read from the lead or shown again after a reload. The signed-in tests all use the same demo
 * patient, so values saved by one can be what another finds. Those that compare against an earlier
 * city or e-mail therefore read it first.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_EMAIL, DEMO_PATIENT_ID, DEMO_PATIENT_NAME, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';
import { crmSession, expectAlert, leadRecord, screenOf, expectGuestSentHomeEachTime } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';

test('a guest is asked to sign in and lands on the home screen', async ({ page }) => {
  await enterAsGuest(page);
  await page.getByTestId('home-account').click();
  await expectAlert(page, 'Plese Sign-in to Your Account');
  await onRoute(page, 'app.home');
});

test('a guest is asked to sign in each time, also on a kept screen and on one built from a loaded page', async ({ page }) => {
  await expectGuestSentHomeEachTime(page, 'home-account');
});

test('editing the profile saves the last name, the address and the e-mail to the lead', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-account').click();
  await onRoute(page, 'app.patientprofile');
  const profile = screenOf(page, 'app.patientprofile');
  await expect(page.getByTestId('header-title')).toHaveText('Profile');
  // A pattern matches anywhere in the value, so a title in front of the seed name is accepted,
  // while the e-mail below has to match in full.
  await expect(profile.getByTestId('profile-name')).toHaveValue(new RegExp(DEMO_PATIENT_NAME));
  await expect(profile.getByTestId('profile-email')).toHaveValue(DEMO_PATIENT_EMAIL);
  await expect(profile.getByTestId('profile-name')).not.toBeEditable();
  await expectAccessible(page);

  // One button does both jobs: the first tap opens the fields for editing and the second saves
  // them. Its data-mode attribute tells which state it is in.
  await profile.getByTestId('profile-edit').click();
  // The title is typed here but not expected in the CRM: "Sr. Tomás Novo Macuácua" must arrive as
  // last_name "Tomás Novo Macuácua", while the heading follows the field exactly as typed.
  await profile.getByTestId('profile-name').fill('Sr. Tomás Novo Macuácua');
  await expect(profile.getByTestId('profile-heading')).toHaveText('Sr. Tomás Novo Macuácua');
  await profile.getByTestId('profile-email').fill('tomas.novo@example.org');
  await profile.getByTestId('profile-street').fill('Av. Julius Nyerere 512');
  await profile.getByTestId('profile-city').fill('Maputo');
  await profile.getByTestId('profile-postcode').fill('1102');
  await profile.getByTestId('profile-country').fill('Moçambique');
  await profile.getByTestId('profile-edit').click();
  // These waits come before the lead is read. Without them the CRM could be asked before the save
  // has reached it, and the comparison below would see the old values.
  await expect(profile.getByTestId('profile-edit')).toHaveAttribute('data-mode', 'view');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await expect(page.getByTestId('alert')).toBeHidden();
  await expect(profile.getByTestId('profile-saved')).toHaveText('Saved');

  const lead = await leadRecord(server, await crmSession(server), DEMO_PATIENT_ID);
  expect([lead.last_name, lead.primary_address_street, lead.primary_address_city, lead.primary_address_postalcode, lead.primary_address_country, lead.email1]).toEqual([
    'Tomás Novo Macuácua', 'Av. Julius Nyerere 512', 'Maputo', '1102', 'Moçambique', 'tomas.novo@example.org',
  ]);
});

test('a failed save says so, the fields stay as typed and marked unsaved, and a reload never shows them as saved', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-account').click();
  await onRoute(page, 'app.patientprofile');
  const profile = screenOf(page, 'app.patientprofile');
  // Read before editing, since the city may be the seed's or one saved by another test, such as
  // "Maputo". The reload further down must bring this value back.
  const city = await profile.getByTestId('profile-city').inputValue();
  // Matching on the method parameter fails only the write. Other calls to the same rest.php still
  // go through, so the profile can load again after the reload.
  const setEntry = (url: URL) => url.pathname.endsWith('/rest.php') && url.searchParams.get('method') === 'set_entry';
  // The browser side answers with the 500 itself, so the write never reaches the CRM.
  await page.route(setEntry, (r) => r.fulfill({ status: 500, body: '' }));
  await profile.getByTestId('profile-edit').click();
  await profile.getByTestId('profile-city').fill('Beira');
  await profile.getByTestId('profile-edit').click();
  await expectAlert(page, 'Your profile could not be saved. Your changes are kept here: please check your connection and tap the check mark to try again.');
  await expect(profile.getByTestId('profile-city')).toHaveValue('Beira');
  await expect(profile.getByTestId('profile-city')).toBeEditable();
  await expect(profile.getByTestId('profile-unsaved')).toHaveText('Not saved yet');
  // A count of zero asks that the element is absent, which is stricter than being hidden.
  await expect(profile.getByTestId('profile-saved')).toHaveCount(0);
  await expectAccessible(page);

  // The failing route is still in place, so "Beira" cannot have been stored. If it showed after
  // this reload, it would have come from something kept in the browser.
  await page.reload();
  await onRoute(page, 'app.patientprofile');
  await expect(screenOf(page, 'app.patientprofile').getByTestId('profile-city')).toHaveValue(city);

  // Once the CRM takes it, it is saved, and a reload shows it.
  await page.unroute(setEntry);
  const again = screenOf(page, 'app.patientprofile');
  await again.getByTestId('profile-edit').click();
  await again.getByTestId('profile-city').fill('Beira');
  await again.getByTestId('profile-edit').click();
  // Waiting for this text keeps the reload from cutting off a save that is still under way.
  await expect(again.getByTestId('profile-saved')).toHaveText('Saved');
  await page.reload();
  await expect(screenOf(page, 'app.patientprofile').getByTestId('profile-city')).toHaveValue('Beira');
});

test('a malformed e-mail is refused with a message and nothing is written; each field has a label above it', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-account').click();
  await onRoute(page, 'app.patientprofile');
  const profile = screenOf(page, 'app.patientprofile');
  for (const label of ['Name', 'E-mail', 'Building, street', 'City', 'Postal code', 'Country']) {
    const field = profile.getByLabel(label, { exact: true });
    await expect(field).toBeVisible();
    // The anchored pattern takes only a label whose whole text is the given one. Vertical
    // positions grow downwards, so a smaller y means the label starts higher than its field.
    const labelBox = (await profile.locator('label', { hasText: new RegExp(`^${label}$`) }).boundingBox())!;
    expect(labelBox.y).toBeLessThan((await field.boundingBox())!.y);
  }
  const before = (await leadRecord(server, await crmSession(server), DEMO_PATIENT_ID)).email1;
  let writes = 0;
  // The listener is attached before editing starts, so a write sent at any point of the attempt is
  // counted.
  page.on('request', (r) => {
    if (/method=set_entry/.test(r.url())) writes++;
  });
  await profile.getByTestId('profile-edit').click();
  await profile.getByTestId('profile-email').fill('tomas.example.org');
  await profile.getByTestId('profile-edit').click();
  await expect(profile.getByTestId('profile-email-error')).toHaveText('Please enter a valid e-mail address, such as name@example.com.');
  await expect(profile.getByTestId('profile-edit')).toHaveAttribute('data-mode', 'edit');
  await expect(profile.getByTestId('profile-email')).toHaveValue('tomas.example.org');
  await expectAccessible(page);
  // The count shows that the browser sent no write, and the lead read afterwards shows that the
  // stored address is unchanged.
  expect(writes).toBe(0);
  expect((await leadRecord(server, await crmSession(server), DEMO_PATIENT_ID)).email1).toBe(before);
});

test('after sign-out the profile opened by its address goes to sign-in and shows nothing of the patient', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-account').click();
  await onRoute(page, 'app.patientprofile');
  // Another test of this file may have changed the e-mail: whatever it is now must not stay.
  const emailBox = screenOf(page, 'app.patientprofile').getByTestId('profile-email');
  // inputValue does not wait for content, so this line first waits until an address is filled in.
  // An empty string is contained in every text, and the checks below would then fail whatever the
  // page showed.
  await expect(emailBox).toHaveValue(/@/);
  const email = await emailBox.inputValue();
  // Changing the hash moves within the running app without reloading it, so anything still held in
  // memory after sign-out would have a chance to show.
  await page.evaluate(() => (window.location.hash = '/app/home'));
  await onRoute(page, 'app.home');
  await page.getByTestId('home-logout').click();
  await onRoute(page, 'login');

  for (const address of ['/app/myprofile', '/app/myappointment']) {
    await page.evaluate((a) => (window.location.hash = a), address);
    await onRoute(page, 'login');
    await expect(page.locator('body')).not.toContainText(email);
    await expect(page.locator('body')).not.toContainText('Macuácua');
    // What an input holds is not part of the body's text, so the values are collected and checked
    // separately.
    expect(await page.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join(' '))).not.toContain(email);
  }
  // Spreading copies the stored entries into plain objects, so one string covers both storages.
  const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(kept).not.toContain(email);
});

test('the SMS reminders switch turns reminders off on the lead, and on again', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-account').click();
  await onRoute(page, 'app.patientprofile');
  const profile = screenOf(page, 'app.patientprofile');
  const toggle = profile.getByRole('switch', { name: 'SMS reminders' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The lead is read only once the switch can be used again and no alert is showing; the changed
  // aria-checked alone does not prove that the save went through.
  await expect(toggle).toBeEnabled();
  await expect(page.getByTestId('alert')).toBeHidden();
  expect((await leadRecord(server, await crmSession(server), DEMO_PATIENT_ID)).sms_reminders_c).toBe('0');
  await expectAccessible(page);
  // Besides testing the way back to '1', this restores the "on" state that the first check of this
  // test relies on.
  await toggle.click();
  await expect(toggle).toBeEnabled();
  expect((await leadRecord(server, await crmSession(server), DEMO_PATIENT_ID)).sms_reminders_c).toBe('1');
});
