/*
 * Drives the hospital list through a fake CRM whose calls wait until the test answers or fails
 * them. The long case follows one load from the request for hospitals through the schedule answers
 * to the filter, so its steps depend on their order. The tables after it cover failed loads and
 * the two text conversions, for phone numbers and service names.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { ALL, ListController, specialityOfService, telOf } from './ListController.ts';

/**
 * Builds an account record in the CRM's name_value_list form. The state is left blank to show that
 * an empty part leaves no stray comma in the address: "Av. X 1, 1100 Maputo, Mozambique".
 */
const account = (id: string, name: string, phone = '+258 21 480 100') => ({
  id,
  module_name: 'Accounts',
  name_value_list: {
    id: { name: 'id', value: id },
    name: { name: 'name', value: name },
    phone_office: { name: 'phone_office', value: phone },
    billing_address_street: { name: 'billing_address_street', value: 'Av. X 1' },
    billing_address_city: { name: 'billing_address_city', value: 'Maputo' },
    billing_address_state: { name: 'billing_address_state', value: '' },
    billing_address_postalcode: { name: 'billing_address_postalcode', value: '1100' },
    billing_address_country: { name: 'billing_address_country', value: 'Mozambique' },
  },
});
const schedule = (service: string) => ({
  id: service,
  name_value_list: { aos_products_fp_event_locations_1_name: { name: 'x', value: service } },
});

describe('the hospital list', () => {
  it("asks the CRM for the hospitals, then each one's active schedules, and lists them by name with what they offer", async () => {
    const t = fakeContext();
    const c = new ListController(t.ctx);
    c.start();
    await t.crm.sent();
    // Compared as raw text, not parsed, so the order of the members is checked along with their
    // values.
    expect(t.crm.calls[0]!.restData).toBe(
      '{"session":"guest-session","module_name":"Accounts","query":"accounts.industry = \'Healthcare\'","order_by":"","offset":"0","select_fields":["id","name","phone_office","billing_address_street","billing_address_city","billing_address_state","billing_address_postalcode","billing_address_country"],"link_name_to_fields_array":"","max_results":"100","deleted":"0"}',
    );
    // Answered as b then a; sorting by name puts Clínica Alfa first, so the next call, and the
    // next answer, belong to account a.
    await t.crm.answer({ result_count: 2, entry_list: [account('b', 'Hospital Beira'), account('a', 'Clínica Alfa', '')] });
    expect(c.list.phase).toBe('done');
    expect(c.hospitals.map((h) => [h.name, h.address, h.tel])).toEqual([
      ['Clínica Alfa', 'Av. X 1, 1100 Maputo, Mozambique', ''],
      ['Hospital Beira', 'Av. X 1, 1100 Maputo, Mozambique', '+25821480100'],
    ]);
    expect(JSON.parse(t.crm.calls[1]!.restData)).toMatchObject({
      module_name: 'Accounts',
      module_id: 'a',
      link_field_name: 'opportunities',
      related_module_query: "status_c='Active'",
    });
    // Dentist comes twice and ahead of Cardiology, so the result shows both the removal of
    // duplicates and the sorting.
    await t.crm.answer({
      entry_list: [schedule('Consultation - Dentist'), schedule('Consultation - Cardiology'), schedule('Consultation - Dentist')],
    });
    await t.crm.answer({ entry_list: [schedule('Consultation - Cardiology')] });
    expect(c.hospitals.map((h) => h.services)).toEqual([['Cardiology', 'Dentist'], ['Cardiology']]);
    expect(c.services).toEqual(['Cardiology', 'Dentist']);
    c.filter = 'Dentist';
    expect(c.shown.map((h) => h.name)).toEqual(['Clínica Alfa']);
    c.filter = ALL;
    expect(c.shown).toHaveLength(2);
  });

  // Each reply meets the first call, before any hospital is known, so the list stays empty and
  // only the phase and failure kind tell what happened.
  it.each([
    [
      'an error answer',
      (t: ReturnType<typeof fakeContext>) => t.crm.answer({ name: 'Access Denied', number: 40, description: 'x' }),
      'refused',
    ],
    ['no connection', (t: ReturnType<typeof fakeContext>) => t.crm.fail(), 'offline'],
  ])('%s is a failure that says why, never an empty list', async (_n, reply, kind) => {
    const t = fakeContext();
    const c = new ListController(t.ctx);
    c.start();
    await reply(t);
    expect([c.list.phase, c.list.failure, c.hospitals]).toEqual(['failed', kind, []]);
  });

  // Punctuation and spaces go and a leading plus stays; "n/a" has no run of three digits, so it
  // gives no number to dial.
  it.each([
    ['+258 21 480 100', '+25821480100'],
    ['(021) 480-100', '021480100'],
    ['', ''],
    ['n/a', ''],
  ])('the phone %j dials %j', (phone, tel) => {
    expect(telOf(phone)).toBe(tel);
  });

  // The text before the " - " is dropped; a name without that prefix is kept whole.
  it.each([
    ['Consultation - Plastic Surgery', 'Plastic Surgery'],
    ['Physiotherapy', 'Physiotherapy'],
  ])('the service %j offers %j', (service, speciality) => {
    expect(specialityOfService(service)).toBe(speciality);
  });
});
