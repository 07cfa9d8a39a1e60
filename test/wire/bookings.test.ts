/*
 * Books, links and frees slots through the gateway, then looks straight into the CRM as
 * administrator to see what was stored. A booking is two calls, `book` and then `link`, and
 * several tests leave out the second or end the session between them to see how the gateway
 * completes or undoes the rest. One gateway and its CRM serve the whole run, so changes stay from
 * test to test; each test therefore keeps to slots and `CROWD` leads that no other test here uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restCall } from '../../server/crm/testServer.ts';
import { ACCOUNTS, CROWD, IDS, startGateway, type RunningGateway, loginId } from './testGateway.ts';

const PATIENT_FIELD = 'jjwg_maps_geocode_status_c';

let g: RunningGateway;
let admin: string;

beforeAll(async () => {
  g = await startGateway();
  admin = await loginId(g.crm, ACCOUNTS.admin);
});
afterAll(() => g.close());

/**
 * Opens the session on the gateway object itself, without a sign-in by SMS code.
 */
const patientSession = async (leadId: string) => ((await g.gateway.openPatientSession(leadId, false)).record as { id: string }).id;

/**
 * Reads with the administrator's session on the CRM, so the patient field appears as stored and
 * not as the gateway shows it to a patient.
 */
async function meeting(id: string): Promise<{ status: string; patient: string }> {
  const r = await restCall(g.crm, 'get_entry_list', [
    admin,
    'Meetings',
    `meetings.id = '${id}'`,
    '',
    '0',
    ['status', PATIENT_FIELD],
    [],
    '1',
    '0',
  ]);
  const nvl = r.json.entry_list[0].name_value_list;
  return { status: nvl.status.value, patient: nvl[PATIENT_FIELD].value };
}

async function linkedMeetings(leadId: string): Promise<string[]> {
  const r = await restCall(g.crm, 'get_relationships', [admin, 'Leads', leadId, 'leads_meetings_1', '', ['id'], [], '0', '', '0', '']);
  return (r.json.entry_list as Array<{ id: string }>).map((e) => e.id);
}

/**
 * Only the first half of a booking: the slot is Confirmed and names the lead, but is not in the
 * lead's list until `link` or the gateway's own repair adds it.
 */
const book = (session: string, id: string, lead: string) =>
  restCall(g.gw, 'set_entry', { session, module_name: 'Meetings', name_value_list: { id, status: 'Confirmed', [PATIENT_FIELD]: lead } });
const free = (session: string, id: string) =>
  restCall(g.gw, 'set_entry', { session, module_name: 'Meetings', name_value_list: { id, status: 'Available' } });
const link = (session: string, id: string, lead: string) =>
  restCall(g.gw, 'set_relationship', {
    session,
    module_name: 'Leads',
    module_id: lead,
    link_field_name: 'leads_meetings_1',
    related_ids: [id],
    name_value_list: '',
    delete: 0,
  });
/**
 * A read that has nothing to do with meetings, to show that the repair does not wait for a call
 * about the booking.
 */
const anyCall = (session: string) =>
  restCall(g.gw, 'get_entry_list', {
    session,
    module_name: 'AOS_Product_Categories',
    query: '',
    order_by: '',
    offset: '0',
    select_fields: '',
    link_name_to_fields_array: '',
    max_results: '20',
    deleted: '0',
  });

