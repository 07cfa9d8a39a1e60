/*
 * Checks two gateway rules at a fixed time: how late a patient may free a booked visit, and which
 * free slot `/nextfree` reports for a doctor. Fixture data is written straight to the CRM as
 * administrator through `asAdmin` and `slot`, while the calls under test go through the gateway
 * with a patient or guest session. The sessions and the hospital made in `beforeAll` are shared by
 * all tests, and slots made by one test stay in the CRM for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restCall } from '../../server/crm/testServer.ts';
import { ACCOUNTS, IDS, startGateway, type RunningGateway, loginId } from './testGateway.ts';

const DENIED = { name: 'Access Denied', number: 40, description: 'You do not have access' };
// 7 Jan 2030, 08:00 in Maputo (UTC+2).
const NOW = Date.UTC(2030, 0, 7, 6, 0);

let g: RunningGateway;
let admin: string;
let patient: string;
let guest: string;
let hospital: string;

/**
 * Goes to the CRM's own address, so the gateway's rules do not apply to the fixture data.
 */
const asAdmin = async (method: string, data: Record<string, unknown>) => (await restCall(g.crm, method, { session: admin, ...data })).json;

/** A slot of the fixture's doctor at the test hospital, at a Maputo wall time of 7 Jan 2030. */
async function slot(time: string, status: string, patientId = ''): Promise<string> {
  // The start is written as month/day/year in Maputo time, while NOW is in UTC: a slot at '09:00'
  // starts at 07:00 UTC, one hour after NOW.
  const made = await asAdmin('set_entry', {
    module_name: 'Meetings',
    name_value_list: {
      name: 'Slot',
      status,
      datestart_c: `01/07/2030 ${time}`,
      outlook_id: IDS.doctor,
      jjwg_maps_geocode_status_c: patientId,
    },
  });
  const link = (module: string, id: string, linkName: string) =>
    asAdmin('set_relationship', { module_name: module, module_id: id, link_field_name: linkName, related_ids: [made.id] });
  await link('Contacts', IDS.doctor, 'contacts_meetings_1');
  await link('Accounts', hospital, 'accounts_meetings_1');
  // With the default empty `patientId` the slot belongs to nobody, as a free slot must; a booked
  // one names the patient both in its field and through this link.
  if (patientId) await link('Leads', patientId, 'leads_meetings_1');
  return made.id as string;
}

/**
 * Repeats the `doctor` parameter once for each id, so two doctors give `doctor=a&doctor=b`.
 */
const nextFree = async (session: string, ...doctors: string[]) => {
  const res = await fetch(`${g.gw}/nextfree?session=${encodeURIComponent(session)}&${doctors.map((d) => 'doctor=' + d).join('&')}`);
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};
/**
 * Cancelling is a plain write of the status; the session decides whether it is allowed.
 */
const free = (session: string, id: string) =>
  restCall(g.gw, 'set_entry', { session, module_name: 'Meetings', name_value_list: { id, status: 'Available' } });

beforeAll(async () => {
  // With a window of two hours and 08:00 as the present, visits before 10:00 can no longer be
  // cancelled: 09:00 is too late and 11:00 is not.
  g = await startGateway({ cancelUntilMs: 2 * 3_600_000, now: () => NOW });
  admin = await loginId(g.crm, ACCOUNTS.admin);
  guest = await loginId(g.gw, ACCOUNTS.guest);
  patient = ((await g.gateway.openPatientSession(IDS.patient, false)).record as { id: string }).id;
  // Runs after the admin login, which `asAdmin` needs, and before the schedule is linked to this
  // hospital's id.
  hospital = (await asAdmin('set_entry', { module_name: 'Accounts', name_value_list: { name: 'Hospital Veridane Matola' } })).id;
  // The fixture's schedule works at this hospital.
  await asAdmin('set_relationship', {
    module_name: 'Opportunities',
    module_id: IDS.schedule,
    link_field_name: 'accounts',
    related_ids: [hospital],
  });
});
afterAll(() => g.close());

describe('cancel window', () => {
  it.each([
    ['an hour ahead', '09:00', false],
    ['three hours ahead', '11:00', true],
  ])('a Confirmed visit %s is freed: %s', async (_n, time, allowed) => {
    const id = await slot(time, 'Confirmed', IDS.patient);
    const r = await free(patient, id);
    if (allowed) expect(r.json.id).toBe(id);
    else expect(r.json).toEqual(DENIED);
    // Read back from the CRM, since the answer alone does not show what was stored.
    const stored = await asAdmin('get_entry_list', {
      module_name: 'Meetings',
      query: `meetings.id = '${id}'`,
      order_by: '',
      offset: '0',
      select_fields: ['status'],
      link_name_to_fields_array: '',
      max_results: '1',
      deleted: '0',
    });
    expect(stored.entry_list[0].name_value_list.status.value).toBe(allowed ? 'Available' : 'Confirmed');
    if (!allowed) expect(g.audit.some((l) => l.includes('too late to cancel'))).toBe(true);
  });
});

describe('next free slot through the gateway', () => {
  it('answers a live session with each hospital’s first free slot, and drops it when one of the doctor’s slots is booked', async () => {
    // The 11:00 visit freed by the cancel test is still Available for this doctor. It does not
    // disturb the expected answers because 08:30 and 10:00 both come before it.
    const early = await slot('08:30', 'Available');
    await slot('10:00', 'Available');
    const first = await nextFree(guest, IDS.doctor);
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      doctors: {
        [IDS.doctor]: { next: '01/07/2030 08:30', hospitals: [{ hospital: 'Hospital Veridane Matola', next: '01/07/2030 08:30' }] },
      },
    });
    // Booked through the gateway: the next answer is worked out afresh.
    const booked = await restCall(g.gw, 'set_entry', {
      session: patient,
      module_name: 'Meetings',
      name_value_list: { id: early, status: 'Confirmed', jjwg_maps_geocode_status_c: IDS.patient },
    });
    expect(booked.json.id).toBe(early);
    expect(((await nextFree(guest, IDS.doctor)).json.doctors as Record<string, { next: string }>)[IDS.doctor]!.next).toBe(
      '01/07/2030 10:00',
    );
  });

  // A bad session gets status 200 with the CRM's error body, while a malformed request gets a
  // plain 400. The last two rows use a live guest session, so only the doctor ids can be the
  // reason for the refusal.
  it.each([
    ['no session', '', [IDS.doctor], 200, { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' }],
    ['an unknown session', 'nope', [IDS.doctor], 200, { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' }],
    ['an id that is no id', 'GUEST', ["x' OR '1'='1"], 400, { error: 'bad_request' }],
    ['too many doctors', 'GUEST', Array.from({ length: 30 }, (_, i) => `d${i}`), 400, { error: 'bad_request' }],
  ])('refuses %s', async (_n, session, doctors, status, body) => {
    // The table is built before `beforeAll` has run, when `guest` is still undefined, so the rows
    // carry the word GUEST and the session is put in here.
    const r = await nextFree(session === 'GUEST' ? guest : session, ...doctors);
    expect([r.status, r.json]).toEqual([status, body]);
  });
});
