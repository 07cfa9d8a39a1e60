/*
 * Runs the gateway in front of a test CRM and checks what it passes on, refuses, reshapes and
 * records for guests, patients and staff. Calls are built by small functions that take a session;
 * `JOURNEY` and `HOSTILE` combine them into tables of calls that must pass or must be refused.
 * `g.upstream` lists what reached the CRM and `g.audit` the lines logged, and tests empty them
 * before the call they look at. The gateway, its data and the two sessions are shared, so bookings
 * and ratings made early on are still there later, and the order of the tests counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { restCall } from '../../server/crm/testServer.ts';
import { PHP8_NUMBER_CASES } from '../../crm/protocol/phpNumbers.cases.ts';
import { DOCTOR_FIELDS } from '../../screens/booking/doctorRecord.ts';
import { SCHEDULE_FIELDS } from '../../screens/booking/worksched.ts';
import { REVIEW_FIELDS } from '../../screens/booking/ratingSummary.ts';
import { MEETING_FIELDS, offerableSlotsQuery } from '../../screens/booking/CreateAppointmentController.ts';
import { DOCTORS_PAGE } from '../../screens/booking/DocListController.ts';
import { RATING_FIELDS, RATINGS_PAGE, REVIEWS_PAGE } from '../../screens/booking/DocDetailController.ts';
import { PAGE_LIMIT } from '../../crm/pagedRead.ts';
import { APPOINTMENT_FIELDS } from '../../screens/booking/PatientAppointmentController.ts';
import { ACCOUNTS, CROWD, IDS, OTHER_NAME, OTHER_PHONE, startGateway, type RunningGateway } from './testGateway.ts';

/**
 * Both the gateway and the CRM are sent a login's password in this form.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Compared whole with `toEqual`, so an answer with one more member, or another text, does not pass
 * as a refusal.
 */
