import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restCall, startCrmStandIn, type RunningCrm } from '../testServer.ts';
import { seedDemo, DEMO_APOSTROPHE_DOCTOR, DEMO_DOCTOR_IDS, DEMO_PATIENT_ID, DEMO_PATIENT_NAME, DEMO_PATIENT_PHONE, DEMO_PUNCH_URL, DEMO_PUNCH_USER_NAME, DEMO_QUOTE_ID, DEMO_SPECIALITY_IDS } from './seed.ts';

// The demo data as the screens read it, through the real stand-in seeded the way the demo is.
let crm: RunningCrm;
let session: string;
let seedMs = 0;

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * A field that the answer leaves out gives undefined, not an empty string.
 */
const value = (entry: any, field: string): string => entry.name_value_list[field]?.value;

async function call(method: string, data: unknown[]): Promise<any> {
  const res = await restCall(crm.url, method, data);
  expect(res.status).toBe(200);
  return res.json;
}

beforeAll(async () => {
  crm = await startCrmStandIn({
    // Only seedDemo is timed, not the server's start. The assignment comes after it, so seedMs
    // stays 0 if the callback never runs or seedDemo throws.
    seed: (w, today) => {
      const t = performance.now();
      seedDemo(w, today);
      seedMs = performance.now() - t;
    },
  });
  const login = await call('login', [{ user_name: 'guest', password: md5('guest-pass') }, 'SugarCRM']);
  session = login.id;
  expect(typeof session).toBe('string');
});
// The optional call covers a start that failed: crm is then still undefined, and the cleanup must
// not add an error of its own.
afterAll(() => crm?.close());

