import { gzipSync } from 'node:zlib';
import { test, expect, onRoute } from './fixtures.ts';

// The first screen on a slow network: its scripts and styles stay under 100 KB once compressed.
test('the sign-in screen arrives with under 100 KB of gzipped JavaScript and CSS', async ({ page }) => {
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
  counting = false;
  await Promise.all(pending);
  const total = [...sizes.values()].reduce((a, b) => a + b, 0);
  expect(sizes.size).toBeGreaterThan(0);
  expect(total, [...sizes].map(([u, n]) => `${n} ${u}`).join('\n')).toBeLessThan(100 * 1024);
});
