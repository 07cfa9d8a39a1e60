/*
 * Gives the record tests their view of the CRM and their shared form steps. The reading helpers
 * log in as the demo staff member and call the CRM's service directly, apart from the browser, so
 * a check does not rely on what the screens show. The page helpers expect a form or an alert that
 * is already open. addQuoteWithTwoLines joins both halves: it fills and saves a quote in the
 * browser, then compares the stored records with the demo products.
 */
import { createHash } from 'node:crypto';
import { expect, onRoute, crmCall } from './fixtures.ts';
import type { TestServer } from './server.ts';
import { DEMO_STAFF, openAsStaff } from './staffSignin.ts';
import { expectAccessible } from './a11y.ts';
import { productTexts } from '../../server/crm/demo/content.ts';
import type { Page } from '@playwright/test';

/**
 * A record as the service returns it: each field sits in a small object with its value as text, so
 * amounts need Number before they are compared.
 */
export type Entry = { id: string; name_value_list: Record<string, { value: string }> };

/**
 * Logs in afresh at each call and hands back the session id, which the reading calls pass as their
 * first argument. The service expects the MD5 digest of the password in hexadecimal, not the
 * password itself.
 */
export async function staffSession(server: TestServer): Promise<string> {
  const login = (await crmCall(server, 'login', {
    user_auth: { user_name: DEMO_STAFF.userName, password: createHash('md5').update(DEMO_STAFF.password).digest('hex') },
    application: 'SugarCRM',
  })) as { id: string };
  return login.id;
}

/** Reads the CRM as the demo staff member, to check what the forms wrote. */
export async function crmList(server: TestServer, module: string, query: string): Promise<Entry[]> {
  // The arguments go by position: after the query come an empty order, offset 0, no chosen fields
  // or links, at most 100 records, and 0 to leave out deleted ones. Callers therefore cannot count
  // on an order, and must quote text inside the query themselves.
  const answer = (await crmCall(server, 'get_entry_list', [await staffSession(server), module, query, '', '0', [], [], '100', '0'])) as { entry_list: Entry[] };
  return answer.entry_list;
}

/** The ids of the records linked to a record through one of its links. */
export async function crmRelated(server: TestServer, module: string, id: string, link: string): Promise<string[]> {
  // Related records are asked for with their id field and no further condition.
  const answer = (await crmCall(server, 'get_relationships', [await staffSession(server), module, id, link, '', ['id'], [], '0'])) as { entry_list: Entry[] };
  return answer.entry_list.map((e) => e.id);
}
/**
 * A missing record or field gives undefined instead of throwing, so a failed save shows up in the
 * comparison; as a number it becomes NaN, which equals no expected total.
 */
export const value = (e: Entry | undefined, field: string) => e?.name_value_list[field]?.value;

export const products = productTexts();
export const syringe = products.find((p) => p.name === 'Disposable syringe 5 ml')!;
export const gloves = products.find((p) => p.name === 'Examination gloves (box of 100) size M')!;

/**
 * The title is checked first, as it tells a saved entry from a refusal. Callers wait for the next
 * screen after this, since the alert has to be closed before they go on.
 */
export async function closeSuccess(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('alert-title')).toHaveText('Success!');
  await expect(page.getByTestId('alert-text')).toHaveText(text);
  await page.getByTestId('alert-ok').click();
}

/**
 * Types key by key, so the picker reacts as it would to a user, then clicks the suggestion. The
 * exact match matters because Playwright otherwise accepts part of a name, and the last check
 * waits until the full name has replaced the typed text.
 */
export async function pickByName(page: Page, line: number, typed: string, name: string): Promise<void> {
  const box = page.getByTestId('line-' + line);
  await box.getByTestId('line-name').pressSequentially(typed);
  await box.getByTestId('line-name-list').getByRole('button', { name, exact: true }).click();
  await expect(box.getByTestId('line-name')).toHaveValue(name);
}

/** Adds a quote with two product lines, one picked by name and one by code, and checks what the CRM saved. */
export async function addQuoteWithTwoLines(page: Page, server: TestServer): Promise<void> {
  await openAsStaff(page, '/app/addModule/', 'app.addModule');
  await page.getByTestId('chooser-row').filter({ hasText: 'Quotes' }).getByRole('button').first().click();
  await onRoute(page, 'app.addItem');
  await expect(page.getByTestId('header-title')).toHaveText('Add Quotes');
  await page.getByTestId('input-name').fill('Ward supplies');

  // Each relate picker offers its own module's records.
  await page.getByTestId('input-billing_account').pressSequentially('Beira');
  await expect(page.getByTestId('input-billing_account-list').getByRole('button').first()).toBeVisible();
  await page.getByTestId('input-billing_account-list').getByRole('button').first().click();
  await page.getByTestId('input-billing_contact').pressSequentially('Beira');
  // The text that found a match for the billing account must offer none for the billing contact.
  await expect(page.getByTestId('input-billing_contact-list')).toHaveCount(0);

  await page.getByTestId('add-line').click();
  await page.getByTestId('add-line').click();
  await pickByName(page, 1, 'syringe 5', syringe.name);
  await page.getByTestId('line-1').getByTestId('line-qty').fill('2');
  const second = page.getByTestId('line-2');
  // Typed in lower case to show that codes match whatever their case; the name list must stay
  // closed while the code box is in use.
  await second.getByTestId('line-code').pressSequentially(gloves.part.toLowerCase());
  await expect(second.getByTestId('line-name-list')).toHaveCount(0);
  await second.getByTestId('line-code-list').getByRole('button', { name: gloves.part, exact: true }).click();
  await expect(second.getByTestId('line-name')).toHaveValue(gloves.name);
  // This reads the price once without waiting, so it has to follow the check on the name, which
  // waits for the pick to fill the line.
  expect(Number(await second.getByTestId('line-price').inputValue())).toBe(gloves.price);
  await second.getByTestId('line-qty').fill('3');
  await expectAccessible(page);

  await page.getByTestId('input-expiration').fill('2027-03-31');
  await page.getByTestId('form-submit').click();
  await closeSuccess(page, 'Entry added successfully');
  await onRoute(page, 'app.addModule');

  // With made-up prices of 4 and 6 this is 2 × 4 + 3 × 6 = 26.
  const total = 2 * syringe.price + 3 * gloves.price;
  const [quote] = await crmList(server, 'AOS_Quotes', "aos_quotes.name = 'Ward supplies'");
  expect(['subtotal_amount', 'total_amount', 'total_amt'].map((f) => Number(value(quote, f)))).toEqual([total, total, total]);
  expect(value(quote, 'billing_account_id')).not.toBe('');
  const lines = await crmList(server, 'AOS_Products_Quotes', `aos_products_quotes.parent_id = '${quote!.id}'`);
  // The CRM's order is not fixed, so both sides are sorted the same way, by the text of their
  // rows, before they are compared.
  expect(lines.map((l) => [value(l, 'name'), value(l, 'part_number'), Number(value(l, 'product_qty')), Number(value(l, 'product_total_price'))]).sort()).toEqual(
    [
      [gloves.name, gloves.part, 3, 3 * gloves.price],
      [syringe.name, syringe.part, 2, 2 * syringe.price],
    ].sort(),
  );
}
