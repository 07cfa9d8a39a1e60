import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CrmWriter } from '../writer.ts';
import { DOCTORS, HOSPITALS, PATIENT_PORTRAIT, PATIENTS, PORTRAITS, REVIEW_TEXTS, SPECIALITIES, UNIVERSITIES, money, productTexts, type DoctorText } from './content.ts';
import { capitalized, crmDate, crmDatetime, instantOf, localDay, minutesOf, slotText, weekdayOf, WEEKDAYS, type Weekday } from './dates.ts';
import { demoId, Random } from './random.ts';

// ---- constants other code and tests may rely on -------------------------------------------------

export const DEMO_PATIENT_PHONE = '841234567';
export const DEMO_PATIENT_ID = demoId('lead:demo-patient');
/** Kept in `last_name` alone, so the profile screen's save gives the same name back. */
export const DEMO_PATIENT_NAME = 'Tomás Macuácua';
export const DEMO_PATIENT_EMAIL = 'tomas.macuacua@example.org';

/** A doctor whose surname holds an apostrophe, for the name search. */
export const DEMO_APOSTROPHE_DOCTOR = { id: demoId('doctor:ana-dalmeida'), firstName: 'Ana', lastName: "D'Almeida", name: "Ana D'Almeida" };

export const DEMO_SPECIALITY_IDS: Readonly<Record<string, string>> = Object.fromEntries(SPECIALITIES.map((s) => [s.name, demoId(`speciality:${s.key}`)]));
export const DEMO_DOCTOR_IDS: Readonly<Record<string, string>> = Object.fromEntries(DOCTORS.map((d) => [`${d.first} ${d.last}`, doctorId(d)]));

/** Slots are seeded on the local days 1..DEMO_SLOT_DAYS after the seed day. */
export const DEMO_SLOT_DAYS = 21;

/**
 * The staff member whose punch records are seeded: the demo staff member of the demo settings, at the
 * demo CRM address as a phone sees it (host and path), both as the printed address opens it and by loopback number.
 */
export const DEMO_PUNCH_USER_NAME = 'nurse.maria';
// The phone's CRM address: the gateway's, or the CRM stand-in's where the gateway is off.
export const DEMO_PUNCH_URLS: readonly string[] = ['localhost:8080/gw', '127.0.0.1:8080/gw', 'localhost:8080/crm', '127.0.0.1:8080/crm'];
export const DEMO_PUNCH_URL = DEMO_PUNCH_URLS[0];

export const DEMO_QUOTE_ID = demoId('quote:beira-supplies');

export const DEMO_PHOTOS_DIR = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, 'photos');

export interface SeedOptions {
  /** Folder of the doctors' portrait PNGs; the committed demo folder by default. */
  photosDir?: string;
}

// ---- helpers --------------------------------------------------------------------------------------

function doctorId(d: DoctorText): string {
  return demoId(`doctor:${d.key}`);
}

const hospitalId = (key: string) => demoId(`hospital:${key}`);
const patientId = (key: string) => demoId(`lead:${key}`);
const fullName = (d: { first: string; last: string }) => `${d.first} ${d.last}`;

/** Doctors listed here get no reviews, and so no average rating. */
const WITHOUT_REVIEWS = new Set(['rosa-tembe', 'jorge-nhaca', 'teresa-manjate', 'tome-uamusse', 'olga-maposse']);
/** Doctors listed here get no portrait. */
const WITHOUT_PHOTO = new Set(['celeste-langa', 'ernesto-cumbe', 'samuel-zandamela', 'isabel-vilanculos', 'mateus-cuamba', 'esperanca-cuna']);

/** The folder's PNGs by file name, in name order. */
function readPhotos(dir: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  if (!existsSync(dir)) return out;
  for (const f of readdirSync(dir).filter((name) => name.toLowerCase().endsWith('.png')).sort()) out.set(f, readFileSync(join(dir, f)));
  return out;
}

/**
 * Hands out portraits: a doctor takes the next unused file of its sex's list, else the next file of
 * the folder in name order (cycling when there are fewer files than doctors). The fallback picture
 * and patients' pictures are never a doctor's.
 */
