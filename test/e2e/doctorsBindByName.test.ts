/*
 * Walks the doctor screens and a name search with the CRM side set to bind call members by name.
 * The screens are checked along the way, while a listener gathers refused calls from all of them
 * for one verdict at the end.
 */
import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest } from './signin.ts';
import { DEMO_APOSTROPHE_DOCTOR } from '../../server/crm/demo/seed.ts';

// Newer servers bind rest_data members by name and refuse calls that leave out a parameter without a default.
test.use({ settingsOverride: { standIns: { crmBindByName: true } } });

const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);

test('the doctor screens work against a server that binds members by name', async ({ page }) => {
  // Filled from before the first step. An entry reads like "500 get_entry_list", so a failure
  // names the call.
  const failures: string[] = [];
  page.on('response', (res) => {
    if (res.url().includes('/rest.php') && res.status() !== 200) failures.push(`${res.status()} ${new URL(res.url()).searchParams.get('method')}`);
  });
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await screen(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Cardiology' }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  await screen(page, 'app.docList').getByTestId('doclist-card').filter({ hasText: DEMO_APOSTROPHE_DOCTOR.name }).getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
  const profile = screen(page, 'app.docDetail');
  await expect(profile.getByTestId('docdetail-hospital').first()).toBeVisible();
  await expect(profile.getByTestId('docdetail-review').first()).toContainText('By: ');
  // The count must start with 1 to 9, so "0 patients" fails here.
  await expect(profile.getByTestId('docdetail-patients')).toHaveText(/^[1-9]\d* patients$/);

  // Two steps back: from the profile to the list, then to the specialities.
  await page.getByTestId('go-back').click();
  await page.getByTestId('go-back').click();
  await onRoute(page, 'app.bodpart');
  await page.getByTestId('bodpart-search').fill(DEMO_APOSTROPHE_DOCTOR.lastName);
  await page.getByTestId('bodpart-searchdoc').click();
  await onRoute(page, 'app.docList');
  await expect(screen(page, 'app.docList').getByTestId('doclist-name')).toHaveText([`Dr. ${DEMO_APOSTROPHE_DOCTOR.name}`]);
  // Comes last so that it covers the search too; a screen may look right although one of its calls
  // failed.
  expect(failures).toEqual([]);
});
