/*
 * Drives the add-record form against a fake context, checking the exact JSON it sends, the alerts
 * it raises and the state it keeps after a failure. `open` fills the store and the hand-over slot,
 * builds the form and enters it. From then on a test edits the live field and line objects,
 * submits, and settles the recorded requests one at a time in the order they were sent. That order
 * matters throughout: related lists come before products, and a saved record's id is needed before
 * its link, its line group or its lines can be written. Request texts are compared as strings, so
 * member order and the difference between 24 and "24" are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { AddItemController, ADDED_TEXT, NO_MODULE_TEXT } from './AddItemController.ts';
import { EMPTY_FORM_TEXT, NO_LINES_TEXT } from './recordForm.ts';
import { writeJson } from '../../crm/protocol/jsonWriter.ts';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { routeByName } from '../../app/routes.ts';
import { accounts, notes, quotes } from './testCatalogue.ts';
import type { FieldDef, ModuleEntry } from './catalogue.ts';
import { inEnglish } from '../../test/unit/texts.ts';

/**
 * This session id is the one expected in the request texts below, which shows that the form calls
 * the CRM on the staff member's session.
 */
const STAFF = { sessionId: 'staff-session', userName: 'nurse.tembe' };
const route = routeByName('app.addItem')!;

/**
 * Everything is put in the store and the share slot before the form is built, because the
 * constructor reads the module key, the catalogue entry and the handed-over parent once. Since
 * `enter` has already run on return, a test starts with the opening list requests recorded and
 * still unanswered.
 */
function open(moduleKey: string, entries: ModuleEntry[], opts: { staff?: boolean; parent?: unknown } = {}) {
  const t = fakeContext();
  if (opts.staff !== false) t.state.staff = STAFF;
  for (const e of entries) {
    t.ctx.store.setValue(e.name, e);
    t.ctx.store.setLabels(e.name, e.Language);
  }
  t.ctx.store.setModule(moduleKey);
  // An empty text is still handed over, while undefined leaves the slot untouched; the test of
  // slots without a parent depends on this difference.
  if (opts.parent !== undefined) t.ctx.share.addsharedata(opts.parent);
  const form = new AddItemController(t.ctx, route);
  form.enter();
  return { ...t, form };
}

/**
 * Returns the form's own field object, so assigning to its `value` or `id` stands in for typing or
 * picking. With two fields of the same name it finds the first one, and an unknown name fails
 * where the result is used.
 */
const field = (form: AddItemController, name: string): FieldDef => form.fields.find((x) => x.name === name)!;
/**
 * The whole request text in its expected member order. The limits are texts, not numbers: '5000'
 * for related records and '30000' for products.
 */
const listCall = (module: string, max: string) =>
  `{"session":"staff-session","module_name":"${module}","query":"","order_by":"","offset":"0","select_fields":"","link_name_to_fields_array":"","max_results":"${max}","deleted":"0"}`;
/**
 * Builds a list answer in the CRM's shape, with each property of a record repeated as a name/value
 * pair. Called without records it gives an empty list, used to settle a request whose content
 * doesn't matter to the test.
 */
const answerOf = (...records: Array<Record<string, string>>) => ({
  result_count: records.length,
  entry_list: records.map((r) => ({ id: r.id, module_name: r.module ?? 'X', name_value_list: Object.fromEntries(Object.entries(r).map(([k, v]) => [k, { name: k, value: v }])) })),
});

