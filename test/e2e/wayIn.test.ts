/*
 * Tests how patients, guests and staff get into the app, and who is still signed in at the next
 * start. A new start is played by opening a second page in the same browser context, by reloading,
 * or by passing through a blank page, so stored data can survive while the running app's memory is
 * lost. The remaining tests open the app under another host name and follow the buttons that lead
 * from screen to screen.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, signInAsPatient } from './signin.ts';
import { DEMO_STAFF, openAsStaff, signInAsStaff } from './staffSignin.ts';
import { expectAccessible } from './a11y.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

test.describe('staying signed in', () => {
  test('a signed-in patient who closes the app and opens it again lands on home, still signed in, with no new code', async ({ page, context, server }) => {
    await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
    // Closing the page drops its memory and session storage; the context keeps local storage for
    // the next page.
    await page.close();
    // A new start of the app, at its root, as the installed app starts.
    const next = await context.newPage();
    const codes: string[] = [];
    // Attached before the app loads, so a code requested during the start is caught as well.
    next.on('request', (r) => void (r.url().includes('/api/otp/') && codes.push(r.url())));
    await next.goto('/');
    await onRoute(next, 'app.home');
    await expect(next.getByTestId('home-logout')).toBeVisible();
    // Opening the appointments shows that the restored session can really read data, not just that
    // home looks signed in.
    await next.getByTestId('home-myappointment').click();
    await expect(next.getByTestId('appointment').first()).toBeVisible();
    expect(codes).toEqual([]);
  });

  test('after logout, the next start shows the sign-in screen', async ({ page, context, server }) => {
    await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
    await page.getByTestId('home-logout').click();
    await onRoute(page, 'login');
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await onRoute(next, 'login');
  });

  test('a guest start at the root asks again (sign in or skip)', async ({ page }) => {
    await enterAsGuest(page);
    // Leaves the app entirely but stays in the same tab, so even what session storage keeps must
    // not let the guest straight in.
    await page.goto('about:blank');
    await page.goto('/');
    await onRoute(page, 'login');
  });

  test('a staff member stays signed in across a reload for the shift', async ({ page }) => {
    await openAsStaff(page, '/app/timeattend/', 'app.timeattend');
    // A reload keeps the tab's session storage, unlike the new page used in the patient tests.
    await page.reload();
    await onRoute(page, 'app.timeattend');
    await expect(page.getByTestId('staff-logout')).toBeVisible();
    await page.getByTestId('staff-logout').click();
    await onRoute(page, 'staff');
    // The second reload checks that signing out also cleared what the first one restored from.
    await page.reload();
    await onRoute(page, 'staff');
  });

  test('the installed app starts at the root', async ({ request }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { start_url: string };
    // A relative start address is resolved against the manifest's own, so `/manifest.webmanifest`
    // gives `/`.
    expect(manifest.start_url).toBe('./');
  });
});

test.describe('any address that reaches the server', () => {
  test('opened at 127.0.0.1 instead of the printed localhost, SKIP and the specialities work', async ({ page, server }) => {
    const other = server.origin.replace('localhost', '127.0.0.1');
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      // Collects each request that leaves this origin, such as one to a fixed localhost address;
      // `data:` addresses never reach a network.
      if (!r.url().startsWith(other) && !r.url().startsWith('data:')) elsewhere.push(r.url());
    });
    await page.goto(other + '/#/login');
    await onRoute(page, 'login');
    await page.getByTestId('login-skip').click();
    await onRoute(page, 'app.home');
    await page.getByTestId('home-findandbook').click();
    await expect(page.locator('.page[data-route="app.bodpart"]').getByTestId('bodpart-card').first()).toBeVisible();
    expect(elsewhere).toEqual([]);
  });
});

test.describe('every way in is visible', () => {
  test('the sign-in screen leads to registration and back', async ({ page }) => {
    await page.goto('#/login');
    await page.getByTestId('login-register').click();
    await onRoute(page, 'portfolio');
    await page.getByTestId('portfolio-back').click();
    await onRoute(page, 'login');
  });

  test('"Staff" leads through the staff sign-in to a staff home, whose buttons open the staff screens', async ({ page }) => {
    await page.goto('#/login');
    await page.getByTestId('login-staff').click();
    await signInAsStaff(page);
    await onRoute(page, 'app.staffhome');
    await expect(page.getByTestId('staff-home-who')).toHaveText(`Signed in as ${DEMO_STAFF.userName}`);
    await expectAccessible(page);
    // Each round returns to the staff home, because the next button exists only there.
    for (const [button, route] of [
      ['staff-home-punch', 'app.timeattend'],
      ['staff-home-records', 'app.list'],
      ['staff-home-add', 'app.addModule'],
    ] as const) {
      await page.getByTestId(button).click();
      await onRoute(page, route);
      await page.goBack();
      await onRoute(page, 'app.staffhome');
    }
    // Signed in, "Staff" on the sign-in screen goes straight there.
    await page.goto('about:blank');
    // Without the blank page in between, only the part after `#` would change and the running app
    // would carry on instead of starting anew.
    await page.goto('#/login');
    await page.getByTestId('login-staff').click();
    await onRoute(page, 'app.staffhome');
    await page.getByTestId('staff-home-signout').click();
    await onRoute(page, 'staff');
  });

  test('the patient home leads to the hospital list', async ({ page }) => {
    await enterAsGuest(page);
    await page.getByTestId('home-hospitals').click();
    await onRoute(page, 'app.hospitallist');
    await expect(page.getByTestId('hospital-card').first()).toBeVisible();
    await page.getByTestId('go-back').click();
    await onRoute(page, 'app.home');
  });
});