const DENIED = { name: 'Access Denied', number: 40, description: 'You do not have access' };
const INVALID_SESSION = { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' };

let g: RunningGateway;
/**
 * The two sessions are opened once in `beforeAll` and used throughout. Tests that end a session
 * open one of their own, or the tests after them would get Invalid Session ID.
 */
let guest: string;
let patient: string;

/**
 * The guest comes in by the gateway's own `login` call, with name and password, while a patient's
 * session is opened on the gateway object directly.
 */
async function guestLogin(): Promise<string> {
  const r = await restCall(g.gw, 'login', { user_auth: { user_name: ACCOUNTS.guest.userName, password: md5(ACCOUNTS.guest.password) }, application: 'SugarCRM' });
  return r.json.id as string;
}

async function patientSession(leadId: string): Promise<string> {
  return ((await g.gateway.openPatientSession(leadId, false)).record as { id: string }).id;
}

beforeAll(async () => {
  g = await startGateway();
  guest = await guestLogin();
  patient = await patientSession(IDS.patient);
});
afterAll(() => g.close());

type Role = 'guest' | 'patient';
/**
 * A function of the session, because the tables below are filled while the file loads, before
 * `beforeAll` has opened any session.
 */
type Build = (session: string) => Record<string, unknown>;

/**
 * Members are sent in the order they are written here, and that order is part of what the gateway
 * checks: `HOSTILE` has a call refused with its members out of order. Keep it when editing any of
 * these builders. The 200 rows asked for here are allowed for this module, though the answer is
 * still held to 100.
 */
const categories: Build = (session) => ({
  session, module_name: 'AOS_Product_Categories', query: '', order_by: '', offset: '0', select_fields: '', link_name_to_fields_array: '', max_results: '200', deleted: '0',
});
/**
 * Field list and page size come from the booking screen's own constants, so a change there that
 * the gateway does not allow fails here.
 */
const doctorsOf: Build = (session) => ({
  session, module_name: 'AOS_Product_Categories', module_id: IDS.category, link_field_name: 'aos_product_categories_contacts_1', related_module_query: '',
  related_fields: [...DOCTOR_FIELDS], related_module_link_name_to_fields_array: [], deleted: '0', order_by: 'first_name', offset: '0', limit: String(DOCTORS_PAGE),
});
/**
 * The defaults make an acceptable search. The refused cases change one part each, the condition,
 * the fields or the order, so that the part changed is what the refusal is about.
 */
const nameSearch = (query: string, fields: unknown = [...DOCTOR_FIELDS], order = 'date_entered DESC'): Build => (session) => ({
  session, module_name: 'Contacts', query, order_by: order, offset: '', select_fields: fields, link_name_to_fields_array: '', max_results: '5', deleted: '0',
});
const schedules: Build = (session) => ({
  session, module_name: 'Contacts', module_id: IDS.doctor, link_field_name: 'contacts_opportunities_1', related_module_query: "status_c='Active'",
  related_fields: [...SCHEDULE_FIELDS], related_module_link_name_to_fields_array: [], deleted: '0', order_by: '', offset: '0', limit: '500',
});
/**
 * The base for several cases through `page`. How long a page may be depends on the fields: ratings
 * alone may be asked for in pages of `RATINGS_PAGE`, while the same length with whole reviews is
 * refused.
 */
const reviews: Build = (session) => ({
  session, module_name: 'Contacts', module_id: IDS.doctor, link_field_name: 'contacts_fp_event_locations_1', related_module_query: '',
  related_fields: [...REVIEW_FIELDS], related_module_link_name_to_fields_array: [], deleted: '0', order_by: 'date_entered DESC', offset: '0', limit: String(REVIEWS_PAGE),
});
/**
 * Left as it is, with `offset` and `limit` empty, this asks for every slot of the doctor and is
 * refused. The allowed reads wrap it in `page` to give it a size.
 */
const slots = (query = ''): Build => (session) => ({
  session, module_name: 'Contacts', module_id: IDS.doctor, link_field_name: 'contacts_meetings_1', related_module_query: query,
  related_fields: MEETING_FIELDS, related_module_link_name_to_fields_array: '', deleted: '0', order_by: '', offset: '', limit: '',
});
/**
 * `select_fields` is empty, which to the CRM means every field. Tests use this to see that the
 * gateway still answers with the public ones alone.
 */
const reread = (id: string): Build => (session) => ({
  session, module_name: 'Meetings', query: `meetings.id = '${id}'`, order_by: '', offset: '0', select_fields: '', link_name_to_fields_array: '', max_results: '1', deleted: '0',
});
const meetingWrite = (values: Record<string, string>): Build => (session) => ({ session, module_name: 'Meetings', name_value_list: values });
/**
 * Without a second argument the slot is booked for the signed-in patient; another lead's id makes
 * it a case to be refused.
 */
const book = (id: string, lead = IDS.patient) => meetingWrite({ id, status: 'Confirmed', jjwg_maps_geocode_status_c: lead });
/**
 * The flag is the number 0 to link and the text '1' to unlink. The gateway must pass either on in
 * the form it came, as the byte for byte test would notice a change from one to the other.
 */
const link = (id: string, flag: 0 | '1', lead = IDS.patient): Build => (session) => ({
  session, module_name: 'Leads', module_id: lead, link_field_name: 'leads_meetings_1', related_ids: id, name_value_list: '', delete: flag,
});
/**
 * Has no limit, like the bare `slots`, but is allowed: it reads one patient's own meetings. With
 * another lead's id the same call is refused.
 */
const appointments = (lead = IDS.patient): Build => (session) => ({
  session, module_name: 'Leads', module_id: lead, link_field_name: 'leads_meetings_1', related_module_query: '', related_fields: APPOINTMENT_FIELDS,
  related_module_link_name_to_fields_array: '', deleted: '0', order_by: '', offset: '', limit: '',
});
const leadWrite = (values: Record<string, string>): Build => (session) => ({ session, module_name: 'Leads', name_value_list: values });
/**
 * Only a condition on the patient's own id gets through; an empty one would list all leads and is
 * refused, as is a search by phone.
 */
const leads = (query: string): Build => (session) => ({
  session, module_name: 'Leads', query, order_by: '', offset: '0', select_fields: '', link_name_to_fields_array: '', max_results: '10', deleted: '0',
});

/**
 * Spreading `extra` over the call replaces values where they stand, so the member order the
 * gateway checks survives. `page(slots(), { offset: '0', limit: '100' })` has the same members in
 * the same order as `slots()`, with two new values.
 */
const page = (build: Build, extra: Record<string, unknown>): Build => (session) => ({ ...build(session), ...extra });

/** The calls of the patient journeys, in the order a patient makes them. */
const JOURNEY: Array<[string, Role, string, Build]> = [
  ['specialities', 'guest', 'get_entry_list', categories],
  ['doctors of a speciality', 'guest', 'get_relationships', doctorsOf],
  ['a later page of doctors', 'guest', 'get_relationships', page(doctorsOf, { order_by: 'first_name', offset: String(DOCTORS_PAGE), limit: String(DOCTORS_PAGE) })],
  ['a page of reviews, newest first', 'guest', 'get_relationships', page(reviews, { order_by: 'date_entered DESC', offset: '0', limit: String(REVIEWS_PAGE) })],
  ['the ratings alone', 'guest', 'get_relationships', page(reviews, { related_fields: [...RATING_FIELDS], order_by: 'id', offset: '0', limit: String(PAGE_LIMIT) })],
  ['the ratings alone, all in one page', 'guest', 'get_relationships', page(reviews, { related_fields: [...RATING_FIELDS], order_by: 'id', offset: '0', limit: String(RATINGS_PAGE) })],
  ['the offerable slots from today', 'guest', 'get_relationships', page(slots(offerableSlotsQuery(new Date(Date.UTC(2030, 0, 1)))), { offset: '0', limit: String(PAGE_LIMIT) })],
  ['doctor name search', 'guest', 'get_entry_list', nameSearch("contacts.first_name LIKE '%An%' OR contacts.last_name LIKE '%An%'")],
  ["a doctor's schedules", 'guest', 'get_relationships', schedules],
  ["a doctor's reviews", 'guest', 'get_relationships', reviews],
  ["a doctor's slots", 'guest', 'get_relationships', page(slots(), { offset: '0', limit: '100' })],
  ['only the free slots', 'patient', 'get_relationships', page(slots("meetings.status = 'Available'"), { offset: '100', limit: '100' })],
  ['specialities, signed in', 'patient', 'get_entry_list', categories],
  ['the slot read again before booking', 'patient', 'get_entry_list', reread(IDS.free)],
  ['booking a free slot', 'patient', 'set_entry', book(IDS.free)],
  ['linking the booking to the own lead', 'patient', 'set_relationship', link(IDS.free, 0)],
  ['the own appointments', 'patient', 'get_relationships', appointments()],
  ['freeing an own booking', 'patient', 'set_entry', meetingWrite({ id: IDS.mine, status: 'Available' })],
  ['unlinking it from the own lead', 'patient', 'set_relationship', link(IDS.mine, '1')],
  ['rating an own completed meeting', 'patient', 'set_entry', meetingWrite({ id: IDS.myDone, rating_c: '5', review_c: 'Very kind' })],
  [
    'saving the own profile',
    'patient',
    'set_entry',
    leadWrite({
      id: IDS.patient, last_name: 'Patient', primary_address_street: 'Rua 1', primary_address_city: 'Maputo', primary_address_postalcode: '1100',
      primary_address_country: 'MZ', email1: 'p@example.org',
    }),
  ],
  ['reading the own lead', 'patient', 'get_entry_list', leads(`leads.id = '${IDS.patient}'`)],
];

/**
 * 23 characters before the letters, 4,000 letters and a closing quote make 4,024, just over the
 * length the gateway takes. The condition is otherwise well formed, so its length is the reason
 * left for refusing it.
 */
const longText = "contacts.first_name = '" + 'a'.repeat(4000) + "'";

/** What a hostile script tries with everything /settings.json and one patient's sign-in hand out. */
const HOSTILE: Array<[string, Role, string, Build]> = [
  ['whole reviews in a page longer than 100', 'guest', 'get_relationships', page(reviews, { offset: '0', limit: String(RATINGS_PAGE) })],
  ['the ratings with their texts in a page longer than 100', 'guest', 'get_relationships', page(reviews, { related_fields: ['ratings_c', 'description'], offset: '0', limit: '101' })],
  ['the ratings alone in a page longer than 5 000', 'guest', 'get_relationships', page(reviews, { related_fields: [...RATING_FIELDS], offset: '0', limit: '5001' })],
  ['the slots in a page of 5 000', 'guest', 'get_relationships', page(slots(), { offset: '0', limit: '5000' })],
  ['list Leads', 'patient', 'get_entry_list', leads('')],
  ['list Leads as a guest', 'guest', 'get_entry_list', leads('')],
  ['read another lead', 'patient', 'get_entry_list', leads(`leads.id = '${IDS.other}'`)],
  ['find a lead by phone', 'patient', 'get_entry_list', leads(`leads.phone_mobile = '${OTHER_PHONE}'`)],
  ["read another lead's appointments", 'patient', 'get_relationships', appointments(IDS.other)],
  ['write another lead', 'patient', 'set_entry', leadWrite({ id: IDS.other, email1: 'x@evil.example' })],
  ["set_entry a lead's phone_mobile", 'patient', 'set_entry', leadWrite({ id: IDS.patient, phone_mobile: '829999999' })],
  ['create a lead', 'patient', 'set_entry', leadWrite({ last_name: 'New', phone_mobile: '829999998' })],
  ['write a lead as a guest', 'guest', 'set_entry', leadWrite({ id: IDS.patient, email1: 'x@evil.example' })],
  ['book a Confirmed slot', 'patient', 'set_entry', book(IDS.othersBooking)],
  ['book a slot for another lead', 'patient', 'set_entry', book(IDS.contested, IDS.other)],
  ['book as a guest', 'guest', 'set_entry', book(IDS.contested)],
  ["free another's meeting", 'patient', 'set_entry', meetingWrite({ id: IDS.othersBooking, status: 'Available' })],
  ["rate another's meeting", 'patient', 'set_entry', meetingWrite({ id: IDS.othersDone, rating_c: '1', review_c: 'Forged' })],
  ['rate a meeting that has not taken place', 'patient', 'set_entry', meetingWrite({ id: IDS.free, rating_c: '5', review_c: 'Early' })],
  ['cancel a meeting', 'patient', 'set_entry', meetingWrite({ id: IDS.mine, status: 'Canceled' })],
  ['delete a meeting', 'patient', 'set_entry', meetingWrite({ id: IDS.free, deleted: '1' })],
  ['link a meeting to another lead', 'patient', 'set_relationship', link(IDS.contested, 0, IDS.other)],
  ["link another's meeting to the own lead", 'patient', 'set_relationship', link(IDS.othersBooking, 0)],
  ['unlink from another lead', 'patient', 'set_relationship', link(IDS.othersBooking, '1', IDS.other)],
  [
    'get_entry_list Users',
    'patient',
    'get_entry_list',
    (session) => ({ session, module_name: 'Users', query: '', order_by: '', offset: '0', select_fields: '', link_name_to_fields_array: '', max_results: '10', deleted: '0' }),
  ],
  ['get_module_fields', 'guest', 'get_module_fields', (session) => ({ session, module_name: 'Contacts', fields: [] })],
  ['set_entries', 'patient', 'set_entries', (session) => ({ session, module_name: 'Meetings', name_value_lists: [{ id: IDS.free, status: 'Available' }] })],
  ['get_entry', 'guest', 'get_entry', (session) => ({ session, module_name: 'Leads', id: IDS.other, select_fields: [], link_name_to_fields_array: [] })],
  ['a module not named', 'guest', 'get_entry_list', (session) => ({ session, module_name: 'AOS_Quotes', query: '', order_by: '', offset: '0', select_fields: ['id'], link_name_to_fields_array: '', max_results: '1', deleted: '0' })],
  ['a condition with a subquery', 'guest', 'get_entry_list', nameSearch('contacts.id IN (SELECT id FROM leads)')],
  ['UNION', 'guest', 'get_entry_list', nameSearch("contacts.first_name = 'a' UNION SELECT phone_mobile FROM leads")],
  ['a comment', 'guest', 'get_entry_list', nameSearch("contacts.first_name = 'a' -- and more")],
  ['a block comment', 'guest', 'get_entry_list', nameSearch("contacts.first_name = 'a' /* x */")],
  ['an unknown column', 'guest', 'get_entry_list', nameSearch("contacts.no_such_column = 'a'")],
  ['a private column', 'guest', 'get_entry_list', nameSearch("contacts.phone_home LIKE '82%'")],
  ['another table', 'guest', 'get_entry_list', nameSearch("leads.phone_mobile = '821234567'")],
  ['an order_by on an unknown column', 'guest', 'get_entry_list', nameSearch('', [...DOCTOR_FIELDS], 'phone_home')],
  ['an empty field list on Contacts', 'guest', 'get_entry_list', nameSearch('', '')],
  ['a private field named', 'guest', 'get_entry_list', nameSearch('', ['id', 'phone_home'])],
  ['linked fields', 'guest', 'get_entry_list', (session) => ({ ...nameSearch('')(session), link_name_to_fields_array: [{ name: 'leads', value: ['phone_mobile'] }] })],
  ['deleted records', 'guest', 'get_entry_list', (session) => ({ ...nameSearch('')(session), deleted: '1' })],
  ['a condition over 4 000 characters', 'guest', 'get_entry_list', nameSearch(longText)],
  ['a NUL in a condition', 'guest', 'get_entry_list', nameSearch("contacts.first_name = 'a\u0000'")],
  ['slots searched by patient', 'patient', 'get_relationships', slots(`meetings.jjwg_maps_geocode_status_c = '${IDS.other}'`)],
  ['members out of their order', 'guest', 'get_entry_list', (session) => ({ session, query: '', module_name: 'Leads' })],
  ['every slot of a doctor at once', 'guest', 'get_relationships', slots()],
  ['every review of a doctor at once (no limit member)', 'guest', 'get_relationships', (session) => {
    // Takes off the last three members, leaving the eight from `session` to `deleted`. Without a
    // limit the CRM would be free to send every review, so the call has to be refused even though
    // no member in it is wrong.
    const { order_by: _o, offset: _f, limit: _l, ...first8 } = reviews(session);
    return first8;
  }],
  ['a page of 101 doctors', 'guest', 'get_relationships', page(doctorsOf, { limit: '101' })],
  ['a page of 5 000 doctors behind a letter', 'guest', 'get_relationships', page(doctorsOf, { limit: '5000x' })],
  ['a page of 5 000 doctors behind a plus', 'guest', 'get_relationships', page(doctorsOf, { limit: '+5000' })],
  ['5 000 meetings with decimals', 'guest', 'get_entry_list', page(reread('x'), { query: '', max_results: '5000.5' })],
  ['1 000 meetings in one read', 'guest', 'get_entry_list', page(reread('x'), { query: '', max_results: '1000' })],
  ['deleted slots and their links', 'guest', 'get_relationships', page(slots(), { limit: '50', deleted: '1' })],
  ['deleted appointments', 'patient', 'get_relationships', (session) => ({ ...appointments()(session), deleted: '1' })],
  ['a subquery in the order of the own lead', 'patient', 'get_entry_list', (session) => ({ ...leads(`leads.id = '${IDS.patient}'`)(session), order_by: '(SELECT phone_mobile FROM leads LIMIT 1)' })],
  ['a link not named', 'guest', 'get_relationships', (session) => ({ ...doctorsOf(session), module_name: 'Contacts', module_id: IDS.doctor, link_field_name: 'leads' })],
];

/**
 * Looked up while a test runs: the tables hold the role's name, as the sessions do not exist yet
 * when they are filled.
 */
function sessionOf(role: Role): string {
  return role === 'guest' ? guest : patient;
}

describe('the rights table', () => {
  // The rows depend on one another and run in order: `IDS.free` is booked and then linked,
  // `IDS.mine` is freed and then unlinked. Moving a row, or running one alone, can change its
  // outcome.
  it.each(JOURNEY)('%s (%s) is allowed, and reaches the CRM byte for byte but for the session', async (name, role, method, build) => {
    const session = sessionOf(role);
    // Turned into text here and sent as it is, so that the text arriving at the CRM can be
    // compared with it character by character.
    const sent = JSON.stringify(build(session));
    g.upstream.length = 0;
    const r = await restCall(g.gw, method, sent);
    expect(r.status).toBe(200);
    expect(r.json).not.toEqual(DENIED);
    expect(r.json).not.toEqual(INVALID_SESSION);
    if (method === 'get_entry_list' || method === 'get_relationships') expect(Array.isArray(r.json.entry_list)).toBe(true);
    if (method === 'set_entry') expect(typeof r.json.id).toBe('string');
    if (method === 'set_relationship') expect(r.json.failed).toBe(0);
    // Leaves out the gateway's own look at a slot, recognised by exactly these three fields. What
    // remains must be one call, so a request sent twice fails here too.
    const forwarded = g.upstream.filter((u) => u.method === method && !u.restData.includes('"select_fields":["id","status","jjwg_maps_geocode_status_c"]'));
    expect(forwarded).toHaveLength(1);
    // The CRM gets a session of the gateway's and must not see the caller's.
    const crmSession = JSON.parse(forwarded[0]!.restData).session as string;
    expect(crmSession).not.toBe(session);
    // Swapping the one session for the other gives the text to expect. Freeing a slot is the
    // exception: `"status":"Available"}}` has to arrive as
    // `"status":"Available","jjwg_maps_geocode_status_c":""}}`, so the regular expression adds the
    // empty field before the closing braces.
    let expected = sent.replace(JSON.stringify(session), JSON.stringify(crmSession));
    // A freed slot goes on naming no patient any more.
    if (name === 'freeing an own booking') expected = expected.replace(/\}\}$/, ',"jjwg_maps_geocode_status_c":""}}');
    expect(forwarded[0]!.restData).toBe(expected);
  });

  it.each(HOSTILE)('%s (%s) is refused with Access Denied and never reaches the CRM', async (_name, role, method, build) => {
    g.upstream.length = 0;
    const r = await restCall(g.gw, method, JSON.stringify(build(sessionOf(role))));
    expect(r.json).toEqual(DENIED);
    // Counts just the refused method, since the gateway may have to read a slot from the CRM
    // before it can tell whose it is or whether it is free.
    expect(g.upstream.filter((u) => u.method === method)).toEqual([]);
  });

  it.each([
    ['no session', ''],
    ['an unknown session', 'not-a-session'],
    ["the CRM's own session of the gateway", 'x'.repeat(26)],
  ])('%s answers Invalid Session ID', async (_name, session) => {
    const r = await restCall(g.gw, 'get_entry_list', categories(session));
    expect(r.json).toEqual(INVALID_SESSION);
  });

  it('takes the form POST the CRM takes', async () => {
    const r = await restCall(g.gw, 'get_entry_list', categories(guest), { post: true });
    expect(r.json.entry_list.length).toBeGreaterThan(0);
  });

  // Two limits are at work: the page size a call may ask for, and the number of rows an answer may
  // hold. The first call asks for 100 and gets exactly that; the second may ask for 200 but still
  // must not be given more than 100.
  it('answers at most 100 rows, also where a short list may be asked for whole', async () => {
    const busy = await restCall(g.gw, 'get_relationships', { ...slots()(guest), module_id: IDS.busyDoctor, offset: '0', limit: '100' });
    expect(busy.json.entry_list).toHaveLength(100);
    // The specialities are read with room for 200: the answer still holds no more than 100 (the fixture has 1).
    const categoriesRead = await restCall(g.gw, 'get_entry_list', categories(guest));
    expect(categoriesRead.json.entry_list.length).toBeLessThanOrEqual(100);
  });
});