function portraitPicker(photos: Map<string, Buffer>): (sex: 'f' | 'm') => Buffer | undefined {
  const others = [...photos.keys()].filter((f) => f !== 'no-image.png' && !f.startsWith('patient-'));
  const named = others.filter((f) => f.startsWith('doctor'));
  const pool = named.length > 0 ? named : others;
  const used = new Set<string>();
  let next = 0;
  return (sex) => {
    const preferred = PORTRAITS[sex].find((f) => photos.has(f) && !used.has(f));
    const unused = pool.find((f) => !used.has(f));
    const file = preferred ?? unused ?? (pool.length > 0 ? pool[next++ % pool.length] : undefined);
    if (file === undefined) return undefined;
    used.add(file);
    return photos.get(file);
  };
}

interface Schedule {
  id: string;
  doctor: DoctorText;
  hospital: (typeof HOSPITALS)[number];
  day: Weekday;
  active: boolean;
  fee: string;
  aid: 'Yes' | 'No';
  from: string;
  to: string;
  duration: number;
}

interface Slot {
  id: string;
  schedule: Schedule;
  day: number;
  start: number;
  status: 'Available' | 'Confirmed' | 'Completed' | 'Canceled';
  patient?: string;
  rating?: string;
  review?: string;
}

const SESSIONS: Array<{ from: string; to: string; duration: number }> = [
  { from: '08:00', to: '11:00', duration: 30 },
  { from: '08:30', to: '11:30', duration: 45 },
  { from: '09:00', to: '11:00', duration: 20 },
  { from: '14:00', to: '17:00', duration: 30 },
  { from: '13:30', to: '16:30', duration: 45 },
];

/** The weekly schedules: one record per doctor, hospital and weekday; a few inactive ones that make no slots. */
function planSchedules(rng: Random): Schedule[] {
  const out: Schedule[] = [];
  const workdays: Weekday[] = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday'];
  for (const doctor of DOCTORS) {
    const speciality = SPECIALITIES.find((s) => s.key === doctor.specialities[0])!;
    const days = rng.sample(workdays, rng.int(2, 3));
    if (rng.chance(0.25)) days.push('saturday');
    const perHospital: Weekday[][] = doctor.hospitals.map(() => []);
    // Every hospital gets at least one day; the rest go round.
    days.forEach((day, i) => perHospital[i % doctor.hospitals.length].push(day));
    doctor.hospitals.forEach((hkey, h) => {
      const hospital = HOSPITALS.find((x) => x.key === hkey)!;
      const base = Number(speciality.fee);
      // The private clinic charges more, in an amount with cents, to show the whole-number fee.
      const fee = hkey === 'sommerschield' ? money(base + 250.5) : hkey === 'beira' ? money(base - 100) : money(base);
      const aid = rng.chance(0.6) ? 'Yes' : 'No';
      const session = rng.pick(SESSIONS);
      for (const day of WEEKDAYS.filter((d) => perHospital[h].includes(d))) {
        out.push({ id: demoId(`schedule:${doctor.key}:${hkey}:${day}`), doctor, hospital, day, active: true, fee, aid, ...session });
      }
    });
    if (rng.chance(0.2)) {
      const spare = workdays.filter((d) => !days.includes(d));
      if (spare.length > 0) {
        const day = rng.pick(spare);
        const first = out.find((s) => s.doctor === doctor)!;
        out.push({ ...first, id: demoId(`schedule:${doctor.key}:${first.hospital.key}:${day}:inactive`), day, active: false });
      }
    }
  }
  return out;
}

function slotStarts(s: Schedule): number[] {
  const starts: number[] = [];
  for (let t = minutesOf(s.from); t + s.duration <= minutesOf(s.to); t += s.duration) starts.push(t);
  return starts;
}