describe('the demo data in the CRM stand-in', () => {
  // How long seeding takes is a machine's figure, not a test's: a loaded machine must not fail it.
  it('seeds without a failure', () => {
    // A seeding failure is looked for in the server's log, and the time above zero shows that
    // seedDemo ran to its end.
    expect(crm.logs.filter((l) => /seeding failed/.test(l))).toEqual([]);
    expect(seedMs).toBeGreaterThan(0);
  });

  it('lists the specialities with doctor counts that match their doctors', async () => {
    const list = await call('get_entry_list', [session, 'AOS_Product_Categories', '', '', '0', '', '', '200', '0']);
    expect(list.result_count).toBeGreaterThanOrEqual(10);
    for (const entry of list.entry_list) {
      const doctors = await call('get_relationships', [
        session, 'AOS_Product_Categories', entry.id, 'aos_product_categories_contacts_1', '',
        ['id', 'name', 'photo', 'educationcompleted_c', 'primary_address_street', 'primary_address_city', 'primary_address_state', 'primary_address_country', 'avrg_ratings_c', 'experience_c'],
        [], '0', '', '0', '500',
      ]);
      // The count is a stored text, not computed here, so it has to be seeded in step with the
      // links between specialities and doctors. The request asks for up to 500 doctors, so a
      // speciality must stay within that for the comparison to hold.
      expect(value(entry, 'checkcountofdocters_c')).toBe(String(doctors.entry_list.length));
      for (const d of doctors.entry_list) {
        expect(value(d, 'name')).not.toBe('');
        expect(value(d, 'primary_address_country')).toBe('Mozambique');
      }
    }
  });

  it('finds the doctor with an apostrophe by the name search, encoded as the server answers it', async () => {
    // The doubled quote is SQL's way to write one apostrophe inside a text, so the pattern looks
    // for D'Al anywhere in either name and matches D'Almeida. The answer carries that apostrophe
    // as an HTML entity, which the name check below expects.
    const found = await call('get_entry_list', [
      session, 'Contacts', "contacts.first_name LIKE '%D''Al%' OR contacts.last_name LIKE '%D''Al%'", 'date_entered DESC', '', '', '', '5', '0',
    ]);
    expect(found.entry_list.map((e: any) => e.id)).toEqual([DEMO_APOSTROPHE_DOCTOR.id]);
    expect(value(found.entry_list[0], 'name')).toBe('Ana D&#039;Almeida');
  });

  it('serves the portraits of doctors who have one', async () => {
    const doctors = await call('get_entry_list', [session, 'Contacts', '', '', '0', '', '', '100', '0']);
    const withPhoto = doctors.entry_list.filter((d: any) => value(d, 'photo') !== '');
    const without = doctors.entry_list.filter((d: any) => value(d, 'photo') === '');
    // Both groups must exist: with 50 doctors, at least 41 need a photo and at least one must have
    // none.
    expect(withPhoto.length).toBeGreaterThan(doctors.entry_list.length * 0.8);
    expect(without.length).toBeGreaterThan(0);
    // The download id is the record id with "_photo" added, not the value of the photo field.
    const res = await fetch(`${crm.url}/index.php?entryPoint=download&id=${withPhoto[0].id}_photo&type=Contacts`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PNG file opens with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // compared and byte 0 is skipped.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers a doctor’s active schedules with hospital and service names, and reviews with patient names', async () => {
    const schedules = await call('get_relationships', [
      session, 'Contacts', DEMO_APOSTROPHE_DOCTOR.id, 'contacts_opportunities_1', "status_c='Active'",
      ['id', 'name', 'appt_duration_c', 'status_c', 'day_c', 'spl_price_c', 'fromtime_c', 'totime_c', 'medicalaid_c', 'account_name', 'aos_products_fp_event_locations_1_name'],
      [], '0', '', '0', '500',
    ]);
    expect(schedules.entry_list.length).toBeGreaterThan(0);
    for (const s of schedules.entry_list) {
      expect(value(s, 'status_c')).toBe('Active');
      expect(value(s, 'account_name')).toMatch(/Veridane/);
      expect(value(s, 'aos_products_fp_event_locations_1_name')).toBe('Consultation - Cardiology');
      // Prices here need exactly two decimals, as in "1500.00"; the appointments' sp_price_c is
      // matched more loosely.
      expect(value(s, 'spl_price_c')).toMatch(/^\d+\.\d\d$/);
      expect(['Yes', 'No']).toContain(value(s, 'medicalaid_c'));
    }
    const reviews = await call('get_relationships', [
      session, 'Contacts', DEMO_APOSTROPHE_DOCTOR.id, 'contacts_fp_event_locations_1', '',
      ['id', 'ratings_c', 'description', 'leads_fp_event_locations_1_name', 'date_entered'], [], '0',
    ]);
    expect(reviews.entry_list.length).toBeGreaterThan(0);
    for (const r of reviews.entry_list) {
      expect(value(r, 'ratings_c')).toMatch(/^[1-5]$/);
      expect(value(r, 'leads_fp_event_locations_1_name')).not.toBe('');
    }
  });

  it('answers a doctor’s slots in the booking form, free ones only ahead', async () => {
    const meetings = await call('get_relationships', [
      session, 'Contacts', DEMO_APOSTROPHE_DOCTOR.id, 'contacts_meetings_1', '',
      ['id', 'leads_meetings_1_name', 'contacts_meetings_1_name', 'accounts_meetings_1_name', 'date_start', 'date_end', 'datestart_c', 'dateend_c', 'duration', 'status', 'pelmar_work_schedule_meetings_1_name', 'onday_c'],
      '', '0', '', '', '',
    ]);
    const free = meetings.entry_list.filter((m: any) => value(m, 'status') === 'Available');
    expect(free.length).toBeGreaterThan(5);
    // Both kinds of slot are there: with the CRM's datetimes, and with the text dates only.
    expect(new Set(free.map((m: any) => value(m, 'date_start') === ''))).toEqual(new Set([true, false]));
    for (const m of free) {
      expect(value(m, 'datestart_c')).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
      // The CRM's datetime is UTC without saying so. "2027-01-28 10:00:00" becomes
      // "2027-01-28T10:00:00Z"; without the Z it would be parsed in the time zone of the machine
      // running the test. Slots that have only the text dates are left out of this check.
      if (value(m, 'date_start') !== '') expect(Date.parse(value(m, 'date_start').replace(' ', 'T') + 'Z')).toBeGreaterThan(Date.now());
      expect(value(m, 'contacts_meetings_1_name')).toBe('Ana D&#039;Almeida');
    }
  });

  it('finds the demo patient by phone number, with appointments as the appointment list reads them', async () => {
    // The phone lookup runs under an admin session of its own, while the appointments further down
    // are read with the shared guest session.
    const admin = await call('login', [{ user_name: 'admin', password: md5('admin-pass') }, 'SugarCRM']);
    const lookup = await call('get_entry_list', [admin.id, 'Leads', `leads.phone_mobile = '${DEMO_PATIENT_PHONE}'`, '', '0', '', '', '30000', '0']);
    expect(lookup.result_count).toBe(1);
    const patient = lookup.entry_list[0];
    expect(patient.id).toBe(DEMO_PATIENT_ID);
    expect(value(patient, 'name')).toBe(DEMO_PATIENT_NAME);
    expect(value(patient, 'phone_mobile')).toBe(DEMO_PATIENT_PHONE);
    expect(value(patient, 'email1')).toMatch(/@/);
    const appointments = await call('get_relationships', [
      session, 'Leads', DEMO_PATIENT_ID, 'leads_meetings_1', '',
      ['id', 'name', 'contacts_meetings_1_name', 'contacts_meetings_1_id', 'photo_c', 'accounts_meetings_1_name', 'datestart_c', 'dateend_c', 'duration', 'status', 'sp_price_c', 'outlook_id', 'rating_c', 'review_c'],
      '', '0', '', '', '',
    ]);
    const statuses = appointments.entry_list.map((m: any) => value(m, 'status'));
    // Order and repeats don't matter, and other statuses may appear too; at least one Confirmed
    // and one Completed appointment must be there.
    expect(statuses).toEqual(expect.arrayContaining(['Confirmed', 'Completed']));
    for (const m of appointments.entry_list) {
      expect(value(m, 'contacts_meetings_1_name')).not.toBe('');
      expect(value(m, 'accounts_meetings_1_name')).toMatch(/Veridane/);
      // In these appointments outlook_id holds the id of a demo doctor, so it must be one of the
      // seeded doctor ids.
      expect(Object.values(DEMO_DOCTOR_IDS)).toContain(value(m, 'outlook_id'));
      expect(value(m, 'sp_price_c')).toMatch(/^\d+(\.\d+)?$/);
    }
    const completed = appointments.entry_list.filter((m: any) => value(m, 'status') === 'Completed');
    // Exactly three appointments are completed, and just one of them has a rating, 4. Sorting puts
    // the empty texts first, so the order of the answer has no effect.
    expect(completed.map((m: any) => value(m, 'rating_c')).sort()).toEqual(['', '', '4']);
  });

  it('answers the punch records of the demo staff member, newest first', async () => {
    // The limit of 5 caps the answer, so a count of 5 means that at least five punches match both
    // the URL and the user name.
    const punches = await call('get_entry_list', [
      session, 'pelmar_timesheet', `url_c='${DEMO_PUNCH_URL}' AND user_name_c='${DEMO_PUNCH_USER_NAME}'`, 'date_entered DESC', '', '', '', '5',
    ]);
    expect(punches.result_count).toBe(5);
    const pins = punches.entry_list.map((p: any) => value(p, 'pin_datetime'));
    // The server sorts by date_entered but the check reads pin_datetime, so the seed must keep
    // both in the same order. The list is copied first because sort changes an array in place,
    // which would make the comparison meaningless.
    expect([...pins].sort().reverse()).toEqual(pins);
    for (const p of punches.entry_list) {
      // The two datetimes are compared as texts, which follows time order only while both are
      // written year first with padded parts.
      expect(value(p, 'pout_datetime') > value(p, 'pin_datetime')).toBe(true);
      expect(value(p, 'pout_longitude')).not.toBe('');
    }
  });

  it('holds the products for the pickers and the quote with its lines', async () => {
    const products = await call('get_entry_list', [session, 'AOS_Products', '', '', '0', '', '', '30000', '0']);
    expect(products.result_count).toBeGreaterThanOrEqual(180);
    expect(value(products.entry_list[0], 'part_number')).not.toBe('');
    const quote = await call('get_entry', [session, 'AOS_Quotes', DEMO_QUOTE_ID, [], []]);
    expect(quote.entry_list[0].id).toBe(DEMO_QUOTE_ID);
    // Quote lines are found through their parent_id field rather than through a relationship, so
    // each of the five must carry the quote's id there.
    const lines = await call('get_entry_list', [session, 'AOS_Products_Quotes', `aos_products_quotes.parent_id = '${DEMO_QUOTE_ID}'`, '', '0', '', '', '100', '0']);
    expect(lines.result_count).toBe(5);
    expect(DEMO_SPECIALITY_IDS.Cardiology).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});
