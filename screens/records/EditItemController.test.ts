/*
 * Drives the edit form through a fake context whose CRM records the requests, so each test can
 * answer or fail them one at a time and compare the exact JSON. The catalogue entries and the
 * record go into the store before the form is built, because its constructor reads both. Saves are
 * started without awaiting their promise, since the answers they wait for come from later lines of
 * the same test. A save runs in a fixed order that the answers must follow: a fresh read if the
 * record has a date_modified, the record, the line group, the new lines, then the marked lines.
 */
import { describe, expect, it } from 'vitest';
import { EditItemController, FRESH_READ_FAILED_TEXT, NO_MODULE_TEXT, NO_RECORD_TEXT, UPDATED_TEXT } from './EditItemController.ts';
import { NO_LINES_TEXT } from './recordForm.ts';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { routeByName } from '../../app/routes.ts';
import { entry, fieldDef, quotes } from './testCatalogue.ts';
import type { FieldDef, ModuleEntry } from './catalogue.ts';
import { inEnglish } from '../../test/unit/texts.ts';

const STAFF = { sessionId: 'staff-session', userName: 'nurse.tembe' };
const route = routeByName('app.editItem')!;
/**
 * Turns plain pairs into the CRM's keyed shape: { hours: '2' } becomes { hours: { name: 'hours',
 * value: '2' } }.
 */
const nvl = (values: Record<string, string>) => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { name: k, value: v }]));

/**
 * Passing undefined as the record leaves "viewItem" unset, which is how the missing-record case is
 * reached. Each entry is stored under its module name, the key the constructor looks it up by. The
 * opening calls are already recorded when this returns, but none is answered.
 */
function open(record: unknown, entries: ModuleEntry[]) {
  const t = fakeContext();
  t.state.staff = STAFF;
  for (const e of entries) t.ctx.store.setValue(e.name, e);
  if (record !== undefined) t.ctx.store.setValue('viewItem', record);
  const form = new EditItemController(t.ctx, route);
  form.enter();
  return { ...t, form };
}

/** A quote module whose first total field is total_amount. */
const totalFirst = () =>
  entry('AOS_Quotes', 'Quotes', [
    fieldDef('name', 'name'),
    fieldDef('total_amount', 'currency'),
    fieldDef('billing_account', 'relate', { id_name: 'billing_account_id', related_module: 'Accounts' }),
  ]);
/**
 * Builds the record call's object without saving, so a test can look at it several times while it
 * changes fields. Entry order is kept, which matters to tests that compare the JSON text.
 */
const sent = (form: EditItemController) => Object.fromEntries(form.nameValues().values.record().entries);

const field = (form: EditItemController, name: string): FieldDef => form.fields.find((x) => x.name === name)!;
/**
 * Has no date_modified unless a test passes one, so a save of this quote skips the fresh read and
 * its first request is the write itself.
 */
const quote = (values: Record<string, string>) => ({ id: 'q1', module_name: 'AOS_Quotes', label: 'Quotes', name_value_list: nvl(values) });
/**
 * The rows carry no group_id and no number. lineGroup() then finds no group and starts at 1, so a
 * save with new lines creates a group unless the test adds these values.
 */
const lines = (...rows: Array<[string, string]>) => ({
  result_count: rows.length,
  entry_list: rows.map(([id, total]) => ({ id, module_name: 'AOS_Products_Quotes', name_value_list: nvl({ id, name: 'Line ' + id, product_total_price: total }) })),
});

/** A quote form whose three opening calls (Accounts, lines, products) have been answered. */
async function quoteForm(values: Record<string, string>, existing = lines(), module = quotes()) {
  // The answers below must keep the order in which load() sends: related modules first, then the
  // quote's lines, then the products.
  const t = open(quote(values), [module]);
  await t.crm.answer({ entry_list: [] });
  await t.crm.answer(existing);
  await t.crm.answer({ entry_list: [] });
  // Drops the opening calls from the log, so that calls[0] is the first request of the save.
  t.crm.calls.length = 0;
  return t;
}