function planSlots(rng: Random, schedules: Schedule[], firstDay: number): Slot[] {
  const slots: Slot[] = [];
  const active = schedules.filter((s) => s.active);
  for (let day = firstDay; day < firstDay + DEMO_SLOT_DAYS; day++) {
    const weekday = weekdayOf(day);
    for (const s of active) {
      if (s.day !== weekday) continue;
      for (const start of slotStarts(s)) {
        const slot: Slot = { id: demoId(`slot:${s.doctor.key}:${day}:${start}`), schedule: s, day, start, status: 'Available' };
        if (rng.chance(0.12)) {
          slot.status = 'Confirmed';
          slot.patient = patientId(rng.pick(PATIENTS).key);
        }
        slots.push(slot);
      }
    }
  }
  return slots;
}

/**
 * The demo patient's history: past visits within the last week (so that their day of the month never
 * meets one of the coming three weeks on the booking screen), and a few bookings ahead.
 */
function planPatientHistory(schedules: Schedule[], slots: Slot[], today: number): Slot[] {
  const past: Slot[] = [];
  const used = new Set<string>();
  const wanted: Array<Pick<Slot, 'status' | 'rating' | 'review'>> = [
    { status: 'Completed', rating: '4', review: 'Very clear about the new medicine and the dose. Thank you!' },
    { status: 'Completed', rating: '', review: '' },
    { status: 'Completed', rating: '', review: '' },
    { status: 'Canceled' },
  ];
  const order = ['paulo-matsinhe', 'maria-sitoe', 'clara-mahumane', 'sonia-dimande', ...DOCTORS.map((d) => d.key)];
  for (const key of order) {
    if (past.length === wanted.length) break;
    if (used.has(key)) continue;
    const options = schedules.filter((s) => s.active && s.doctor.key === key);
    for (let day = today - 2; day >= today - 6 && !used.has(key); day--) {
      const s = options.find((o) => o.day === weekdayOf(day));
      if (!s) continue;
      const start = slotStarts(s)[0];
      past.push({ id: demoId(`slot:${key}:${day}:${start}`), schedule: s, day, start, ...wanted[past.length], patient: DEMO_PATIENT_ID });
      used.add(key);
    }
  }
  // Bookings ahead, on each doctor's second working day of the period.
  for (const key of ['ana-dalmeida', 'fatima-mucavele', 'judite-mahanjane']) {
    const days = [...new Set(slots.filter((s) => s.schedule.doctor.key === key).map((s) => s.day))].sort((a, b) => a - b);
    const slot = slots.find((s) => s.schedule.doctor.key === key && s.day === days[1] && s.status === 'Available');
    if (slot) {
      slot.status = 'Confirmed';
      slot.patient = DEMO_PATIENT_ID;
    }
  }
  return past;
}

interface Review {
  patient: string;
  rating: string;
  text: string;
  daysAgo: number;
}

function planReviews(rng: Random, history: Slot[], day0: number): Map<DoctorText, Review[]> {
  const out = new Map<DoctorText, Review[]>();
  const rated = history.find((h) => h.rating);
  for (const d of DOCTORS) {
    const reviews: Review[] = [];
    if (!WITHOUT_REVIEWS.has(d.key)) {
      const count = rng.int(1, 6);
      for (let i = 0; i < count; i++) {
        const rating = rng.weighted([['5', 40], ['4', 30], ['3', 15], ['2', 10], ['1', 5]] as const);
        reviews.push({ patient: patientId(rng.pick(PATIENTS).key), rating, text: rng.pick(REVIEW_TEXTS[rating]), daysAgo: rng.int(8, 240) });
      }
    }
    // The demo patient's rated visit left a review too.
    if (rated && rated.schedule.doctor === d) reviews.push({ patient: DEMO_PATIENT_ID, rating: rated.rating!, text: rated.review!, daysAgo: day0 - rated.day });
    reviews.sort((a, b) => b.daysAgo - a.daysAgo);
    out.set(d, reviews);
  }
  return out;
}

/** The doctor's stored average: one decimal, empty without reviews. */
function average(reviews: Review[]): string {
  if (reviews.length === 0) return '';
  return (reviews.reduce((sum, r) => sum + Number(r.rating), 0) / reviews.length).toFixed(1);
}

// ---- the seed ---------------------------------------------------------------------------------------

