import { test, expect, onRoute } from './fixtures.ts';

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
  await page.goto('#/license/');
  await onRoute(page, 'license');
  await page.goBack();
  await onRoute(page, 'app.hospitallist');
});

test('an unknown address typed on the sign-in screen shows the sign-in address again', async ({ page }) => {
  await page.goto('#/login');
  await onRoute(page, 'login');
  await page.goto('#/no-such-screen');
  await expect(page).toHaveURL(/#\/login$/);
  await onRoute(page, 'login');
});

test('the header back button shows only the picture, and brings back the screen behind as it was left', async ({ page }) => {
  await page.goto('#/app/hospitallist/');
  await onRoute(page, 'app.hospitallist');
  await expect(page.getByTestId('header-back')).toHaveCount(0);
  // Mark the page: the same page, not a rebuilt one, must come back.
  await page.locator('.page[data-route="app.hospitallist"]').evaluate((el) => el.setAttribute('data-left', 'yes'));
  await page.goto('#/app/docprofile/');
  await onRoute(page, 'app.docprofile');
  const back = page.getByTestId('header-back');
  await expect(back).toBeVisible();
  await expect(back).toHaveText('');
  await expect(back.locator('img')).toHaveAttribute('src', 'images/back.png');
  await expect(back.locator('img')).toHaveAttribute('width', '32');
  await back.click();
  await onRoute(page, 'app.hospitallist');
  await expect(page.locator('.page[data-route="app.hospitallist"]')).toHaveAttribute('data-left', 'yes');
  await expect(page.locator('.page[data-route="app.docprofile"]')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/hospitallist\/$/);
});
