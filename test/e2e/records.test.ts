import { createHash } from 'node:crypto';
import { test, expect, onRoute, crmCall } from './fixtures.ts';
import type { TestServer } from './server.ts';
import { DEMO_STAFF, openAsStaff } from './staffSignin.ts';
import { expectAccessible } from './a11y.ts';
import { productTexts } from '../../server/crm/demo/content.ts';
import { DEMO_QUOTE_ID } from '../../server/crm/demo/seed.ts';
import type { Page } from '@playwright/test';

type Entry = { id: string; name_value_list: Record<string, { value: string }> };

/** Reads the CRM as the demo staff member, to check what the forms wrote. */
async function crmList(server: TestServer, module: string, query: string): Promise<Entry[]> {
  const login = (await crmCall(server, 'login', {
    user_auth: { user_name: DEMO_STAFF.userName, password: createHash('md5').update(DEMO_STAFF.password).digest('hex') },
    application: 'SugarCRM',
  })) as { id: string };
  const answer = (await crmCall(server, 'get_entry_list', [login.id, module, query, '', '0', [], [], '100', '0'])) as { entry_list: Entry[] };
  return answer.entry_list;
}
const value = (e: Entry | undefined, field: string) => e?.name_value_list[field]?.value;

const products = productTexts();
const syringe = products.find((p) => p.name === 'Disposable syringe 5 ml')!;
const gloves = products.find((p) => p.name === 'Examination gloves (box of 100) size M')!;

async function closeSuccess(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('alert-title')).toHaveText('Success!');
  await expect(page.getByTestId('alert-text')).toHaveText(text);
  await page.getByTestId('alert-ok').click();
}

async function pickByName(page: Page, line: number, typed: string, name: string): Promise<void> {
  const box = page.getByTestId('line-' + line);
  await box.getByTestId('line-name').pressSequentially(typed);
  await box.getByTestId('line-name-list').getByRole('button', { name, exact: true }).click();
  await expect(box.getByTestId('line-name')).toHaveValue(name);
}

