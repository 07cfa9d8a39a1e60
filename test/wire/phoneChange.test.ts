/*
 * Checks that a staff write which changes a lead's phone number ends that patient's gateway
 * sessions and reports the former number through `notifyPhoneChanged`. Patient sessions are opened
 * directly on the gateway object, and `ownLead` then shows whether one is still alive: it answers
 * with the record or with the invalid-session error. The tests share one CRM, so a number written
 * by one test is the former number in the next, and they read it with `phoneOf` before changing
 * it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { restCall } from '../../server/crm/testServer.ts';
import { ACCOUNTS, IDS, OTHER_PHONE, startGateway, type RunningGateway, loginId } from './testGateway.ts';

const INVALID_SESSION = { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' };

let g: RunningGateway;
let staff: string;
/**
 * The numbers passed to the callback, in order. Emptied before each test, so a test sees its own
 * messages alone.
 */
const told: string[] = [];

beforeAll(async () => {
  // `void` drops the new length that `push` returns, so the callback resolves to nothing.
  g = await startGateway({ notifyPhoneChanged: async (former) => void told.push(former) });
  staff = await loginId(g.gw, ACCOUNTS.staff);
});
afterAll(() => g.close());
beforeEach(() => {
  told.length = 0;
});

/**
 * Each call opens one more session and leaves earlier ones alive, which is how a test gives one
 * patient two devices.
 */
const patientSession = async (lead: string) => ((await g.gateway.openPatientSession(lead, false)).record as { id: string }).id;
/** A call only a live patient session gets an answer to: the own lead's record. */
const ownLead = (session: string, lead: string) =>
  restCall(g.gw, 'get_entry_list', {
    session,
    module_name: 'Leads',
    query: `leads.id = '${lead}'`,
    order_by: '',
    offset: '0',
    select_fields: ['id', 'phone_mobile'],
    link_name_to_fields_array: '',
    max_results: '1',
    deleted: '0',
  });
/**
 * Leaves its session open, so that session is counted when the patient's sessions are ended.
 */
const phoneOf = async (lead: string) =>
  (await ownLead(await patientSession(lead), lead)).json.entry_list[0].name_value_list.phone_mobile.value as string;

describe("staff changing a lead's phone number through the gateway", () => {
  it("ends that patient's sessions on every device, tells the former number once, and leaves other patients signed in", async () => {
    // Has to be read before the write, which replaces it.
    const former = await phoneOf(IDS.patient);
    const phone = await patientSession(IDS.patient);
    const tablet = await patientSession(IDS.patient);
    const other = await patientSession(IDS.other);
    const r = await restCall(g.gw, 'set_entry', {
      session: staff,
      module_name: 'Leads',
      name_value_list: { id: IDS.patient, phone_mobile: '829990111' },
    });
    expect(typeof r.json.id).toBe('string');
    expect((await ownLead(phone, IDS.patient)).json).toEqual(INVALID_SESSION);
    expect((await ownLead(tablet, IDS.patient)).json).toEqual(INVALID_SESSION);
    expect((await ownLead(other, IDS.other)).json.entry_list).toHaveLength(1);
    // One message for the change, although several sessions ended.
    expect(told).toEqual([former]);
    // The two devices and the session that read the former number.
    expect(
      g.audit.some((l) =>
        / logout role=patient lead=l0000000-0000-4000-8000-000000000001 patient sessions ended: 3 reason="the number was changed by nurse"$/.test(
          l,
        ),
      ),
    ).toBe(true);
  });

  // The second row puts spaces after the second and fifth digits, so 123456789 would be written as
  // 12 345 6789: different text, same number.
  it.each([
    ['the same number written again', (id: string, phone: string) => ({ id, phone_mobile: phone })],
    ['the same number with spaces', (id: string, phone: string) => ({ id, phone_mobile: phone.replace(/(\d{2})(\d{3})/, '$1 $2 ') })],
    ['another field only', (id: string) => ({ id, description: 'seen today' })],
  ])('keeps the sessions for %s', async (_name, values) => {
    const session = await patientSession(IDS.other);
    // These rows use `IDS.other`, whose number no other test changes, so OTHER_PHONE still matches
    // the CRM.
    await restCall(g.gw, 'set_entry', { session: staff, module_name: 'Leads', name_value_list: values(IDS.other, OTHER_PHONE) });
    expect((await ownLead(session, IDS.other)).json.entry_list).toHaveLength(1);
    expect(told).toEqual([]);
  });

  it('reads the change in a name-value list and in set_entries too', async () => {
    const lead = IDS.patient;
    const before = await phoneOf(lead);
    const one = await patientSession(lead);
    // Here the values come as a list of name and value pairs instead of an object keyed by field;
    // the gateway has to find the phone number in both forms.
    await restCall(g.gw, 'set_entry', {
      session: staff,
      module_name: 'Leads',
      name_value_list: [
        { name: 'id', value: lead },
        { name: 'phone_mobile', value: '829990222' },
      ],
    });
    expect((await ownLead(one, lead)).json).toEqual(INVALID_SESSION);
    const two = await patientSession(lead);
    await restCall(g.gw, 'set_entries', {
      session: staff,
      module_name: 'Leads',
      name_value_lists: [{ id: lead, phone_mobile: '829990333' }],
    });
    expect((await ownLead(two, lead)).json).toEqual(INVALID_SESSION);
    // Each change reports the number it replaced, so the second entry is 829990222 and the newest
    // number, 829990333, is absent.
    expect(told).toEqual([before, '829990222']);
  });

  it('ends the sessions of a deleted lead without a message', async () => {
    const lead = IDS.patient;
    const session = await patientSession(lead);
    // Deletes the lead the earlier tests sign in with, so this test has to stay last.
    await restCall(g.gw, 'set_entry', { session: staff, module_name: 'Leads', name_value_list: { id: lead, deleted: '1' } });
    expect((await ownLead(session, lead)).json).toEqual(INVALID_SESSION);
    expect(told).toEqual([]);
  });
});
