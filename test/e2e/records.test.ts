/*
 * Drives the staff record screens in a browser and, where a form was saved, reads the CRM back
 * through its web service to check what was stored. The form tests sign in, fill a screen found by
 * test ids, close the success alert and then query with crmList, so the CRM is read after the save
 * has been confirmed. Expected totals are worked out from the demo product texts, not typed in as
 * figures. The last two tests cut chosen requests before the screen needs them and restore them
 * before pressing Retry.
 */
import type { Route } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { openAsStaff } from './staffSignin.ts';
import { expectAccessible } from './a11y.ts';
import { DEMO_QUOTE_ID } from '../../server/crm/demo/seed.ts';
import { addQuoteWithTwoLines, closeSuccess, crmList, crmRelated, gloves, pickByName, products, syringe, value } from './recordsHelpers.ts';

/**
 * Looked up by its exact name when the module loads; a renamed demo product would leave this
 * undefined and break the three-line test at its first use.
 */
const syringe10 = products.find((p) => p.name === 'Disposable syringe 10 ml')!;

// The screen shows its own labels while the CRM keeps its module names: the row called Hospitals
// writes to Accounts, which is why the read at the end asks for Accounts. A list passed to
// toHaveText checks the number and the order of the rows as well as their texts.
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

  // Submitted while still empty, to show that the form refuses it; the alert must be closed before
  // the fields are filled and the form is sent again.
  await page.getByTestId('form-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText('All Fields can not be empty. Please enter value in one field');
  await page.getByTestId('alert-ok').click();

  await page.getByTestId('input-name').fill('Hospital Rural de Chókwè');
  await page.getByTestId('input-account_type').selectOption({ label: 'Customer' });
  await page.getByTestId('input-email1').fill('geral@chokwe.example');
  await page.getByTestId('form-submit').click();
  await closeSuccess(page, 'Entry added successfully');
  await onRoute(page, 'app.addModule');

  // The option was chosen by its label, so this also shows which stored value the label Customer
  // stands for.
  const [account] = await crmList(server, 'Accounts', "accounts.name = 'Hospital Rural de Chókwè'");
  expect([value(account, 'account_type'), value(account, 'email1')]).toEqual(['Customer', 'geral@chokwe.example']);
});

// The steps live in a helper because the run against a CRM that binds by name needs the same ones
// under other settings.
test('a quote with two product lines, picked by name and by code, is saved with its totals and lines', async ({ page, server }) => {
  await addQuoteWithTwoLines(page, server);
});

// Checks three levels of what is stored: the quote, its single line group and the lines inside
// that group. The server log then shows under which account the lines were written.
test('a quote with three lines by the demo staff member, who may not write lines on the CRM, is stored as the CRM\u2019s quote editor keeps it', async ({ page, server }) => {
  await openAsStaff(page, '/app/addModule/', 'app.addModule');
  await page.getByTestId('chooser-row').filter({ hasText: 'Quotes' }).getByRole('button').first().click();
  await onRoute(page, 'app.addItem');
  await page.getByTestId('input-name').fill('Three-line order');
  // The constant assertion keeps each pair a product and a quantity, so both can be taken apart
  // with their own types in the loop and in the sums.
  const picked = [
    [syringe, 2],
    [gloves, 3],
    [syringe10, 1],
  ] as const;
  // Entries count from 0 but the form's lines from 1, so the first pick goes into line-1 and the
  // third into line-3.
  for (const [i, [product, qty]] of picked.entries()) {
    await page.getByTestId('add-line').click();
    // Cuts the first 11 characters, so 'Disposable syringe 10 ml' is typed as 'syringe 10 ml'. The
    // picker has to match lower-case text from the middle of a name.
    await pickByName(page, i + 1, product.name.slice(11).toLowerCase(), product.name);
    await page.getByTestId(`line-${i + 1}`).getByTestId('line-qty').fill(String(qty));
  }
  await page.getByTestId('input-expiration').fill('2027-03-31');
  await page.getByTestId('form-submit').click();
  await closeSuccess(page, 'Entry added successfully');

  // With made-up prices of 4, 6 and 5 this gives 2 × 4 + 3 × 6 + 1 × 5 = 31.
  const total = picked.reduce((sum, [p, qty]) => sum + p.price * qty, 0);
  const [quote] = await crmList(server, 'AOS_Quotes', "aos_quotes.name = 'Three-line order'");
  expect(Number(value(quote, 'total_amount'))).toBe(total);
  // Anything beyond the first group lands in the rest array, which must be empty: the three lines
  // share one group and do not get one each.
  const [group, ...more] = await crmList(server, 'AOS_Line_Item_Groups', `aos_line_item_groups.parent_id = '${quote!.id}'`);
  expect(more).toEqual([]);
  expect([value(group, 'parent_type'), value(group, 'number')]).toEqual(['AOS_Quotes', '1']);
  // The amount including tax equals the plain sum, so these lines carry no tax or discount. The
  // CRM answers in text, hence the conversion to numbers.
  expect(['total_amt', 'subtotal_amount', 'subtotal_tax_amount', 'total_amount'].map((f) => Number(value(group, f)))).toEqual([total, total, total, total]);
  const lines = await crmList(server, 'AOS_Products_Quotes', `aos_products_quotes.parent_id = '${quote!.id}'`);
  // crmList asks for no order, so the lines are sorted by their stored number before they are
  // compared with the picks. That number must run from 1 in the order of picking, and the group id
  // ties each line to the group found above.
  expect(
    lines
      .map((l) => [Number(value(l, 'number')), value(l, 'group_id'), value(l, 'name'), Number(value(l, 'product_qty')), Number(value(l, 'product_unit_price')), Number(value(l, 'product_total_price'))])
      .sort((a, b) => Number(a[0]) - Number(b[0])),
  ).toEqual(picked.map(([p, qty], i) => [i + 1, group!.id, p.name, qty, p.price, p.price * qty]));
  // Written for the member with the administrator account: the audit names the member.
  await expect.poll(() => server.logs().some((l) => /write role=staff user=nurse\.maria set_entries AOS_Products_Quotes quote=\S+ as=administrator/.test(l))).toBe(true);
});