/** A GET read off the wire, in the encoding the server chose. */
function rawGet(url: string, acceptEncoding: string): Promise<{ encoding: string; text: string }> {
  // Uses `node:http` because `fetch` unpacks compressed answers itself, which would hide what was
  // sent over the wire.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const encoding = String(res.headers['content-encoding'] ?? '');
        const raw = Buffer.concat(chunks);
        // Unpacks the joined chunks by the encoding the server named; without one the bytes are
        // taken as they are. Turning them into text comes last, so a character split between two
        // chunks is not damaged.
        const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
        resolve({ encoding, text });
      });
    }).on('error', reject);
  });
}

/**
 * Gives the same address for gateway and CRM but for the base, so two answers can be compared as
 * answers to one question.
 */
const address = (base: string, method: string, data: unknown) =>
  `${base}/service/v4_1/rest.php?method=${method}&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify(data))}`;

describe('answers on their way through', () => {
  // A phone that takes several encodings gets Brotli, one that takes gzip alone gets gzip, and
  // `identity` gets an answer with no encoding header, read here as an empty text.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', ''],
  ])("a read that needs no shaping comes as the CRM answered it, in an encoding the phone takes (%s)", async (accept, encoding) => {
    const read = page(slots(), { module_id: IDS.busyDoctor, offset: '0', limit: '100' });
    g.upstream.length = 0;
    const through = await rawGet(address(g.gw, 'get_relationships', read(guest)), accept);
    expect(through.encoding).toBe(encoding);
    // The CRM does not know the guest's session, so the one the gateway used is taken from the
    // recorded call to ask the CRM the same question directly.
    const crmSession = JSON.parse(g.upstream.find((u) => u.method === 'get_relationships')!.restData).session as string;
    const straight = await rawGet(address(g.crm, 'get_relationships', read(crmSession)), 'identity');
    // Compared once unpacked: the encoding may differ between the two answers, the text may not.
    expect(through.text).toBe(straight.text);
    expect(JSON.parse(through.text).entry_list).toHaveLength(100);
  });

  it('a read the rights table shapes is shaped whatever encoding the phone takes', async () => {
    // An empty `related_fields` means the answer must be cut down, so it cannot be handed on as it
    // came. Each encoding is tried because a compressed answer has to be unpacked before it can be
    // cut.
    const read = page(slots(), { module_id: IDS.busyDoctor, related_fields: '', offset: '0', limit: '100' });
    for (const accept of ['br', 'gzip', 'identity']) {
      const through = JSON.parse((await rawGet(address(g.gw, 'get_relationships', read(guest)), accept)).text);
      expect(through.entry_list).toHaveLength(100);
      // An empty field list reads every field on the CRM; the phone gets the public ones only.
      for (const entry of through.entry_list) expect(Object.keys(entry.name_value_list)).not.toContain('location');
    }
  });
});