/** Fills an empty CRM with the demo: specialities, doctors, hospitals, schedules, slots, patients, reviews, punches, products, a quote. */
export function seedDemo(w: CrmWriter, today: Date, options: SeedOptions = {}): void {
  const rng = new Random(20261223);
  const day0 = localDay(today);
  const photos = readPhotos(options.photosDir ?? DEMO_PHOTOS_DIR);
  const portrait = portraitPicker(photos);
  const stamp = (daysAgo: number, minutes = 9 * 60) => crmDatetime(instantOf(day0 - daysAgo, minutes));

  // Everything is planned before anything is written: a doctor's average needs the reviews.
  const schedules = planSchedules(rng);
  const slots = planSlots(rng, schedules, day0 + 1);
  const history = planPatientHistory(schedules, slots, day0);
  const reviewsByDoctor = planReviews(rng, history, day0);
  const experience = new Map(DOCTORS.map((d) => [d.key, rng.int(3, 28)]));

  // Products first: the schedules name their consultation service.
  const products = productTexts();
  const productIds = new Map<string, string>();
  for (const p of products) {
    const speciality = p.name.startsWith('Consultation - ') ? SPECIALITIES.find((s) => p.name === `Consultation - ${s.name}`) : undefined;
    const id = w.insert('AOS_Products', {
      id: demoId(`product:${p.part}`),
      name: p.name,
      part_number: p.part,
      maincode: p.part.slice(0, 3),
      category: p.category,
      type: p.type,
      cost: money(p.cost),
      price: money(p.price),
      currency_id: '-99',
      aos_product_category_id: speciality ? DEMO_SPECIALITY_IDS[speciality.name] : '',
      description: `${p.category}: ${p.name}`,
      date_entered: stamp(500),
    });
    productIds.set(p.name, id);
  }

  for (const h of HOSPITALS) {
    w.insert('Accounts', {
      id: hospitalId(h.key),
      name: h.name,
      account_type: 'Customer',
      industry: 'Healthcare',
      phone_office: h.phone,
      billing_address_street: h.street,
      billing_address_city: h.city,
      billing_address_state: h.state,
      billing_address_postalcode: h.postalcode,
      billing_address_country: 'Mozambique',
      shipping_address_street: h.street,
      shipping_address_city: h.city,
      shipping_address_state: h.state,
      shipping_address_postalcode: h.postalcode,
      shipping_address_country: 'Mozambique',
      description: `${h.name}, ${h.city}`,
      date_entered: stamp(900),
    });
  }

  // Patients: the signed-in demo patient and the others who booked and reviewed.
  w.insert('Leads', {
    id: DEMO_PATIENT_ID,
    first_name: '',
    last_name: DEMO_PATIENT_NAME,
    phone_mobile: DEMO_PATIENT_PHONE,
    email1: DEMO_PATIENT_EMAIL,
    primary_address_street: 'Rua da Resistência 1020',
    primary_address_city: 'Maputo',
    primary_address_state: 'Cidade de Maputo',
    primary_address_postalcode: '1100',
    primary_address_country: 'Mozambique',
    status: 'Assigned',
    lead_source: 'Web Site',
    description: 'Demo patient',
    date_entered: stamp(120),
  });
  const patientPicture = photos.get(PATIENT_PORTRAIT);
  if (patientPicture) w.setPhoto('Leads', DEMO_PATIENT_ID, patientPicture, 'image/png');
  PATIENTS.forEach((p, i) => {
    w.insert('Leads', {
      id: patientId(p.key),
      first_name: p.first,
      last_name: p.last,
      phone_mobile: p.phone,
      email1: `${p.first}.${p.last}`.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase() + '@example.org',
      primary_address_city: p.city,
      primary_address_country: 'Mozambique',
      status: 'Assigned',
      lead_source: 'Word of mouth',
      date_entered: stamp(300 - i * 11),
    });
  });

  // Doctors; the list order is the entry order, so the newest are the last ones.
  DOCTORS.forEach((d, i) => {
    const main = HOSPITALS.find((h) => h.key === d.hospitals[0])!;
    const specs = d.specialities.map((k) => SPECIALITIES.find((s) => s.key === k)!);
    const id = w.insert('Contacts', {
      id: doctorId(d),
      first_name: d.first,
      last_name: d.last,
      title: specs[0].title,
      department: specs[0].name,
      educationcompleted_c: `MBBS, ${specs.map((s) => s.degree).join(', ')} - ${UNIVERSITIES[i % UNIVERSITIES.length]}`,
      experience_c: String(experience.get(d.key)),
      avrg_ratings_c: average(reviewsByDoctor.get(d) ?? []),
      primary_address_street: main.street,
      primary_address_city: main.city,
      primary_address_state: main.state,
      primary_address_postalcode: main.postalcode,
      primary_address_country: 'Mozambique',
      phone_work: main.phone,
      email1: `${d.key.replace(/-/g, '.')}@veridane.example.org`,
      description: `${specs[0].title} at ${d.hospitals.map((k) => HOSPITALS.find((h) => h.key === k)!.name).join(' and ')}.`,
      date_entered: stamp(400 - i * 7),
    });
    w.link('Contacts', id, 'accounts', hospitalId(main.key));
    const picture = WITHOUT_PHOTO.has(d.key) ? undefined : portrait(d.sex);
    if (picture) w.setPhoto('Contacts', id, picture, 'image/png');
  });

  for (const s of SPECIALITIES) {
    const members = DOCTORS.filter((d) => d.specialities.includes(s.key));
    const id = w.insert('AOS_Product_Categories', {
      id: DEMO_SPECIALITY_IDS[s.name],
      name: s.name,
      description: s.description,
      checkcountofdocters_c: String(members.length),
      date_entered: stamp(1000),
    });
    for (const d of members) w.link('AOS_Product_Categories', id, 'aos_product_categories_contacts_1', doctorId(d));
  }

  for (const s of schedules) {
    const speciality = SPECIALITIES.find((x) => x.key === s.doctor.specialities[0])!;
    w.insert('Opportunities', {
      id: s.id,
      name: `Dr. ${fullName(s.doctor)} - ${s.hospital.name} - ${capitalized(s.day)}`,
      day_c: s.day,
      spl_price_c: s.fee,
      medicalaid_c: s.aid,
      status_c: s.active ? 'Active' : 'Inactive',
      appt_duration_c: String(s.duration),
      fromtime_c: s.from,
      totime_c: s.to,
      sales_stage: 'Closed Won',
      date_entered: stamp(200),
    });
    w.link('Opportunities', s.id, 'contacts_opportunities_1', doctorId(s.doctor));
    w.link('Opportunities', s.id, 'accounts', hospitalId(s.hospital.key));
    w.link('Opportunities', s.id, 'aos_products_fp_event_locations_1', productIds.get(`Consultation - ${speciality.name}`)!);
  }

  for (const slot of [...history, ...slots]) writeSlot(w, slot, stamp(slot.day > day0 ? 30 : 40));

  for (const [d, reviews] of reviewsByDoctor) {
    reviews.forEach((r, i) => {
      const id = demoId(`review:${d.key}:${i}`);
      w.insert('FP_Event_Locations', {
        id,
        name: `Review of Dr. ${fullName(d)}`,
        ratings_c: r.rating,
        description: r.text,
        date_entered: stamp(r.daysAgo, 10 * 60 + i * 17),
      });
      w.link('FP_Event_Locations', id, 'contacts_fp_event_locations_1', doctorId(d));
      w.link('FP_Event_Locations', id, 'leads_fp_event_locations_1', r.patient);
    });
  }

  seedPunches(w, day0);
  seedQuote(w, day0, productIds);
}

