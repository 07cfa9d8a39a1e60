import { gzipSync } from 'node:zlib';
import { test, expect, onRoute } from './fixtures.ts';

// The first screen on a slow network: its scripts and styles stay under 60 KB once compressed. The
// other screens' code, fetched once the first screen is in, is not part of it.
test('the sign-in screen arrives with under 60 KB of gzipped JavaScript and CSS', async ({ page }) => {
  const sizes = new Map<string, number>();
  const pending: Promise<void>[] = [];
  let counting = true;
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'stylesheet')) return;
    pending.push(
      res.body().then(
        (body) => void sizes.set(res.url(), gzipSync(body).length),
        () => undefined,
      ),
    );
  });
  await page.goto('#/login');
  await onRoute(page, 'login');
  await expect(page.getByTestId('login-sendotp')).toBeVisible();
  await page.waitForFunction(() => performance.getEntriesByType('navigation')[0] && (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd > 0);
  const firstScreen = new Set(
    await page.evaluate(() => {
      const loaded = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart;
      return performance.getEntriesByType('resource').filter((e) => e.startTime < loaded).map((e) => e.name);
    }),
  );
  counting = false;
  await Promise.all(pending);
  const own = [...sizes].filter(([url]) => firstScreen.has(url));
  const total = own.reduce((a, [, n]) => a + n, 0);
  expect(own.length).toBeGreaterThan(0);
  expect(total, own.map(([u, n]) => `${n} ${u}`).join('\n')).toBeLessThan(60 * 1024);
});
