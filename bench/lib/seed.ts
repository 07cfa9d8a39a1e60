/**
 * Hospital-sized data written into a fresh stand-in through its REST API, as a hospital's own
 * import would: a speciality of 500 doctors, one of 50, a doctor with 2 000 reviews, one with
 * 3 000 free slots, and a patient with 2 000 past visits.
 */
import { createHash } from 'node:crypto';

/**
 * What the measures need to find their way: titles and names are matched against the text of cards
 * on the screen, ids go into direct CRM calls.
 */
export interface BenchData {
  bigSpeciality: { id: string; title: string };
  smallSpeciality: { id: string; title: string };
  reviewDoctor: string;
  slotDoctor: string;
  /** Names as the doctor list shows them ("Dr. " + name). */
  reviewDoctorName: string;
  slotDoctorName: string;
  /** Free slots of the slot doctor from today on. */
  freeSlots: number;
  /** A patient with 2 000 past visits, who signs in with this number. */
  busyPatientPhone: string;
}

/**
 * Nine digits without a country prefix; the bench types it in at sign-in and finds the text
 * message by a number ending in it.
 */
export const BUSY_PATIENT_PHONE = '849990001';

type Answer = Record<string, unknown>;

/**
 * A thin client that keeps one CRM session. login must finish first, because create, link and
 * firstId send the session with their calls, and it is empty until then.
 */
export class CrmWriter {
  session = '';
  constructor(private readonly endpoint: string) {}

  async call(method: string, restData: unknown): Promise<Answer> {
    // Posted as a form: a few hundred records do not fit in an address.
    const body = new URLSearchParams({ method, input_type: 'JSON', response_type: 'JSON', rest_data: JSON.stringify(restData) });
    const res = await fetch(this.endpoint, { method: 'POST', body });
    if (!res.ok) throw new Error(`${method}: HTTP ${res.status}`);
    const answer = (await res.json()) as Answer;
    // An error can come with a successful HTTP status, so an answer holding both a number and a
    // description is treated as a failure and thrown.
    if (answer && typeof answer === 'object' && 'number' in answer && 'description' in answer) throw new Error(`${method}: ${JSON.stringify(answer)}`);
    return answer;
  }

  /**
   * The password goes out as its MD5 hex digest, not as plain text. A failed login throws in call,
   * so the old session stays in place.
   */
  async login(user: string, password: string): Promise<void> {
    const answer = await this.call('login', {
      user_auth: { user_name: user, password: createHash('md5').update(password).digest('hex') },
      application: 'SugarCRM',
    });
    this.session = String(answer.id);
  }

  /** Creates records in batches; answers their ids in order. */
  async create(module: string, records: Array<Record<string, string>>): Promise<string[]> {
    const ids: string[] = [];
    // 200 records a call: 500 doctors go as 200, 200 and 100. An empty list makes no call and
    // answers no ids.
    for (let i = 0; i < records.length; i += 200) {
      const answer = await this.call('set_entries', { session: this.session, module_name: module, name_value_lists: records.slice(i, i + 200) });
      // Batches run one after another and their ids are appended in turn. The seeding relies on
      // this order, as it picks doctors and specialities by position.
      ids.push(...(answer.ids as string[]));
    }
    return ids;
  }

  /**
   * Ties many related records to one record, 1000 ids a call: the 3500 meetings of the slot doctor
   * take four calls, the last with 500. The records must exist already, since their ids are what
   * is sent.
   */
  async link(module: string, id: string, link: string, related: string[]): Promise<void> {
    for (let i = 0; i < related.length; i += 1000) {
      await this.call('set_relationship', { session: this.session, module_name: module, module_id: id, link_field_name: link, related_ids: related.slice(i, i + 1000), name_value_list: '', delete: 0 });
    }
  }

