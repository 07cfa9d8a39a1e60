/*
 * Checks the sign-in when the SMS with the code cannot be sent: the user is told, the code panel
 * stays usable and the guest entry still works.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { openSignin } from './signin.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

// The setting holds for the tests in this file and leaves the other demo settings as they are.
test.use({ settingsOverride: { standIns: { smsFail: true } } });

test('a failing SMS gateway says "Error in SMS server" and keeps the code panel', async ({ page }) => {
  await openSignin(page);
  await page.getByTestId('login-phone').fill(DEMO_PATIENT_PHONE);
  await page.getByTestId('login-sendotp').click();
  await expect(page.getByTestId('login-otp')).toBeVisible();
  await expect(page.getByTestId('alert-title')).toHaveText('Alert!');
  await expect(page.getByTestId('alert-text')).toHaveText('Error in SMS server');
  await page.getByTestId('alert-ok').click();
  // A field under the loading overlay still counts as visible, so the overlay's end is checked
  // separately.
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await expect(page.getByTestId('login-otp')).toBeVisible();
  await expect(page.getByTestId('login-enterotp')).toBeEnabled();
  // The way out as a guest still works.
  await page.getByTestId('login-skipnow').click();
  await onRoute(page, 'app.home');
});