test('the chooser lists the catalogue\u2019s modules, and an Account is added as the staff member', async ({ page, server }) => {
  await openAsStaff(page, '/app/addModule/', 'app.addModule');
  await expect(page.getByTestId('header-title')).toHaveText('Add New');
  await expect(page.getByTestId('chooser-row')).toHaveText(['Hospitals', 'Doctors', 'Patients', 'Appointments', 'Products', 'Quotes']);
  await expectAccessible(page);

  await page.getByTestId('chooser-row').filter({ hasText: 'Hospitals' }).getByRole('button').first().click();
  await onRoute(page, 'app.addItem');
  await expect(page.getByTestId('header-title')).toHaveText('Add Hospitals');
  await expect(page.getByTestId('field-account_type')).toHaveAttribute('data-kind', 'dropdown');
  await expect(page.getByTestId('field-email1')).toHaveAttribute('data-kind', 'email');
  await expectAccessible(page);

  await page.getByTestId('form-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText('All Fields can not be empty. Please enter value in one field');
  await page.getByTestId('alert-ok').click();

  await page.getByTestId('input-name').fill('Hospital Rural de Chókwè');
  await page.getByTestId('input-account_type').selectOption({ label: 'Customer' });
  await page.getByTestId('input-email1').fill('geral@chokwe.example');
  await page.getByTestId('form-submit').click();
  await closeSuccess(page, 'Entry added successfully');
  await onRoute(page, 'app.addModule');

  const [account] = await crmList(server, 'Accounts', "accounts.name = 'Hospital Rural de Chókwè'");
  expect([value(account, 'account_type'), value(account, 'email1')]).toEqual(['Customer', 'geral@chokwe.example']);
});

test('a quote with two product lines, picked by name and by code, is saved with its totals and lines', async ({ page, server }) => {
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
  await expect(page.getByTestId('input-billing_contact-list')).toHaveCount(0);

  await page.getByTestId('add-line').click();
  await page.getByTestId('add-line').click();
  await pickByName(page, 1, 'syringe 5', syringe.name);
  await page.getByTestId('line-1').getByTestId('line-qty').fill('2');
  const second = page.getByTestId('line-2');
  await second.getByTestId('line-code').pressSequentially(gloves.part.toLowerCase());
  await expect(second.getByTestId('line-name-list')).toHaveCount(0);
  await second.getByTestId('line-code-list').getByRole('button', { name: gloves.part, exact: true }).click();
  await expect(second.getByTestId('line-name')).toHaveValue(gloves.name);
  expect(Number(await second.getByTestId('line-price').inputValue())).toBe(gloves.price);
  await second.getByTestId('line-qty').fill('3');
  await expectAccessible(page);

  await page.getByTestId('form-submit').click();
  await closeSuccess(page, 'Entry added successfully');
  await onRoute(page, 'app.addModule');

  const total = 2 * syringe.price + 3 * gloves.price;
  const [quote] = await crmList(server, 'AOS_Quotes', "aos_quotes.name = 'Ward supplies'");
  expect(['subtotal_amount', 'total_amount', 'total_amt'].map((f) => Number(value(quote, f)))).toEqual([total, total, total]);
  expect(value(quote, 'billing_account_id')).not.toBe('');
  const lines = await crmList(server, 'AOS_Products_Quotes', `aos_products_quotes.parent_id = '${quote!.id}'`);
  expect(lines.map((l) => [value(l, 'name'), value(l, 'part_number'), Number(value(l, 'product_qty')), Number(value(l, 'product_total_price'))]).sort()).toEqual(
    [
      [gloves.name, gloves.part, 3, 3 * gloves.price],
      [syringe.name, syringe.part, 2, 2 * syringe.price],
    ].sort(),
  );
});

test('the demo quote, opened from the module list, loses a marked line and gains a new one', async ({ page, server }) => {
  const before = await crmList(server, 'AOS_Products_Quotes', `aos_products_quotes.parent_id = '${DEMO_QUOTE_ID}'`);
  const [quoteBefore] = await crmList(server, 'AOS_Quotes', `aos_quotes.id = '${DEMO_QUOTE_ID}'`);

  await openAsStaff(page, '/app/list/', 'app.list');
  await expect(page.getByTestId('list-choose')).toBeVisible();
  await page.getByTestId('menu-module').filter({ hasText: 'Quotes' }).click();
  await page.getByTestId('list-record').filter({ hasText: value(quoteBefore, 'name')! }).getByRole('button').first().click();
  await onRoute(page, 'app.viewItem');
  await expect(page.getByTestId('header-title')).toHaveText('View Quotes');
  await expect(page.getByTestId('view-line')).toHaveCount(before.length);
  await expectAccessible(page);

  await page.getByTestId('view-edit').click();
  await onRoute(page, 'app.editItem');
  await expect(page.getByTestId('header-title')).toHaveText('Edit Quotes');
  await expect(page.getByTestId('existing-line')).toHaveCount(before.length);
  const marked = before[0]!;
  await page.getByTestId('existing-line').filter({ hasText: value(marked, 'name')! }).getByTestId('delete-line').click();
  await expect(page.getByTestId('existing-line')).toHaveCount(before.length - 1);
  await page.getByTestId('add-line').click();
  await pickByName(page, 1, 'syringe 5', syringe.name);
  await page.getByTestId('line-1').getByTestId('line-qty').fill('10');
  await expectAccessible(page);
  await page.getByTestId('edit-save').click();
  await closeSuccess(page, 'Entry updated successfully');
  await onRoute(page, 'app.list');

  const expected = Math.trunc(Number(value(quoteBefore, 'total_amount'))) + 10 * syringe.price - Number(value(marked, 'product_total_price'));
  const [quote] = await crmList(server, 'AOS_Quotes', `aos_quotes.id = '${DEMO_QUOTE_ID}'`);
  expect(['subtotal_amount', 'total_amount', 'total_amt'].map((f) => Number(value(quote, f)))).toEqual([expected, expected, expected]);
  const after = await crmList(server, 'AOS_Products_Quotes', `aos_products_quotes.parent_id = '${DEMO_QUOTE_ID}'`);
  const names = after.map((l) => value(l, 'name'));
  expect(after).toHaveLength(before.length);
  expect(after.some((l) => l.id === marked.id)).toBe(false);
  expect(names).toContain(syringe.name);
});
