/*
 * Breaks, delays or leaves empty the reads behind the app's lists and checks whether the screen
 * shows its failed, empty or loading state. A cut or a hold is set up before the tap that triggers
 * the read, since a call already answered can no longer be caught. The helpers hand back the step
 * that undoes them, so a test can look at the broken state, let the calls through and then see the
 * list fill. The sequence for a failed list is shared; the ratings tests spell out their own,
 * because there only one part of the profile is affected.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, signInAsPatient } from './signin.ts';
import { screenOf } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

/** Aborts the CRM calls whose rest_data holds `marker` until the returned step is called. */
async function cutCalls(page: Page, marker: string): Promise<() => Promise<void>> {
  // searchParams decodes the query, so a marker can be written as plain JSON text such as
  // "module_name":"Contacts", quotes included. A request without rest_data counts as an empty
  // string and goes through untouched.
  const matches = (url: URL) => url.pathname.endsWith('/service/v4_1/rest.php') && (url.searchParams.get('rest_data') ?? '').includes(marker);
  const handler = (route: Route) => route.abort('internetdisconnected');
  await page.route(matches, handler);
  // Passing the same two functions takes away just this cut and leaves other routes on the page
  // alone.
  return () => page.unroute(matches, handler);
}

/** Holds the calls whose rest_data holds the marker until the returned step lets them go. */
async function holdCalls(page: Page, marker: string): Promise<() => void> {
  let release!: () => void;
  // The promise runs its callback at once, so release is already assigned when it is returned; the
  // "!" above tells TypeScript so.
  const held = new Promise<void>((ok) => (release = ok));
  const matches = (url: URL) => url.pathname.endsWith('/service/v4_1/rest.php') && (url.searchParams.get('rest_data') ?? '').includes(marker);
  await page.route(matches, async (route) => {
    // The matching calls all wait on the one promise. Once it is resolved it stays so, and later
    // calls pass without delay although the route is still in place.
    await held;
    await route.continue();
  });
  return release;
}

async function expectFailedThenRetry(page: Page, route: string, restore: () => Promise<void>, filled: string): Promise<void> {
  // Everything is looked up inside the screen of the given route, so a list state on another
  // screen still in the page cannot answer for it.
  const screen = screenOf(page, route);
  await expect(screen.getByTestId('list-failed')).toContainText('No connection. Please check your connection and try again.');
  // A failed read must not also be reported as an empty list: "nothing found" would be a false
  // statement about the data.
  await expect(screen.getByTestId('list-empty')).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await expectAccessible(page);
  // The cut is lifted before Retry is tapped; the other way round, the retried call would be
  // aborted too and the list would never fill.
  await restore();
  await screen.getByTestId('list-retry').click();
  await expect(screen.getByTestId(filled).first()).toBeVisible();
  await expect(screen.getByTestId('list-failed')).toHaveCount(0);
}

/**
 * Picks the card by its text, not its position, so the tests do not depend on the order of the
 * specialities.
 */
const specialityCard = (page: Page) => screenOf(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Cardiology' });

test('specialities: a cut call shows the failed state and Retry fills the list', async ({ page }) => {
  await enterAsGuest(page);
  const restore = await cutCalls(page, 'AOS_Product_Categories');
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await expectFailedThenRetry(page, 'app.bodpart', restore, 'bodpart-card');
});

test("doctor list, name search and the profile's hospitals: a cut call shows the failed state and Retry recovers", async ({ page }) => {
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');

  // One variable serves three cuts in turn. Each is lifted inside expectFailedThenRetry before the
  // next is set, so at any time only one is active.
  let restore = await cutCalls(page, 'aos_product_categories_contacts_1');
  await specialityCard(page).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  await expectFailedThenRetry(page, 'app.docList', restore, 'doclist-card');

  // Set while the doctor list is already showing, so it hits the read that the profile makes for
  // its hospitals and not the list's own.
  restore = await cutCalls(page, 'contacts_opportunities_1');
  await screenOf(page, 'app.docList').getByTestId('doclist-card').first().getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
  await expectFailedThenRetry(page, 'app.docDetail', restore, 'docdetail-hospital');

  await page.getByTestId('go-home').click();
  await onRoute(page, 'app.home');
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  // The name search reads the Contacts module directly, unlike the list by speciality, whose calls
  // were caught by a relationship name. Hence a marker of its own for the same screen.
  restore = await cutCalls(page, '"module_name":"Contacts"');
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-search').fill('a');
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-searchdoc').click();
  await onRoute(page, 'app.docList');
  await expectFailedThenRetry(page, 'app.docList', restore, 'doclist-card');
});

test('my appointments: a cut call shows the failed state and Retry fills the list', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  // The list comes from the gateway's visits service.
  const visits = (url: URL) => url.pathname.endsWith('/gw/visits');
  // This list does not go through rest.php, so cutCalls would not catch it. The handler is kept in
  // a constant because unroute needs the same function again.
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route(visits, cut);
  const restore = () => page.unroute(visits, cut);
  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  await expectFailedThenRetry(page, 'app.patientappointment', restore, 'appointment');
});