// Reads the quote and its lines before the browser opens, since the counts and the new total are
// measured against that state. One line goes and one comes, so the number of lines ends where it
// began.
test('the demo quote, opened from the module list, loses a marked line and gains a new one', async ({ page, server }) => {
  const before = await crmList(server, 'AOS_Products_Quotes', `aos_products_quotes.parent_id = '${DEMO_QUOTE_ID}'`);
  const [quoteBefore] = await crmList(server, 'AOS_Quotes', `aos_quotes.id = '${DEMO_QUOTE_ID}'`);

  await openAsStaff(page, '/app/list/', 'app.list');
  await expect(page.getByTestId('list-choose')).toBeVisible();
  await page.getByTestId('menu-module').filter({ hasText: 'Quotes' }).click();
  await expect(page.getByTestId('list-record').first()).toBeVisible();
  await expectAccessible(page);
  // The record is found by the name the CRM holds, so the test does not depend on its place in the
  // list.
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
  // The click needs exactly one matching line: two existing lines sharing this name would make
  // Playwright refuse it.
  await page.getByTestId('existing-line').filter({ hasText: value(marked, 'name')! }).getByTestId('delete-line').click();
  await expect(page.getByTestId('existing-line')).toHaveCount(before.length - 1);
  await page.getByTestId('add-line').click();
  // New lines are numbered apart from the existing ones, so the first one added is line-1 although
  // the quote already has lines.
  await pickByName(page, 1, 'syringe 5', syringe.name);
  await page.getByTestId('line-1').getByTestId('line-qty').fill('10');
  await expectAccessible(page);
  await page.getByTestId('edit-save').click();
  await closeSuccess(page, 'Entry updated successfully');
  await onRoute(page, 'app.list');

  // The old total loses its decimals before the change is applied. With a made-up total of 120.50,
  // a price of 2 and a marked line of 30, the result is 120 + 20 - 30 = 110.
  const expected = Math.trunc(Number(value(quoteBefore, 'total_amount'))) + 10 * syringe.price - Number(value(marked, 'product_total_price'));
  const [quote] = await crmList(server, 'AOS_Quotes', `aos_quotes.id = '${DEMO_QUOTE_ID}'`);
  expect(['subtotal_amount', 'total_amount', 'total_amt'].map((f) => Number(value(quote, f)))).toEqual([expected, expected, expected]);
  const after = await crmList(server, 'AOS_Products_Quotes', `aos_products_quotes.parent_id = '${DEMO_QUOTE_ID}'`);
  const names = after.map((l) => value(l, 'name'));
  expect(after).toHaveLength(before.length);
  // The count alone would also hold if nothing had changed, so the marked line is looked for by
  // its id.
  expect(after.some((l) => l.id === marked.id)).toBe(false);
  expect(names).toContain(syringe.name);
});