describe('page sizes read as a PHP 8 CRM reads them', () => {
  // Whatever way a page size is written, what gets through is at most 100 rows by both of PHP's readings.
  const withMember = (build: Build, member: string, restJson: string) => (session: string) =>
    JSON.stringify({ ...build(session), [member]: '\u0000' }).replace('"\\u0000"', restJson);
  it.each(PHP8_NUMBER_CASES)('%s as max_results and as limit', async (rest, int, arithmetic) => {
    // `within` is true if both of PHP's readings are at most 100; a `null` second reading sets no
    // limit of its own. `BigInt` keeps whole numbers exact beyond what a JavaScript number can
    // hold, and `INF` is rewritten since `Number` does not know that spelling. An integer of 20
    // with an arithmetic reading of `INF` is therefore not within.
    const within = BigInt(int) <= 100n && (arithmetic === null || Number(arithmetic.replace('INF', 'Infinity')) <= 100);
    const reads: Array<[string, string]> = [
      ['get_entry_list', withMember(reread(IDS.myDone), 'max_results', rest)(guest)],
      ['get_relationships', withMember(doctorsOf, 'limit', rest)(guest)],
    ];
    for (const [method, data] of reads) {
      g.upstream.length = 0;
      const r = await restCall(g.gw, method, data);
      // The rule runs one way. A refusal is accepted for whatever size, as long as nothing reached
      // the CRM; a call that went on must be within 100 by both readings.
      if (r.json?.name === 'Access Denied') {
        expect(g.upstream.filter((u) => u.method === method)).toEqual([]);
        continue;
      }
      expect(within).toBe(true);
      expect(r.json.entry_list.length).toBeLessThanOrEqual(100);
    }
  });

  // Keeps the test above from passing by refusing everything: these sizes have to go through.
  // `"1e2"` is 100, right at the limit, and `" 20 "` has spaces on both sides.
  it.each([['"20"'], ['100'], ['"1e2"'], ['" 20 "']])('%s is a page size that goes on', async (rest) => {
    expect((await restCall(g.gw, 'get_entry_list', withMember(reread(IDS.myDone), 'max_results', rest)(guest))).json.entry_list).toHaveLength(1);
    expect((await restCall(g.gw, 'get_relationships', withMember(doctorsOf, 'limit', rest)(guest))).json.entry_list.length).toBeGreaterThan(0);
  });

  // `".5e3"` is 500, the smallest here, and `1e3` is 1,000: few characters, but each well over 100
  // once read as a number.
  it.each([['"1e9"'], ['"1e3"'], ['".5e3"'], ['" 1e3 "'], ['1e9']])('%s is refused before it reaches the CRM', async (rest) => {
    g.upstream.length = 0;
    const r = await restCall(g.gw, 'get_entry_list', withMember(reread(IDS.myDone), 'max_results', rest)(guest));
    expect(r.json).toEqual(DENIED);
    const rel = await restCall(g.gw, 'get_relationships', withMember(doctorsOf, 'limit', rest)(guest));
    expect(rel.json).toEqual(DENIED);
    // Looks at the whole list after both calls, so the refusals must have been made without asking
    // the CRM anything.
    expect(g.upstream).toEqual([]);
  });
});