  /**
   * Asks for one row with no filter and no order, so it answers whichever record the CRM lists
   * first. With no record in the module it throws on reading the id.
   */
  async firstId(module: string): Promise<string> {
    const answer = await this.call('get_entry_list', {
      session: this.session, module_name: module, query: '', order_by: '', offset: '0', select_fields: ['id'], link_name_to_fields_array: '', max_results: '1', deleted: '0',
    });
    return (answer.entry_list as Array<{ id: string }>)[0]!.id;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Local time, month first: 5 March 2024 at 08:00 becomes 03/05/2024 08:00. A meeting carries this
 * text beside the UTC form below.
 */
const slotText = (d: Date) => `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * UTC, cut to whole seconds: 2024-03-05T08:00:00.000Z becomes 2024-03-05 08:00:00.
 */
const crmDatetime = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

/**
 * Varies the figures by index so that cards differ. Ratings run from 3 to 4.9 and experience from
 * 5 to 29 years: index 27 gives street number 37, rating 3.7 and 7 years.
 */
function doctor(i: number, first: string, last: string): Record<string, string> {
  return {
    first_name: first,
    last_name: last,
    educationcompleted_c: 'MBBS, MD (Internal Medicine)',
    primary_address_street: `${10 + (i % 90)} Avenida Julius Nyerere`,
    primary_address_city: 'Maputo',
    primary_address_state: 'Maputo',
    primary_address_country: 'Mozambique',
    avrg_ratings_c: String(3 + (i % 20) / 10),
    experience_c: String(5 + (i % 25)),
    photo: '',
  };
}

/**
 * Creates records first and links them afterwards, since a link needs both ids. The slots and
 * visits are laid out around the day of `now`; a failed call throws and leaves what was written so
 * far.
 */
export async function seedHospitalSize(origin: string, admin: { userName: string; password: string }, now = new Date()): Promise<BenchData> {
  const crm = new CrmWriter(origin + '/crm/service/v4_1/rest.php');
  await crm.login(admin.userName, admin.password);

  const bigTitle = 'General Medicine';
  const smallTitle = 'Family Medicine';
  const [bigId, smallId] = await crm.create('AOS_Product_Categories', [
    { name: bigTitle, description: 'Check-ups, long-term care and referrals', checkcountofdocters_c: '500' },
    { name: smallTitle, description: 'Care for the whole family', checkcountofdocters_c: '50' },
  ]);

  // These two must stay first: positions 0 and 1 become the review doctor and the slot doctor
  // below, and their names are repeated in the result, where the bench uses them to find the
  // cards.
  const doctors = [doctor(0, 'Abel', 'Manjate'), doctor(1, 'Adelia', 'Cossa')];
  for (let i = 2; i < 500; i++) doctors.push(doctor(i, `Doctor${i}`, `Bench${String(i).padStart(3, '0')}`));
  const doctorIds = await crm.create('Contacts', doctors);
  const [reviewDoctor, slotDoctor] = doctorIds as [string, string];
  await crm.link('AOS_Product_Categories', bigId!, 'aos_product_categories_contacts_1', doctorIds);
  // The first 50 doctors belong to both specialities, the two named ones among them.
  await crm.link('AOS_Product_Categories', smallId!, 'aos_product_categories_contacts_1', doctorIds.slice(0, 50));

  // One weekly schedule each at a demo hospital, so the profile offers a hospital card.
  const hospital = await crm.firstId('Accounts');
  const schedules = await crm.create(
    'Opportunities',
    doctorIds.slice(0, 2).map((_, i) => ({ name: `Schedule ${i}`, status_c: 'Active', day_c: 'monday', spl_price_c: '500', medicalaid_c: 'Yes', appt_duration_c: '30', fromtime_c: '08:00', totime_c: '17:00' })),
  );
  for (const [i, s] of schedules.entries()) {
    await crm.link('Opportunities', s, 'contacts_opportunities_1', [doctorIds[i]!]);
    await crm.link('Opportunities', s, 'accounts', [hospital]);
  }

  // 2 000 reviews by one patient.
  const patient = await crm.firstId('Leads');
  const texts = ['Listened carefully and explained everything.', 'Long wait, but a thorough check.', 'Kind and clear.', 'Helped me a lot with my treatment.'];
  // Ratings cycle through 1, 3, 5, 2, 4 as the index grows (index 1: 7 % 5 = 2, plus 1 is 3), so
  // 2000 reviews hold 400 of each.
  const reviewIds = await crm.create(
    'FP_Event_Locations',
    Array.from({ length: 2000 }, (_, i) => ({ name: `Review ${i}`, ratings_c: String(1 + ((i * 7) % 5)), description: texts[i % texts.length]! })),
  );
  await crm.link('Contacts', reviewDoctor, 'contacts_fp_event_locations_1', reviewIds);
  // The same reviews are tied to the patient as well as to the doctor, so they can be reached from
  // either side.
  await crm.link('Leads', patient, 'leads_fp_event_locations_1', reviewIds);

  // 3 000 free slots: ten a day from today for 300 days, after 50 past days of completed or cancelled visits.
  const day0 = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // n names the meeting, d is the day counted from today (negative for the past) and k picks the
  // hour.
  const meeting = (n: number, d: number, k: number, status: string): Record<string, string> => {
    // The Date constructor rolls days over month and year ends, so any d works. Building from
    // local calendar parts keeps the start on the hour across clock changes. k = 0 starts at
    // 08:00, k = 9 at 17:00.
    const start = new Date(day0.getFullYear(), day0.getMonth(), day0.getDate() + d, 8 + (k % 10), 0);
    const end = new Date(start.getTime() + 30 * 60_000);
    return {
      name: `Slot ${n}`,
      status,
      date_start: crmDatetime(start),
      date_end: crmDatetime(end),
      duration: '30',
      datestart_c: slotText(start),
      dateend_c: slotText(end),
      onday_c: WEEKDAYS[start.getDay()]!,
    };
  };
  const meetings: Array<Record<string, string>> = [];
  for (let d = -50; d < 300; d++) {
    // meetings.length is read before the push, so it is the index of the new meeting. Days -50 to
    // -1 give 500 past meetings, 125 of them cancelled (indexes 0, 4, 8 and so on); days 0 to 299
    // give the 3000 free ones, today's earlier hours included.
    for (let k = 0; k < 10; k++) meetings.push(meeting(meetings.length, d, k, d >= 0 ? 'Available' : meetings.length % 4 === 0 ? 'Canceled' : 'Completed'));
  }
  const meetingIds = await crm.create('Meetings', meetings);
  await crm.link('Contacts', slotDoctor, 'contacts_meetings_1', meetingIds);
  // At the hospital of the doctor's schedule: the booking screen offers that hospital's slots.
  await crm.link('Accounts', hospital, 'accounts_meetings_1', meetingIds);

  // A patient with 2 000 past visits of the review doctor, four a day.
  const [busyPatient] = await crm.create('Leads', [{ first_name: 'Busy', last_name: 'Patient', phone_mobile: BUSY_PATIENT_PHONE }]);
  // Index 0 to 3 fall yesterday at 08:00 to 11:00, and index 1999 falls 500 days back. One in five
  // is cancelled, 400 in all. The patient's id is also written into a field of the visit itself,
  // beside the link made below.
  const visits = Array.from({ length: 2000 }, (_, i) => ({
    ...meeting(i, -1 - Math.floor(i / 4), i % 4, i % 5 === 0 ? 'Canceled' : 'Completed'),
    jjwg_maps_geocode_status_c: busyPatient!,
  }));
  const visitIds = await crm.create('Meetings', visits);
  await crm.link('Leads', busyPatient!, 'leads_meetings_1', visitIds);
  await crm.link('Contacts', reviewDoctor, 'contacts_meetings_1', visitIds);
  await crm.link('Accounts', hospital, 'accounts_meetings_1', visitIds);

  return {
    bigSpeciality: { id: bigId!, title: bigTitle },
    smallSpeciality: { id: smallId!, title: smallTitle },
    reviewDoctor,
    slotDoctor,
    reviewDoctorName: 'Abel Manjate',
    slotDoctorName: 'Adelia Cossa',
    freeSlots: meetings.filter((m) => m.status === 'Available').length,
    busyPatientPhone: BUSY_PATIENT_PHONE,
  };
}
