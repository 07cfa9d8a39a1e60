/*
 * Tests the staff sign-in: a wrong pair and then the right one, the account's rights in the CRM,
 * and the two ways out, by "Cancel" and by the browser's back button. The rights are checked by a
 * direct CRM call without a page.
 */
import { createHash } from 'node:crypto';
import { test, expect, onRoute, crmCall } from './fixtures.ts';
import { DEMO_STAFF, signInAsStaff } from './staffSignin.ts';
import { enterAsGuest } from './signin.ts';
import { expectAccessible } from './a11y.ts';

test('the demo staff member signs in at /staff/ with their own CRM account, a wrong pair is told so', async ({ page }) => {
  await page.goto('/#/staff/');
  await onRoute(page, 'staff');
  await expect(page.locator('main')).toHaveCount(1);

  // The wrong pair goes first on the same screen, so the later success also shows that the form
  // still works after a refusal.
  await signInAsStaff(page, DEMO_STAFF.userName, 'not-the-password');
  await expect(page.getByTestId('staff-error')).toHaveText('The user name or password is wrong. Please check both and try again.');
  // After a refusal the user name stays and the password is emptied, so only the password has to
  // be typed again.
  await expect(page.getByTestId('staff-user')).toHaveValue(DEMO_STAFF.userName);
  await expect(page.getByTestId('staff-password')).toHaveValue('');
  await expect(page.getByTestId('staff-password')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page);

  await signInAsStaff(page);
  // Opened by its address alone, the sign-in goes on to the staff home.
  await onRoute(page, 'app.staffhome');
});

test('the demo staff member is an ordinary CRM user of the stand-in, without administrator rights', async ({ server }) => {
  // The password goes out as an MD5 hex digest, the form the CRM login takes.
  const login = (await crmCall(server, 'login', {
    user_auth: { user_name: DEMO_STAFF.userName, password: createHash('md5').update(DEMO_STAFF.password).digest('hex') },
    application: 'SugarCRM',
  })) as { id?: string; name_value_list?: Record<string, { value: unknown }> };
  expect(login.id).toEqual(expect.any(String));
  // `toBe(false)` is strict: if the answer lacked the field, the value would be undefined and the
  // test would fail.
  expect(login.name_value_list?.user_is_admin?.value).toBe(false);
});

test('"Cancel" leaves for the patient sign-in', async ({ page }) => {
  await page.goto('/#/staff/');
  await onRoute(page, 'staff');
  await page.getByTestId('staff-cancel').click();
  await onRoute(page, 'login');
});

test('back from the staff sign-in that a staff screen opened returns to the screen before that one', async ({ page }) => {
  await enterAsGuest(page);
  // Changing the hash inside the page keeps the guest's home screen behind it in the history. A
  // fresh load would not test the way back within the running app.
  await page.evaluate(() => (location.hash = '#/app/timeattend/'));
  await onRoute(page, 'staff');
  // A single step back has to pass both the sign-in and the staff screen that asked for it.
  // Stopping at that screen's address would open the sign-in again.
  await page.goBack();
  await onRoute(page, 'app.home');
  // The punch clock did not open the sign-in again on the way.
  await expect(page.locator('.page[data-route="staff"]')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/home$/);
});