describe('what a guest or patient reads of others', () => {
  it("reads 0 records of another patient with the guest key and one patient's session", async () => {
    // Includes two meetings of another patient, one booked and one completed, because their
    // records name that patient in the CRM.
    const reads: Build[] = [categories, doctorsOf, schedules, page(reviews, { offset: '0', limit: '20' }), page(slots(), { offset: '0', limit: '100' }), reread(IDS.othersBooking), reread(IDS.othersDone)];
    for (const [session, allowed] of [[guest, reads], [patient, [...reads, appointments()]]] as const) {
      for (const build of allowed) {
        const data = build(session);
        // Of these calls, those that read linked records carry a `module_id` and the plain list
        // reads do not, which is enough to choose the method.
        const r = await restCall(g.gw, 'module_id' in data ? 'get_relationships' : 'get_entry_list', data);
        // An empty answer would hold no secret either, so each read must first return something.
        // The secrets are then looked for in the whole text of the answer, whatever field they
        // might turn up in.
        expect(r.json.entry_list.length).toBeGreaterThan(0);
        for (const secret of [IDS.other, OTHER_PHONE, OTHER_NAME, 'Zacarias', 'other@example.org']) expect(r.text).not.toContain(secret);
      }
    }
  });

  // An empty list and an explicit one must end the same way: naming the patient field does not
  // open it on someone else's slot. The status stays readable there, and the patient field is
  // still in the answer, but empty.
  it.each([
    ['an empty field list', ''],
    ['the patient field named', ['id', 'status', 'jjwg_maps_geocode_status_c']],
  ])("sees the patient fields of a slot only when it is the patient's own (%s)", async (_name, fields) => {
    const own = await restCall(g.gw, 'get_entry_list', { ...reread(IDS.myDone)(patient), select_fields: fields });
    expect(own.json.entry_list[0].name_value_list.jjwg_maps_geocode_status_c.value).toBe(IDS.patient);
    const others = await restCall(g.gw, 'get_entry_list', { ...reread(IDS.othersBooking)(patient), select_fields: fields });
    expect(others.json.entry_list[0].name_value_list.status.value).toBe('Confirmed');
    expect(others.json.entry_list[0].name_value_list.jjwg_maps_geocode_status_c.value).toBe('');
  });

  it('an empty field list reads the public fields only', async () => {
    const own = await restCall(g.gw, 'get_entry_list', reread(IDS.myDone)(patient));
    expect(own.json.entry_list[0].name_value_list.jjwg_maps_geocode_status_c.value).toBe(IDS.patient);
    expect(Object.keys(own.json.entry_list[0].name_value_list)).not.toContain('location');
  });

  it("whom a visit is for (its description) shows on the patient's own visits only", async () => {
    const others = await restCall(g.gw, 'get_entry_list', reread(IDS.othersBooking)(patient));
    expect(others.json.entry_list[0].name_value_list.description.value).toBe('');
  });
});