// Booking starts from the hospital's view, and the link to that hospital must come from there,
// because the test enters no hospital in the form.
test('an appointment booked from a hospital’s view is saved and linked to the hospital', async ({ page, server }) => {
  await openAsStaff(page, '/app/list/', 'app.list');
  await page.getByTestId('menu-module').filter({ hasText: 'Hospitals' }).click();
  const hospital = page.getByTestId('list-record').first();
  // Read before the click, as the list is left behind afterwards and the name is needed to find
  // the account in the CRM.
  const hospitalName = (await hospital.textContent())!.trim();
  await hospital.getByRole('button').first().click();
  await onRoute(page, 'app.viewItem');
  await page.getByTestId('view-book').click();
  await onRoute(page, 'app.addItem');
  await expect(page.getByTestId('header-title')).toHaveText('Add Appointments');
  await page.getByTestId('input-name').fill('Equipment check');
  await page.getByTestId('input-date_start').fill('2027-02-03');
  // The hours are required, as the CRM's own field list says: the form says so before anything is sent.
  await page.getByTestId('form-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText(/please fill this in\.$/);
  await page.getByTestId('alert-ok').click();
  await page.getByTestId('input-duration_hours').fill('1');
  await page.getByTestId('form-submit').click();
  await closeSuccess(page, 'Entry added successfully');
  await onRoute(page, 'app.list');

  const [meeting] = await crmList(server, 'Meetings', "meetings.name = 'Equipment check'");
  // Just a date was typed, so the stored start is midnight of that day.
  expect(value(meeting, 'date_start')).toBe('2027-02-03 00:00:00');
  // The name goes into an SQL condition, where a single quote has to be doubled: a name such as
  // D'Or becomes D''Or.
  const [account] = await crmList(server, 'Accounts', `accounts.name = '${hospitalName.replace(/'/g, "''")}'`);
  // Asks through the account's own link to meetings, which proves the relationship and not merely
  // that the meeting exists.
  const linked = await crmRelated(server, 'Accounts', account!.id, 'meetings');
  expect(linked).toContain(meeting!.id);
});

// Needs more than 100 products containing an e, so that a button for more is still there after the
// second batch.
test('a product picker with many matches draws them a page at a time, and a match from a later page fills the line', async ({ page }) => {
  await openAsStaff(page, '/app/addModule/', 'app.addModule');
  await page.getByTestId('chooser-row').filter({ hasText: 'Quotes' }).getByRole('button').first().click();
  await onRoute(page, 'app.addItem');
  await page.getByTestId('add-line').click();
  const line = page.getByTestId('line-1');
  await line.getByTestId('line-name').pressSequentially('e');
  const list = line.getByTestId('line-name-list');
  // Fifty matches and the button that shows more make 51; after one press it is 100 matches and
  // the button again, 101.
  await expect(list.getByRole('button')).toHaveCount(51);
  await list.getByRole('button', { name: 'Show 50 more' }).click();
  await expect(list.getByRole('button')).toHaveCount(101);
  // Counting from 0, this is the 76th match, which lies in the second batch of 51 to 100.
  const later = list.getByRole('button').nth(75);
  const name = (await later.textContent())!;
  await later.click();
  await expect(line.getByTestId('line-name')).toHaveValue(name);
  await expect(list).toHaveCount(0);
});

// The same two function objects are handed to route and unroute, as Playwright removes a handler
// by comparing them.
test('a quote whose lines could not be read says so on its view, and Retry shows them', async ({ page }) => {
  // Matches just the CRM calls whose rest_data in the address names the line module, so sign-in
  // and the quote itself still get through.
  const lines = (url: URL) => url.pathname.endsWith('/service/v4_1/rest.php') && (url.searchParams.get('rest_data') ?? '').includes('AOS_Products_Quotes');
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route(lines, cut);
  await openAsStaff(page, '/app/list/', 'app.list');
  await page.getByTestId('menu-module').filter({ hasText: 'Quotes' }).click();
  await page.getByTestId('list-record').first().getByRole('button').first().click();
  await onRoute(page, 'app.viewItem');
  const section = page.getByTestId('view-lines');
  await expect(section).toContainText('The lines could not be loaded.');
  // A failed read must not look like a quote without lines, or staff could take the missing lines
  // for none.
  await expect(section).not.toContainText('This quote has no lines.');
  await expectAccessible(page);
  // Restored before Retry is pressed; otherwise the second read would be cut like the first.
  await page.unroute(lines, cut);
  await section.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('view-line').first()).toBeVisible();
  await expect(section).not.toContainText('could not be loaded');
});

test('a record screen whose module catalogue could not come says so with Retry, never an empty chooser', async ({ page }) => {
  const catalogue = (url: URL) => url.pathname.endsWith('/catalogue.json');
  const cut = (route: Route) => route.abort('internetdisconnected');
  // Set before sign-in, so that the catalogue cannot arrive on an earlier screen and be at hand
  // when the chooser opens.
  await page.route(catalogue, cut);
  await openAsStaff(page, '/app/staffhome/', 'app.staffhome');
  await page.getByTestId('staff-home-add').click();
  await onRoute(page, 'app.addModule');
  await expect(page.getByTestId('screen-load-failed')).toContainText('This screen could not be opened. Check your connection.');
  // Checked after the failure message has appeared, so the absence of rows is the settled state
  // and not a screen still loading.
  await expect(page.getByTestId('chooser-row')).toHaveCount(0);
  await expectAccessible(page);
  await page.unroute(catalogue, cut);
  await page.getByTestId('screen-retry').click();
  await expect(page.getByTestId('chooser-row')).toHaveText(['Hospitals', 'Doctors', 'Patients', 'Appointments', 'Products', 'Quotes']);
});
