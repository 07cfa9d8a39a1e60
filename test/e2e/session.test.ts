/*
 * Checks that the app recovers when its CRM session ends without its knowledge. The test notes the
 * logins the page makes, logs the newest session out itself and opens the next screen, which must
 * show its list under another session id.
 */
import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest } from './signin.ts';

/** Keeps the address and session id of the app's newest CRM login. */
function watchLogins(page: Page): { latest?: { restAddress: string; session: string } } {
  const seen: { latest?: { restAddress: string; session: string } } = {};
  // The returned object is filled in later by this listener, so callers read `latest` again each
  // time and poll for the first login.
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (!url.pathname.endsWith('/service/v4_1/rest.php') || url.searchParams.get('method') !== 'login') return;
    // An unreadable body or an answer without a text id leaves the last good login in place.
    const answer = await res.json().catch(() => undefined);
    if (typeof answer?.id === 'string') seen.latest = { restAddress: url.origin + url.pathname, session: answer.id };
  });
  return seen;
}

test('a session the server dropped between two screens is renewed, and the next list still shows', async ({ page }) => {
  const logins = watchLogins(page);
  await enterAsGuest(page);
  await expect.poll(() => logins.latest?.session ?? '').not.toBe('');
  const first = logins.latest!;

  // The server forgets the session, as it does after 24 idle minutes.
  const out = await fetch(`${first.restAddress}?method=logout&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify({ session: first.session }))}`);
  // The logout is sent from the test process, not from the page, so the app gets no sign that its
  // session is gone.
  expect(await out.text()).toBe('null');

  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await expect(page.getByTestId('bodpart-card').filter({ hasText: 'Cardiology' })).toBeVisible();
  expect(logins.latest!.session).not.toBe(first.session);
});