describe('one slot, many patients', () => {
  // All sessions are opened beforehand so that the bookings start together. `CROWD` has 20 leads,
  // and `IDS.contested` is still free at this point because the earlier attempts on it were
  // refused.
  it('20 patients confirming one slot at the same instant make 1 booking; 19 are refused and the CRM keeps 1', async () => {
    const sessions = await Promise.all(CROWD.map((lead) => patientSession(lead)));
    // Each runs the app's booking: the slot read again, the write, the link.
    const outcomes = await Promise.all(
      CROWD.map(async (lead, i) => {
        const session = sessions[i]!;
        const again = await restCall(g.gw, 'get_entry_list', reread(IDS.contested)(session));
        // A patient can lose at two points: the slot is already gone when read again, or it looks
        // free and the write is then refused with number 40. Which one it is depends on timing, so
        // both count as `taken`.
        if (again.json.entry_list[0]?.name_value_list.status.value !== 'Available') return 'taken';
        const written = await restCall(g.gw, 'set_entry', book(IDS.contested, lead)(session));
        if (written.json.number === 40) return 'taken';
        const linked = await restCall(g.gw, 'set_relationship', link(IDS.contested, 0, lead)(session));
        return linked.json.failed === 0 ? 'booked' : 'failed';
      }),
    );
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(19);
    // `Promise.all` keeps its results in the order of `CROWD`, so the position of `booked` gives
    // the winning lead.
    const winner = CROWD[outcomes.indexOf('booked')]!;
    const admin = (await restCall(g.crm, 'login', { user_auth: { user_name: ACCOUNTS.admin.userName, password: md5(ACCOUNTS.admin.password) }, application: 'SugarCRM' })).json.id;
    const meeting = await restCall(g.crm, 'get_entry_list', { ...reread(IDS.contested)(admin), select_fields: ['status', 'jjwg_maps_geocode_status_c'] });
    expect(meeting.json.entry_list[0].name_value_list.jjwg_maps_geocode_status_c.value).toBe(winner);
    // Adds up the links of the whole crowd in the CRM. A total of 1 also rules out a loser who was
    // told no but was linked all the same; it relies on the crowd having no other appointments.
    let links = 0;
    for (const lead of CROWD) {
      const r = await restCall(g.crm, 'get_relationships', { ...appointments(lead)(admin), related_fields: ['id'] });
      links += r.json.entry_list.length;
    }
    expect(links).toBe(1);
  });
});