describe('opening the add form', () => {
  // In the key "Accounts^Hospitals" the part before "^" is the module name and the part after it
  // supplies the form's title.
  it('asks for each related module once, on the staff session, and titles the form by its key', () => {
    const { form, crm } = open('Accounts^Hospitals', [accounts()]);
    expect(inEnglish(form.header.title)).toBe('Add Hospitals');
    expect(crm.calls.map((c) => c.restData)).toEqual([listCall('Accounts', '5000'), listCall('Users', '5000')]);
  });

  // The first answer settles the Accounts request and the second the Users request. Each callback
  // stores its list under the module it asked for, so the later answer must not replace the
  // earlier one in the other picker.
  it('gives each relate picker its own module\u2019s records, whichever answer comes last', async () => {
    const { form, crm } = open('Accounts^Hospitals', [accounts()]);
    await crm.answer(answerOf({ id: 'a1', name: 'Beira Central' }));
    await crm.answer(answerOf({ id: 'u1', name: 'Beatriz Tembe' }));
    expect(form.relatedFor(field(form, 'parent_name'))).toEqual([{ name: 'Beira Central', id: 'a1' }]);
    expect(form.relatedFor(field(form, 'assigned_user_name'))).toEqual([{ name: 'Beatriz Tembe', id: 'u1' }]);
  });

  it('sends nothing for a module without relate fields, and no product list for a module that is no quote', () => {
    const { form, crm } = open('Notes^Notes', [notes()]);
    expect(crm.calls).toEqual([]);
    expect(form.isLineItem()).toBe(false);
  });

  // `load` asks for the products after the related modules, so the first, empty answer belongs to
  // Accounts and the second to the product list. The CRM's `part_number` becomes `prodcode` on the
  // form.
  it('loads the products of a quote form', async () => {
    const { form, crm } = open('AOS_Quotes^Quotes', [quotes()]);
    expect(crm.calls.map((c) => c.restData)).toEqual([listCall('Accounts', '5000'), listCall('AOS_Products', '30000')]);
    await crm.answer(answerOf());
    await crm.answer(answerOf({ id: 'p1', name: 'Gloves', part_number: 'GLV', cost: '1.00', price: '2.50' }));
    expect(form.choiceset.products).toEqual([{ id: 'p1', name: 'Gloves', prodcode: 'GLV', cost: '1.00', price: '2.50' }]);
  });

  // The related list is answered normally first, so the alert can come from the product request
  // alone.
  it('shows the default alert when the product list fails', async () => {
    const { crm, alert } = open('AOS_Quotes^Quotes', [quotes()]);
    await crm.answer(answerOf());
    await crm.fail();
    expect(alert.current?.text).toBe('Something Went Wrong. Please try again Latter.');
  });

  // The store holds just the Accounts entry here. "Cases^Cases" names a module but finds no entry,
  // while the empty key names no module, and the constructor picks a different notice for each.
  it.each([
    ['a module without catalogue entry', 'Cases^Cases', NO_MODULE_TEXT],
    ['no module at all', '', 'Choose a module to add a record to.'],
  ])('says so for %s and sends nothing', (_case, key, notice) => {
    const { form, crm } = open(key, [accounts()]);
    expect(inEnglish(form.notice)).toBe(inEnglish(notice));
    expect(crm.calls).toEqual([]);
  });

  // The form is still built in this case; `enter` turns to the sign-in, and `staffNext` keeps the
  // route name. No request may go out, as there is no session to send it on.
  it('opens the staff sign-in first when no staff member is signed in, and asks nothing', () => {
    const { crm, nav, state } = open('Accounts^Hospitals', [accounts()], { staff: false });
    expect(nav.routes).toEqual(['staff']);
    expect(state.staffNext).toBe('app.addItem');
    expect(crm.calls).toEqual([]);
  });

  // Both forms are built from the same stored catalogue entry, so values kept on shared field
  // objects would show up here. The constructor's last loop assigns `value` but not `id`, which is
  // why a leftover picked id is checked separately: it would tie the new record to something the
  // user never chose.
  it('starts every field empty, even when an earlier form of the module was filled', () => {
    const { form, ctx } = open('Accounts^Hospitals', [accounts()]);
    field(form, 'name').value = 'Typed';
    field(form, 'parent_name').id = 'a1';
    const again = new AddItemController(ctx, route);
    expect(again.fields.map((x) => x.value)).toEqual(['', '', '', '', '', '', '', '']);
    expect(again.fields.some((x) => 'id' in x)).toBe(false);
    expect(field(again, 'name').label).toBe('Hospital name');
  });
});

