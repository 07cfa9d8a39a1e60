import { test, expect, onRoute } from './fixtures.ts';

test('an unknown address shows the sign-in screen', async ({ page }) => {
  await page.goto('#/app/no-such-screen');
  await onRoute(page, 'login');
  await expect(page).toHaveURL(/#\/login$/);
});

test('a route whose screen is not built yet shows its title', async ({ page }) => {
  await page.goto('#/app/timeattend/');
  await onRoute(page, 'app.timeattend');
  await expect(page.getByTestId('header-title')).toBeVisible();
});