/** Whether a demo slot carries the CRM's own datetimes beside its text dates. */
export function hasDatetimes(slot: { start: number }): boolean {
  return slot.start % 60 !== 30;
}

function writeSlot(w: CrmWriter, slot: Slot, entered: string): void {
  const s = slot.schedule;
  const end = slot.start + s.duration;
  w.insert('Meetings', {
    id: slot.id,
    name: `Dr. ${fullName(s.doctor)} - ${slotText(slot.day, slot.start)}`,
    location: s.hospital.name.slice(0, 50),
    status: slot.status,
    // Slots at the half hour carry only the text dates, as many hospitals' CRMs hold them: the app must offer both.
    ...(hasDatetimes(slot) ? { date_start: crmDatetime(instantOf(slot.day, slot.start)), date_end: crmDatetime(instantOf(slot.day, end)) } : {}),
    duration_hours: String(Math.floor(s.duration / 60)),
    duration_minutes: String(s.duration % 60),
    duration: String(s.duration),
    datestart_c: slotText(slot.day, slot.start),
    dateend_c: slotText(slot.day, end),
    onday_c: capitalized(weekdayOf(slot.day)),
    sp_price_c: s.fee,
    outlook_id: doctorId(s.doctor),
    jjwg_maps_geocode_status_c: slot.patient ?? '',
    rating_c: slot.rating ?? '',
    review_c: slot.review ?? '',
    date_entered: entered,
  });
  w.link('Meetings', slot.id, 'contacts_meetings_1', doctorId(s.doctor));
  w.link('Meetings', slot.id, 'accounts_meetings_1', hospitalId(s.hospital.key));
  if (slot.patient) w.link('Meetings', slot.id, 'leads_meetings_1', slot.patient);
}