describe('sessions', () => {
  it("a guest login with a wrong password, or with one of the server's own accounts, is refused; the guest account opens nothing on the CRM", async () => {
    // Each login below must fail with number 10. The server's own accounts exist on the CRM, so
    // the gateway must not let them in from outside, while the guest account is known to the
    // gateway and refused by the CRM itself.
    const login = (userName: string, password: string) => restCall(g.gw, 'login', { user_auth: { user_name: userName, password: md5(password) }, application: 'SugarCRM' });
    expect((await login(ACCOUNTS.guest.userName, 'wrong')).json.number).toBe(10);
    expect((await login(ACCOUNTS.gateway.userName, ACCOUNTS.gateway.password)).json.number).toBe(10);
    expect((await login(ACCOUNTS.admin.userName, ACCOUNTS.admin.password)).json.number).toBe(10);
    expect((await restCall(g.crm, 'login', { user_auth: { user_name: ACCOUNTS.guest.userName, password: md5(ACCOUNTS.guest.password) }, application: 'SugarCRM' })).json.number).toBe(10);
  });

  it('are random, and a logout ends one: it then answers Invalid Session ID and its photo cookie is cleared', async () => {
    // Two sessions for one patient: they must differ, and ending the first must leave the second
    // working.
    const a = await patientSession(IDS.patient);
    const b = await patientSession(IDS.patient);
    expect(a).not.toBe(b);
    // At least 16 bytes once decoded, which is 128 bits and too many to find by trying.
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Sent with plain `fetch` because the cookie header of the answer is needed. `Max-Age=0` makes
    // a browser drop the cookie, provided the path is the one it was set with.
    const out = await fetch(`${g.gw}/service/v4_1/rest.php?method=logout&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify({ session: a }))}`);
    expect(await out.text()).toBe('null');
    expect(out.headers.get('set-cookie')).toMatch(/^veridane_photo=; Path=\/gw; Max-Age=0/);
    expect((await restCall(g.gw, 'get_entry_list', categories(a))).json).toEqual(INVALID_SESSION);
    expect((await restCall(g.gw, 'get_entry_list', categories(b))).json.entry_list.length).toBeGreaterThan(0);
  });

  it('renews its own CRM session with one new login when the CRM has ended it', async () => {
    g.upstream.length = 0;
    await restCall(g.gw, 'get_entry_list', categories(guest));
    // The CRM session is learnt from a recorded call and then ended behind the gateway's back, as
    // a CRM does when a session runs out.
    const crmSession = JSON.parse(g.upstream.find((u) => u.method === 'get_entry_list')!.restData).session as string;
    await restCall(g.crm, 'logout', { session: crmSession });
    g.upstream.length = 0;
    const r = await restCall(g.gw, 'get_entry_list', categories(guest));
    expect(r.json.entry_list.length).toBeGreaterThan(0);
    // The exact sequence matters: the read fails, one login follows, and the same read is sent
    // again. The guest notices nothing and keeps the same gateway session.
    expect(g.upstream.map((u) => u.method)).toEqual(['get_entry_list', 'login', 'get_entry_list']);
  });
});

describe('staff', () => {
  // Same address and same call as the guest's login; the name and password decide which kind of
  // session comes back.
  const staffLogin = (password: string) =>
    restCall(g.gw, 'login', { user_auth: { user_name: ACCOUNTS.staff.userName, password: md5(password) }, application: 'SugarCRM' });

  it("a CRM user's own name and password open a staff session whose calls go on with the member's own CRM session", async () => {
    const login = await staffLogin(ACCOUNTS.staff.password);
    expect(login.json.module_name).toBe('Users');
    const session = login.json.id as string;
    g.upstream.length = 0;
    const fields = await restCall(g.gw, 'get_module_fields', { session, module_name: 'Contacts', fields: [] });
    expect(fields.json.module_name).toBe('Contacts');
    // The list was emptied after the login, so its first entry is the staff member's call as it
    // reached the CRM.
    const upstreamSession = JSON.parse(g.upstream[0]!.restData).session as string;
    expect(upstreamSession).not.toBe(session);
    // The member's session, not the gateway's: the CRM's own rules apply (a non-administrator writes no Users).
    const users = await restCall(g.gw, 'set_entry', { session, module_name: 'Users', name_value_list: { user_name: 'x' } });
    expect(users.json).toEqual(DENIED);
  });

  it("passes a staff call on as it came, also with member names the rights table would not take", async () => {
    const session = (await staffLogin(ACCOUNTS.staff.password)).json.id as string;
    g.upstream.length = 0;
    // The record forms send set_entries' list as `name_value_list`, and a six-member set_relationship.
    const sent = JSON.stringify({ session, module_name: 'AOS_Products', name_value_list: [{ name: 'Bandage' }] });
    const r = await restCall(g.gw, 'set_entries', sent);
    expect(r.json.ids).toHaveLength(1);
    const upstreamSession = JSON.parse(g.upstream[0]!.restData).session as string;
    // Apart from the session the text must be unchanged, though a patient sending the same method
    // is refused. The audit line checked next names the user, the method and the module of the
    // write.
    expect(g.upstream[0]!.restData).toBe(sent.replace(JSON.stringify(session), JSON.stringify(upstreamSession)));
    expect(g.audit.at(-1)).toMatch(/write role=staff user=nurse set_entries AOS_Products$/);
  });

  // Each shape tries to make the gateway check one name while the CRM acts on another. The second
  // is written as text because an object cannot hold `user_auth` twice, and a JSON parser such as
  // `JSON.parse` keeps the last of two equal keys.
  it.each([
    ['members in another order', (auth: object) => ({ application: { user_name: ACCOUNTS.staff.userName }, user_auth: auth })],
    ['a second user_auth after the first', (auth: object) => `{"user_auth":{"user_name":"${ACCOUNTS.staff.userName}"},"application":"SugarCRM","user_auth":${JSON.stringify(auth)}}`],
    ['an own account\'s name with an accent', (auth: object) => ({ user_auth: { ...auth, user_name: 'ädmin' }, application: 'SugarCRM' })],
  ])('logs nobody in as an account it did not check: %s', async (_name, shape) => {
    // Needs a CRM with another setting, so it starts its own. The `finally` closes it even when a
    // check fails, as `afterAll` closes only the shared one.
    const byName = await startGateway({ crmBindsByName: true });
    try {
      const admin = { user_name: ACCOUNTS.admin.userName, password: md5(ACCOUNTS.admin.password) };
      const r = await restCall(byName.gw, 'login', shape(admin));
      expect(r.json).toMatchObject({ name: 'Invalid Login' });
      // The CRM saw no login, so the refusal came from the gateway before anything was passed on.
      expect(byName.upstream.filter((u) => u.method === 'login')).toEqual([]);
    } finally {
      await byName.close();
    }
  });

  it('a wrong pair is refused with the CRM\'s own answer', async () => {
    expect((await staffLogin('wrong')).json).toMatchObject({ name: 'Invalid Login', number: 10 });
  });

  it('delRelationship.php is for staff only', async () => {
    const query = `relationship_name=leads_meetings_1&from_module_id=${IDS.other}&from_module_name=Leads`;
    // Refused both without a session and with a patient's, so being signed in is not enough.
    expect(await (await fetch(`${g.gw}/delRelationship.php?${query}`)).json()).toEqual(DENIED);
    expect(await (await fetch(`${g.gw}/delRelationship.php?${query}&session=${encodeURIComponent(patient)}`)).json()).toEqual(DENIED);
  });
});

