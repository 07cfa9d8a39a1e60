/*
 * Checks what a list screen says when the CRM leaves its request unanswered, and that the screen's
 * own Retry recovers from it. The test runs with a one-second timeout setting, and a route in the
 * browser holds back get_entry_list calls while a flag is up.
 */
import { test, expect } from './fixtures.ts';
import { enterAsGuest } from './signin.ts';
import { screenOf } from './bookingHelpers.ts';

const SLOW = "The hospital's system is slow to answer. Please try again.";

// A short wait, so the test need not sit through the default one.
test.use({ settingsOverride: { crm: { timeoutSeconds: 1 } } });

test.describe('a hospital system that does not answer in time', () => {
  test('the list says the system is slow, and Retry loads it once it answers', async ({ page }) => {
    await enterAsGuest(page);
    let hold = true;
    await page.route(
      (url) => url.pathname.endsWith('/service/v4_1/rest.php') && url.searchParams.get('method') === 'get_entry_list',
      async (route) => {
        if (!hold) return route.continue();
        // Never answered: the app gives up on its own.
        await new Promise(() => undefined);
      },
    );
    await page.getByTestId('home-findandbook').click();
    const screen = screenOf(page, 'app.bodpart');
    await expect(screen.getByTestId('list-failed')).toContainText(SLOW);
    // The handler reads the flag at each request, so calls made from here on pass; the first one
    // stays unanswered for good.
    hold = false;
    await screen.getByTestId('list-retry').click();
    await expect(screen.getByTestId('bodpart-card').first()).toBeVisible();
  });
});
