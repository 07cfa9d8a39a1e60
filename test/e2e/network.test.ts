/*
 * Checks how the app gets and keeps its own code: what a screen does when its script cannot be
 * fetched, which scripts are fetched ahead, and what the service worker holds for use offline. The
 * first two tests block a screen's files with a route and lift it again, while the fetch-ahead
 * test only listens to requests. The offline tests first bring the page under the worker's
 * control, then read its caches or cut the connection. Built files are recognised by the name
 * before the hyphen, as the rest of the file name is left open.
 */
import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest } from './signin.ts';
import { screenOf } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';

/**
 * Matches /assets/docList-x1.js as well as /assets/DocListController-x1.js. It is a named constant
 * because route and unroute must be given the same function.
 */
const doctorListCode = (url: URL) => /\/assets\/(docList|DocListController)-[^/]*\.js$/.test(url.pathname);

/** Goes from home to a speciality's doctor list while the list screen's code cannot be fetched. */
async function openDoctorListWithoutItsCode(page: Page): Promise<void> {
  // The block goes in before the app is opened at all, so no early fetch can bring the list's code
  // in and spoil the test.
  await page.route(doctorListCode, (route) => route.abort('internetdisconnected'));
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-card').first().getByRole('button').first().click();
}

test("a screen whose code could not be loaded offers Retry, which opens it once the connection is back", async ({ page }) => {
  await openDoctorListWithoutItsCode(page);
  await onRoute(page, 'app.docList');
  const screen = screenOf(page, 'app.docList');
  await expect(screen.getByTestId('screen-load-failed')).toContainText('This screen could not be opened. Check your connection.');
  await expectAccessible(page);

  // The connection has to be back before the tap: Retry fetches the code again, and a block still
  // in place would abort that fetch too.
  await page.unroute(doctorListCode);
  await screen.getByTestId('screen-retry').click();
  await expect(screen.getByTestId('doclist-card').first()).toBeVisible();
  await expect(screen.getByTestId('screen-load-failed')).toHaveCount(0);
});

test('a screen whose code could not be loaded opens by itself when the phone reports the connection back', async ({ page }) => {
  await openDoctorListWithoutItsCode(page);
  const screen = screenOf(page, 'app.docList');
  await expect(screen.getByTestId('screen-load-failed')).toBeVisible();
  await page.unroute(doctorListCode);
  // The browser was never really offline, only these files were blocked, so it sends no online
  // event of its own. The test dispatches one in its place, after lifting the block.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(screen.getByTestId('doclist-card').first()).toBeVisible();
});

test('after the first screen only the code of the screens one tap away is fetched ahead', async ({ page }) => {
  const code: string[] = [];
  page.on('request', (r) => {
    // The capture is the name before the hyphen: /assets/HomeController-a1b2.js gives
    // "HomeController". Files with digits or other signs in that part are not recorded.
    const m = /\/assets\/([A-Za-z]+)-[^/]*\.js$/.exec(new URL(r.url()).pathname);
    if (m) code.push(m[1]!);
  });
  await page.goto('#/login');
  await onRoute(page, 'login');
  // Waiting for home's code shows that fetching ahead has begun. Without it, the check that the
  // far screens are absent could pass simply because nothing had been fetched yet.
  await expect.poll(() => code.includes('HomeController')).toBe(true);
  for (const far of ['bodpart', 'docList', 'createappointment', 'itemList', 'timeattend']) expect(code).not.toContain(far);

  await page.getByTestId('login-skip').click();
  await onRoute(page, 'app.home');
  // From home: the specialities, My Appointments and My Profile; the booking screen is further.
  await expect.poll(() => ['bodpart', 'patientappointment', 'patientprofile'].every((s) => code.includes(s))).toBe(true);
  // The list of requests keeps growing from the first screen on, so this covers the sign-in screen
  // and home together. The specialities have left the list, being one tap away by now.
  for (const far of ['docList', 'createappointment', 'itemList', 'timeattend']) expect(code).not.toContain(far);
});

/** Opens the sign-in screen and waits until the service worker is installed and in control of the page. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.goto('#/login');
  await onRoute(page, 'login');
  // Waits for an active worker. The undefined keeps the registration, an object of the page, from
  // being sent back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page that loaded before the worker was active is not normally controlled by it; loading it
  // again puts it under control, which the poll below confirms.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The paths held by the caches whose names match. */
function cached(page: Page, names: string): Promise<string[]> {
  // The function runs in the browser and cannot see the test's variables, so the pattern travels
  // as a string and is made into a RegExp there.
  return page.evaluate(async (pattern) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!new RegExp(pattern).test(name)) continue;
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  }, names);
}

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker asks the network for the page while online, and keeps only the shell and first screens at install', async ({ page, context }) => {
    await underServiceWorker(page);
    const asked: string[] = [];
    // Listens on the context, because requests made by the worker itself do not belong to a page.
    // serviceWorker() is null for ordinary ones, which are left out.
    context.on('request', (request) => {
      if (request.serviceWorker()) asked.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await onRoute(page, 'login');
    expect(asked).toContain('/');

    const installed = await cached(page, '^workbox-precache');
    expect(installed.some((p) => /\/assets\/home-[^/]*\.js$/.test(p))).toBe(true);
    expect(installed.some((p) => /\/assets\/(createappointment|CreateAppointmentController|docList|itemList)-/.test(p))).toBe(false);
    // A PNG is kept only where no WebP copy of it is shown.
    expect(installed.some((p) => /\/login_bg[^/]*\.png$/.test(p))).toBe(false);

    // A screen's code is kept once it has been used.
    await enterAsGuest(page);
    await page.getByTestId('home-findandbook').click();
    await onRoute(page, 'app.bodpart');
    // Polled, since the copy may reach the cache a moment after the screen has opened.
    await expect.poll(async () => (await cached(page, '^assets$')).some((p) => /\/assets\/bodpart-[^/]*\.js$/.test(p))).toBe(true);
  });

  test('after one visit the app opens offline from its service worker, with the banner and the fixed screens and pictures', async ({ page, context }) => {
    await underServiceWorker(page);

    await context.setOffline(true);
    // Leaving for a blank page makes the next goto load the document again. Going from one hash
    // address to another would stay in the loaded page and prove nothing about the worker.
    await page.goto('about:blank');
    await page.goto('#/login');
    await onRoute(page, 'login');
    await expect(page.getByTestId('offline-banner')).toHaveText('No Internet Connection');
    await expectAccessible(page);
    const logo = page.locator('[data-route="login"] img.logo');
    // complete is also true for a picture that failed to load; only a natural width above zero
    // shows that it was really decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The hospital list is the CRM's: offline it says it could not be opened, with Retry, and shows no made-up list.
    await page.goto('#/app/hospitallist/');
    await onRoute(page, 'app.hospitallist');
    // Either the screen's code or its data may be what is missing offline, so both failure texts
    // are accepted.
    await expect(page.getByTestId('screen-load-failed').or(page.getByTestId('list-failed'))).toBeVisible();
    await expect(page.getByTestId('hospital-card')).toHaveCount(0);
    await context.setOffline(false);
  });
});
