/*
 * Checks what a screen shows between being opened and having its code, by holding the scripts back
 * until the test releases them.
 */
import type { Route } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest } from './signin.ts';
import { expectAccessible } from './a11y.ts';

test('a screen whose code is still on its way shows its frame and a placeholder of its content, never a blank page', async ({ page }) => {
  // A Promise runs its callback at once, so release is set before it is called; the "!" tells
  // TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  // The specialities' code is held back, as a slow line would.
  await page.route(/\/assets\/(BodpartController|bodpart)-[^/]*\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  const screen = page.locator('.page[data-route="app.bodpart"]');
  await expect(screen.getByTestId('screen-loading')).toBeVisible();
  await expect(screen.getByTestId('screen-loading')).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('header-title')).toHaveText('Choose from list of specialities');
  await expectAccessible(page);
  // The promise stays resolved, so a matching request made later passes straight through.
  release();
  await expect(screen.getByTestId('bodpart-card').first()).toBeVisible();
  await expect(screen.getByTestId('screen-loading')).toHaveCount(0);
});
