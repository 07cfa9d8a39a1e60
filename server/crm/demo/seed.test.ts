/*
 * Seeds the demo into a RecordingWriter and checks the records, links and photos it ends up
 * holding, so no CRM is involved. The first suite seeds once for each date in DATES, and its tests
 * share that one recorder and only read it. The second suite seeds afresh inside its tests,
 * because they vary the time zone, the photo folder or the day. Slot times are read back from
 * their text by helpers that do their own date arithmetic, so a mistake in the seed's date code
 * can't hide itself here.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RecordingWriter } from './recordingWriter.ts';
import {
  DEMO_APOSTROPHE_DOCTOR,
  DEMO_DOCTOR_IDS,
  DEMO_PATIENT_ID,
  DEMO_PHOTOS_DIR,
  DEMO_PATIENT_PHONE,
  DEMO_PUNCH_URLS,
  DEMO_PUNCH_USER_NAME,
  DEMO_QUOTE_ID,
  DEMO_SLOT_DAYS,
  DEMO_SPECIALITY_IDS,
  seedDemo,
} from './seed.ts';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
/**
 * The month comes first. The groups are read by position in slotInstant and weekdayOfSlot, so
 * their order matters as much as the match.
 */
const SLOT_TEXT = /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d)$/;
const CRM_DATETIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
/**
 * Maputo is two hours ahead of UTC all year, with no summer time, so one constant serves every
 * date.
 */
const OFFSET_MS = 2 * 3600_000;

/**
 * Both folders are made while the module loads, not in a beforeAll hook: the describe.each body
 * below already seeds from somePhotos while tests are being collected, before hooks run.
 */
const emptyPhotos = mkdtempSync(join(tmpdir(), 'demo-photos-empty-'));
const somePhotos = mkdtempSync(join(tmpdir(), 'demo-photos-'));
// Tiny stand-ins for portraits: only their bytes and order matter here.
for (const name of ['b.png', 'a.png', 'c.png', 'notes.txt']) writeFileSync(join(somePhotos, name), Buffer.from(`png ${name}`));
afterAll(() => {
  rmSync(emptyPhotos, { recursive: true, force: true });
  rmSync(somePhotos, { recursive: true, force: true });
});

/**
 * The small temporary folder is the default, so these tests give the same result whether or not
 * the committed portraits are present.
 */
function seed(today: Date, photosDir = somePhotos): RecordingWriter {
  const w = new RecordingWriter();
  seedDemo(w, today, { photosDir });
  return w;
}

/** The instant a local slot text stands for. */
function slotInstant(text: string): number {
  // The leading comma skips the full match, which Number turns into NaN. Text of another shape
  // makes exec return null, and the test then fails with a thrown error.
  const [, mm, dd, yyyy, hh, mi] = SLOT_TEXT.exec(text)!.map(Number);
  // Date.UTC counts months from 0, hence mm - 1. '12/24/2026 08:30' becomes 08:30 UTC on 24
  // December, and taking off two hours gives the real instant, 06:30 UTC.
  return Date.UTC(yyyy, mm - 1, dd, hh, mi) - OFFSET_MS;
}

/**
 * No offset is applied here: the text already holds the local date, and building it at UTC
 * midnight and reading it with getUTCDay keeps that date. '12/24/2026' gives 4, 'thursday'.
 */
function weekdayOfSlot(text: string): string {
  const [, mm, dd, yyyy] = SLOT_TEXT.exec(text)!.map(Number);
  return WEEKDAYS[new Date(Date.UTC(yyyy, mm - 1, dd)).getUTCDay()];
}

// Mid-month, a month's end, a year's end late in the evening (already the next day in Maputo),
// the end of a short February, and a leap day.
const DATES = [
  new Date('2026-12-23T09:00:00Z'),
  new Date('2027-01-31T12:00:00Z'),
  new Date('2026-12-31T22:30:00Z'),
  new Date('2027-02-28T21:59:59Z'),
  new Date('2028-02-29T00:00:00Z'),
];

