/*
 * Checks the stretch between the arrival of the page and the start of the app, when a copy of the
 * sign-in screen, #first-screen, stands in. Most tests hold the app's script with holdAppCode, act
 * on the copy, call the returned release and then check that typed text, taps and language carry
 * over. The hold has to be in place before goto, or the script could slip through. The last two
 * tests cover a start that skips the copy and one that fails.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, onRoute, smsOutbox } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

/** Holds the app's code back: the page's own copy of the sign-in screen is all there is until `release`. */
async function holdAppCode(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  // A held request is only stored, neither answered nor aborted, so the browser goes on waiting
  // for the script instead of reporting an error.
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => (holding ? void held.push(route) : route.continue()));
  return async () => {
    // Lowered before the stored requests go on, so that a matching request arriving meanwhile
    // passes straight through and is not stored with nobody left to continue it.
    holding = false;
    await Promise.all(held.map((r) => r.continue()));
  };
}

/** The app has taken the screen over: its copy is gone and the app's own screen shows. */
async function takenOver(page: Page): Promise<void> {
  // A count of 0 asks for the copy to be out of the DOM, not merely hidden. Copy and app answer to
  // the same test ids, so both present at once would make those locators ambiguous.
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await onRoute(page, 'login');
}

test('the sign-in field takes typing before the app has come, and the app keeps the number, the focus and the caret', async ({ page }) => {
  const release = await holdAppCode(page);
  // The default wait is for the load event, which a held script can delay for as long as it is
  // held; commit returns as soon as the response starts to arrive.
  await page.goto('#/login', { waitUntil: 'commit' });
  const field = page.getByTestId('login-phone');
  await expect(page.locator('#first-screen')).toHaveCount(1);
  await field.pressSequentially('84123467');
  // A digit forgotten: the caret goes back two places to put it in.
  await field.press('ArrowLeft');
  await field.press('ArrowLeft');
  await expectAccessible(page);
  await release();
  await takenOver(page);
  await expect(field).toHaveValue('84123467');
  await expect(field).toBeFocused();
  // Eight digits put the caret at 8 and two steps left bring it to 6; an equal start and end mean
  // that no text is selected. The 5 typed next goes in after 841234 and before 67, which gives
  // 841234567.
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([6, 6]);
  await field.press('5');
  await expect(field).toHaveValue('841234567');
});

test.describe('a tap made before the app has come is carried out once it has, once', () => {
  test('"SMS OTP" (and Enter after it) sends one code to the number typed', async ({ page, server }) => {
    const phone = '841239876';
    const sent = async () => (await smsOutbox(server)).filter((m) => m.tar_num === '00258' + phone).length;
    // The outbox belongs to the worker's server and may already hold messages, so the test checks
    // the growth for this number, not the total.
    const before = await sent();
    const release = await holdAppCode(page);
    await page.goto('#/login', { waitUntil: 'commit' });
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-sendotp').click();
    await page.getByTestId('login-phone').press('Enter');
    // The tap was heard, though nothing can come of it yet.
    await expect(page.getByTestId('login-sendotp')).toHaveAttribute('aria-busy', 'true');
    // The other button staying unmarked shows that the busy state belongs to the tapped one, not
    // to the whole screen.
    await expect(page.getByTestId('login-skip')).not.toHaveAttribute('aria-busy');
    await release();
    await expect(page.getByTestId('login-otp')).toBeVisible();
    await expect.poll(sent).toBe(before + 1);
    // Nothing more comes of the taps.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // The poll above stops at the first match and would miss a second SMS arriving later, so the
    // count is read again once the loading overlay is gone.
    expect(await sent()).toBe(before + 1);
  });

  test('"SKIP" enters as a guest', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('#/login', { waitUntil: 'commit' });
    await page.getByTestId('login-skip').click();
    await expect(page.getByTestId('login-skip')).toHaveAttribute('aria-busy', 'true');
    await release();
    await onRoute(page, 'app.home');
  });

  test('"Português" turns the screen Portuguese', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('#/login', { waitUntil: 'commit' });
    await page.getByTestId('language-pt').click();
    await expect(page.getByTestId('language-pt')).toHaveAttribute('aria-busy', 'true');
    await release();
    await takenOver(page);
    await expect(page.getByTestId('language-pt')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('html')).toHaveAttribute('lang', /^pt/);
  });
});

test("the page shows the sign-in screen in the phone's language before the app has come", async ({ browser, server }) => {
  // Made by hand to carry the pt-MZ locale, so the server's address has to be passed in and the
  // context closed here as well.
  const context = await browser.newContext({ locale: 'pt-MZ', baseURL: server.origin });
  try {
    const page = await context.newPage();
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#first-screen')).toHaveCount(1);
    await expect(page.getByTestId('login-sendotp')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
    // Read before the release, so it is the copy itself that has picked Portuguese; the same check
    // after the takeover shows that the app agrees.
    await expect(page.getByTestId('language-pt')).toHaveAttribute('aria-pressed', 'true');
    await release();
    await takenOver(page);
    await expect(page.getByTestId('language-pt')).toHaveAttribute('aria-pressed', 'true');
  } finally {
    await context.close();
  }
});

test('a start that goes to home with a kept sign-in never shows the sign-in copy', async ({ page, context, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.close();
  // A second page of the same context shares its storage and cookies, so the sign-in is still
  // there while the app starts from nothing.
  const next = await context.newPage();
  // Whether the copy was ever put into the page, from its first node on.
  await next.addInitScript(() => {
    const w = window as unknown as { __copyShown?: boolean };
    // The flag stays set once raised, so a copy that was seen and then removed would still be
    // found at the end.
    new MutationObserver(() => {
      if (document.getElementById('first-screen')) w.__copyShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await next.goto('/');
  await onRoute(next, 'app.home');
  expect(await next.evaluate(() => (window as unknown as { __copyShown?: boolean }).__copyShown)).toBeUndefined();
});

test('an app that cannot start says so in place of the copy, whose buttons would wait for it in vain', async ({ page }) => {
  // Its texts never come.
  await page.route(/\/assets\/core-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('#/login', { waitUntil: 'commit' });
  await expect(page.getByText('The app could not start. Please check your connection and try again.')).toBeVisible();
  await expect(page.locator('#first-screen')).toHaveCount(0);
});