describe('the record call', () => {
  // Each row sets some values and gives the complete object expected. An untouched number is ""
  // but an emptied one is null, and a malformed e-mail loses its member entirely instead of being
  // sent empty. A relate name that was typed and not picked goes without an id member.
  it.each([
    ['untouched fields as empty texts', {}, '{"name":"","employees":"","email1":"","account_type":"","opened":"","opens_at":"","parent_name":"","assigned_user_name":""}'],
    [
      'numbers as numbers, the option value, a date and a time',
      { name: 'Beira', employees: 120, account_type: 'High', opened: '2026-03-10', opens_at: '07:30' },
      '{"name":"Beira","employees":120,"email1":"","account_type":"High","opened":"2026-03-10","opens_at":"07:30","parent_name":"","assigned_user_name":""}',
    ],
    ['an emptied number as null', { name: 'x', employees: null }, '{"name":"x","employees":null,"email1":"","account_type":"","opened":"","opens_at":"","parent_name":"","assigned_user_name":""}'],
    ['a malformed e-mail left out', { name: 'x', email1: 'not-mail' }, '{"name":"x","employees":"","account_type":"","opened":"","opens_at":"","parent_name":"","assigned_user_name":""}'],
    ['a well-formed e-mail kept', { email1: 'desk@beira.example' }, '{"name":"","employees":"","email1":"desk@beira.example","account_type":"","opened":"","opens_at":"","parent_name":"","assigned_user_name":""}'],
    ['a typed relate name without its id', { parent_name: 'Somewhere' }, '{"name":"","employees":"","email1":"","account_type":"","opened":"","opens_at":"","parent_name":"Somewhere","assigned_user_name":""}'],
  ])('writes %s', (_case, values, json) => {
    const { form } = open('Accounts^Hospitals', [accounts()]);
    for (const [name, v] of Object.entries(values)) field(form, name).value = v;
    expect(writeJson(form.nameValues().values.record())).toBe(json);
  });

  it('writes a picked id under its id name right after the relate field', () => {
    const { form } = open('Accounts^Hospitals', [accounts()]);
    Object.assign(field(form, 'parent_name'), { value: 'Beira Central', id: 'a1' });
    expect(writeJson(form.nameValues().values.record())).toContain('"parent_name":"Beira Central","parent_id":"a1","assigned_user_name":""');
  });

  // The added `parent_id` field comes last and is itself empty. As a later field of the same
  // member normally gives the value, writing it plainly would wipe the id picked through
  // `parent_name`.
  it('keeps a picked id when the catalogue lists the id field after the relate field', () => {
    const e = accounts();
    const fields = e.fields.module_fields as Record<string, FieldDef>;
    fields.parent_id = { ...fields.name!, name: 'parent_id', type: 'id', label: 'Parent id' };
    const { form } = open('Accounts^Hospitals', [e]);
    Object.assign(field(form, 'parent_name'), { value: 'Beira Central', id: 'a1' });
    expect(JSON.parse(writeJson(form.nameValues().values.record())).parent_id).toBe('a1');
  });

  // The default '25' must become the number 25 because `employees` is a number input, while 'P1'
  // stays a text. A relate field ignores its default, since a name without an id would point to no
  // record, and a field without a default starts as "".
  it('fills a new record\u2019s fields with the catalogue\u2019s defaults, numbers as numbers', () => {
    const e = accounts();
    const fields = e.fields.module_fields as Record<string, FieldDef>;
    fields.account_type!.default_value = 'P1';
    fields.employees!.default_value = '25';
    fields.parent_name!.default_value = 'not for a relate field';
    const { form } = open('Accounts^Hospitals', [e]);
    expect([field(form, 'account_type').value, field(form, 'employees').value, field(form, 'parent_name').value, field(form, 'name').value]).toEqual(['P1', 25, '', '']);
    expect(JSON.parse(writeJson(form.nameValues().values.record()))).toMatchObject({ account_type: 'P1', employees: 25 });
  });

  // The catalogue key `again` holds a second field whose own name is also `name`. The two are
  // reached by position, 0 and 8 after the eight ordinary fields, because a lookup by name would
  // find the first one twice.
  it('lets a later field of the same member give the value while the member keeps its first place', () => {
    const e = accounts();
    const fields = e.fields.module_fields as Record<string, FieldDef>;
    fields.again = { ...fields.name!, name: 'name', label: 'Again' };
    const { form } = open('Accounts^Hospitals', [e]);
    form.fields[0]!.value = 'first';
    form.fields[8]!.value = 'second';
    expect(writeJson(form.nameValues().values.record())).toMatch(/^\{"name":"second","employees"/);
  });

  it('refuses a form with no field filled, a number 0 counting as empty', () => {
    const { form, crm, alert, ctx } = open('Notes^Notes', [notes()]);
    field(form, 'name').value = '';
    void form.addItem();
    expect(alert.current?.text).toBe(inEnglish(EMPTY_FORM_TEXT));
    expect(crm.calls).toEqual([]);
    expect(ctx.overlay.visible).toBe(false);
  });

  // An id in the answer is what counts as saved. Going back is tied to closing the alert, and two
  // steps lead past the module chooser when the form was opened from there.
  it('saves, then says "Success!" and goes back two screens when it is closed', async () => {
    const { form, crm, alert, nav } = open('Notes^Notes', [notes()]);
    field(form, 'name').value = 'Call back';
    void form.addItem();
    expect(crm.calls[0]).toMatchObject({ operation: 'set_entry', restData: '{"session":"staff-session","module_name":"Notes","name_value_list":{"name":"Call back","description":""}}' });
    await crm.answer({ id: 'n1', entry_list: {} });
    expect(alert.current).toMatchObject({ title: 'Success!', text: inEnglish(ADDED_TEXT) });
    alert.dismiss();
    expect(nav.backs).toEqual([2]);
  });

  // The CRM can report an error in a call that itself succeeds, as in the first row, so the
  // missing id has to be treated like a failed call. `saving` must be false again afterwards,
  // since `addItem` returns at once while it is set and the user could not retry.
  it.each([
    ['an answer without id', (crm: ReturnType<typeof fakeContext>['crm']) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
    ['a failed call', (crm: ReturnType<typeof fakeContext>['crm']) => crm.fail()],
  ])('keeps the values and shows the default alert on %s', async (_case, settle) => {
    const { form, crm, alert, ctx, nav } = open('Notes^Notes', [notes()]);
    field(form, 'name').value = 'Call back';
    void form.addItem();
    await settle(crm);
    expect(alert.current).toMatchObject({ title: 'Alert!', text: 'Something Went Wrong. Please try again Latter.' });
    expect(field(form, 'name').value).toBe('Call back');
    expect(ctx.overlay.visible).toBe(false);
    expect(nav.backs).toEqual([]);
    expect(form.saving).toBe(false);
  });
});

describe('the parent link', () => {
  // The constructor empties the slot as it takes the parent, so a form opened later does not link
  // to it as well. The link request needs the new id 'n1' and therefore follows the save; its link
  // field is the parent's module name in lower case, "accounts". Success waits for an answer whose
  // `failed` is 0.
  it('takes the hand-over when built, says what it will link to, and says "Success!" only once the link has answered', async () => {
    const parent = { id: 'acc-1', module_name: 'Accounts', name_value_list: { name: { name: 'name', value: 'Hospital Veridane Beira' } } };
    const { form, crm, ctx, alert } = open('Notes^Notes', [notes()], { parent });
    expect(ctx.share.getsharedata()).toBe('');
    expect(form.subject).toEqual({ kind: 'linked', name: 'Hospital Veridane Beira' });
    field(form, 'name').value = 'Visit';
    void form.addItem();
    await crm.answer({ id: 'n1' });
    expect(crm.calls[1]).toMatchObject({
      operation: 'set_relationship',
      restData: '{"session":"staff-session","module_name":"Notes","module_id":"n1","link_field_name":"accounts","related_ids":["acc-1"],"name_value_list":"","delete":0}',
    });
    expect(alert.current).toBeNull();
    await crm.answer({ created: 1, failed: 0, deleted: 0 });
    expect(alert.current).toMatchObject({ title: 'Success!', text: inEnglish(ADDED_TEXT) });
  });

  // The record exists by now even though its link does not, so the form must not treat a second
  // submit as a new record. With the fields unchanged, the retry skips `set_entry` and repeats the
  // failed step.
  it.each([
    ['an answer with a failure', (crm: ReturnType<typeof fakeContext>['crm']) => crm.answer({ created: 0, failed: 1, deleted: 0 })],
    ['no answer', (crm: ReturnType<typeof fakeContext>['crm']) => crm.fail()],
  ])('a link that got %s is named, the form stays, and the next SUBMIT writes only the link', async (_case, settle) => {
    const parent = { id: 'acc-1', module_name: 'Accounts', name_value_list: { name: { name: 'name', value: 'Hospital Veridane Beira' } } };
    const { form, crm, alert, nav } = open('Notes^Notes', [notes()], { parent });
    field(form, 'name').value = 'Visit';
    void form.addItem();
    await crm.answer({ id: 'n1' });
    await settle(crm);
    expect(alert.current?.text).toBe('The record was saved, but the link to Hospital Veridane Beira could not be saved. Save again to finish: the record is not saved twice.');
    expect([form.failedSteps.map(inEnglish), field(form, 'name').value, form.saving]).toEqual([['the link to Hospital Veridane Beira'], 'Visit', false]);
    alert.dismiss();
    expect(nav.backs).toEqual([]);
    // Emptying the recorded calls leaves those of the second submit alone to be compared.
    crm.calls.length = 0;
    void form.addItem();
    expect(crm.calls.map((c) => c.operation)).toEqual(['set_relationship']);
    await crm.answer({ created: 1, failed: 0, deleted: 0 });
    expect(alert.current).toMatchObject({ title: 'Success!' });
  });

  // The id 'n1' from the first save now leads the value list, which makes `set_entry` an update;
  // without it a second note would be created. The unchanged `description` is sent again too, so
  // the update carries the whole form. The parent has no `name_value_list` here, which its type
  // allows.
  it('after a partial save, a changed field updates the saved record by its id instead of making another', async () => {
    const { form, crm, alert } = open('Notes^Notes', [notes()], { parent: { id: 'acc-1', module_name: 'Accounts' } });
    field(form, 'name').value = 'Visit';
    void form.addItem();
    await crm.answer({ id: 'n1' });
    await crm.fail();
    alert.dismiss();
    field(form, 'name').value = 'Visit at 9';
    crm.calls.length = 0;
    void form.addItem();
    expect(crm.calls[0]!.restData).toBe('{"session":"staff-session","module_name":"Notes","name_value_list":{"id":"n1","name":"Visit at 9","description":""}}');
  });

  // The parent must be dropped before submitting, because `followingSteps` reads it when it builds
  // the list of steps.
  it("\u201cDon't link\u201d saves the record on its own", async () => {
    const { form, crm, alert } = open('Notes^Notes', [notes()], { parent: { id: 'acc-1', module_name: 'Accounts' } });
    form.droplink();
    expect(form.subject).toBeUndefined();
    field(form, 'name').value = 'Visit';
    void form.addItem();
    await crm.answer({ id: 'n1' });
    expect(crm.calls.map((c) => c.operation)).toEqual(['set_entry']);
    expect(alert.current).toMatchObject({ title: 'Success!' });
  });

  // Neither slot value has a text `id` and `module_name`, so the constructor sets no parent and
  // the save ends after `set_entry`.
  it.each([[undefined], ['']])('sends no link call when the slot holds %j', async (slot) => {
    const { form, crm } = open('Notes^Notes', [notes()], { parent: slot });
    field(form, 'name').value = 'Visit';
    void form.addItem();
    await crm.answer({ id: 'n1' });
    expect(crm.calls.map((c) => c.operation)).toEqual(['set_entry']);
  });
});

describe('quote lines', () => {
  // Settles the Accounts and product lists and clears the recorded calls, so that `calls[0]` in
  // these tests is the first request of the save. The name is filled because a quote with empty
  // fields is refused whatever its lines hold.
  async function quoteForm() {
    const t = open('AOS_Quotes^Quotes', [quotes()]);
    await t.crm.answer(answerOf());
    await t.crm.answer(answerOf());
    t.crm.calls.length = 0;
    field(t.form, 'name').value = 'Supplies';
    return t;
  }

  // The line totals are 2 × 10.50 = 21 and 1 × 3 = 3, giving 24. `subtotal_amount` keeps its place
  // between the name and the billing account although its value is computed from the lines.
  it('totals 2 × 10.50 + 1 × 3 as the number 24 in all three members, the field-written ones in place', async () => {
    const { form, crm, alert } = await quoteForm();
    form.addLineItems();
    form.addLineItems();
    Object.assign(form.line(0), { name: 'Gloves', id: 'p1', prodcode: 'GLV', price: '10.50', quantity: 2 });
    Object.assign(form.line(1), { name: 'Syringe', id: 'p2', prodcode: 'SYR', price: '3', quantity: 1 });
    void form.addItem();
    expect(crm.calls[0]!.restData).toBe(
      '{"session":"staff-session","module_name":"AOS_Quotes","name_value_list":{"name":"Supplies","subtotal_amount":24,"billing_account":"","total_amount":24,"total_amt":24}}',
    );
    await crm.answer({ id: 'q1' });
    // The group is written second because it needs the quote's id as `parent_id`. With no tax or
    // discount, its subtotal and totals are all 24.
    expect(crm.calls[1]).toMatchObject({
      operation: 'set_entry',
      restData:
        '{"session":"staff-session","module_name":"AOS_Line_Item_Groups","name_value_list":{"name":"Group 1","parent_type":"AOS_Quotes","parent_id":"q1","number":1,' +
        '"total_amt":24,"discount_amount":0,"subtotal_amount":24,"tax_amount":0,"subtotal_tax_amount":24,"total_amount":24,"currency_id":"-99"}}',
    });
    await crm.answer({ id: 'g1' });
    // The lines go last, as they carry both the quote id 'q1' and the group id 'g1'. Prices stay
    // the texts they were on the form, whereas quantities and computed totals are numbers: "10.50"
    // times 2 gives 21.
    expect(crm.calls[2]).toMatchObject({
      operation: 'set_entries',
      restData:
        '{"session":"staff-session","module_name":"AOS_Products_Quotes","name_value_lists":[' +
        '{"parent_type":"AOS_Quotes","parent_id":"q1","group_id":"g1","number":1,"product_id":"p1","name":"Gloves","part_number":"GLV","product_qty":2,' +
        '"product_list_price":"10.50","product_unit_price":"10.50","vat":"0.0","vat_amt":0,"product_total_price":21},' +
        '{"parent_type":"AOS_Quotes","parent_id":"q1","group_id":"g1","number":2,"product_id":"p2","name":"Syringe","part_number":"SYR","product_qty":1,' +
        '"product_list_price":"3","product_unit_price":"3","vat":"0.0","vat_amt":0,"product_total_price":3}]}',
    });
    // The quote and its group are saved at this point, but the user must not be told so until the
    // lines have been answered as well.
    expect(alert.current).toBeNull();
    await crm.answer({ ids: ['l1', 'l2'] });
    expect(alert.current).toMatchObject({ title: 'Success!', text: inEnglish(ADDED_TEXT) });
  });

  // The refusal arrives as an ordinary answer without `ids`, so the step has to judge the body and
  // not just whether the call came back. After closing the alert nothing else may be waiting, in
  // particular no success message.
  it('says the quote was saved but not its lines when the CRM refuses them, never "Success!"', async () => {
    const { form, crm, alert } = await quoteForm();
    form.addLineItems();
    Object.assign(form.line(0), { name: 'Gloves', id: 'p1', prodcode: 'GLV', price: '10.50', quantity: 2 });
    void form.addItem();
    await crm.answer({ id: 'q1' });
    await crm.answer({ id: 'g1' });
    await crm.answer({ name: 'Access Denied', number: 40, description: 'You do not have access' });
    expect(alert.current?.text).toBe("The record was saved, but the quote's lines could not be saved. Save again to finish: the record is not saved twice.");
    alert.dismiss();
    expect([alert.current, form.saving]).toEqual([null, false]);
  });

  // The first and third lines stay unnamed and count for nothing, neither in the total of 4 × 7.25
  // = 29 nor in the list of lines sent.
  it('of three lines with only the second changed, writes that line alone and totals it', async () => {
    const { form, crm } = await quoteForm();
    form.addLineItems();
    form.addLineItems();
    form.addLineItems();
    Object.assign(form.line(1), { name: 'Gloves', id: 'p1', prodcode: 'GLV', price: '7.25', quantity: 4 });
    void form.addItem();
    expect(crm.calls[0]!.restData).toContain('"subtotal_amount":29,');
    await crm.answer({ id: 'q1' });
    await crm.answer({ id: 'g1' });
    expect(JSON.parse(crm.calls[2]!.restData).name_value_lists).toHaveLength(1);
  });

  // Sixty lines with long names make a large request text; the count is checked along with the
  // method to show that none is lost on the way.
  it('sends a quote of many lines as a form POST, every line in it', async () => {
    const { form, crm } = await quoteForm();
    for (let i = 0; i < 60; i++) {
      form.addLineItems();
      Object.assign(form.line(i), { name: 'Examination gloves (box of 100) size ' + i, id: 'product-' + i, prodcode: 'CON-' + i, price: '420.00', quantity: 1 });
    }
    void form.addItem();
    await crm.answer({ id: 'q1' });
    await crm.answer({ id: 'g1' });
    expect(crm.calls[2]).toMatchObject({ operation: 'set_entries', method: 'POST' });
    expect(JSON.parse(crm.calls[2]!.restData).name_value_lists).toHaveLength(60);
  });

  it('removes the last line only, does nothing with none left, and numbers a new line 0 again', () => {
    const t = open('AOS_Quotes^Quotes', [quotes()]);
    const form = t.form;
    form.addLineItems();
    form.addLineItems();
    form.line(1).name = 'x';
    form.removeLineItems();
    expect(form.choiceset.choices).toEqual([0]);
    expect(form.selectedpro).toEqual({});
    form.removeLineItems();
    form.removeLineItems();
    expect([form.linecount, form.choiceset.choices]).toEqual([0, []]);
    form.addLineItems();
    expect(form.choiceset.choices).toEqual([0]);
  });

  // Two messages are queued here: closing the notice about the lines brings up the success alert.
  // No group is written either, so `set_entry` is the sole request, with a total of 0.
  it('says "No lineitems are selected", then "Success!", when no line is named', async () => {
    const { form, crm, alert } = await quoteForm();
    void form.addItem();
    expect(crm.calls[0]!.restData).toContain('"subtotal_amount":0,');
    await crm.answer({ id: 'q1' });
    expect(crm.calls.map((c) => c.operation)).toEqual(['set_entry']);
    expect(alert.current?.text).toBe(inEnglish(NO_LINES_TEXT));
    alert.dismiss();
    expect(alert.current).toMatchObject({ title: 'Success!', text: inEnglish(ADDED_TEXT) });
  });

  it.each([
    [{ name: 'Gloves', id: 'p1', price: '2.50' }, 'Line 2 (Gloves): enter a quantity.'],
    [{ name: 'Gloves', id: 'p1', quantity: 2, price: '' }, 'Line 2 (Gloves): the product has no price.'],
    [{ name: 'typed only', quantity: 2 }, 'Line 2 (typed only): choose a product from the list.'],
  ])('blocks the save for a line %j, naming it', async (line, message) => {
    const { form, crm, alert } = await quoteForm();
    form.addLineItems();
    form.addLineItems();
    Object.assign(form.line(0), { name: 'Syringe', id: 'p2', price: '3', quantity: 1 });
    Object.assign(form.line(1), line);
    void form.addItem();
    expect(alert.current?.text).toBe(message);
    // The lines are checked before the first request, so a faulty line cannot leave a quote saved
    // without it.
    expect(crm.calls).toEqual([]);
  });

  // The line is complete and would pass its own check, which shows that lines do not count as
  // filled fields. The name has to be emptied again because `quoteForm` sets it.
  it('refuses a quote whose fields are all empty even when it has lines', async () => {
    const { form, crm, alert } = await quoteForm();
    field(form, 'name').value = '';
    form.addLineItems();
    Object.assign(form.line(0), { name: 'Syringe', id: 'p2', price: '3', quantity: 1 });
    void form.addItem();
    expect(alert.current?.text).toBe(inEnglish(EMPTY_FORM_TEXT));
    expect(crm.calls).toEqual([]);
  });
});