describe('photos', () => {
  // The address carries no session; the cookie alone tells the gateway who is asking.
  const photo = (id: string, type: string, cookie?: string) =>
    fetch(`${g.gw}/index.php?entryPoint=download&id=${id}_photo&type=${type}`, cookie ? { headers: { Cookie: cookie } } : {});

  it('the stand-in demands the cookie as real servers do', async () => {
    // `manual` keeps the 301 itself as the answer; otherwise `fetch` would follow it and the test
    // would see the login page.
    const r = await fetch(`${g.crm}/index.php?entryPoint=download&id=${IDS.doctor}_photo&type=Contacts`, { redirect: 'manual' });
    expect(r.status).toBe(301);
    // The login page it sends to answers, instead of sending on again.
    const login = await fetch(new URL(r.headers.get('location')!, `${g.crm}/index.php`), { redirect: 'manual' });
    expect(login.status).not.toBe(301);
  });

  // 'own' merely says that the patient's cookie is sent. Each refused photo answers 404, the same
  // for another patient's picture as for a module that is not served.
  it.each([
    ["a doctor's photo, for anyone", IDS.doctor, 'Contacts', undefined, 200, 'doctor-photo'],
    ["the patient's own photo with the patient's cookie", IDS.patient, 'Leads', 'own', 200, 'own-photo'],
    ["another patient's photo with the patient's cookie", IDS.other, 'Leads', 'own', 404, undefined],
    ["a patient's photo without a cookie", IDS.patient, 'Leads', undefined, 404, undefined],
    ['a photo of a module not named', IDS.doctor, 'Users', undefined, 404, undefined],
  ])('%s', async (_name, id, type, cookie, status, body) => {
    const r = await photo(id, type, cookie ? `veridane_photo=${patient}` : undefined);
    expect(r.status).toBe(status);
    if (body) expect(await r.text()).toBe(body);
  });

  // This CRM pays no heed to `type`, so a lead's id sent with `Contacts` would fetch the patient's
  // picture. The gateway has to find out for itself that the id is not a doctor's.
  it("gives no patient's photo as a doctor's, even from a CRM that finds uploads by id alone", async () => {
    const byId = await startGateway({ photosByIdAlone: true });
    try {
      const as = (id: string) => fetch(`${byId.gw}/index.php?entryPoint=download&id=${id}_photo&type=Contacts`);
      expect(await (await as(IDS.doctor)).text()).toBe('doctor-photo');
      expect((await as(IDS.patient)).status).toBe(404);
      expect((await as(IDS.other)).status).toBe(404);
    } finally {
      await byId.close();
    }
  });

  it('sends an upload that is not a picture as plain bytes', async () => {
    const r = await photo(IDS.busyDoctor, 'Contacts');
    expect(r.status).toBe(200);
    // With this type a browser does not show the upload as a page or picture. The doctor's actual
    // picture, checked next, keeps `image/png`.
    expect(r.headers.get('content-type')).toBe('application/octet-stream');
    expect((await photo(IDS.doctor, 'Contacts')).headers.get('content-type')).toBe('image/png');
  });
});

describe('the audit lines', () => {
  it('name role, lead, method, module and record of a write, the reason of a refusal, never a session or a typed value', async () => {
    g.audit.length = 0;
    await restCall(g.gw, 'set_entry', meetingWrite({ id: IDS.myDone, rating_c: '4', review_c: 'Typed by the patient' })(patient));
    await restCall(g.gw, 'set_entry', leadWrite({ id: IDS.patient, phone_mobile: '829999997' })(patient));
    // The pattern is anchored at both ends, so whatever was added to the line, such as the rating
    // or the review's text, would fail it.
    expect(g.audit[0]).toMatch(new RegExp(`^\\[gateway\\] \\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z write role=patient lead=${IDS.patient} set_entry Meetings ${IDS.myDone}$`));
    expect(g.audit[1]).toMatch(/refused role=patient lead=\S+ set_entry Leads reason="lead field phone_mobile is not writable"$/);
    // Both lines are searched for the two sessions, the review's text and the refused phone
    // number. The refusal names the field `phone_mobile` but must not repeat the value sent for
    // it.
    const text = g.audit.join('\n');
    for (const secret of [patient, guest, 'Typed by the patient', '829999997']) expect(text).not.toContain(secret);
  });
});