/** The last local day that holds demo slots when the demo is seeded on `today`. */
export function demoSlotsUntil(today: Date): number {
  return localDay(today) + DEMO_SLOT_DAYS;
}

/**
 * Keeps a long-running demo bookable: adds the slots of the days after `seededUntil` up to three
 * weeks ahead of `today`, on the same weekly schedules. Returns the new last day.
 */
export function extendDemoSlots(w: CrmWriter, today: Date, seededUntil: number): number {
  const until = demoSlotsUntil(today);
  if (until <= seededUntil) return seededUntil;
  const schedules = planSchedules(new Random(20261223));
  const firstDay = Math.max(seededUntil + 1, localDay(today) + 1);
  const rng = new Random(firstDay);
  const entered = crmDatetime(today);
  for (const slot of planSlots(rng, schedules, firstDay).filter((x) => x.day <= until)) writeSlot(w, slot, entered);
  return until;
}

function seedPunches(w: CrmWriter, day0: number): void {
  const places = [
    { lat: '-25.9655', lng: '32.5832', text: 'Polana Cimento A Maputo KaMpfumo' },
    { lat: '-25.9556', lng: '32.5936', text: 'Sommerschield Maputo KaMpfumo' },
    { lat: '-25.9622', lng: '32.4589', text: ' Matola Matola' },
  ];
  // Closed periods only, so the clock opens on "PUNCH IN"; lengths vary to show every duration form.
  const staff: Array<{ user: string; shifts: Array<{ daysAgo: number; from: string; to: string; nextDay?: boolean }> }> = [
    {
      user: DEMO_PUNCH_USER_NAME,
      shifts: [
        { daysAgo: 7, from: '07:55', to: '16:32' },
        { daysAgo: 6, from: '08:02', to: '17:05' },
        { daysAgo: 5, from: '07:48', to: '12:30' },
        { daysAgo: 4, from: '13:01', to: '13:59' },
        { daysAgo: 3, from: '08:10', to: '16:00' },
        { daysAgo: 1, from: '07:58', to: '18:44' },
      ],
    },
    {
      user: 'nurse.joana',
      shifts: [
        { daysAgo: 3, from: '06:58', to: '15:03' },
        { daysAgo: 2, from: '19:00', to: '07:00', nextDay: true },
      ],
    },
  ];
  for (const url of DEMO_PUNCH_URLS) {
    for (const member of staff) {
      member.shifts.forEach((shift, i) => {
        const inPlace = places[i % places.length];
        const outPlace = places[(i + (i % 2)) % places.length];
        // A few seconds past the minute, as a real punch has.
        const pinAt = crmDatetime(new Date(instantOf(day0 - shift.daysAgo, minutesOf(shift.from)).getTime() + ((i * 7) % 60) * 1000));
        const poutAt = crmDatetime(instantOf(day0 - shift.daysAgo + (shift.nextDay ? 1 : 0), minutesOf(shift.to)));
        w.insert('pelmar_timesheet', {
          id: demoId(`punch:${url}:${member.user}:${shift.daysAgo}`),
          name: member.user,
          url_c: url,
          user_name_c: member.user,
          pin_latitude: inPlace.lat,
          pin_longitude: inPlace.lng,
          pin_location_c: inPlace.text,
          pin_datetime: pinAt,
          pout_latitude: outPlace.lat,
          pout_longitude: outPlace.lng,
          pout_location_c: outPlace.text,
          pout_datetime: poutAt,
          date_entered: pinAt,
        });
      });
    }
  }
}