// The ISO text fills the %s in the suite's name, and `as const` keeps each pair a tuple so that
// `today` stays typed as a Date.
describe.each(DATES.map((d) => [d.toISOString(), d] as const))('demo data seeded at %s', (_label, today) => {
  // Seeding happens once per date, during collection. A test that changed this recorder would
  // affect the ones after it.
  const w = seed(today);
  const doctors = w.all('Contacts');
  const meetings = w.all('Meetings');
  const schedules = w.all('Opportunities');
  const now = today.getTime();

  it('links only records that exist, of the module the link reaches', () => {
    for (const l of w.links) {
      // A missing record yields undefined, which fails the comparison, so one assertion covers
      // both existence and module. The message names the link at fault.
      expect(w.records.get(l.id)?.module, `${l.module}.${l.linkName} from ${l.id}`).toBe(l.module);
      expect(w.records.get(l.relatedId)?.module, `${l.module}.${l.linkName} to ${l.relatedId}`).toBe(l.relatedModule);
    }
    // The default folder has no patient picture, so the photos in this suite belong to doctors
    // alone.
    for (const id of w.photos.keys()) expect(w.records.get(id)?.module).toBe('Contacts');
  });

  it('gives every doctor free slots in the coming three weeks, on active schedule days only', () => {
    expect(doctors.length).toBeGreaterThanOrEqual(35);
    for (const doctor of doctors) {
      // The seed writes this link from the Opportunities side and it is read here from the
      // doctor's side, so the lookup has to work from both ends.
      const active = w
        .linked('Contacts', doctor.id, 'contacts_opportunities_1')
        .map((id) => w.records.get(id)!)
        .filter((s) => s.fields.status_c === 'Active');
      // Hospital and weekday are joined in one key because a doctor with two hospitals works
      // different days at each. The weekday alone would accept a slot at the wrong hospital.
      const activeDays = new Set(active.map((s) => `${w.linked('Opportunities', s.id, 'accounts')[0]}|${s.fields.day_c}`));
      const own = w.linked('Contacts', doctor.id, 'contacts_meetings_1').map((id) => w.records.get(id)!);
      // The demo patient's past visits are among a doctor's meetings too, so they are dropped
      // before looking for free slots.
      const ahead = own.filter((m) => slotInstant(m.fields.datestart_c) > now);
      expect(ahead.filter((m) => m.fields.status === 'Available').length, doctor.fields.last_name).toBeGreaterThan(0);
      for (const m of own) {
        const hospital = w.linked('Meetings', m.id, 'accounts_meetings_1');
        expect(hospital).toHaveLength(1);
        expect(activeDays.has(`${hospital[0]}|${weekdayOfSlot(m.fields.datestart_c)}`), m.fields.datestart_c).toBe(true);
        expect(m.fields.outlook_id).toBe(doctor.id);
      }
      // The last slots fall on local day 21 after the seed day. Seeded just after local midnight,
      // a slot late on that day is nearly 22 days away, hence the extra day in the limit.
      for (const m of ahead) expect(slotInstant(m.fields.datestart_c) - now).toBeLessThan((DEMO_SLOT_DAYS + 1) * 86_400_000);
      // The booking screen tells dates apart by the day of the month alone.
      const byDay = new Map<string, Set<string>>();
      // Past visits reach back 6 days and slots run 21 days ahead, so with the seed day the span
      // is 28 days. That is the length of the shortest month, so no day number can occur twice. A
      // longer slot period or an older visit would break this.
      for (const m of own) {
        const date = m.fields.datestart_c.slice(0, 10);
        // For '12/24/2026' the key is '24' and the set collects full dates. A second date in one
        // set means two dates the screen can't tell apart.
        byDay.set(date.slice(3, 5), (byDay.get(date.slice(3, 5)) ?? new Set()).add(date));
      }
      for (const dates of byDay.values()) expect([...dates]).toHaveLength(1);
    }
  });

  it('writes slot texts, weekdays, fees and stamps that agree with each other', () => {
    for (const m of meetings) {
      const f = m.fields;
      expect(f.datestart_c).toMatch(SLOT_TEXT);
      expect(f.dateend_c).toMatch(SLOT_TEXT);
      expect(f.dateend_c.slice(0, 10)).toBe(f.datestart_c.slice(0, 10));
      // Duration is stored in minutes and the instants are in milliseconds. A 45-minute slot from
      // 08:30 must end at 09:15, a difference of 2,700,000.
      expect(slotInstant(f.dateend_c) - slotInstant(f.datestart_c)).toBe(Number(f.duration) * 60_000);
      // onday_c is written with a capital while day_c on schedules is lower case, so case is
      // removed here and the capital is checked on its own.
      expect(f.onday_c.toLowerCase()).toBe(weekdayOfSlot(f.datestart_c));
      expect(f.onday_c[0]).toBe(f.onday_c[0].toUpperCase());
      // Half-hour slots hold only the text dates.
      if (f.datestart_c.endsWith(':30')) expect([f.date_start, f.date_end]).toEqual([undefined, undefined]);
      else {
        // The rule depends on the start minute, not on the session. A 45-minute session from 08:30
        // to 11:30 starts slots at 08:30, 09:15, 10:00 and 10:45, and only the first goes without
        // datetimes.
        expect(f.date_start).toMatch(CRM_DATETIME);
        // CRM datetimes are UTC without a zone mark. Without the added 'Z', Date.parse would read
        // them in the machine's own time zone.
        expect(Date.parse(f.date_start.replace(' ', 'T') + 'Z')).toBe(slotInstant(f.datestart_c));
        expect(Date.parse(f.date_end.replace(' ', 'T') + 'Z')).toBe(slotInstant(f.dateend_c));
      }
      expect(f.sp_price_c).toMatch(/^\d+\.\d\d$/);
      expect(['Available', 'Confirmed', 'Completed', 'Canceled']).toContain(f.status);
    }
  });

  it('never offers a slot in the past, and keeps most slots free', () => {
    const available = meetings.filter((m) => m.fields.status === 'Available');
    for (const m of available) expect(slotInstant(m.fields.datestart_c)).toBeGreaterThan(now);
    // Completed visits are planned 2 to 6 local days before the seed day, so even their end has
    // passed.
    for (const m of meetings.filter((x) => x.fields.status === 'Completed')) expect(slotInstant(m.fields.dateend_c)).toBeLessThan(now);
    // Each slot is booked with a chance of 0.12, which leaves about 88% free. The limit of 0.7
    // leaves room for the draw to differ between dates, as well as for the demo patient's own
    // visits.
    expect(available.length / meetings.length).toBeGreaterThan(0.7);
    expect(meetings.filter((m) => m.fields.status === 'Confirmed').length).toBeGreaterThan(10);
  });

  it('records the patient on every booked slot and links it to that patient, and on no free one', () => {
    for (const m of meetings) {
      const patient = w.linked('Meetings', m.id, 'leads_meetings_1');
      if (m.fields.status === 'Available') {
        // This field holds the patient's id, whatever its name suggests. A free slot has it empty
        // and has no patient link.
        expect(m.fields.jjwg_maps_geocode_status_c).toBe('');
        expect(patient).toEqual([]);
      } else {
        // Comparing with a one-element array also proves there is exactly one link. Canceled
        // visits keep their patient and are checked here too.
        expect(patient).toEqual([m.fields.jjwg_maps_geocode_status_c]);
      }
    }
  });

  it('gives the demo patient bookings ahead and completed visits with and without a rating', () => {
    const lead = w.records.get(DEMO_PATIENT_ID)!;
    expect(lead.module).toBe('Leads');
    expect(lead.fields.phone_mobile).toBe(DEMO_PATIENT_PHONE);
    expect(lead.fields.last_name).not.toBe('');
    expect(lead.fields.email1).toMatch(/@/);
    expect(w.all('Leads').filter((l) => l.fields.phone_mobile === DEMO_PATIENT_PHONE)).toHaveLength(1);
    const own = w.linked('Leads', DEMO_PATIENT_ID, 'leads_meetings_1').map((id) => w.records.get(id)!);
    const confirmed = own.filter((m) => m.fields.status === 'Confirmed');
    const completed = own.filter((m) => m.fields.status === 'Completed');
    // Three bookings are attempted, but one is skipped when the doctor has no free slot on the
    // second working day, so two is the guaranteed minimum asked for.
    expect(confirmed.length).toBeGreaterThanOrEqual(2);
    for (const m of confirmed) expect(slotInstant(m.fields.datestart_c)).toBeGreaterThan(now);
    expect(completed.filter((m) => /^[1-5]$/.test(m.fields.rating_c) && m.fields.review_c !== '').length).toBeGreaterThanOrEqual(1);
    expect(completed.filter((m) => m.fields.rating_c === '').length).toBeGreaterThanOrEqual(1);
    // outlook_id holds the doctor's id, so equal sizes mean that each of the patient's visits and
    // bookings is with a different doctor.
    expect(new Set(own.map((m) => m.fields.outlook_id)).size).toBe(own.length);
  });

  it('counts each speciality’s doctors as linked, and names them with the icon words', () => {
    const specialities = w.all('AOS_Product_Categories');
    expect(specialities.length).toBeGreaterThanOrEqual(10);
    for (const s of specialities) {
      const linked = w.linked('AOS_Product_Categories', s.id, 'aos_product_categories_contacts_1');
      expect(linked.length).toBeGreaterThan(0);
      // The stored count and the links must come from the same member list. A doctor with two
      // specialities counts in both, so the counts may add up to more than the number of doctors.
      expect(s.fields.checkcountofdocters_c).toBe(String(linked.length));
      expect(s.fields.description).not.toBe('');
    }
    const names = specialities.map((s) => s.fields.name);
    expect(names).toEqual(expect.arrayContaining(['Cardiology', 'Dentist', 'Pediatrician', 'Neurologist', 'Plastic Surgery', 'Radiation Oncologist', 'Hematologist/Oncologist']));
    expect(DEMO_SPECIALITY_IDS.Cardiology).toBe(specialities.find((s) => s.fields.name === 'Cardiology')!.id);
    // Every doctor belongs to a speciality.
    for (const d of doctors) expect(w.linked('Contacts', d.id, 'aos_product_categories_contacts_1').length).toBeGreaterThan(0);
  });

  it('stores each doctor’s average as the mean of the reviews, and none without reviews', () => {
    let withReviews = 0;
    for (const d of doctors) {
      const reviews = w.linked('Contacts', d.id, 'contacts_fp_event_locations_1').map((id) => w.records.get(id)!);
      for (const r of reviews) {
        expect(r.fields.ratings_c).toMatch(/^[1-5]$/);
        expect(r.fields.description).not.toBe('');
        expect(r.fields.date_entered).toMatch(CRM_DATETIME);
        expect(w.linked('FP_Event_Locations', r.id, 'leads_fp_event_locations_1')).toHaveLength(1);
      }
      if (reviews.length === 0) {
        // Without reviews the average is empty text, not '0.0', which would read as a real and
        // very bad rating.
        expect(d.fields.avrg_ratings_c).toBe('');
        continue;
      }
      withReviews++;
      // Ratings 5, 4 and 4 sum to 13, the mean is 4.33 and the stored text must be '4.3'.
      const mean = reviews.reduce((sum, r) => sum + Number(r.fields.ratings_c), 0) / reviews.length;
      expect(d.fields.avrg_ratings_c).toBe(mean.toFixed(1));
    }
    // Five doctors are listed as having no reviews. With 35 doctors that leaves 30, just above the
    // limit of 28, so a longer list needs more doctors as well.
    expect(withReviews).toBeGreaterThan(doctors.length * 0.8);
    expect(withReviews).toBeLessThan(doctors.length);
    const ratings = new Set(w.all('FP_Event_Locations').map((r) => r.fields.ratings_c));
    expect([...ratings].sort()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('schedules each doctor at one or two hospitals with fields the profile folds into one line', () => {
    expect(w.all('Accounts')).toHaveLength(4);
    for (const h of w.all('Accounts')) {
      expect(h.fields.name).not.toMatch(/\^|sunday|monday|tuesday|wednesday|thursday|friday|saturday/);
      expect(h.fields.billing_address_country).toBe('Mozambique');
    }
    for (const d of doctors) {
      const own = w.linked('Contacts', d.id, 'contacts_opportunities_1').map((id) => w.records.get(id)!);
      const hospitals = new Set(own.filter((s) => s.fields.status_c === 'Active').map((s) => w.linked('Opportunities', s.id, 'accounts')[0]));
      expect(hospitals.size).toBeGreaterThanOrEqual(1);
      expect(hospitals.size).toBeLessThanOrEqual(2);
    }
    for (const s of schedules) {
      const f = s.fields;
      expect(WEEKDAYS).toContain(f.day_c);
      expect(f.spl_price_c).toMatch(/^\d+\.\d\d$/);
      expect(['Yes', 'No']).toContain(f.medicalaid_c);
      expect(['Active', 'Inactive']).toContain(f.status_c);
      expect(Number(f.appt_duration_c)).toBeGreaterThan(0);
      // Times are zero-padded, so comparing them as text gives clock order: '08:30' < '11:30'. An
      // unpadded '8:30' would sort after '11:30'.
      expect(f.fromtime_c < f.totime_c).toBe(true);
      expect(w.linked('Opportunities', s.id, 'contacts_opportunities_1')).toHaveLength(1);
      expect(w.linked('Opportunities', s.id, 'accounts')).toHaveLength(1);
      expect(w.linked('Opportunities', s.id, 'aos_products_fp_event_locations_1')).toHaveLength(1);
    }
    expect(schedules.some((s) => s.fields.status_c === 'Inactive')).toBe(true);
    expect(new Set(schedules.map((s) => s.fields.medicalaid_c))).toEqual(new Set(['Yes', 'No']));
    // Aid and fee are read from a hospital's first record: keep them equal across its records.
    const pairs = new Map<string, string>();
    for (const s of schedules) {
      const key = `${w.linked('Opportunities', s.id, 'contacts_opportunities_1')[0]}|${w.linked('Opportunities', s.id, 'accounts')[0]}`;
      const value = `${s.fields.medicalaid_c}|${s.fields.spl_price_c}`;
      // The first record of a doctor and hospital has nothing to compare with and passes against
      // itself; later ones must repeat its value. This holds because planSchedules picks fee and
      // aid once per hospital, outside the loop over days.
      expect(pairs.get(key) ?? value).toBe(value);
      pairs.set(key, value);
    }
  });

  it('holds the doctor with an apostrophe, addresses in Mozambique and qualifications', () => {
    const ana = w.records.get(DEMO_APOSTROPHE_DOCTOR.id)!;
    expect(ana.fields.last_name).toBe("D'Almeida");
    for (const d of doctors) {
      expect(d.fields.primary_address_country).toBe('Mozambique');
      expect(d.fields.primary_address_city).not.toBe('');
      expect(d.fields.educationcompleted_c).not.toBe('');
      expect(Number(d.fields.experience_c)).toBeGreaterThan(0);
      // The seed writes no salutation, so the field may be undefined as well as empty.
      expect(d.fields.salutation ?? '').toBe('');
    }
  });

  it('seeds about two hundred products with distinct part numbers, and a quote whose lines add up', () => {
    const products = w.all('AOS_Products');
    expect(products.length).toBeGreaterThanOrEqual(180);
    expect(new Set(products.map((p) => p.fields.part_number)).size).toBe(products.length);
    for (const p of products) expect(p.fields.price).toMatch(/^\d+\.\d\d$/);
    const quote = w.records.get(DEMO_QUOTE_ID)!;
    const lines = w.all('AOS_Products_Quotes').filter((l) => l.fields.parent_id === DEMO_QUOTE_ID);
    expect(lines.length).toBeGreaterThanOrEqual(3);
    let sum = 0;
    for (const l of lines) {
      const product = w.records.get(l.fields.product_id)!;
      expect(product.module).toBe('AOS_Products');
      expect(l.fields.part_number).toBe(product.fields.part_number);
      // toBeCloseTo with 2 digits allows a difference below 0.005, which absorbs floating-point
      // error but not a wrong cent.
      expect(Number(l.fields.product_total_price)).toBeCloseTo(Number(l.fields.product_qty) * Number(l.fields.product_list_price), 2);
      sum += Number(l.fields.product_total_price);
    }
    expect(Number(quote.fields.total_amount)).toBeCloseTo(sum, 2);
    // Discount, shipping and tax are all zero on this quote, so both amounts must be the same
    // text.
    expect(quote.fields.subtotal_amount).toBe(quote.fields.total_amount);
  });

  it('seeds closed punch records for the demo staff member, newest last entered', () => {
    for (const url of DEMO_PUNCH_URLS) {
      // The demo staff member has six shifts and they are repeated for every address, so each
      // address must show all of them by itself.
      expect(w.all('pelmar_timesheet').filter((p) => p.fields.user_name_c === DEMO_PUNCH_USER_NAME && p.fields.url_c === url).length).toBeGreaterThan(5);
    }
    const punches = w.all('pelmar_timesheet');
    for (const p of punches) {
      expect(p.fields.name).toBe(p.fields.user_name_c);
      expect(p.fields.pin_datetime).toMatch(CRM_DATETIME);
      // Year-first datetimes sort as text in time order. The night shift from 19:00 to 07:00
      // passes only because its end is put on the next day.
      expect(p.fields.pout_datetime > p.fields.pin_datetime).toBe(true);
      // Replacing the 'T' gives '2026-12-23 09:00:00.000Z', which lines up with the CRM form
      // character by character. Every shift must be closed before the seed moment.
      expect(p.fields.pout_datetime < today.toISOString().replace('T', ' ')).toBe(true);
      expect(p.fields.pout_longitude).not.toBe('');
      expect(p.fields.date_entered).toBe(p.fields.pin_datetime);
    }
    expect(w.all('pelmar_timesheet').some((p) => p.fields.user_name_c !== DEMO_PUNCH_USER_NAME)).toBe(true);
    // The member who signs in on the demo sees them.
    const demo = JSON.parse(readFileSync(new URL('../../../config/demo-settings.json', import.meta.url), 'utf8'));
    // The name is kept both in the settings file and in the seed's constant, and this check keeps
    // the two from drifting apart.
    expect(demo.accounts.demoStaff.userName).toBe(DEMO_PUNCH_USER_NAME);
  });
});

describe('demo seed', () => {
  const today = new Date('2026-12-23T09:00:00Z');

  it('comes out the same on every run and in every time zone of the seeding machine', () => {
    // Records and links are compared as one text, links in the order they were written. Photos are
    // not part of it.
    const snapshot = (w: RecordingWriter) => JSON.stringify([[...w.records.values()], w.links]);
    const first = snapshot(seed(today));
    const zone = process.env.TZ;
    try {
      for (const tz of ['Pacific/Kiritimati', 'America/Los_Angeles', 'Africa/Maputo']) {
        // Node applies a change of TZ to later Date calls, so one process can try zones from UTC-8
        // to UTC+14. Any local-time getter in the seed would show up as a difference.
        process.env.TZ = tz;
        expect(snapshot(seed(today))).toBe(first);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('gives portraits in file-name order to most doctors, and none when the folder holds no PNG', () => {
    const w = seed(today);
    const doctors = w.all('Contacts');
    const pictured = doctors.filter((d) => w.photos.has(d.id));
    // Six doctors are listed as having no portrait. With 35 doctors, 29 have one, just above the
    // limit of 28.
    expect(pictured.length).toBeGreaterThan(doctors.length * 0.8);
    expect(pictured.length).toBeLessThan(doctors.length);
    // The files were written as b, a, c, so this order proves the sorting, and notes.txt is passed
    // over. The fourth doctor finds no unused file and the picker starts again at a.png.
    expect(pictured.slice(0, 4).map((d) => w.photos.get(d.id)!.bytes.toString())).toEqual(['png a.png', 'png b.png', 'png c.png', 'png a.png']);
    for (const d of pictured) expect(w.photos.get(d.id)!.contentType).toBe('image/png');
    for (const d of doctors.filter((x) => !w.photos.has(x.id))) expect(d.fields.photo ?? '').toBe('');

    expect(w.photos.has(DEMO_PATIENT_ID)).toBe(false);

    const bare = seed(today, emptyPhotos);
    expect(bare.photos.size).toBe(0);
    // A folder that doesn't exist counts as empty: seeding goes on without photos instead of
    // throwing.
    expect(seed(today, join(emptyPhotos, 'missing')).photos.size).toBe(0);
  });

  it('hands out the named portraits by sex, never the fallback picture, and the patient picture to the demo patient', () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-photos-named-'));
    try {
      for (const name of ['doctor-01.png', 'doctor-02.png', 'doctor-03.png', 'no-image.png', 'patient-01.png', 'patient-02.png']) {
        writeFileSync(join(dir, name), Buffer.from(name));
      }
      const w = seed(today, dir);
      // Each file's content is its own name, so the bytes tell which file a record was given.
      const photoOf = (id: string) => w.photos.get(id)?.bytes.toString();
      // Ana D'Almeida is the first woman, João Machava the first man, Manuel Cossa the second.
      expect(photoOf(DEMO_APOSTROPHE_DOCTOR.id)).toBe('doctor-02.png');
      expect(photoOf(DEMO_DOCTOR_IDS['João Machava'])).toBe('doctor-01.png');
      expect(photoOf(DEMO_DOCTOR_IDS['Manuel Cossa'])).toBe('doctor-03.png');
      // There are more doctors than files, so the three doctor portraits are reused. The set shows
      // that even then neither the fallback nor a patient picture fills the gap.
      const given = [...w.photos.entries()].filter(([id]) => id !== DEMO_PATIENT_ID).map(([, p]) => p.bytes.toString());
      expect(new Set(given)).toEqual(new Set(['doctor-01.png', 'doctor-02.png', 'doctor-03.png']));
      expect(photoOf(DEMO_PATIENT_ID)).toBe('patient-01.png');
      expect(w.photos.get(DEMO_PATIENT_ID)!.module).toBe('Leads');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // This is worked out during collection because skipIf needs the answer before tests run. The
  // existence check comes first, as readdirSync throws on a missing folder.
  const committed = existsSync(DEMO_PHOTOS_DIR) && readdirSync(DEMO_PHOTOS_DIR).some((f) => f.startsWith('doctor-'));
  it.skipIf(!committed)('gives each doctor a portrait of its own from the committed folder', () => {
    const w = new RecordingWriter();
    // No options are passed, so this is the one test that reads the default portrait folder.
    seedDemo(w, today);
    const doctors = w.all('Contacts').filter((d) => w.photos.has(d.id));
    expect(doctors.length).toBeGreaterThan(30);
    // The bytes are compared, not the file names, so the same picture saved under two names would
    // fail as well.
    expect(new Set(doctors.map((d) => w.photos.get(d.id)!.bytes.toString('base64'))).size).toBe(doctors.length);
  });

  it('moves with the seed day', () => {
    const later = new Date(today.getTime() + 10 * 86_400_000);
    const starts = (w: RecordingWriter) => w.all('Meetings').filter((m) => m.fields.status === 'Available').map((m) => slotInstant(m.fields.datestart_c));
    // Seeded ten days later, even the earliest free slot lies after the new day. The next line
    // shows that the original seed does offer slots before it, so the dates really moved.
    expect(Math.min(...starts(seed(later)))).toBeGreaterThan(later.getTime());
    expect(Math.min(...starts(seed(today)))).toBeLessThan(later.getTime());
  });
});