describe('opening the edit form', () => {
  it('fills each field from the record, empty where the record has none, and sends its opening calls', () => {
    const { form, crm } = open(quote({ name: 'Supplies', total_amount: '500.00' }), [quotes()]);
    expect(inEnglish(form.header.title)).toBe('Edit Quotes');
    expect(form.fields.map((f) => [f.name, f.value])).toEqual([
      ['name', 'Supplies'],
      ['subtotal_amount', ''],
      ['billing_account', ''],
      ['total_amount', '500.00'],
    ]);
    // The lines are narrowed to this quote by parent_id, while Accounts and products are read
    // whole, up to 30000 records.
    expect(crm.calls.map((c) => c.restData)).toEqual([
      '{"session":"staff-session","module_name":"Accounts","query":"","order_by":"","offset":"0","select_fields":"","link_name_to_fields_array":"","max_results":"30000","deleted":"0"}',
      `{"session":"staff-session","module_name":"AOS_Products_Quotes","query":"parent_id='q1'","order_by":"","offset":"0","select_fields":"","link_name_to_fields_array":"","max_results":"30000","deleted":"0"}`,
      '{"session":"staff-session","module_name":"AOS_Products","query":"","order_by":"","offset":"0","select_fields":"","link_name_to_fields_array":"","max_results":"30000","deleted":"0"}',
    ]);
  });

  it('keeps every related module\u2019s records, each tagged with its module', async () => {
    const e = entry('Cases', 'Cases', [
      fieldDef('account_name', 'relate', { id_name: 'account_id', related_module: 'Accounts' }),
      fieldDef('assigned_user_name', 'relate', { id_name: 'assigned_user_id', related_module: 'Users' }),
    ]);
    // The empty name_value_list is enough here, because only the related records are checked.
    const { form, crm } = open({ id: 'c1', module_name: 'Cases', label: 'Cases', name_value_list: {} }, [e]);
    await crm.answer({ entry_list: [{ id: 'u1', module_name: 'Users', name_value_list: nvl({ id: 'u1', name: 'Beatriz' }) }] });
    await crm.answer({ entry_list: [{ id: 'a1', module_name: 'Accounts', name_value_list: nvl({ id: 'a1', name: 'Beira' }) }] });
    // The tag is each record's own module_name, not the module its call asked for, and the lists
    // are joined in order of arrival. That is why Users comes first here although the Accounts
    // field is declared first.
    expect(form.related).toEqual([
      { module: 'Users', name: 'Beatriz', id: 'u1' },
      { module: 'Accounts', name: 'Beira', id: 'a1' },
    ]);
  });

  it.each([
    ['no record', undefined, NO_RECORD_TEXT],
    ['a record of a module without catalogue entry', { id: 'x', module_name: 'Cases', label: 'Cases' }, NO_MODULE_TEXT],
  ])('says so for %s and sends nothing', (_case, record, notice) => {
    // Only the quote module is in the store, so the Cases record finds no entry under its name.
    // The undefined record stops the constructor earlier, before any module is looked up.
    const { form, crm } = open(record, [quotes()]);
    expect(form.notice).toBe(notice);
    expect(crm.calls).toEqual([]);
  });

  it('shows the default alert when the existing lines cannot be loaded', async () => {
    const { form, crm, alert } = open(quote({ name: 'x' }), [quotes()]);
    // The Accounts call was sent first and has to be answered before the failure can reach the
    // lines call.
    await crm.answer({ entry_list: [] });
    await crm.fail();
    expect(alert.current?.text).toBe('Something Went Wrong. Please try again Latter.');
    expect(form.lines).toBe('failed');
  });

  // Both answers arrive as successful calls, so the error callback never runs. The form has to
  // notice that they hold no list of lines; a quote without lines answers with an empty entry_list
  // instead.
  it.each([['null', null], ['an empty record', {}]])('takes %s for the lines as a failed read, not as a quote without lines', async (_name, answer) => {
    const { form, crm } = open(quote({ name: 'x' }), [quotes()]);
    await crm.answer({ entry_list: [] });
    await crm.answer(answer);
    expect(form.lines).toBe('failed');
  });
});

