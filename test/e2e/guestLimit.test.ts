/*
 * Checks the message shown when the server refuses a guest login over its rate limit, in English
 * and in Portuguese, and that the sign-in screen stays usable afterwards. The override replaces
 * the whole guestLoginsPerSource object of the shared fixture, hour limit included, and 0 per
 * minute makes even the first login one too many.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { openSignin } from './signin.ts';
import { expectAccessible } from './a11y.ts';

// A source that has opened its guest sessions for the minute: every further guest login is refused.
test.use({ settingsOverride: { crm: { guestLoginsPerSource: { minute: 0 } } } });

test('a guest login refused for coming too often says so in the language in use and keeps the sign-in screen', async ({ page }) => {
  await openSignin(page);
  for (const [language, title, text] of [
    ['en', 'Too Many Requests', 'Too many sessions were opened from this connection. Please try again in 1 minute.'],
    ['pt', 'Demasiados pedidos', 'Foram abertas demasiadas sessões a partir desta ligação. Tente novamente dentro de 1 minuto.'],
  ] as const) {
    await page.getByTestId(`language-${language}`).click();
    await page.getByTestId('login-skip').click();
    await expect(page.getByTestId('alert-title')).toHaveText(title);
    await expect(page.getByTestId('alert-text')).toHaveText(text);
    await expectAccessible(page);
    if (process.env.SHOTS) {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.screenshot({ path: `${process.env.SHOTS}/guest-refused-${language}-390.png` });
      await page.setViewportSize({ width: 320, height: 640 });
      await page.screenshot({ path: `${process.env.SHOTS}/guest-refused-${language}-320.png` });
    }
    await page.getByTestId('alert-ok').click();
    // The second language runs on the same page, so the overlay has to be gone and SKIP enabled
    // again before the loop can go round.
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    await onRoute(page, 'login');
    await expect(page.getByTestId('login-skip')).toBeEnabled();
  }
});
