/*
 * Tests how the app's shell answers addresses and steps back: unknown addresses lead to the
 * sign-in, known ones open their screen, and going back restores the screen behind. Most checks
 * pair the route on display with the address, since one could change without the other.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { openAsStaff } from './staffSignin.ts';
import { signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

test('an unknown address shows the sign-in screen', async ({ page }) => {
  await page.goto('#/app/no-such-screen');
  await onRoute(page, 'login');
  await expect(page).toHaveURL(/#\/login$/);
});

test('an address typed while the app is open opens its screen; back returns to the screen before', async ({ page }) => {
  await page.goto('#/login');
  await onRoute(page, 'login');
  await page.goto('#/app/hospitallist/');
  await onRoute(page, 'app.hospitallist');
  // Between addresses that differ only after the #, `goto` does not reload the page, so the
  // running app has to handle the change and its history.
  await page.goto('#/license/');
  await onRoute(page, 'license');
  await page.goBack();
  await onRoute(page, 'app.hospitallist');
});

test('an unknown address typed on the sign-in screen shows the sign-in address again', async ({ page }) => {
  await page.goto('#/login');
  await onRoute(page, 'login');
  await page.goto('#/no-such-screen');
  // The sign-in screen is on display before and after, so the route check alone could pass before
  // the app has reacted. The address is awaited first.
  await expect(page).toHaveURL(/#\/login$/);
  await onRoute(page, 'login');
});

test('the header back button shows only the picture, and brings back the screen behind as it was left', async ({ page }) => {
  // The screens with the layout's back button are the staff's.
  await openAsStaff(page, '/app/staffhome/', 'app.staffhome');
  // The staff home has no back button here, so the one found below came with the next screen.
  await expect(page.getByTestId('header-back')).toHaveCount(0);
  // Mark the page: the same page, not a rebuilt one, must come back.
  await page.locator('.page[data-route="app.staffhome"]').evaluate((el) => el.setAttribute('data-left', 'yes'));
  await page.goto('#/app/addModule/');
  await onRoute(page, 'app.addModule');
  const back = page.getByTestId('header-back');
  await expect(back).toBeVisible();
  // The button's text must be empty: an exact comparison with the empty string fails on any
  // visible label beside the picture.
  await expect(back).toHaveText('');
  await expect(back.locator('img')).toHaveAttribute('src', 'images/back.png');
  await expect(back.locator('img')).toHaveAttribute('width', '32');
  await back.click();
  await onRoute(page, 'app.staffhome');
  await expect(page.locator('.page[data-route="app.staffhome"]')).toHaveAttribute('data-left', 'yes');
  // Going back removes the screen that was left from the page, while the one behind it had been
  // kept and still carries the mark.
  await expect(page.locator('.page[data-route="app.addModule"]')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/staffhome\/$/);
});

test("#/app/docprofile shows only a doctor's profile: with none chosen it goes home, never the patient's record as a doctor", async ({
  page,
  server,
}) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.goto('#/app/docprofile');
  // This half has to run before a doctor is chosen, because the same address gives another result
  // after the walk below.
  await onRoute(page, 'app.home');
  await page.getByTestId('home-findandbook').click();
  await page
    .locator('.page[data-route="app.bodpart"]')
    .getByTestId('bodpart-card')
    .filter({ hasText: 'Cardiology' })
    .getByRole('button')
    .first()
    .click();
  await page
    .locator('.page[data-route="app.docList"]')
    .getByTestId('doclist-card')
    .filter({ hasText: "D'Almeida" })
    .getByRole('button')
    .first()
    .click();
  await onRoute(page, 'app.docDetail');
  // The same address now opens the profile, since the walk to the doctor's details has made a
  // choice.
  await page.goto('#/app/docprofile');
  await onRoute(page, 'app.docprofile');
  await expect(page.locator('.page[data-route="app.docprofile"]').getByTestId('docdetail-name')).toHaveText("Dr. Ana D'Almeida");
});
