import type { Route } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';

/** What the sign-in screen may fetch before its phone field works: page, scripts and styles, as sent. */
const BUDGET_KB = 36;

// The first screen on a slow network: every byte before the field works is the patient's wait. Counted as the
// server sent them (its brotli or gzip copies), up to the moment the field is on screen; the other screens'
// code, fetched once the first screen is drawn, is not part of it. The page carries a copy of the screen whose field
// takes typing before the app's code has come.
test(`the sign-in screen works after at most ${BUDGET_KB} KB of page, JavaScript and CSS, as the server sends them`, async ({ page }) => {
  // The moment the field shows, on the page's own clock.
  await page.addInitScript(() => {
    const w = window as unknown as { __fieldShown?: number };
    const look = () => {
      const field = document.querySelector('[data-testid="login-phone"]');
      if (field && field.getClientRects().length > 0) w.__fieldShown = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // The app's code is held back until the field shows: the field must work without it.
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/(?!start-)[^/]+\.js$/, (route) => (holding ? void held.push(route) : route.continue()));
  await page.goto('#/login', { waitUntil: 'commit' });
  await page.getByTestId('login-phone').pressSequentially('84');
  await expect(page.getByTestId('login-phone')).toHaveValue('84');
  await page.waitForFunction(() => (window as unknown as { __fieldShown?: number }).__fieldShown !== undefined);
  const files = await page.evaluate(() => {
    const shown = (window as unknown as { __fieldShown: number }).__fieldShown;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const code = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => /\.(?:js|css)(?:\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= shown,
    );
    return [nav, ...code].map((e) => ({ url: e.name, sent: e.encodedBodySize, size: e.decodedBodySize }));
  });
  holding = false;
  await Promise.all(held.map((r) => r.continue()));
  // And the app takes the screen over with what was typed.
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await onRoute(page, 'login');
  await expect(page.getByTestId('login-phone')).toHaveValue('84');
  const list = files.map((f) => `${f.sent} ${f.url}`).join('\n');
  // The page (which carries the screen's copy), its start script and its styles at least.
  expect(files.length, list).toBeGreaterThanOrEqual(3);
  // What is worth packing comes packed: the build's copies, never the plain file.
  for (const f of files.filter((f) => f.size >= 2048)) expect(f.sent, `${f.url} sent as it is\n${list}`).toBeLessThan(f.size / 2);
  const total = files.reduce((a, f) => a + f.sent, 0);
  expect(total, list).toBeLessThanOrEqual(BUDGET_KB * 1024);
});
