import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, openSignin } from './signin.ts';
import { screenOf } from './bookingHelpers.ts';
import { openAsStaff } from './staffSignin.ts';
import { expectAccessible } from './a11y.ts';

const NO_CONNECTION = 'No connection. Please check your connection and try again.';
const REFUSED = "The hospital's system could not do this now. Please try again later.";

/** Answers the CRM calls of one operation with `fulfil` until the returned step is called. */
async function answerCalls(page: Page, method: string, fulfil: Parameters<import('@playwright/test').Route['fulfill']>[0]): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname.endsWith('/service/v4_1/rest.php') && url.searchParams.get('method') === method;
  const handler = (route: import('@playwright/test').Route) => route.fulfill(fulfil);
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

test.describe('every failure says why', () => {
  test('SKIP offline shows progress, then "No connection"; back online the same button works', async ({ page, context }) => {
    await openSignin(page);
    await context.setOffline(true);
    await page.getByTestId('login-skip').click();
    await expect(page.getByTestId('alert-title')).toHaveText('No connection');
    await expect(page.getByTestId('alert-text')).toHaveText(NO_CONNECTION);
    await expectAccessible(page);
    await page.getByTestId('alert-ok').click();
    await context.setOffline(false);
    await page.getByTestId('login-skip').click();
    await onRoute(page, 'app.home');
  });

  test('SKIP with the gateway failing says the hospital\'s system could not do it', async ({ page }) => {
    await openSignin(page);
    await answerCalls(page, 'login', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' });
    await page.getByTestId('login-skip').click();
    await expect(page.getByTestId('alert-title')).toHaveText("The hospital's system could not do this now");
    await onRoute(page, 'login');
  });

  for (const [name, fulfil] of [
    ['Access Denied', { status: 200, contentType: 'application/json', body: JSON.stringify({ name: 'Access Denied', number: 40, description: 'You do not have access' }) }],
    ['HTTP 500', { status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }],
  ] as const) {
    test(`a list answered ${name} says the hospital's system could not do it, with Retry`, async ({ page }) => {
      await enterAsGuest(page);
      const restore = await answerCalls(page, 'get_entry_list', fulfil);
      await page.getByTestId('home-findandbook').click();
      const screen = screenOf(page, 'app.bodpart');
      await expect(screen.getByTestId('list-failed')).toContainText(REFUSED);
      await restore();
      await screen.getByTestId('list-retry').click();
      await expect(screen.getByTestId('bodpart-card').first()).toBeVisible();
    });
  }

  test('a punch with the phone offline says there is no connection, not the position permission', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -25.9655, longitude: 32.5832 });
    await openAsStaff(page, '/app/timeattend/', 'app.timeattend');
    await expect(page.getByTestId('punch-button')).toHaveText('PUNCH IN');
    await context.setOffline(true);
    await page.getByTestId('punch-button').click();
    await expect(page.getByTestId('alert-text')).toHaveText('No connection. A punch needs a connection: please try again once the phone is online.');
  });
});