describe('saving', () => {
  it('sends the record id first and only the fields the user changed, and nothing more when no line is marked', async () => {
    const e = entry('Notes', 'Notes', [fieldDef('name', 'name'), fieldDef('hours', 'int'), fieldDef('description', 'text')]);
    const { form, crm, alert, nav } = open({ id: 'n1', module_name: 'Notes', label: 'Notes', name_value_list: nvl({ name: 'Call', hours: '2' }) }, [e]);
    // Loaded as '2', so isChanged() now holds for this field alone and name stays out of the
    // request.
    field(form, 'hours').value = '3';
    void form.editItem();
    // Readable without waiting: with no date_modified, beforeRecordWrite() gives a plain true
    // rather than a promise.
    expect(crm.calls[0]!.restData).toBe('{"session":"staff-session","module_name":"Notes","name_value_list":{"id":"n1","hours":"3"}}');
    await crm.answer({ id: 'n1' });
    expect(crm.calls).toHaveLength(1);
    expect(alert.current).toMatchObject({ title: 'Success!', text: inEnglish(UPDATED_TEXT) });
    alert.dismiss();
    expect(nav.backs).toEqual([2]);
  });

  it('saves 500.00 + 2 × 50 − a marked 200.00 as 400 in all three totals, then the line, then the mark', async () => {
    // totalFirst() makes total_amount the first total field. With quotes() it would be
    // subtotal_amount, which is empty here, and the save would be refused. Line l2 is left alone
    // and does not enter the sum, because the total starts from the 500.00 held by the quote.
    const { form, crm } = await quoteForm({ name: 'Supplies', total_amount: '500.00' }, lines(['l1', '200.00'], ['l2', '100.00']), totalFirst());
    form.deleteLineItems(form.lineitems[0]!);
    form.addLineItems();
    Object.assign(form.line(0), { name: 'Gloves', id: 'p1', prodcode: 'GLV', price: '50', quantity: 2 });
    void form.editItem();
    // 500 + 2 × 50 − 200 = 400. All three totals go out as numbers, even though this catalogue
    // entry lists only total_amount; name is unchanged and so is left out.
    expect(crm.calls[0]!.restData).toBe(
      '{"session":"staff-session","module_name":"AOS_Quotes","name_value_list":{"id":"q1","subtotal_amount":400,"total_amount":400,"total_amt":400}}',
    );
    await crm.answer({ id: 'q1' });
    // The id given here is the group_id the new line must carry in the next request, so the line
    // cannot be sent before the group is answered.
    await crm.answer({ id: 'g-new' });
    await crm.answer({ ids: ['l3'] });
    expect(crm.calls.slice(1).map((c) => c.restData)).toEqual([
      '{"session":"staff-session","module_name":"AOS_Line_Item_Groups","name_value_list":{"name":"Group 1","parent_type":"AOS_Quotes","parent_id":"q1","number":1,' +
        '"total_amt":400,"discount_amount":0,"subtotal_amount":400,"tax_amount":0,"subtotal_tax_amount":400,"total_amount":400,"currency_id":"-99"}}',
      '{"session":"staff-session","module_name":"AOS_Products_Quotes","name_value_lists":[{"parent_type":"AOS_Quotes","parent_id":"q1","group_id":"g-new","number":1,' +
        '"product_id":"p1","name":"Gloves","part_number":"GLV","product_qty":2,"product_list_price":"50","product_unit_price":"50","vat":"0.0","vat_amt":0,"product_total_price":100}]}',
      '{"session":"staff-session","module_name":"AOS_Products_Quotes","name_value_lists":[{"id":"l1","deleted":"1"}]}',
    ]);
  });

  it("adds new lines to the quote's group after its last number, and brings the group's totals up to date", async () => {
    const existing = lines(['l1', '200.00'], ['l2', '100.00']);
    // Gives the saved lines the numbers 4 and 5 in group g1, so the next free number is max(4, 5)
    // + 1 = 6.
    existing.entry_list.forEach((l, i) => Object.assign(l.name_value_list, nvl({ group_id: 'g1', number: String(i + 4) })));
    const { form, crm, alert } = await quoteForm({ name: 'Supplies', total_amount: '300.00' }, existing, totalFirst());
    form.addLineItems();
    Object.assign(form.line(0), { name: 'Gloves', id: 'p1', prodcode: 'GLV', price: '50', quantity: 1 });
    void form.editItem();
    await crm.answer({ id: 'q1' });
    // An id and totals only: the name, parent and number sent when a group is created are not
    // repeated for an existing one. The total is 300 + 50 = 350.
    expect(crm.calls[1]!.restData).toBe(
      '{"session":"staff-session","module_name":"AOS_Line_Item_Groups","name_value_list":{"id":"g1","total_amt":350,"discount_amount":0,"subtotal_amount":350,"tax_amount":0,"subtotal_tax_amount":350,"total_amount":350}}',
    );
    await crm.answer({ id: 'g1' });
    expect(JSON.parse(crm.calls[2]!.restData).name_value_lists[0]).toMatchObject({ group_id: 'g1', number: 6 });
    await crm.answer({ ids: ['l3'] });
    expect(alert.current).toMatchObject({ title: 'Success!', text: inEnglish(UPDATED_TEXT) });
  });

  // A refusal comes back as an ordinary answer with name, number and description, not as a failed
  // call. The last case takes none of the one mark sent, so the count of returned ids falls short
  // and the step fails.
  it.each([
    ['the group is refused', [{ id: 'q1' }, { name: 'Access Denied', number: 40, description: 'You do not have access' }]],
    ['the lines are refused', [{ id: 'q1' }, { id: 'g1' }, { name: 'Access Denied', number: 40, description: 'You do not have access' }]],
    ['the marks are not all taken', [{ id: 'q1' }, { id: 'g1' }, { ids: ['l3'] }, { ids: [] }]],
  ])('says the record was saved but not its lines when %s: never "Success!"', async (_case, answers) => {
    const { form, crm, alert, ctx } = await quoteForm({ name: 'Supplies', total_amount: '300.00' }, lines(['l1', '200.00']), totalFirst());
    form.deleteLineItems(form.lineitems[0]!);
    form.addLineItems();
    Object.assign(form.line(0), { name: 'Gloves', id: 'p1', prodcode: 'GLV', price: '50', quantity: 1 });
    void form.editItem();
    for (const answer of answers) await crm.answer(answer);
    // Each step is tried: the marks still go when the lines were refused.
    if (crm.pending()) await crm.answer({ ids: ['l1'] });
    expect(alert.current?.text).toMatch(/^The record was saved, but (the quote's lines|the removal of the marked lines) could not be saved\. Save again to finish: the record is not saved twice\.$/);
    alert.dismiss();
    // A null alert after the dismissal shows that no success message was queued behind the partial
    // one, and that the form can be used again.
    expect([alert.current, form.saving, ctx.overlay.visible]).toEqual([null, false, false]);
  });

  it('takes off 150.5 for two marked lines of 100.00 and 50.50, and marks a line once', async () => {
    const { form } = await quoteForm({ total_amount: '1000' }, lines(['l1', '100.00'], ['l2', '50.50'], ['l3', '']));
    form.deleteLineItems(form.lineitems[0]!);
    form.deleteLineItems(form.lineitems[1]!);
    // A second mark on the same line returns early; otherwise 50.50 would be taken off twice and
    // the id sent twice.
    form.deleteLineItems(form.lineitems[1]!);
    // An empty total counts as 0, yet the line is still marked for deletion.
    form.deleteLineItems(form.lineitems[2]!);
    expect(form.totalminus).toBe(150.5);
    expect(form.deletion).toEqual([
      { id: 'l1', deleted: '1' },
      { id: 'l2', deleted: '1' },
      { id: 'l3', deleted: '1' },
    ]);
    expect(form.isMarked(form.lineitems[0]!)).toBe(true);
  });

  it('starts from the first total field in field order, its decimals dropped', async () => {
    const { form } = await quoteForm({ name: 'x', subtotal_amount: '1', total_amount: '900' });
    // Nothing was changed, added or marked, so not even the totals are written.
    expect(sent(form)).toEqual({ id: 'q1' });
    field(form, 'subtotal_amount').value = '15.75';
    // subtotal_amount comes before total_amount in quotes(), so 15.75 gives 15 and the 900 is
    // ignored. The computed totals are set after the changed fields, so 15 replaces the typed
    // 15.75.
    expect(sent(form)).toMatchObject({ subtotal_amount: 15, total_amount: 15, total_amt: 15 });
  });

  // The check looks at the value the field holds, whether or not the user changed it. Negative
  // text is refused just like text that is no number.
  it.each([[''], ['abc'], ['-5']])('refuses a quote whose first total field holds %j, naming the field', async (text) => {
    const { form, crm, alert } = await quoteForm({ name: 'x', subtotal_amount: text });
    void form.editItem();
    expect(alert.current?.text).toBe("subtotal_amount: must be a number: the quote's total is worked out from it.");
    expect(crm.calls).toEqual([]);
  });

  it('raises "No lineitems are selected" without new lines and still saves the record and the marks', async () => {
    const { form, crm, alert } = await quoteForm({ name: 'x', subtotal_amount: '10' }, lines(['l1', '4']));
    // The mark alone makes the totals part of the record call: 10 − 4 = 6.
    form.deleteLineItems(form.lineitems[0]!);
    void form.editItem();
    await crm.answer({ id: 'q1' });
    // The removal goes out as soon as the record is answered; it does not wait for the user to
    // dismiss the alert about missing lines.
    expect(crm.calls.map((c) => c.operation)).toEqual(['set_entry', 'set_entries']);
    expect(crm.calls[1]!.restData).toContain('[{"id":"l1","deleted":"1"}]');
    expect(alert.current?.text).toBe(inEnglish(NO_LINES_TEXT));
    alert.dismiss();
    // Success waits for the marks to be taken.
    expect(alert.current).toBeNull();
    await crm.answer({ ids: ['l1'] });
    expect(alert.current?.text).toBe(inEnglish(UPDATED_TEXT));
  });

  it('keeps values and marks when the record call fails', async () => {
    const { form, crm, alert } = await quoteForm({ name: 'x', subtotal_amount: '10' }, lines(['l1', '4']));
    form.deleteLineItems(form.lineitems[0]!);
    void form.editItem();
    await crm.fail();
    expect(alert.current?.text).toBe('Something Went Wrong. Please try again Latter.');
    expect(form.deletion).toHaveLength(1);
    // The following steps depend on the record being written, so its failure leaves the marks
    // unsent and ready for another try.
    expect(crm.calls).toHaveLength(1);
  });

  it('sends a picked relate id, and leaves the id member out when nothing was picked', async () => {
    const { form } = await quoteForm({ name: 'x', subtotal_amount: '1', billing_account: 'Old name' });
    const json = () => JSON.stringify(sent(form));
    // The text came with the record and no id was picked, so the whole field counts as unchanged.
    expect(json()).not.toContain('billing_account_id');
    // A picked id alone marks the field as changed, even if the text were the same as before: two
    // records can share a name.
    Object.assign(field(form, 'billing_account'), { value: 'Beira', id: 'a1' });
    expect(json()).toContain('"billing_account":"Beira","billing_account_id":"a1"');
  });
});

describe('a partial save', () => {
  it('names the step that failed, keeps the marks, and the next save sends only that step', async () => {
    const { form, crm, alert, nav } = await quoteForm({ name: 'x', subtotal_amount: '10' }, lines(['l1', '4']));
    form.deleteLineItems(form.lineitems[0]!);
    form.addLineItems();
    Object.assign(form.line(0), { name: 'Gloves', id: 'p1', prodcode: 'GLV', price: '5', quantity: 1 });
    void form.editItem();
    await crm.answer({ id: 'q1' });
    await crm.answer({ id: 'g-new' });
    await crm.answer({ ids: ['new-line'] });
    // Fails the fourth request, the removal; the record, the group and the new line have been
    // taken by then.
    await crm.fail();
    expect(alert.current?.text).toBe('The record was saved, but the removal of the marked lines could not be saved. Save again to finish: the record is not saved twice.');
    expect([form.deletion.length, form.failedSteps.map(inEnglish)]).toEqual([1, ['the removal of the marked lines']]);
    alert.dismiss();
    crm.calls.length = 0;
    void form.editItem();
    // Neither the record nor the new line is sent again; repeating the line would add it to the
    // quote twice.
    expect(crm.calls.map((c) => c.restData)).toEqual(['{"session":"staff-session","module_name":"AOS_Products_Quotes","name_value_lists":[{"id":"l1","deleted":"1"}]}']);
    await crm.answer({ ids: ['l1'] });
    expect(alert.current).toMatchObject({ title: 'Success!', text: inEnglish(UPDATED_TEXT) });
    alert.dismiss();
    // One entry only: dismissing the alert about the partial save did not leave the form.
    expect(nav.backs).toEqual([2]);
  });

  it('lines refused after their group was made: the next save brings that group up to date instead of making another', async () => {
    const { form, crm, alert } = await quoteForm({ name: 'x', subtotal_amount: '10' });
    form.addLineItems();
    Object.assign(form.line(0), { name: 'Gloves', id: 'p1', prodcode: 'GLV', price: '5', quantity: 1 });
    void form.editItem();
    await crm.answer({ id: 'q1' });
    await crm.answer({ id: 'g-new' });
    // One line was sent and no id came back, so the lines step counts as failed although its group
    // now exists.
    await crm.answer({ ids: [] });
    alert.dismiss();
    crm.calls.length = 0;
    void form.editItem();
    await crm.sent(1);
    // No saved line carries this group id, so it can only come from the earlier answer. An id in
    // the request makes it an update; without one, each retry would leave another group behind.
    expect(JSON.parse(crm.calls[0]!.restData).name_value_list).toMatchObject({ id: 'g-new' });
  });
});

describe('someone else changed the record meanwhile', () => {
  // No relate field and no quote lines, so opening this form sends nothing and calls[0] is the
  // fresh read.
  const accountsModule = () => entry('Accounts', 'Hospitals', [fieldDef('name', 'name'), fieldDef('phone_office', 'phone'), fieldDef('website', 'url')]);
  // The date_modified is what switches on the fresh read before a write.
  const hospital = () => ({
    id: 'a1',
    module_name: 'Accounts',
    label: 'Hospitals',
    name_value_list: nvl({ name: 'Beira', phone_office: '+258 23 320 400', website: 'old.example', date_modified: '2026-05-01 10:00:00' }),
  });
  const fresh = (values: Record<string, string>) => ({ result_count: 1, entry_list: [{ id: 'a1', module_name: 'Accounts', name_value_list: nvl({ id: 'a1', ...values }) }] });

  it('saves at once when the record was changed meanwhile only in fields the form does not show', async () => {
    const { form, crm, alert } = open(hospital(), [accountsModule()]);
    field(form, 'website').value = 'new.example';
    void form.editItem();
    // The date differs, but the three fields the form shows match what was loaded, so the list of
    // changes is empty and the write goes ahead.
    await crm.answer(fresh({ date_modified: '2026-05-02 08:00:00', name: 'Beira', phone_office: '+258 23 320 400', website: 'old.example' }));
    expect(form.conflict).toBeUndefined();
    expect(crm.calls[1]!.restData).toBe('{"session":"staff-session","module_name":"Accounts","name_value_list":{"id":"a1","website":"new.example"}}');
    await crm.answer({ id: 'a1' });
    expect(alert.current).toMatchObject({ title: 'Success!' });
  });

  it('reads the record again first and, unchanged since, writes only the user\u2019s field', async () => {
    const { form, crm, alert } = open(hospital(), [accountsModule()]);
    field(form, 'website').value = 'new.example';
    void form.editItem();
    await crm.sent(1);
    // Asks for one record by id, with date_modified and the form's own fields: just what the
    // comparison needs.
    expect(crm.calls[0]!.restData).toBe(
      '{"session":"staff-session","module_name":"Accounts","query":"accounts.id = \'a1\'","order_by":"","offset":"0","select_fields":["id","date_modified","name","phone_office","website"],"link_name_to_fields_array":"","max_results":"1","deleted":"0"}',
    );
    // An equal date_modified settles it, and the fields are not compared.
    await crm.answer(fresh({ date_modified: '2026-05-01 10:00:00', name: 'Beira', phone_office: '+258 23 320 400', website: 'old.example' }));
    expect(crm.calls[1]!.restData).toBe('{"session":"staff-session","module_name":"Accounts","name_value_list":{"id":"a1","website":"new.example"}}');
    await crm.answer({ id: 'a1' });
    expect(alert.current).toMatchObject({ title: 'Success!' });
  });

  it('shows what changed beside the user\u2019s values, writes nothing until confirmed, then keeps the other change', async () => {
    const { form, crm, alert } = open(hospital(), [accountsModule()]);
    field(form, 'website').value = 'new.example';
    void form.editItem();
    await crm.answer(fresh({ date_modified: '2026-05-02 08:00:00', name: 'Beira', phone_office: '+258 23 999 999', website: 'old.example' }));
    expect(crm.calls.map((c) => c.operation)).toEqual(['get_entry_list']);
    expect(alert.current).toBeNull();
    // website is missing from the list although the user edited it, because the fresh value still
    // equals the loaded one. The phone entry has yours false: the value under mine is only what
    // was loaded, not something the user typed.
    expect(form.conflict?.changes.map((ch) => ({ ...ch, label: inEnglish(ch.label) }))).toEqual([
      { name: 'phone_office', label: 'phone_office:', theirs: '+258 23 999 999', mine: '+258 23 320 400', yours: false },
    ]);
    // editItem() does nothing while a save is running, so this must be false for the confirmation
    // to work.
    expect(form.saving).toBe(false);

    // Takes the date the user has just seen as the loaded one and saves again, which reads the
    // record once more. A further change in between would therefore carry another date and be
    // compared again.
    void form.confirmConflict();
    await crm.answer(fresh({ date_modified: '2026-05-02 08:00:00', name: 'Beira', phone_office: '+258 23 999 999', website: 'old.example' }));
    // Only the user's field: the admin's new phone number stays.
    expect(crm.calls[2]!.restData).toBe('{"session":"staff-session","module_name":"Accounts","name_value_list":{"id":"a1","website":"new.example"}}');
    await crm.answer({ id: 'a1' });
    expect(alert.current).toMatchObject({ title: 'Success!' });
  });

  it('Cancel leaves the form as the user left it, and a failed read again saves nothing', async () => {
    const { form, crm, alert } = open(hospital(), [accountsModule()]);
    field(form, 'website').value = 'new.example';
    void form.editItem();
    // phone_office and website are absent from this answer and read as empty, so they count as
    // changed along with name.
    await crm.answer(fresh({ date_modified: '2026-05-02 08:00:00', name: 'Beira Changed' }));
    // An open conflict blocks editItem(), so it has to be cleared before the next save. The loaded
    // date stays as it was, which makes that save read the record again.
    form.cancelConflict();
    expect([form.conflict, field(form, 'website').value]).toEqual([undefined, 'new.example']);
    void form.editItem();
    await crm.fail();
    expect(alert.current?.text).toBe(inEnglish(FRESH_READ_FAILED_TEXT));
    // Two reads and no write: a failed read counts as a reason not to save, not as an unchanged
    // record.
    expect(crm.calls.map((c) => c.operation)).toEqual(['get_entry_list', 'get_entry_list']);
  });
});
