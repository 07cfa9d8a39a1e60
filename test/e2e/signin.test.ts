/*
 * Tests the patient sign-in from the phone number to the home screen, with the SMS outbox standing
 * in for the patient's phone. Some tests look past the screen: they search the CRM for the new
 * lead, count requests and messages, or scan the bodies the browser received. Where a test counts,
 * it takes the earlier count or sets its listener before it acts, so that the result belongs to
 * its own steps. Accounts and passwords come from the demo settings file, which keeps the checks
 * in step with it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test, expect, onRoute, crmCall, smsOutbox } from './fixtures.ts';
import { enterAsGuest, openSignin, requestCode, signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_ID, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';
import { expectAccessible } from './a11y.ts';

/**
 * The path is relative, so the tests have to be started from the project's root folder.
 */
const demo = JSON.parse(readFileSync('config/demo-settings.json', 'utf8'));
/**
 * The CRM login takes the password as an MD5 hex digest. The leak test below also searches for
 * this form.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

test('"SKIP" enters as a guest and lands on home', async ({ page }) => {
  await openSignin(page);
  await expectAccessible(page);
  await enterAsGuest(page);
  await expectAccessible(page);
  await expect(page.locator('.page[data-route="login"]')).toBeHidden();
});

test('the code from the SMS signs the demo patient in and lands on home', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const messages = await smsOutbox(server);
  // The newest message is the one this sign-in caused. Further fields in it are allowed, as
  // `toMatchObject` compares just the ones listed.
  expect(messages[messages.length - 1]).toMatchObject({
    tar_num: '00258' + DEMO_PATIENT_PHONE,
    tar_msg: expect.stringMatching(/^Your OTP to log in Tamrel-HealthCare is: \d{4}$/),
    tar_mode: 'text',
  });
  // Home shows the patient's own photo, which needs userDetail.
  await expect(page.locator(`img[src*="${DEMO_PATIENT_ID}_photo"]`).first()).toBeVisible();
  await expectAccessible(page);
});

test('a new number signs in and gets a lead of its own', async ({ page, server }) => {
  const phone = '829000111';
  await signInAsPatient(page, server, phone);
  // The test logs in to the CRM by itself as the administrator, so the search for the lead does
  // not depend on what the app shows.
  const login = (await crmCall(server, 'login', {
    user_auth: { user_name: demo.accounts.admin.userName, password: md5(demo.accounts.admin.password) },
    application: 'SugarCRM',
  })) as { id: string };
  const found = (await crmCall(server, 'get_entry_list', {
    session: login.id,
    module_name: 'Leads',
    query: `leads.phone_mobile = '${phone}'`,
    order_by: '',
    offset: '0',
    select_fields: '',
    link_name_to_fields_array: '',
    max_results: '10',
    deleted: '0',
  })) as { result_count: number; entry_list: Array<{ name_value_list: Record<string, { value: string }> }> };
  // The search allows ten results, so a lead created twice would give 2 here and fail.
  expect(found.result_count).toBe(1);
  expect(found.entry_list[0]!.name_value_list.last_name!.value).toBe(phone);
  // The creation answer is kept for this run.
  expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('user') ?? 'null')?.id)).toEqual(expect.any(String));
  // `getItem` returns null when the key is missing, so even an empty stored value would fail.
  expect(await page.evaluate(() => sessionStorage.getItem('admsessionid'))).toBeNull();
});

test('a wrong code says "OTP did not match" and the right one still works', async ({ page, server }) => {
  await openSignin(page);
  const code = await requestCode(page, server, DEMO_PATIENT_PHONE);
  await expect(page.getByTestId('login-otp')).toBeFocused();
  // Picks a code sure to differ from the real one: 1000, or 1001 when the real code happens to be
  // 1000.
  const wrong = code === '1000' ? '1001' : '1000';
  await page.getByTestId('login-otp').fill(wrong);
  await page.getByTestId('login-enterotp').click();
  await expect(page.getByTestId('alert-text')).toHaveText('OTP did not match');
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('login-otp')).toBeVisible();
  // The spaces around the code check that they are ignored, and Enter takes the place of the
  // button.
  await page.getByTestId('login-otp').fill(` ${code} `);
  await page.getByTestId('login-otp').press('Enter');
  await onRoute(page, 'app.home');
});

test('Enter after a wrong code closes the alert instead of sending the code again', async ({ page, server }) => {
  await openSignin(page);
  const code = await requestCode(page, server, DEMO_PATIENT_PHONE);
  const checks: string[] = [];
  // Set before the first attempt so that the wrong code's own check is counted. That makes one
  // request; a second would mean that Enter had reached the code form again.
  page.on('request', (req) => {
    if (req.url().includes('/api/otp/verify')) checks.push(req.url());
  });
  await page.getByTestId('login-otp').fill(code === '1000' ? '1001' : '1000');
  await page.getByTestId('login-otp').press('Enter');
  await expect(page.getByTestId('alert-text')).toHaveText('OTP did not match');
  // A key press goes to the focused element, so the focus must be on the alert's button before
  // Enter is pressed.
  await expect(page.getByTestId('alert-ok')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('alert')).toBeHidden();
  expect(checks).toHaveLength(1);
});

test('the browser back button does not return to the sign-in screen after sign-in', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  // A second round shows that the first step back did not merely use up one spare history entry
  // and leave the sign-in screen next in line.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await onRoute(page, 'app.home');
    await expect(page.locator('.page[data-route="login"]')).toBeHidden();
    await expect(page).toHaveURL(/#\/app\/home$/);
  }
});

test('"Change Number" shows the phone panel again with the number kept, and the next visit prefills it', async ({ page, server }) => {
  await openSignin(page);
  await requestCode(page, server, '845550000');
  await page.getByTestId('login-changenumber').click();
  await expect(page.getByTestId('login-phone')).toHaveValue('845550000');
  // A count of zero means that the code field has left the page, which is stricter than being
  // hidden.
  await expect(page.getByTestId('login-otp')).toHaveCount(0);
  // The reload clears what the running app holds in memory, so the number can come back only from
  // what the browser stored.
  await page.reload();
  await onRoute(page, 'login');
  await expect(page.getByTestId('login-phone')).toHaveValue('845550000');
});

test('the offline banner shows when the device reports no connection, and nothing is blocked', async ({ page }) => {
  // The script runs before the page's own code on each load, so the app reads "offline" from the
  // start. Only the report changes: the network still works, which lets the guest entry succeed.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await openSignin(page);
  await expect(page.getByTestId('offline-banner')).toHaveText('No Internet Connection');
  await page.getByTestId('login-skip').click();
  await onRoute(page, 'app.home');
});

test('nothing the server sends to the browser holds the administrator or registration password', async ({ page, server }) => {
  const secrets = [demo.accounts.admin.password, demo.accounts.registration.password];
  // The digests count as secrets too, because the CRM accepts the digest in place of the password
  // at login.
  const forbidden = [...secrets, ...secrets.map(md5)];
  const bodies: Array<{ url: string; text: string }> = [];
  // The listener is set before the first page load, so the page itself and its settings are among
  // the bodies.
  page.on('response', async (res) => {
    try {
      // Latin-1 maps each byte to one character, so binary bodies can be searched as well and
      // plain ASCII text in them is still found.
      bodies.push({ url: res.url(), text: (await res.body()).toString('latin1') });
    } catch {
      // A redirect or an aborted load has no body.
    }
  });
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.reload();
  await enterAsGuest(page);
  await signInAsPatient(page, server, '829000222');
  // Every screen's code loads in the background once the app is up.
  await expect.poll(() => bodies.filter((b) => /\.js(\?|$)/.test(b.url)).length).toBeGreaterThan(5);
  // This check and the next ones guard the scan itself: if the bodies had not been collected,
  // finding no secret would prove nothing.
  expect(bodies.some((b) => b.url.includes('/api/otp/verify'))).toBe(true);
  // The settings travel in the page itself.
  expect(bodies.some((b) => (b.url.includes('/index.html') || b.url.endsWith('/')) && b.text.includes('id="app-settings"'))).toBe(true);
  // The scan reads the bodies: the guest account, which the phone must know, is found.
  expect(bodies.some((b) => b.text.includes(demo.accounts.guest.password))).toBe(true);
  // Comparing a boolean keeps the secret and the body out of the failure message, which names the
  // address instead.
  for (const { url, text } of bodies) for (const secret of forbidden) expect(text.includes(secret), `${url} holds a secret`).toBe(false);
});

test.describe('a number that is no mobile number', () => {
  // The three fail in different ways: too few digits, nine digits that begin with 94, and a number
  // with the prefix of another country.
  for (const typed of ['12345', '941234567', '+27 84 123 4567']) {
    test(`"${typed}" is refused with "Please enter a valid phone number" and no SMS goes out`, async ({ page, server }) => {
      // The outbox may already hold messages, so the count is compared with the earlier one
      // instead of zero.
      const before = (await smsOutbox(server)).length;
      await openSignin(page);
      await page.getByTestId('login-phone').fill(typed);
      await page.getByTestId('login-sendotp').click();
      await expect(page.getByTestId('alert-text')).toHaveText('Please enter a valid phone number');
      await page.getByTestId('alert-ok').click();
      // The refused number stays as typed, so the user can correct it.
      await expect(page.getByTestId('login-phone')).toHaveValue(typed);
      expect((await smsOutbox(server)).length).toBe(before);
    });
  }
});

test.describe('a number as people write it', () => {
  // All four come down to 841234567 once spaces, dashes and the prefix +258, 258, 00258 or a
  // single 0 are taken off.
  for (const typed of ['+258 84 123 4567', '258841234567', '00258-84-123-4567', '0841234567']) {
    test(`"${typed}" gets its code at 00258841234567 and signs the patient in`, async ({ page, server }) => {
      await openSignin(page);
      await expect(page.getByTestId('login-phone-hint')).toHaveText('Your 9-digit mobile number, for example 84 123 4567');
      // `requestCode` does not fit here: it looks for 00258 followed by the number exactly as
      // typed, which no message would carry for these forms.
      const before = (await smsOutbox(server)).filter((m) => m.tar_num === '00258' + DEMO_PATIENT_PHONE).length;
      await page.getByTestId('login-phone').fill(typed);
      await page.getByTestId('login-sendotp').click();
      await expect(page.getByTestId('login-otp')).toBeVisible();
      // The message may arrive after the panel shows, hence the poll. Exactly one more is
      // expected, so a code sent twice would fail if both had arrived.
      await expect.poll(async () => (await smsOutbox(server)).filter((m) => m.tar_num === '00258' + DEMO_PATIENT_PHONE).length).toBe(before + 1);
      // Takes the four digits at the end of the newest message to this number: a text ending in
      // "is: 4821" gives 4821.
      const code = /(\d{4})\s*$/.exec((await smsOutbox(server)).filter((m) => m.tar_num === '00258' + DEMO_PATIENT_PHONE).at(-1)!.tar_msg)![1]!;
      await expect(page.getByTestId('loading-overlay')).toBeHidden();
      await page.getByTestId('login-otp').fill(code);
      await page.getByTestId('login-enterotp').click();
      await onRoute(page, 'app.home');
      await expect(page.getByTestId('home-logout')).toBeVisible();
    });
  }
});

test('on a 320 px phone the sign-in buttons stay above the on-screen keyboard', async ({ page, server }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openSignin(page);
  // The field gets the focus before the window shrinks, the order in which a phone opens its
  // keyboard.
  await page.getByTestId('login-phone').focus();
  // The keyboard takes the lower half: the app's window shrinks to what is left.
  await page.setViewportSize({ width: 320, height: 290 });
  // A ratio of 1 asks for the whole button inside the window; a partly covered one fails.
  await expect(page.getByTestId('login-sendotp')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('login-phone')).toBeInViewport({ ratio: 1 });
  // The full height returns while the code is requested, then the same check is made for the code
  // panel.
  await page.setViewportSize({ width: 320, height: 568 });
  await requestCode(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('login-otp').focus();
  await page.setViewportSize({ width: 320, height: 290 });
  await expect(page.getByTestId('login-enterotp')).toBeInViewport({ ratio: 1 });
});