describe('a booking left half done', () => {
  it('is linked at the patient\u2019s next call, once', async () => {
    const lead = CROWD[0]!;
    const session = await patientSession(lead);
    expect((await book(session, IDS.free, lead)).json.id).toBe(IDS.free);
    // The app's link never comes (the phone lost its connection, the server was restarted …).
    expect(await linkedMeetings(lead)).toEqual([]);
    expect((await anyCall(session)).json.entry_list).toBeDefined();
    expect(await linkedMeetings(lead)).toEqual([IDS.free]);
    // Cleared so that the check below sees the second call alone: a booking already linked must
    // not be linked again.
    g.upstream.length = 0;
    await anyCall(session);
    expect(g.upstream.filter((u) => u.method === 'set_relationship')).toEqual([]);
  });

  it('is set free again at start when the patient\u2019s session is gone, and stays whole when the link came', async () => {
    const gone = CROWD[1]!;
    const goneSession = await patientSession(gone);
    expect((await book(goneSession, IDS.contested, gone)).json.id).toBe(IDS.contested);
    // With the session gone, no later call of this patient can complete the booking, which leaves
    // it to `recover`.
    await restCall(g.gw, 'logout', { session: goneSession });

    const whole = CROWD[2]!;
    const wholeSession = await patientSession(whole);
    const slot = (await restCall(g.crm, 'set_entry', [admin, 'Meetings', { name: 'Slot', status: 'Available' }])).json.id as string;
    await book(wholeSession, slot, whole);
    expect((await link(wholeSession, slot, whole)).json.failed).toBe(0);

    // Without an age it settles the unlinked booking at once, and has to leave the linked one of
    // the other patient as it is.
    await g.gateway.recover();
    expect(await meeting(IDS.contested)).toEqual({ status: 'Available', patient: '' });
    expect(await linkedMeetings(gone)).toEqual([]);
    expect(await meeting(slot)).toEqual({ status: 'Confirmed', patient: whole });
    expect(await linkedMeetings(whole)).toEqual([slot]);
  });
});

describe('the settling now and then of what a dead server left', () => {
  it('leaves a note younger than its age alone, so a booking on its way is not undone under its patient', async () => {
    const lead = CROWD[5]!;
    const session = await patientSession(lead);
    const slot = (await restCall(g.crm, 'set_entry', [admin, 'Meetings', { name: 'Slot', status: 'Available' }])).json.id as string;
    expect((await book(session, slot, lead)).json.id).toBe(slot);
    await restCall(g.gw, 'logout', { session });
    // 10 * 60_000 is 600,000 ms, ten minutes. The booking was made moments ago, so this run passes
    // over it; the run without an age then frees the same slot, which shows that age alone held it
    // back.
    await g.gateway.recover(10 * 60_000);
    expect(await meeting(slot)).toEqual({ status: 'Confirmed', patient: lead });
    await g.gateway.recover();
    expect(await meeting(slot)).toEqual({ status: 'Available', patient: '' });
  });
});

describe('a released slot', () => {
  it('names no patient and is unlinked from the former one; the next patient\u2019s booking shows only in their own list', async () => {
    const first = await patientSession(IDS.patient);
    // The call sends just the id and the status. Emptying the patient field and removing the link
    // are the gateway's doing, as the next two checks show.
    expect((await free(first, IDS.mine)).json.id).toBe(IDS.mine);
    expect(await meeting(IDS.mine)).toEqual({ status: 'Available', patient: '' });
    expect(await linkedMeetings(IDS.patient)).not.toContain(IDS.mine);

    const next = CROWD[3]!;
    const nextSession = await patientSession(next);
    // The former patient must not see the new booking: a link left over from the release would put
    // it in both lists.
    await book(nextSession, IDS.mine, next);
    await link(nextSession, IDS.mine, next);
    expect(await linkedMeetings(IDS.patient)).not.toContain(IDS.mine);
    expect(await linkedMeetings(next)).toContain(IDS.mine);
  });

  it('released before releases unlinked is unlinked from its former patient when booked anew', async () => {
    // Written straight to the CRM to get a state that a release through the gateway does not
    // leave: the slot is `Available`, yet still names its former patient and, after the next call,
    // is still linked to them.
    const slot = (
      await restCall(g.crm, 'set_entry', [admin, 'Meetings', { name: 'Slot', status: 'Available', [PATIENT_FIELD]: IDS.other }])
    ).json.id as string;
    await restCall(g.crm, 'set_relationship', [admin, 'Leads', IDS.other, 'leads_meetings_1', [slot], '', 0]);
    const lead = CROWD[4]!;
    const session = await patientSession(lead);
    await book(session, slot, lead);
    await link(session, slot, lead);
    // Booking has to remove the old link as well as add the new one, or the former patient's list
    // would show someone else's visit.
    expect(await linkedMeetings(IDS.other)).not.toContain(slot);
    expect(await linkedMeetings(lead)).toEqual([slot]);
  });
});
