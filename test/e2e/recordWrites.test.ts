/*
 * Follows records from the staff screens into the CRM, to prove that a save or a link lands on the
 * intended record and no other. Each test opens a hospital from the list, moves on to an edit or
 * add form, and then compares what the form says with what the CRM returns. Screens stay in the
 * page after they are left, so most lookups go through the one on display.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { openAsStaff } from './staffSignin.ts';
import { expectAccessible } from './a11y.ts';
import { closeSuccess, crmList, crmRelated, value } from './recordsHelpers.ts';

const BEIRA = 'Hospital Veridane Beira';
const MATOLA = 'Hospital Veridane Matola';

/**
 * Needs the list screen to be on display already. It picks the Hospitals module first, then the
 * row containing the name, and returns once the record's view is open.
 */
async function openHospital(page: Page, name: string): Promise<void> {
  await shown(page).getByTestId('menu-module').filter({ hasText: 'Hospitals' }).click();
  await shown(page).getByTestId('list-record').filter({ hasText: name }).getByRole('button').first().click();
  await onRoute(page, 'app.viewItem');
}

// Earlier screens of the same route may wait hidden behind the one on display.
const shown = (page: Page) => page.locator('.page[aria-hidden="false"]');

async function openAddress(page: Page, address: string): Promise<void> {
  // Only the hash changes, so the app keeps running with its retained screens and state, which a
  // full page load would discard.
  await page.evaluate((a) => (window.location.hash = a), address);
}

test('an edit form opened by its address after another record was viewed edits that record, and says which', async ({ page, server }) => {
  await openAsStaff(page, '/app/list/', 'app.list');
  await openHospital(page, BEIRA);
  await page.getByTestId('view-edit').click();
  await onRoute(page, 'app.editItem');
  await expect(page.getByTestId('input-name')).toHaveValue(BEIRA);

  // The Beira form stays retained while the list and Matola's view are opened.
  await openAddress(page, '/app/list/');
  await onRoute(page, 'app.list');
  await openHospital(page, MATOLA);
  await openAddress(page, '/app/editItem/');
  await onRoute(page, 'app.editItem');
  // By now two edit forms can be in the page, Beira's hidden and Matola's visible. A page-wide
  // lookup of input-name could match both, so the search is limited to the visible screen.
  await expect(shown(page).getByTestId('input-name')).toHaveValue(MATOLA);
  await expect(shown(page).getByTestId('form-subject')).toContainText(MATOLA);
  await expectAccessible(page);

  await shown(page).getByTestId('input-phone_office').fill('+258 21 000 111');
  await page.getByTestId('edit-save').click();
  await closeSuccess(page, 'Entry updated successfully');

  const [matola] = await crmList(server, 'Accounts', `accounts.name = '${MATOLA}'`);
  // Beira is read as well because its form was opened first: a save sent to the wrong record would
  // change its number while the app still reported success.
  const [beira] = await crmList(server, 'Accounts', `accounts.name = '${BEIRA}'`);
  expect(value(matola, 'phone_office')).toBe('+258 21 000 111');
  expect(value(beira, 'phone_office')).toBe('+258 23 320 400');
});

test('a hand-over to the add form is shown, can be dropped, and does not outlive the form', async ({ page, server }) => {
  await openAsStaff(page, '/app/list/', 'app.list');
  await openHospital(page, BEIRA);
  // Opens the add form with Beira handed over as the record to link to.
  await shown(page).getByTestId('view-book').click();
  await onRoute(page, 'app.addItem');
  await expect(shown(page).getByTestId('form-link')).toContainText(`Will be linked to: ${BEIRA}`);
  await expectAccessible(page);
  // Left unsaved: the next add form, from the chooser, links nothing.
  await page.getByTestId('header-back').click();
  await onRoute(page, 'app.viewItem');
  await openAddress(page, '/app/addModule/');
  await onRoute(page, 'app.addModule');
  await shown(page).getByTestId('chooser-row').filter({ hasText: 'Appointments' }).getByRole('button').first().click();
  await onRoute(page, 'app.addItem');
  // The notice from the abandoned form must be gone before anything is typed; the CRM check at the
  // end confirms that no link was made silently either.
  await expect(shown(page).getByTestId('form-link')).toHaveCount(0);
  await shown(page).getByTestId('input-name').fill('Chooser meeting');
  // An appointment's start and hours are required by the CRM's own forms.
  await shown(page).getByTestId('input-date_start').fill('2027-02-03');
  await shown(page).getByTestId('input-duration_hours').fill('1');
  await shown(page).getByTestId('form-submit').click();
  await closeSuccess(page, 'Entry added successfully');
  const [meeting] = await crmList(server, 'Meetings', "meetings.name = 'Chooser meeting'");
  const [beira] = await crmList(server, 'Accounts', `accounts.name = '${BEIRA}'`);
  expect(await crmRelated(server, 'Accounts', beira!.id, 'meetings')).not.toContain(meeting!.id);
});

test('a link that fails is named, the form keeps its values, and SUBMIT again links the one record', async ({ page, server }) => {
  // Only the linking call is matched, so the record itself is saved and just the second step
  // fails.
  const isLink = (url: URL) => url.pathname.endsWith('/service/v4_1/rest.php') && url.searchParams.get('method') === 'set_relationship';
  // Kept in a constant because unroute has to be given the same function to remove it.
  const cut = (route: Route) => route.abort('internetdisconnected');
  await openAsStaff(page, '/app/list/', 'app.list');
  await openHospital(page, MATOLA);
  await shown(page).getByTestId('view-book').click();
  await onRoute(page, 'app.addItem');
  await shown(page).getByTestId('input-name').fill('Generator check');
  // An appointment's start and hours are required by the CRM's own forms.
  await shown(page).getByTestId('input-date_start').fill('2027-02-03');
  await shown(page).getByTestId('input-duration_hours').fill('1');
  await page.route(isLink, cut);
  await shown(page).getByTestId('form-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText(
    `The record was saved, but the link to ${MATOLA} could not be saved. Save again to finish: the record is not saved twice.`,
  );
  await page.getByTestId('alert-ok').click();
  await expect(shown(page).getByTestId('input-name')).toHaveValue('Generator check');
  await expect(shown(page).getByTestId('form-partly-saved')).toBeVisible();
  await expectAccessible(page);
  // The connection is restored before the second SUBMIT, which then has only the link left to
  // make.
  await page.unroute(isLink, cut);
  await shown(page).getByTestId('form-submit').click();
  await closeSuccess(page, 'Entry added successfully');

  const meetings = await crmList(server, 'Meetings', "meetings.name = 'Generator check'");
  // Exactly one meeting proves that the second SUBMIT reused the record saved by the first; a
  // repeated create would give two.
  expect(meetings).toHaveLength(1);
  const [matola] = await crmList(server, 'Accounts', `accounts.name = '${MATOLA}'`);
  expect(await crmRelated(server, 'Accounts', matola!.id, 'meetings')).toContain(meetings[0]!.id);
});