function seedQuote(w: CrmWriter, day0: number, productIds: Map<string, string>): void {
  const beira = HOSPITALS.find((h) => h.key === 'beira')!;
  const all = productTexts();
  const lines: Array<[string, number]> = [
    ['Examination gloves (box of 100) size M', 20],
    ['Disposable syringe 5 ml', 500],
    ['Artemether/Lumefantrine 20/120 mg tablets, 6 x 4', 60],
    ['Pulse oximeter, fingertip', 4],
    ['Malaria rapid test', 200],
  ];
  const total = lines.reduce((sum, [name, qty]) => sum + all.find((p) => p.name === name)!.price * qty, 0);
  w.insert('AOS_Quotes', {
    id: DEMO_QUOTE_ID,
    name: `Medical supplies for ${beira.name}`,
    stage: 'Negotiation',
    term: 'Net 30',
    expiration: crmDate(day0 + 30),
    invoice_status: 'Not Invoiced',
    billing_address_street: beira.street,
    billing_address_city: beira.city,
    billing_address_state: beira.state,
    billing_address_postalcode: beira.postalcode,
    billing_address_country: 'Mozambique',
    shipping_address_street: beira.street,
    shipping_address_city: beira.city,
    shipping_address_state: beira.state,
    shipping_address_postalcode: beira.postalcode,
    shipping_address_country: 'Mozambique',
    subtotal_amount: money(total),
    discount_amount: money(0),
    shipping_amount: money(0),
    tax_amount: money(0),
    total_amt: money(total),
    total_amount: money(total),
    currency_id: '-99',
    date_entered: crmDatetime(instantOf(day0 - 2, 11 * 60)),
  });
  w.link('AOS_Quotes', DEMO_QUOTE_ID, 'accounts', hospitalId(beira.key));
  w.link('AOS_Quotes', DEMO_QUOTE_ID, 'contacts', doctorId(DOCTORS.find((d) => d.key === 'sergio-khossa')!));
  // One line group with the quote's totals, as the CRM's own quote editor keeps them.
  const group = w.insert('AOS_Line_Item_Groups', {
    id: demoId(`quote-group:${DEMO_QUOTE_ID}`),
    name: 'Group 1',
    number: '1',
    parent_type: 'AOS_Quotes',
    parent_id: DEMO_QUOTE_ID,
    total_amt: money(total),
    discount_amount: money(0),
    subtotal_amount: money(total),
    tax_amount: money(0),
    subtotal_tax_amount: money(total),
    total_amount: money(total),
    currency_id: '-99',
  });
  lines.forEach(([name, qty], i) => {
    const p = all.find((x) => x.name === name)!;
    w.insert('AOS_Products_Quotes', {
      id: demoId(`quote-line:${DEMO_QUOTE_ID}:${i}`),
      name: p.name,
      number: String(i + 1),
      group_id: group,
      parent_type: 'AOS_Quotes',
      parent_id: DEMO_QUOTE_ID,
      product_id: productIds.get(p.name)!,
      part_number: p.part,
      product_qty: String(qty),
      product_cost_price: money(p.cost),
      product_list_price: money(p.price),
      product_unit_price: money(p.price),
      product_discount: money(0),
      product_discount_amount: money(0),
      discount: 'Percentage',
      vat: '0.0',
      vat_amt: money(0),
      product_total_price: money(p.price * qty),
      currency_id: '-99',
    });
  });
}