test('truly empty lists say so: a search that finds nobody, a patient without appointments', async ({ page, server }) => {
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-search').fill('Zzyzx');
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-searchdoc').click();
  await onRoute(page, 'app.docList');
  await expect(screenOf(page, 'app.docList').getByTestId('list-empty')).toHaveText('No doctor found');
  // The counterpart of the check in expectFailedThenRetry: an answer with no rows is not a failure
  // and must offer no failed state.
  await expect(screenOf(page, 'app.docList').getByTestId('list-failed')).toHaveCount(0);

  await signInAsPatient(page, server, '847770042');
  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  await expect(screenOf(page, 'app.patientappointment').getByTestId('list-empty')).toHaveText('You have no appointments yet.');
  await expectAccessible(page);
});

test('a slow list shows a loading state until the answer comes', async ({ page }) => {
  await enterAsGuest(page);
  const release = await holdCalls(page, 'AOS_Product_Categories');
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  const screen = screenOf(page, 'app.bodpart');
  await expect(screen.getByTestId('list-loading')).toBeVisible();
  // Until the answer is in, the list is merely unknown. Showing the empty text now would tell the
  // user there are no specialities.
  await expect(screen.getByTestId('list-empty')).toHaveCount(0);
  release();
  await expect(specialityCard(page)).toBeVisible();
  await expect(screen.getByTestId('list-loading')).toHaveCount(0);
});

/** As a guest, to the cardiology doctors' list. */
async function toCardiologyList(page: Page): Promise<void> {
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await specialityCard(page).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
}

/** The first doctor's profile, from the list. */
async function openFirstDoctor(page: Page): Promise<void> {
  await screenOf(page, 'app.docList').getByTestId('doclist-card').first().getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
}

test("the profile's ratings: a cut call says so under the rating, and Retry fills the histogram", async ({ page }) => {
  await toCardiologyList(page);
  // The marker is a piece of the request's JSON that asks for ratings_c alone, so the profile's
  // other reads still succeed. The hospital check below relies on that.
  const restore = await cutCalls(page, '"related_fields":["ratings_c"]');
  await openFirstDoctor(page);
  const screen = screenOf(page, 'app.docDetail');
  await expect(screen.getByTestId('docdetail-ratings-failed')).toContainText('Ratings could not be loaded.');
  await expect(screen.getByTestId('docdetail-hospital').first()).toBeVisible();
  await expectAccessible(page);
  await restore();
  await screen.getByTestId('docdetail-ratings-retry').click();
  await expect(screen.getByTestId('docdetail-ratings-failed')).toHaveCount(0);
  await expect(screen.getByTestId('docdetail-patients')).toContainText('patients');
});

test("the profile's ratings on their way: the histogram says it is counting them, not that there are none", async ({ page }) => {
  await toCardiologyList(page);
  // The hold must be set before the profile opens, as opening it starts the ratings call. While it
  // lasts, the hospitals still appear.
  const release = await holdCalls(page, '"related_fields":["ratings_c"]');
  await openFirstDoctor(page);
  const screen = screenOf(page, 'app.docDetail');
  await expect(screen.getByTestId('docdetail-ratings-loading')).toHaveText('Counting ratings…');
  await expect(screen.getByTestId('docdetail-histogram')).toHaveAttribute('aria-busy', 'true');
  await expect(screen.getByTestId('docdetail-hospital').first()).toBeVisible();
  await expectAccessible(page);
  release();
  // Anchored at both ends, so the line must be a number and the word, for instance "12 patients",
  // with no loading text left around it.
  await expect(screen.getByTestId('docdetail-patients')).toHaveText(/^\d+ patients$/);
  await expect(screen.getByTestId('docdetail-ratings-loading')).toHaveCount(0);
  await expect(screen.getByTestId('docdetail-histogram')).toHaveAttribute('aria-busy', 'false');
});
