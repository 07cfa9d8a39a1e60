import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { openAsStaff } from './staffSignin.ts';
import { expectAccessible } from './a11y.ts';
import { closeSuccess, crmList, value } from './recordsHelpers.ts';

const BEIRA = 'Hospital Veridane Beira';
const MATOLA = 'Hospital Veridane Matola';

async function openHospital(page: Page, name: string): Promise<void> {
  await shown(page).getByTestId('menu-module').filter({ hasText: 'Hospitals' }).click();
  await shown(page).getByTestId('list-record').filter({ hasText: name }).getByRole('button').first().click();
  await onRoute(page, 'app.viewItem');
}

// Earlier screens of the same route may wait hidden behind the one on display.
const shown = (page: Page) => page.locator('.page[aria-hidden="false"]');

async function openAddress(page: Page, address: string): Promise<void> {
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
  await expect(shown(page).getByTestId('input-name')).toHaveValue(MATOLA);
  await expect(shown(page).getByTestId('form-subject')).toContainText(MATOLA);
  await expectAccessible(page);

  await shown(page).getByTestId('input-phone_office').fill('+258 21 000 111');
  await page.getByTestId('edit-save').click();
  await closeSuccess(page, 'Entry updated successfully');

  const [matola] = await crmList(server, 'Accounts', `accounts.name = '${MATOLA}'`);
  const [beira] = await crmList(server, 'Accounts', `accounts.name = '${BEIRA}'`);
  expect(value(matola, 'phone_office')).toBe('+258 21 000 111');
  expect(value(beira, 'phone_office')).toBe('+258 23 320 400');
});
