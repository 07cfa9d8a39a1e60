/*
 * Walks through the home screen as a patient and as a guest: header pictures, banner, main
 * buttons, logout and a deep link that arrives before its session. Tests enter through
 * signInAsPatient, enterAsGuest or a direct goto and then read the result from the DOM, with
 * bounding boxes where position or size matters. Routes that block or delay a request are set
 * before entering, because home asks for its pictures and session as it opens.
 */
import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_ID, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

/** True once the picture has loaded real pixels. */
async function loaded(page: Page, selector: string): Promise<boolean> {
  // A failed picture also reports complete, but its naturalWidth stays 0. This reads the state
  // once and does not wait for loading, so callers wrap it in expect.poll.
  return page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test.describe('home header', () => {
  test('a signed-in patient with a photo sees the photo as avatar and the logout picture', async ({ page, server }) => {
    await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
    await expect(page.getByTestId('header-title')).toHaveText('VERIDANE HEALTH');
    const avatar = page.getByTestId('home-avatar').locator('img');
    await expect(avatar).toHaveAttribute('src', `/gw/index.php?entryPoint=download&id=${DEMO_PATIENT_ID}_photo&type=Leads`);
    await expect(avatar).toHaveClass(/oval/);
    await expect.poll(() => loaded(page, '[data-testid="home-avatar"] img')).toBe(true);
    const box = (await avatar.boundingBox())!;
    // A bounding box can have fractions of a pixel, so the sizes are rounded: 35.6 by 32.2 would
    // still pass as 36 by 32.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([36, 32]);
    // The avatar sits on the left of the title, logout on the right.
    const logout = page.getByTestId('home-logout').locator('img');
    await expect(logout).toHaveAttribute('src', 'images/enter.png');
    const title = (await page.getByTestId('header-title').boundingBox())!;
    // Left edges are compared, so the order holds whatever the width of the title: the avatar
    // starts before it and the logout after it.
    expect(box.x).toBeLessThan(title.x);
    expect((await logout.boundingBox())!.x).toBeGreaterThan(title.x);
  });

  test('a new patient, whose lead has no photo, sees the profile icon and the logout picture', async ({ page, server }) => {
    // Not the demo patient's number: this sign-in has no photo to show, so the app's own icon has
    // to appear instead.
    await signInAsPatient(page, server, '847770001');
    await expect(page.getByTestId('home-avatar').locator('img')).toHaveAttribute('src', 'images/profileIcon1.png');
    await expect.poll(() => loaded(page, '[data-testid="home-avatar"] img')).toBe(true);
    await expect(page.getByTestId('home-logout').locator('img')).toHaveAttribute('src', 'images/enter.png');
  });

  test('a guest sees no avatar and no logout, and a Sign in button on the right that opens the sign-in screen', async ({ page }) => {
    await enterAsGuest(page);
    await expect(page.getByTestId('header-title')).toHaveText('VERIDANE HEALTH');
    await expect(page.getByTestId('home-logout')).toHaveCount(0);
    // Counting over the whole header bar catches a picture under any test id, not just the
    // avatar's or the logout's.
    await expect(page.locator('[data-testid="header-bar"] img')).toHaveCount(0);
    await expect(page.getByTestId('header-back')).toHaveCount(0);
    const signin = page.getByTestId('home-signin');
    await expect(signin).toHaveText('Sign in');
    const title = (await page.getByTestId('header-title').boundingBox())!;
    const box = (await signin.boundingBox())!;
    expect(box.x).toBeGreaterThan(title.x);
    // The smaller side is measured, so width and height both have to reach 44 px, a common minimum
    // for touch targets.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await signin.click();
    await onRoute(page, 'login');
  });
});

test.describe('home content', () => {
  test('shows three banner slides set up as a swipeable carousel without marks, and the welcome line', async ({ page }) => {
    await enterAsGuest(page);
    const banner = page.getByTestId('home-banner');
    // The drag further down needs a running carousel, and this attribute is the sign the test
    // waits for; without the wait the mouse could move over slides that do not react yet.
    await expect(banner).toHaveAttribute('data-ready', 'yes');
    await expect(banner.locator('.swiper-slide img')).toHaveCount(3);
    for (const src of await banner.locator('.swiper-slide img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))) expect(src).toBe('images/homepage.png');
    await expect(banner.locator('.swiper-pagination, .swiper-button-next, .swiper-button-prev')).toHaveCount(0);
    await expect(banner.locator('.swiper-slide').nth(0)).toHaveClass(/swiper-slide-active/);

    const box = (await banner.boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag goes from 80% to 20% of the banner's width, on a 390 px banner from 312 to 78. The
    // moves are split into small steps so that the carousel sees a gesture and not a single jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
    await page.mouse.up();
    await expect(banner.locator('.swiper-slide').nth(1)).toHaveClass(/swiper-slide-active/);

    await expect(page.getByTestId('home-welcome')).toHaveText('Welcome to Veridane - This is dummy text for promotional messages...!');
    for (const [id, icon] of [
      ['home-findandbook', 'images/find.png'],
      ['home-myappointment', 'images/calendar.png'],
      ['home-account', 'images/man.png'],
    ]) {
      await expect(page.getByTestId(id).locator('img')).toHaveAttribute('src', icon);
      expect((await page.getByTestId(id).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
  });

  test('a banner picture that fails to load shows the fallback picture', async ({ page }) => {
    // The PNG and its WebP twins alike.
    await page.route('**/images/homepage*', (route) => route.abort());
    // Entered only after the route is set, or the picture could load before it is blocked.
    await enterAsGuest(page);
    await expect(page.getByTestId('home-banner').locator('.swiper-slide img').first()).toHaveAttribute('src', 'images/custom100_100.png');
  });

  test('fits a 320 px wide phone without sideways scrolling and keeps the title whole', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await enterAsGuest(page);
    // The document and the screens in it are measured separately, since a .page can overflow
    // sideways by itself while the document stays within the width.
    const sizes = await page.evaluate(() => [document.documentElement, ...document.querySelectorAll<HTMLElement>('.page')].map((el) => [el.scrollWidth, el.clientWidth]));
    // Content wider than its box raises scrollWidth above clientWidth: 340 against 320 fails, 320
    // against 320 passes.
    for (const [scroll, client] of sizes) expect(scroll).toBeLessThanOrEqual(client!);
    // Measured against the parent, so a title cut off by its container is caught even when the
    // page as a whole does not overflow.
    const fits = await page.getByTestId('header-title').locator('span').evaluate((el) => el.scrollWidth <= el.parentElement!.clientWidth);
    expect(fits).toBe(true);
  });
});

test.describe('home buttons', () => {
  for (const [button, route] of [
    ['FIND AND BOOK', 'app.bodpart'],
    ['MY APPOINTMENT', 'app.patientappointment'],
    ['ACCOUNT', 'app.patientprofile'],
  ] as const) {
    test(`"${button}" opens ${route}`, async ({ page, server }) => {
      await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
      // Playwright matches a name given as a string by substring and without regard to case, so
      // the label need not be exactly this text.
      await page.getByRole('button', { name: button }).click();
      await onRoute(page, route);
    });
  }
});

test.describe('logout', () => {
  test('returns to sign-in, and the back button does not lead home again', async ({ page, server }) => {
    await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
    // Opening another screen and going back gives the logout more to clear than home alone: a
    // further history entry and possibly a screen kept in the DOM.
    await page.getByTestId('home-findandbook').click();
    await onRoute(page, 'app.bodpart');
    await page.goBack();
    await onRoute(page, 'app.home');

    await page.getByTestId('home-logout').click();
    await onRoute(page, 'login');
    await expect(page).toHaveURL(/#\/login$/);
    await page.goBack();
    await onRoute(page, 'login');
    // A count of 0 is stricter than hidden: a screen left in the DOM could still hold the
    // patient's data and be shown again.
    await expect(page.locator('.page[data-route="app.home"]')).toHaveCount(0);
    await expect(page.locator('.page[data-route="app.bodpart"]')).toHaveCount(0);
  });

  test('a guest entry after logout builds home anew, without the patient picture', async ({ page, server }) => {
    await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
    await page.getByTestId('home-logout').click();
    await onRoute(page, 'login');
    // The test itself does no reload between the logout and this entry, so a header kept from the
    // patient's visit would show up here.
    await enterAsGuest(page);
    await expect(page.getByTestId('home-logout')).toHaveCount(0);
    await expect(page.locator('[data-testid="header-bar"] img')).toHaveCount(0);
  });
});

test('a link straight into home shows the buttons before the guest login answers, and what they open waits for that session', async ({ page }) => {
  // The guest login is held back until the patient has tapped "Find & Book".
  let releaseLogin!: () => void;
  // Hands the promise's resolver out, so the test decides when the login goes on. The executor
  // runs at once, which is why the variable can be declared as already assigned.
  const loginHeld = new Promise<void>((ok) => (releaseLogin = ok));
  // The & after login pins the whole method value, so calls of other methods pass untouched.
  await page.route(/rest\.php\?method=login&/, async (route) => {
    await loginHeld;
    await route.continue();
  });
  await page.goto('#/app/home');
  await expect(page.getByTestId('home-findandbook')).toBeVisible();
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  // The specialities screen is already open while the login is still held. Releasing it only now
  // shows that the cards wait for the session and then load without a second tap.
  releaseLogin();
  await expect(page.locator('.page[data-route="app.bodpart"] [data-testid="bodpart-card"]').first()).toBeVisible();
});
