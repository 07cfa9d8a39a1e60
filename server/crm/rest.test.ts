/*
 * Sends REST calls over HTTP to an in-process CRM server and checks the answers down to member
 * order, value types and error records. One server is started and seeded before the tests: a
 * doctor, a patient, a hospital and 25 meeting slots linked to the doctor and the hospital, with
 * their ids and two sessions kept in module variables. Most groups share that server and some
 * tests change its records, so expected counts rely on the order the tests run in. Tests that need
 * other server options or undisturbed counts start a server of their own and close it in a finally
 * block or an afterAll.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pngSize } from './realServerCheck.ts';
import { restCall, startCrmStandIn, type RunningCrm } from './testServer.ts';
import { PHP8_NUMBER_CASES } from '../../crm/protocol/phpNumbers.cases.ts';

/**
 * Login takes the password as the hex MD5 of the typed text, so nearly every login here passes
 * through this.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * Compared with Object.keys, so the order counts as well as the names.
 */
const ERROR_KEYS = ['name', 'number', 'description'];

/**
 * Stays undefined if the server fails to start, which is why afterAll closes it with an optional
 * call.
 */
let crm: RunningCrm;
let admin: string;
let guest: string;
let doctorId: string;
let patientId: string;
/**
 * Position i holds the id of "Slot i", and tests rely on it: slot 0 gets booked, slot 24 gets
 * deleted, slot 3 loses its hospital link.
 */
const slotIds: string[] = [];

/**
 * Returns the session id that other calls pass first. A refused login answers an error record
 * without an id, so the result is then undefined and the failure shows only in later calls, as an
 * invalid session.
 */
async function login(user: string, password: string): Promise<string> {
  const r = await restCall(crm.url, 'login', { user_auth: { user_name: user, password: md5(password) }, application: 'SugarCRM' });
  return r.json.id;
}

/** Every value inside a name_value_list answer is a string. */
function expectAllStrings(nvl: Record<string, { name: string; value: unknown }>) {
  for (const [key, pair] of Object.entries(nvl)) {
    // Also fixes the order, name before value, because the arrays are compared position by
    // position.
    expect(Object.keys(pair)).toEqual(['name', 'value']);
    expect(pair.name).toBe(key);
    // Numbers, booleans and null fail here; 12 has to arrive as '12'. The login record is not held
    // to this, as it carries real booleans and a null.
    expect(typeof pair.value).toBe('string');
  }
}

beforeAll(async () => {
  crm = await startCrmStandIn();
  crm.standIn.write((w) => {
    // The apostrophe is deliberate test data: reads must give it back as &#039;, while the two _c
    // values check that numbers come back as text.
    doctorId = w.insert('Contacts', { salutation: 'Dr.', first_name: 'Ana', last_name: "O'Neil", experience_c: '12', avrg_ratings_c: '4.5' });
    patientId = w.insert('Leads', { last_name: 'Patient', phone_mobile: '841111111' });
    // Holds a double quote, > and <, so that one name exercises three of the HTML encodings
    // applied on reading.
    const hospital = w.insert('Accounts', { name: 'Hospital "Central" 3 > 2 < 4' });
    for (let i = 0; i < 25; i++) {
      // Slots 0 to 19 are Available and 20 to 24 Confirmed, so a status filter finds five. The
      // total of 25 lies above the default page of 20, which lets tests tell a default page from a
      // complete answer. The dates run from 01/01/2027 to 01/25/2027.
      const id = w.insert('Meetings', { name: `Slot ${i}`, status: i < 20 ? 'Available' : 'Confirmed', datestart_c: `01/${String(i + 1).padStart(2, '0')}/2027 09:00`, sp_price_c: '500' });
      w.link('Meetings', id, 'contacts_meetings_1', doctorId);
      w.link('Meetings', id, 'accounts_meetings_1', hospital);
      slotIds.push(id);
    }
  });
  // These two sessions serve the whole run. A test that logs out must open its own session, or
  // every later call using the shared one would be refused.
  admin = await login('admin', 'admin-pass');
  guest = await login('guest', 'guest-pass');
});

afterAll(async () => {
  await crm?.close();
});

describe('login and sessions', () => {
  it('answers the session record in the real member order', async () => {
    // The hash is sent in upper case to show that the case of the hex digits does not matter.
    const r = await restCall(crm.url, 'login', { user_auth: { user_name: 'admin', password: md5('admin-pass').toUpperCase() }, application: 'SugarCRM' });
    expect(r.status).toBe(200);
    expect(r.contentType).toBe('application/json; charset=UTF-8');
    expect(Object.keys(r.json)).toEqual(['id', 'module_name', 'name_value_list']);
    expect(r.json.id).toMatch(/^[a-z0-9]{26}$/);
    expect(r.json.module_name).toBe('Users');
    expect(Object.keys(r.json.name_value_list)).toEqual([
      'user_id', 'user_name', 'user_language', 'user_currency_id', 'user_is_admin', 'user_default_team_id', 'user_default_dateformat',
      'user_default_timeformat', 'user_number_separator', 'user_decimal_separator', 'mobile_max_list_entries', 'mobile_max_subpanel_entries',
      'user_currency_name',
    ]);
    // The flag is a real boolean and the currency id below a real null, unlike the values of
    // record answers, which are strings throughout.
    expect(r.json.name_value_list.user_is_admin).toEqual({ name: 'user_is_admin', value: true });
    expect(r.json.name_value_list.user_currency_id.value).toBeNull();
    expect(r.json.name_value_list.user_default_timeformat.value).toBe('H:i');
  });

  it('gives the guest no administrator rights and every login a new session', async () => {
    // The list form binds by position: the first member is the user_auth record, the second the
    // application.
    const r = await restCall(crm.url, 'login', [{ user_name: 'guest', password: md5('guest-pass') }, 'SugarCRM']);
    expect(r.json.name_value_list.user_is_admin.value).toBe(false);
    // The shared guest session is still open, so a second login by the same user must not hand
    // back its id.
    expect(r.json.id).not.toBe(guest);
  });

  it('accepts a plain password only with encryption PLAIN', async () => {
    const plain = await restCall(crm.url, 'login', { user_auth: { user_name: 'guest', password: 'guest-pass', encryption: 'PLAIN' } });
    expect(plain.json.id).toBeTypeOf('string');
    // Without the encryption member the password is taken for an MD5 hash, so the plain text
    // matches nothing.
    const bare = await restCall(crm.url, 'login', { user_auth: { user_name: 'guest', password: 'guest-pass' } });
    expect(bare.json).toEqual({ name: 'Invalid Login', number: 10, description: 'Login attempt failed please check the username and password' });
  });

  // Each case is answered with status 200 and an error record, so a client has to look at the body
  // to notice the refusal. The last row is a string, sent as raw text to deliver JSON that breaks
  // off.
  it.each([
    ['a wrong password', { user_auth: { user_name: 'admin', password: md5('nope') } }],
    ['an unknown user', { user_auth: { user_name: 'nobody', password: md5('x') } }],
    ['no user_auth record', { user_auth: 'admin' }],
    ['rest_data that is not JSON', '{"user_auth":'],
  ])('refuses %s with Invalid Login', async (_label, data) => {
    const r = await restCall(crm.url, 'login', data);
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(ERROR_KEYS);
    expect(r.json.number).toBe(10);
  });

  // Each row names a plausible module and dummy ids, some of which match no record. The session
  // error must still be the answer, so the session is checked before the other arguments are acted
  // on.
  it.each([
    ['get_entry_list', ['nosuchsession', 'Leads', '', '', 0, [], [], 0, 0]],
    ['get_entry', ['nosuchsession', 'Leads', 'x', [], []]],
    ['get_relationships', ['nosuchsession', 'Contacts', 'x', 'contacts_meetings_1', '', [], [], 0]],
    ['set_entry', ['nosuchsession', 'Leads', { last_name: 'x' }]],
    ['set_entries', ['nosuchsession', 'Leads', [{ last_name: 'x' }]]],
    ['set_relationship', ['nosuchsession', 'Leads', 'x', 'leads_meetings_1', 'y', '', 0]],
    ['get_module_fields', ['nosuchsession', 'Leads']],
    ['logout', ['nosuchsession']],
  ])('%s with an unknown session answers Invalid Session ID', async (method, data) => {
    const r = await restCall(crm.url, method, data);
    expect(r.json).toEqual({ name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' });
  });

  it('logout answers null and ends the session', async () => {
    // Uses a throwaway session, since ending the shared guest session would break the tests that
    // follow.
    const s = await login('guest', 'guest-pass');
    // The body is compared as text because the answer is the bare JSON word null, not an object.
    expect((await restCall(crm.url, 'logout', { session: s })).text).toBe('null');
    expect((await restCall(crm.url, 'get_entry_list', { session: s, module_name: 'Leads' })).json.number).toBe(11);
  });

  it('expires a session unused for longer than its lifetime, and each use keeps it alive', async () => {
    // Only Date is replaced. Real timers keep running, so the HTTP calls made while the clock is
    // frozen can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.UTC(2027, 0, 31, 23, 59, 30);
    vi.setSystemTime(start);
    // Started after the clock is set, so the server's times and the test's times share one origin.
    // The lifetime is 60 seconds.
    const short = await startCrmStandIn({ sessionLifetimeMinutes: 1 });
    try {
      const r = await restCall(short.url, 'login', { user_auth: { user_name: 'guest', password: md5('guest-pass') } });
      const use = () => restCall(short.url, 'get_entry_list', { session: r.json.id, module_name: 'Leads' });
      // 59 seconds after login is just inside the lifetime. The step also crosses midnight into a
      // new month, from 31 January 23:59:30 to 1 February 00:00:29.
      vi.setSystemTime(start + 59_000);
      expect((await use()).json.result_count).toBe(0);
      // Now 118 seconds after login but only 59 after the last use. Success here proves that a use
      // restarts the lifetime; counting from login would already have ended the session.
      vi.setSystemTime(start + 59_000 + 59_000);
      expect((await use()).json.result_count).toBe(0);
      // 61 seconds after the last use, one more than the lifetime allows.
      vi.setSystemTime(start + 59_000 + 59_000 + 61_000);
      expect((await use()).json).toEqual({ name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' });
    } finally {
      // The clock is restored before the close, so a failing close cannot leave later tests
      // running in 2027.
      vi.useRealTimers();
      await short.close();
    }
  });

  it('answers an unknown method with the invalid_call error and matches names case-insensitively', async () => {
    const r = await restCall(crm.url, 'drop_everything', []);
    // The number is the string '-1' here, whereas the other error records carry a numeric number.
    expect(r.json).toEqual({ name: 'An Undefined Error - invalid_call occurred', number: '-1', description: 'There is no error definition for invalid_call' });
    const upper = await restCall(crm.url, 'GET_ENTRY_LIST', { session: guest, module_name: 'Leads' });
    expect(upper.json.result_count).toBeTypeOf('number');
  });
});

describe('get_entry_list', () => {
  it('answers in the real shape, with strings everywhere', async () => {
    // Empty strings are sent for the offset, the field list and the link list, and each must act
    // as if not given: start at 0, all fields, no linked records.
    const r = await restCall(crm.url, 'get_entry_list', {
      session: guest, module_name: 'Contacts', query: "contacts.last_name LIKE '%Neil%'", order_by: 'date_entered DESC', offset: '',
      select_fields: '', link_name_to_fields_array: '', max_results: '5', deleted: '0',
    });
    expect(Object.keys(r.json)).toEqual(['result_count', 'total_count', 'next_offset', 'entry_list', 'relationship_list']);
    // result_count is a number but total_count a string. next_offset is the offset plus the rows
    // served, here 0 + 1.
    expect(r.json).toMatchObject({ result_count: 1, total_count: '1', next_offset: 1, relationship_list: [] });
    const e = r.json.entry_list[0];
    expect(Object.keys(e)).toEqual(['id', 'module_name', 'name_value_list']);
    expect(e.id).toBe(doctorId);
    expect(e.module_name).toBe('Contacts');
    expectAllStrings(e.name_value_list);
    // The name is put together from salutation, first name and last name, and HTML-encoded on the
    // way out.
    expect(e.name_value_list.name.value).toBe('Dr. Ana O&#039;Neil');
    expect(e.name_value_list.experience_c.value).toBe('12');
    expect(e.name_value_list.avrg_ratings_c.value).toBe('4.5');
    // Holds only while the doctor has no picture; the photo test near the end stores one and then
    // expects a file name here.
    expect(e.name_value_list.photo.value).toBe('');
    expect(e.name_value_list).not.toHaveProperty('user_hash');
  });

  it('answers total_count as the number 0 when nothing matches', async () => {
    const r = await restCall(crm.url, 'get_entry_list', [guest, 'Leads', "leads.phone_mobile='000'", '', '0', '', '', '10', '0']);
    // The type changes with the result: total_count is the number 0 for no match, but a string
    // such as '25' otherwise.
    expect(r.json).toEqual({ result_count: 0, total_count: 0, next_offset: 0, entry_list: [], relationship_list: [] });
  });

  it.each([['0'], [''], [0], ['-3']])('max_results %j gives the default page of 20', async (max) => {
    const r = await restCall(crm.url, 'get_entry_list', [guest, 'Meetings', '', '', '0', ['id'], '', max, '0']);
    // 25 slots exist, so 20 rows can only come from the default page. total_count still reports
    // every match, not the page.
    expect(r.json.result_count).toBe(20);
    expect(r.json.total_count).toBe('25');
  });

  // The rows a PHP 8 server serves for each way of writing a page size: its (int) reading.
  it.each(PHP8_NUMBER_CASES)('max_results %s reads as PHP 8 reads it', async (rest, int) => {
    // The expected reading goes through BigInt because it may be too large for a Number to hold
    // exactly. It is capped at 1000, far above the 25 rows, so the cap cannot change the result: 7
    // gives 7 rows, 5000 gives 25, and 0 or a negative gives the default 20.
    const n = Number(BigInt(int) > 1000n ? 1000n : BigInt(int));
    // The JSON is assembled as text so the number arrives spelled just as the case writes it.
    // Passing it through JSON.stringify would rewrite a form such as 1e1 to 10.
    const r = await restCall(crm.url, 'get_entry_list', `[${JSON.stringify(guest)},"Meetings","","","0",["id"],"",${rest},"0"]`);
    expect(r.json.result_count).toBe(n > 0 ? Math.min(n, 25) : 20);
  });

  it.each(PHP8_NUMBER_CASES)('get_relationships limit %s reads as PHP 8 reads it', async (rest, int) => {
    const n = Number(BigInt(int) > 1000n ? 1000n : BigInt(int));
    const r = await restCall(
      crm.url,
      'get_relationships',
      `[${JSON.stringify(guest)},"Contacts",${JSON.stringify(doctorId)},"contacts_meetings_1","",["id"],[],"0","","0",${rest}]`,
    );
    // A limit of 0 or less means no limit here, so all 25 linked slots come back. get_entry_list
    // falls back to 20 in the same case.
    expect(r.json.entry_list.length).toBe(n > 0 ? Math.min(n, 25) : 25);
  });

  it('pages with offset and next_offset, in order_by order', async () => {
    // In descending text order the list starts Slot 9 to Slot 3, then 24 to 20, then 2, then 19 to
    // 13. That makes 7 + 5 + 1 + 7 = 20 names, so offset 20 lands on Slot 12.
    const r = await restCall(crm.url, 'get_entry_list', [guest, 'Meetings', '', 'name DESC', '20', ['name'], '', '3', '0']);
    expect(r.json.result_count).toBe(3);
    // The offset 20 plus the 3 rows served, ready to be sent as the next offset.
    expect(r.json.next_offset).toBe(23);
    // Text order, as the real database sorts a text column.
    expect(r.json.entry_list.map((e: any) => e.name_value_list.name.value)).toEqual(['Slot 12', 'Slot 11', 'Slot 10']);
  });

  it('leaves unknown select_fields out and answers the others in the order asked', async () => {
    const r = await restCall(crm.url, 'get_entry_list', [guest, 'Meetings', "status='Confirmed'", '', '', ['status', 'bogus', 'name'], '', '1', '0']);
    // Key order is compared too: status comes before name because it was asked for first, and
    // bogus is dropped without an error.
    expect(Object.keys(r.json.entry_list[0].name_value_list)).toEqual(['status', 'name']);
  });

  it('fills relate-name fields of custom links in get_entry and get_relationships; get_entry_list answers spaces and leaves the ids out', async () => {
    const fields = ['contacts_meetings_1_name', 'accounts_meetings_1_name', 'contacts_meetings_1contacts_ida'];
    // Shared by the two calls that resolve linked names, so a difference between get_entry and
    // get_relationships for the same slot would show.
    const filled = {
      contacts_meetings_1_name: { name: 'contacts_meetings_1_name', value: 'Dr. Ana O&#039;Neil' },
      accounts_meetings_1_name: { name: 'accounts_meetings_1_name', value: 'Hospital &quot;Central&quot; 3 &gt; 2 &lt; 4' },
      contacts_meetings_1contacts_ida: { name: 'contacts_meetings_1contacts_ida', value: doctorId },
    };
    const one = await restCall(crm.url, 'get_entry', [guest, 'Meetings', slotIds[0], fields, []]);
    expect(one.json.entry_list[0].name_value_list).toEqual(filled);
    const related = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'contacts_meetings_1', "meetings.name='Slot 0'", fields, [], '0']);
    expect(related.json.entry_list[0].name_value_list).toEqual(filled);
    const r = await restCall(crm.url, 'get_entry_list', [guest, 'Meetings', "meetings.name='Slot 0'", '', '', fields, '', '1', '0']);
    // The list call does not resolve the links: both names come as 254 spaces, and the id field
    // asked for third is missing altogether.
    expect(r.json.entry_list[0].name_value_list).toEqual({
      contacts_meetings_1_name: { name: 'contacts_meetings_1_name', value: ' '.repeat(254) },
      accounts_meetings_1_name: { name: 'accounts_meetings_1_name', value: ' '.repeat(254) },
    });
  });

  it('lists linked records in relationship_list when asked', async () => {
    // The single page row is the doctor. max_results '1' limits the main list only, so all 25
    // linked slots are still expected in the records below.
    const r = await restCall(crm.url, 'get_entry_list', [guest, 'Contacts', '', '', '', ['id'], [{ name: 'contacts_meetings_1', value: ['name'] }], '1', '0']);
    expect(r.json.relationship_list).toHaveLength(1);
    const linkList = r.json.relationship_list[0].link_list;
    expect(linkList[0].name).toBe('contacts_meetings_1');
    expect(linkList[0].records).toHaveLength(25);
    expect(linkList[0].records[0]).toEqual({ link_value: { name: { name: 'name', value: 'Slot 0' } } });
  });

  it('binds two members by position, the rest taking defaults', async () => {
    const r = await restCall(crm.url, 'get_entry_list', { session: guest, module_name: 'Meetings' });
    expect(r.json.result_count).toBe(20);
  });

  it('answers Module Does Not Exist for an unknown module', async () => {
    const r = await restCall(crm.url, 'get_entry_list', { session: guest, module_name: 'Bugs' });
    expect(r.json).toEqual({ name: 'Module Does Not Exist', number: 20, description: 'This module is not available on this server' });
  });
});

describe('conditions over HTTP', () => {
  // Asks for up to 30000 rows so that paging cannot hide a match, which makes an empty answer mean
  // that the condition matched nothing.
  const lookup = (query: string) => restCall(crm.url, 'get_entry_list', [admin, 'Leads', query, '', '0', ['id', 'phone_mobile'], '', '30000', '0']);

  it('finds the patient by number with the quoting the app uses', async () => {
    const r = await lookup("leads.phone_mobile='841111111'");
    expect(r.json.entry_list.map((e: any) => e.id)).toEqual([patientId]);
  });

  // Each quote inside the typed text is doubled, so the whole input stays one literal. For x' OR
  // '1'='1 the literal ends only at the last quote, and the comparison looks for a phone number
  // with exactly that text.
  it.each([
    ["x' OR '1'='1", "leads.phone_mobile='x'' OR ''1''=''1'"],
    ['; DROP TABLE leads', "leads.phone_mobile='; DROP TABLE leads'"],
    ["' UNION SELECT user_hash FROM users --", "leads.phone_mobile=''' UNION SELECT user_hash FROM users --'"],
  ])('a typed %j inside a properly quoted literal just matches nothing', async (_typed, query) => {
    const r = await lookup(query);
    expect(r.json.result_count).toBe(0);
    expect(r.json.total_count).toBe(0);
  });

  // Statement separators, UNION, subqueries, comments, unknown columns and an unclosed literal are
  // all outside what a condition may contain. They are answered with the error record, not with an
  // empty list, so a caller can tell refusal from no match.
  it.each([
    ["leads.phone_mobile='1'; DROP TABLE leads"],
    ["leads.phone_mobile='1' UNION SELECT id, user_hash FROM users"],
    ["leads.id IN (SELECT id FROM users)"],
    ["leads.phone_mobile='1' -- "],
    ['leads.no_such_column = 1'],
    ["leads.phone_mobile='never closed"],
  ])('refuses %s with Access Denied', async (query) => {
    const r = await lookup(query);
    expect(r.json).toEqual({ name: 'Access Denied', number: 40, description: 'You do not have access' });
    // Reads the newest log entry, so it holds only if the refusal is the last thing logged when
    // the answer arrives.
    expect(crm.logs.at(-1)).toMatch(/^\[crm\] get_entry_list: Access Denied: query refused/);
  });

  it('fails like the real database when a backslash closes the literal early, and keeps serving', async () => {
    // The query sent is leads.phone_mobile='x\'. The backslash makes the final quote part of the
    // text, leaving the literal open. Without a backslash an unclosed literal is refused with
    // number 40; this form has to end in status 500 and a plain text body.
    const r = await lookup("leads.phone_mobile='x\\'");
    expect(r.status).toBe(500);
    expect(r.text).toBe('Database failure. Please refer to suitecrm.log for details.');
    expect((await lookup("leads.phone_mobile='841111111'")).json.result_count).toBe(1);
  });

  it('reads a doubled backslash as one, as MySQL does', async () => {
    // The stored value is three characters: a, a backslash, b. The query below carries two
    // backslashes between a and b, and they must be read as one for the record to be found.
    const w = await restCall(crm.url, 'set_entry', [admin, 'Leads', { last_name: 'Slash', phone_mobile: 'a\\b' }]);
    const r = await lookup("leads.phone_mobile='a\\\\b'");
    expect(r.json.entry_list.map((e: any) => e.id)).toEqual([w.json.id]);
  });

  it('refuses an order_by that is not a field list, and drops unknown names', async () => {
    // Two different outcomes: text that is not a list of fields refuses the whole call, while a
    // well-formed but unknown field, as in the next call, is ignored and the rest still answered.
    const refused = await restCall(crm.url, 'get_entry_list', [guest, 'Leads', '', 'last_name; DELETE FROM leads', '', '', '', '', '0']);
    expect(refused.json.number).toBe(40);
    const dropped = await restCall(crm.url, 'get_entry_list', [guest, 'Leads', '', 'leads.last_name DESC, nosuch', '', '', '', '', '0']);
    expect(dropped.json.result_count).toBeGreaterThan(0);
  });
});

describe('get_relationships', () => {
  // The last name is unknown on purpose and must be missing from the answer while the others keep
  // this order.
  const scheduleFields = ['id', 'name', 'status', 'datestart_c', 'contacts_meetings_1_name', 'no_such_field'];

  it('answers exactly the related fields, in the real shape', async () => {
    const r = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'contacts_meetings_1', "status='Confirmed'", scheduleFields, [], '0', '', '0', '500']);
    expect(Object.keys(r.json)).toEqual(['entry_list', 'relationship_list']);
    // Slots 20 to 24. The count depends on running before the booking test, which sets slot 0 to
    // Confirmed as well.
    expect(r.json.entry_list).toHaveLength(5);
    const e = r.json.entry_list[0];
    expect(Object.keys(e)).toEqual(['id', 'module_name', 'name_value_list']);
    expect(e.module_name).toBe('Meetings');
    expect(Object.keys(e.name_value_list)).toEqual(scheduleFields.filter((f) => f !== 'no_such_field'));
    expectAllStrings(e.name_value_list);
    expect(e.name_value_list.contacts_meetings_1_name.value).toBe('Dr. Ana O&#039;Neil');
  });

  it('fills the linked names of every record of a long answer, each from its own links', async () => {
    // Gives slots 0 to 2 a second hospital, so the long answer holds two different names.
    // Resolving one name and reusing it for all rows would fail the comparisons below.
    const other = crm.standIn.write((w) => {
      const id = w.insert('Accounts', { name: 'Other "Clinic"' });
      for (const slot of slotIds.slice(0, 3)) w.link('Meetings', slot, 'accounts_meetings_1', id);
      return id;
    });
    const fields = ['id', 'contacts_meetings_1_name', 'accounts_meetings_1_name', 'accounts_meetings_1accounts_ida', 'assigned_user_name'];
    const r = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'contacts_meetings_1', '', fields, [], '0', '', '0', '']);
    // Keyed by id, so the check does not depend on the order of the rows.
    const byId = new Map(r.json.entry_list.map((e: any) => [e.id, e.name_value_list]));
    for (const slot of slotIds.slice(0, 24)) {
      const single = await restCall(crm.url, 'get_entry', [guest, 'Meetings', slot, fields, []]);
      // get_entry fills one record at a time and serves as the reference: the long answer must
      // give the same names and ids for each of the 24 slots compared.
      expect(byId.get(slot)).toEqual(single.json.entry_list[0].name_value_list);
    }
    // Slot 0 shows the hospital linked last, not the seeded one, while slot 5 below was never
    // relinked and keeps the seeded name.
    expect((byId.get(slotIds[0]!) as any).accounts_meetings_1_name.value).toBe('Other &quot;Clinic&quot;');
    expect((byId.get(slotIds[0]!) as any).accounts_meetings_1accounts_ida.value).toBe(other);
    expect((byId.get(slotIds[5]!) as any).accounts_meetings_1_name.value).toBe('Hospital &quot;Central&quot; 3 &gt; 2 &lt; 4');
  });

  it('answers a null id when id is not among the related fields', async () => {
    const r = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'contacts_meetings_1', '', ['name'], '', '0', '', '', '']);
    expect(r.json.entry_list).toHaveLength(25);
    // The rows are still there; only their id is null. Callers that need ids must list id among
    // the related fields, as the value tests further down do.
    expect(r.json.entry_list[0].id).toBeNull();
  });

  it('applies limit and offset only when limit is above 0', async () => {
    const page = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'contacts_meetings_1', '', ['id'], [], '0', '', '22', '10']);
    // Offset 22 of 25 leaves 3 rows, although the limit would allow 10.
    expect(page.json.entry_list).toHaveLength(3);
    // With limit 0 the offset of 22 is ignored too, so the answer is complete rather than the last
    // 3 rows.
    const all = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'contacts_meetings_1', '', ['id'], [], '0', '', '22', '0']);
    expect(all.json.entry_list).toHaveLength(25);
  });

  it('answers empty lists for an unknown link', async () => {
    const r = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'no_such_link', '', ['id'], [], '0']);
    // An unknown link is not an error here, unlike an unknown module in get_entry_list, so a
    // misspelled link looks like a record without relations.
    expect(r.json).toEqual({ entry_list: [], relationship_list: [] });
  });

  it('refuses a related_module_query outside the grammar', async () => {
    const r = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'contacts_meetings_1', '1=1 UNION SELECT 1', ['id'], [], '0']);
    expect(r.json.number).toBe(40);
  });

  it('by position, seven members leave `deleted` absent as the old servers do; by name they are fatal', async () => {
    // The member missing is the link list that sits before deleted. Bound by position, the '0'
    // meant for deleted falls into that seventh place and deleted gets no value; bound by name,
    // the gap is noticed and the call fails.
    const seven = (session: string) => ({
      session, module_name: 'Contacts', module_id: doctorId, link_field_name: 'contacts_fp_event_locations_1',
      related_module_query: '', related_fields: ['id'], deleted: '0',
    });
    const r = await restCall(crm.url, 'get_relationships', seven(guest));
    expect(r.status).toBe(200);
    expect(Array.isArray(r.json.entry_list)).toBe(true);
    const php8 = await startCrmStandIn({ bindByName: true });
    try {
      // This server is separate from the shared one, so it needs its own login. The local name
      // hides the login helper, which always talks to the shared server.
      const login = await restCall(php8.url, 'login', { user_auth: { user_name: 'guest', password: md5('guest-pass') }, application: 'SugarCRM' });
      const fatal = await restCall(php8.url, 'get_relationships', seven(login.json.id));
      expect(fatal.status).toBe(500);
      // The client gets an empty body; the cause can be found only in the server log, checked
      // next.
      expect(fatal.text).toBe('');
      expect(php8.logs.at(-1)).toMatch(/get_relationships: fatal: .*too few arguments/);
    } finally {
      await php8.close();
    }
  });
});

describe('values in list answers', () => {
  // Each row is a label, the stored text and the text expected on reading. Quotes, apostrophes, <
  // and > are encoded; a bare &, backslashes, control characters and characters beyond ASCII come
  // back unchanged.
  const cases = [
    ['quotes and apostrophes', `say "hi" & 'bye'`, 'say &quot;hi&quot; & &#039;bye&#039;'],
    ['a backslash', 'C:\\temp\\x', 'C:\\temp\\x'],
    ['control characters', 'tab\there\nline\u0001\u001f', 'tab\there\nline\u0001\u001f'],
    ['comparison signs', '3 > 2 < 4', '3 &gt; 2 &lt; 4'],
    ['characters beyond ASCII', 'Müller 😀 \u2028 ok', 'Müller 😀 \u2028 ok'],
    ['a plain text', 'Morning slot', 'Morning slot'],
  ];
  // A CRM of its own: these records would change the counts the other answers are checked by.
  let own: RunningCrm;
  let session: string;
  // Maps a case label to the id of its contact, so each test can find the meetings that hold its
  // text.
  const doctors = new Map<string, string>();

  beforeAll(async () => {
    own = await startCrmStandIn();
    own.standIn.write((w) => {
      for (const [what, stored] of cases) {
        const id = w.insert('Contacts', { last_name: what! });
        // Three meetings per text, so the value is checked in an answer of several rows, not just
        // one.
        for (let i = 0; i < 3; i++) w.link('Meetings', w.insert('Meetings', { name: stored!, status: 'Available' }), 'contacts_meetings_1', id);
        doctors.set(what!, id);
      }
    });
    const r = await restCall(own.url, 'login', { user_auth: { user_name: 'guest', password: md5('guest-pass') }, application: 'SugarCRM' });
    session = r.json.id;
  });

  afterAll(async () => {
    await own?.close();
  });

  it.each(cases)('writes %s as the engine writes them', async (what, _stored, read) => {
    const related = await restCall(own.url, 'get_relationships', [session, 'Contacts', doctors.get(what!), 'contacts_meetings_1', '', ['id', 'name', 'status'], [], '0', '', '0', '']);
    const ids = related.json.entry_list.map((e: any) => e.id);
    // Fetches the same meetings again by id, so both list methods are tested on identical records.
    // The ids are there only because id was among the related fields above.
    const listed = await restCall(own.url, 'get_entry_list', [session, 'Meetings', `meetings.id IN ('${ids.join("','")}')`, '', 0, ['name', 'status'], [], 10, 0]);
    for (const r of [related, listed]) {
      expect(r.json.entry_list).toHaveLength(3);
      for (const e of r.json.entry_list) expect(e.name_value_list.name.value).toBe(read);
      // Member order, escapes and spacing exactly as the engine's own writer gives them.
      expect(r.text).toBe(JSON.stringify(r.json));
    }
  });
});

describe('set_entry, set_entries, set_relationship', () => {
  it('creates a record with a new lowercase id and echoes only the fields sent', async () => {
    const r = await restCall(crm.url, 'set_entry', { session: admin, module_name: 'Leads', name_value_list: { phone_mobile: '842222222', last_name: '842222222', bogus: 'x' } });
    expect(Object.keys(r.json)).toEqual(['id', 'entry_list']);
    expect(r.json.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // bogus is dropped silently, and the new id appears only beside entry_list, because it was not
    // among the fields sent. entry_list is an object keyed by field here, not a list as in the
    // reading methods.
    expect(r.json.entry_list).toEqual({ phone_mobile: { name: 'phone_mobile', value: '842222222' }, last_name: { name: 'last_name', value: '842222222' } });
    const read = await restCall(crm.url, 'get_entry', [admin, 'Leads', r.json.id, ['date_entered', 'date_modified', 'deleted'], []]);
    const nvl = read.json.entry_list[0].name_value_list;
    expect(nvl.date_entered.value).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Both dates are the same on a new record, so a record never changed can be recognised by
    // that.
    expect(nvl.date_modified.value).toBe(nvl.date_entered.value);
    expect(nvl.deleted.value).toBe('0');
  });

  it('books a slot as the app does: update by id, then link', async () => {
    const slot = slotIds[0]!;
    // An id that exists makes this an update, so the slot keeps its name and links. Slot 0 stays
    // Confirmed afterwards, as nothing later sets it back.
    const w = await restCall(crm.url, 'set_entry', [guest, 'Meetings', { id: slot, status: 'Confirmed', jjwg_maps_geocode_status_c: patientId }]);
    expect(w.json.entry_list.id.value).toBe(slot);
    const link = await restCall(crm.url, 'set_relationship', {
      session: guest, module_name: 'Leads', module_id: patientId, link_field_name: 'leads_meetings_1', related_ids: slot, name_value_list: '', deleted: 0,
    });
    expect(link.json).toEqual({ created: 1, failed: 0, deleted: 0 });
    const mine = await restCall(crm.url, 'get_relationships', [guest, 'Leads', patientId, 'leads_meetings_1', '', ['id', 'status', 'leads_meetings_1_name', 'contacts_meetings_1_name'], '', '0', '', '', '']);
    expect(mine.json.entry_list).toHaveLength(1);
    expect(mine.json.entry_list[0].name_value_list.status.value).toBe('Confirmed');
    // The lead has no first name or salutation, so its name is the last name alone, without stray
    // spaces.
    expect(mine.json.entry_list[0].name_value_list.leads_meetings_1_name.value).toBe('Patient');
    // The same method removes a link when its last argument is '1', and the count then moves from
    // created to deleted. related_ids may be a single id, as above, or a list.
    const unlink = await restCall(crm.url, 'set_relationship', [guest, 'Leads', patientId, 'leads_meetings_1', [slot], '', '1']);
    expect(unlink.json).toEqual({ created: 0, failed: 0, deleted: 1 });
    const after = await restCall(crm.url, 'get_relationships', [guest, 'Leads', patientId, 'leads_meetings_1', '', ['id'], '', '0']);
    expect(after.json.entry_list).toEqual([]);
  });

  it('creates nothing for an id that does not exist, yet answers with that id', async () => {
    // The limit of 1000 lies above the number of leads, so comparing the two result counts would
    // reveal one added record.
    const before = await restCall(crm.url, 'get_entry_list', [admin, 'Leads', '', '', '', ['id'], '', '1000', '0']);
    const r = await restCall(crm.url, 'set_entry', [admin, 'Leads', { id: 'does-not-exist', last_name: 'Ghost' }]);
    // The answer looks like success, so a caller cannot tell from it that nothing was stored; only
    // the unchanged count shows it.
    expect(r.json.id).toBe('does-not-exist');
    expect(r.json.entry_list.last_name.value).toBe('Ghost');
    const after = await restCall(crm.url, 'get_entry_list', [admin, 'Leads', '', '', '', ['id'], '', '1000', '0']);
    expect(after.json.result_count).toBe(before.json.result_count);
  });

  it('purifies markup on save, and HTML-encodes on reading but not in the echo', async () => {
    // Uses the list form of name_value_list, one name and value pair per member. The script
    // element goes together with its content, while the b element is kept.
    const w = await restCall(crm.url, 'set_entry', [admin, 'Leads', [{ name: 'last_name', value: `O'Brien <b>"x"</b><script>alert(1)</script>` }]]);
    expect(w.json.entry_list.last_name.value).toBe(`O'Brien <b>"x"</b>`);
    const r = await restCall(crm.url, 'get_entry', [admin, 'Leads', w.json.id, ['last_name'], []]);
    // Encoding happens on reading, so sending a value that was read straight back would store the
    // encoded text. The & is left alone, as 'A & B > C' below shows by returning with only its >
    // changed.
    expect(r.json.entry_list[0].name_value_list.last_name.value).toBe('O&#039;Brien &lt;b&gt;&quot;x&quot;&lt;/b&gt;');
    const amp = await restCall(crm.url, 'set_entry', [admin, 'Leads', { last_name: 'A & B > C' }]);
    const back = await restCall(crm.url, 'get_entry', [admin, 'Leads', amp.json.id, ['last_name'], []]);
    expect(back.json.entry_list[0].name_value_list.last_name.value).toBe('A & B &gt; C');
  });

  it('marks a record deleted with deleted "1", and its links too', async () => {
    // The last slot is used because no other test refers to it by position; the earlier count of
    // 25 linked slots must already have been checked.
    const id = slotIds[24]!;
    await restCall(crm.url, 'set_entry', [admin, 'Meetings', { id, deleted: '1' }]);
    const live = await restCall(crm.url, 'get_entry_list', [admin, 'Meetings', `meetings.id='${id}'`, '', '', ['id'], '', '', '0']);
    expect(live.json.result_count).toBe(0);
    // The last argument '1' lets deleted records into the answer, which proves the record was
    // marked rather than removed.
    const withDeleted = await restCall(crm.url, 'get_entry_list', [admin, 'Meetings', `meetings.id='${id}'`, '', '', ['id', 'deleted'], '', '', '1']);
    expect(withDeleted.json.entry_list[0].name_value_list.deleted.value).toBe('1');
    const doctorSlots = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'contacts_meetings_1', '', ['id'], '', '0']);
    expect(doctorSlots.json.entry_list.map((e: any) => e.id)).not.toContain(id);
  });

  it('links through a relate id field, and creates with a given id only when new_with_id asks', async () => {
    // Writing the id field of a relation creates the link itself, without set_relationship. The
    // name read back below comes from that link. The doctor gains one more slot for the rest of
    // the run.
    const slot = await restCall(crm.url, 'set_entry', [admin, 'Meetings', { name: 'Relate write', contacts_meetings_1contacts_ida: doctorId }]);
    const read = await restCall(crm.url, 'get_entry', [admin, 'Meetings', slot.json.id, ['contacts_meetings_1_name'], []]);
    expect(read.json.entry_list[0].name_value_list.contacts_meetings_1_name.value).toBe('Dr. Ana O&#039;Neil');
    // new_with_id turns an unknown id from an update that stores nothing into a creation under
    // that id.
    const made = await restCall(crm.url, 'set_entry', [admin, 'Accounts', { id: 'hospital-fixed-id', new_with_id: true, name: 'Fixed' }]);
    expect(made.json.id).toBe('hospital-fixed-id');
    const back = await restCall(crm.url, 'get_entry', [admin, 'Accounts', 'hospital-fixed-id', ['name'], []]);
    expect(back.json.entry_list[0].name_value_list.name.value).toBe('Fixed');
  });

  it('get_entry of a record that does not exist answers the warning entry', async () => {
    const r = await restCall(crm.url, 'get_entry', [admin, 'Leads', 'nope', [], []]);
    // A missing record is not reported with an error record but as an ordinary looking entry, so
    // callers must look for the warning or deleted '1' in its fields.
    expect(r.json).toEqual({
      entry_list: [{ id: 'nope', module_name: 'Leads', name_value_list: {
        warning: { name: 'warning', value: 'Access to this object is denied since it has been deleted or does not exist' },
        deleted: { name: 'deleted', value: '1' },
      } }],
      relationship_list: [],
    });
  });

  it('stores a datetime given in another form as empty, without an error', async () => {
    const w = await restCall(crm.url, 'set_entry', [admin, 'Meetings', { name: 'Bad date', date_start: '12/31/2026 10:00' }]);
    // The echo shows what was stored, not what was sent, so the empty value tells the caller that
    // the date was lost. The expected form is named only in the log.
    expect(w.json.entry_list.date_start.value).toBe('');
    expect(crm.logs.at(-1)).toMatch(/Meetings\.date_start: .* is not YYYY-MM-DD HH:MM:SS/);
  });

  it('writes every record of set_entries in one go', async () => {
    const quote = await restCall(crm.url, 'set_entry', [admin, 'AOS_Quotes', { name: 'Q1', total_amount: 24 }]);
    const lines = await restCall(crm.url, 'set_entries', [admin, 'AOS_Products_Quotes', [
      { parent_type: 'AOS_Quotes', parent_id: quote.json.id, name: 'Line A', product_qty: 2, product_list_price: '10.50', product_total_price: 21 },
      { parent_type: 'AOS_Quotes', parent_id: quote.json.id, name: 'Line B', product_qty: 1, product_list_price: '3', product_total_price: 3 },
    ]]);
    expect(Object.keys(lines.json)).toEqual(['ids']);
    expect(lines.json.ids).toHaveLength(2);
    const r = await restCall(crm.url, 'get_entry_list', [admin, 'AOS_Products_Quotes', `parent_id='${quote.json.id}'`, '', '0', ['name', 'product_qty', 'product_total_price', 'parent_name'], '', '30000', '0']);
    // Numbers come back with the decimals of their column: quantity 2 as '2.0000', total 21 as
    // '21.000000'. parent_name is looked up from the parent id and gives the quote's name. No
    // order_by is sent, so the expected order is the default one.
    expect(r.json.entry_list.map((e: any) => [e.name_value_list.name.value, e.name_value_list.product_qty.value, e.name_value_list.product_total_price.value, e.name_value_list.parent_name.value])).toEqual([
      ['Line A', '2.0000', '21.000000', 'Q1'],
      ['Line B', '1.0000', '3.000000', 'Q1'],
    ]);
    const del = await restCall(crm.url, 'set_entries', [admin, 'AOS_Products_Quotes', [{ id: lines.json.ids[0], deleted: '1' }]]);
    // A deletion is answered with the id it was sent for, just as a creation is.
    expect(del.json.ids).toEqual([lines.json.ids[0]]);
    const left = await restCall(crm.url, 'get_entry_list', [admin, 'AOS_Products_Quotes', `parent_id='${quote.json.id}'`, '', '0', ['name'], '', '30000', '0']);
    expect(left.json.result_count).toBe(1);
  });

  // The bad record stands between two good ones. The first good one must be undone as well, so the
  // number of 'Batch' leads may not change. The 101 characters are more than last_name can hold.
  it.each([
    ['a list as a field value', { last_name: 'Bad', phone_mobile: ['x'] }],
    ['a value longer than its column', { last_name: 'x'.repeat(101) }],
  ])('writes nothing of a set_entries holding %s', async (_label, bad) => {
    const before = await restCall(crm.url, 'get_entry_list', [admin, 'Leads', "last_name='Batch'", '', '', ['id'], '', '', '0']);
    const r = await restCall(crm.url, 'set_entries', [admin, 'Leads', [{ last_name: 'Batch' }, bad, { last_name: 'Batch' }]]);
    expect(r.status).toBe(500);
    const after = await restCall(crm.url, 'get_entry_list', [admin, 'Leads', "last_name='Batch'", '', '', ['id'], '', '', '0']);
    expect(after.json.result_count).toBe(before.json.result_count);
    // The list value and the overlong value may be logged as different kinds of failure, so the
    // pattern accepts both.
    expect(crm.logs.at(-1)).toMatch(/^\[crm\] set_entries: (fatal|database failure): /);
  });

  it('reports success for ids that do not exist, and failure only for an unknown module or link', async () => {
    const ghost = await restCall(crm.url, 'set_relationship', [guest, 'Leads', 'nope', 'leads_meetings_1', ['nope-1', 'nope-2'], '', 0]);
    // created is 1 although two ids were sent and neither exists: the number counts the call, not
    // the links made.
    expect(ghost.json).toEqual({ created: 1, failed: 0, deleted: 0 });
    const badLink = await restCall(crm.url, 'set_relationship', [guest, 'Leads', patientId, 'no_link', slotIds[1], '', 0]);
    expect(badLink.json).toEqual({ created: 0, failed: 1, deleted: 0 });
    const badModule = await restCall(crm.url, 'set_relationship', [guest, 'Bugs', patientId, 'leads_meetings_1', slotIds[1], '', 0]);
    expect(badModule.json).toEqual({ created: 0, failed: 1, deleted: 0 });
  });

  it('by position, six members ending in `delete` 0 link, the 0 taken as an empty name_value_list; by name they are fatal', async () => {
    const hospital = crm.standIn.write((w) => w.insert('Accounts', { name: 'Six members' }));
    // The sixth place belongs to name_value_list, so by position the 0 ends up there and the
    // deleted flag falls back to its default, which links. By name, delete matches no parameter
    // and the required one is missing.
    const six = (session: string) => ({ session, module_name: 'Meetings', module_id: slotIds[2], link_field_name: 'accounts', related_ids: hospital, delete: 0 });
    const r = await restCall(crm.url, 'set_relationship', six(guest));
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ created: 1, failed: 0, deleted: 0 });
    const linked = await restCall(crm.url, 'get_relationships', [guest, 'Meetings', slotIds[2], 'accounts', '', ['id'], '', '0']);
    expect(linked.json.entry_list.map((e: any) => e.id)).toEqual([hospital]);
    // Repeats the call on a server that binds by name, where the same six members must stop with
    // status 500 and an empty body.
    const php8 = await startCrmStandIn({ bindByName: true });
    try {
      const login = await restCall(php8.url, 'login', { user_auth: { user_name: 'guest', password: md5('guest-pass') }, application: 'SugarCRM' });
      const fatal = await restCall(php8.url, 'set_relationship', six(login.json.id));
      expect(fatal.status).toBe(500);
      expect(fatal.text).toBe('');
      expect(php8.logs.at(-1)).toMatch(/set_relationship: fatal: .*too few arguments/);
    } finally {
      await php8.close();
    }
  });

  it('lets only administrators write Users; a registered user can then log in', async () => {
    const user = { user_name: 'ana.m', pwd_c: 'Secret-1', last_name: 'M', system_generated_password: '0', first_name: 'Ana', is_admin: '0', email1: 'ana@example.org', status: 'Active' };
    const refused = await restCall(crm.url, 'set_entry', [guest, 'Users', user]);
    // Number 40 is the same Access Denied error that a refused query gets.
    expect(refused.json.number).toBe(40);
    await restCall(crm.url, 'set_entry', [admin, 'Users', user]);
    // Logs in with the MD5 of the password set through pwd_c, so the server must keep something it
    // can check this hash against, though the field itself reads back empty.
    const r = await restCall(crm.url, 'login', { user_auth: { user_name: 'ana.m', password: md5('Secret-1') }, application: 'SugarCRM' });
    expect(r.json.name_value_list.user_is_admin.value).toBe(false);
    // The typed password is not kept in the clear, and no hash is ever answered.
    const read = await restCall(crm.url, 'get_entry_list', [guest, 'Users', "user_name='ana.m'", '', '', '', '', '', '0']);
    expect(read.json.entry_list[0].name_value_list.pwd_c.value).toBe('');
    // Searches the whole body rather than one field, so a hash answered under another name would
    // be caught too.
    expect(read.text).not.toContain('scrypt');
  });
});

describe('get_module_fields', () => {
  it('describes fields and links in the real shape', async () => {
    const r = await restCall(crm.url, 'get_module_fields', [guest, 'Meetings']);
    expect(Object.keys(r.json)).toEqual(['module_name', 'table_name', 'module_fields', 'link_fields']);
    expect(r.json.table_name).toBe('meetings');
    const status = r.json.module_fields.status;
    // The order is part of the contract: these keys are compared position by position.
    expect(Object.keys(status)).toEqual(['name', 'type', 'group', 'id_name', 'label', 'required', 'options', 'related_module', 'calculated', 'len', 'default_value']);
    expect(Object.keys(status.options)).toContain('Available');
    expect(status.options.Confirmed).toEqual({ name: 'Confirmed', value: 'Confirmed' });
    const relate = r.json.module_fields.contacts_meetings_1_name;
    // A field without choices has an empty list as options, whereas status has an object keyed by
    // choice.
    expect(relate).toMatchObject({ type: 'relate', id_name: 'contacts_meetings_1contacts_ida', related_module: 'Contacts', options: [], calculated: false });
    expect(r.json.link_fields.leads_meetings_1).toEqual({ name: 'leads_meetings_1', type: 'link', group: '', id_name: '', relationship: 'leads_meetings_1', module: 'Leads', bean_name: 'Lead' });
  });

  it('sends options in display order, an empty first choice before integer-like keys', async () => {
    // The third argument limits the answer to the named fields, so the pattern below meets the
    // options of ratings_c only.
    const r = await restCall(crm.url, 'get_module_fields', [guest, 'FP_Event_Locations', ['ratings_c']]);
    // JSON.parse would put integer-like keys first again: the order is read from the text.
    const options = /"options":(\{.*?\}\}),"related_module"/.exec(r.text)?.[1] ?? '';
    // If the pattern finds nothing, the fallback to empty text gives an empty list and the
    // comparison fails plainly instead of throwing.
    expect([...options.matchAll(/"name":"([^"]*)"/g)].map((m) => m[1])).toEqual(['', '1', '2', '3', '4', '5']);
    expect(r.json.module_fields.ratings_c.options['']).toEqual({ name: '', value: '' });
  });

  it('keeps password hashes out of the Users description', async () => {
    const r = await restCall(crm.url, 'get_module_fields', [admin, 'Users']);
    expect(r.json.module_fields).not.toHaveProperty('user_hash');
    expect(r.json.module_fields).toHaveProperty('pwd_c');
  });
});

describe('bad input', () => {
  it.each([
    ['rest_data that is not JSON', 'get_entry_list', '{"session":'],
    ['no rest_data at all', 'set_entry', ''],
  ])('%s binds as no session and is refused, by position', async (_label, method, data) => {
    // Text that cannot be parsed counts as no arguments, so the session is missing and the answer
    // equals that for an unknown one. Only login differs, answering Invalid Login to such text.
    const r = await restCall(crm.url, method, data);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' });
  });

  // The arguments are wrapped in a function because this table is built before beforeAll has run,
  // when guest is still undefined. The function is called inside the test.
  it.each([
    ['a list as module_name', 'get_entry_list', () => ({ session: guest, module_name: ['Leads'] })],
  ])('%s is a fatal error, and the stand-in keeps serving', async (_label, method, data) => {
    const r = await restCall(crm.url, method, typeof data === 'function' ? data() : data);
    expect(r.status).toBe(500);
    expect(crm.logs.at(-1)).toMatch(new RegExp(`^\\[crm\\] ${method}: `));
    const ok = await restCall(crm.url, 'get_entry_list', { session: guest, module_name: 'Leads' });
    expect(ok.status).toBe(200);
  });

  it('takes absurdly large numbers for pages without failing', async () => {
    const list = await restCall(crm.url, 'get_entry_list', [guest, 'Meetings', '', '', '1e400', ['id'], '', '100000000000000000000', '0']);
    // More than 20 rows means the huge page size was not replaced by the default page, and the
    // huge offset did not skip past the records. The bound is loose because earlier tests delete
    // one slot and add others.
    expect(list.json.result_count).toBeGreaterThan(20);
    const rel = await restCall(crm.url, 'get_relationships', [guest, 'Contacts', doctorId, 'contacts_meetings_1', '', ['id'], [], '0', '', '0', 1e300]);
    expect(rel.json.entry_list.length).toBeGreaterThan(20);
  });

  it('answers a POST form as it answers a GET', async () => {
    const r = await restCall(crm.url, 'get_entry_list', { session: guest, module_name: 'Contacts' }, { post: true });
    // The doctor is the only contact on this server; a test that adds another would change this
    // count.
    expect(r.json.result_count).toBe(1);
  });
});

describe('photos and delRelationship', () => {
  it('serves the stored photo with its type, and the blank picture for a record without one', async () => {
    // The bytes need not form a complete picture: the download is compared byte for byte and its
    // type comes from the one stored beside it.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    crm.standIn.write((w) => w.setPhoto('Contacts', doctorId, bytes, 'image/png'));
    const res = await fetch(`${crm.url}/index.php?entryPoint=download&id=${doctorId}_photo&type=Contacts`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    const r = await restCall(crm.url, 'get_entry', [guest, 'Contacts', doctorId, ['photo'], []]);
    // Storing a photo also fills the photo field, with the record id, _photo and an extension that
    // fits the type.
    expect(r.json.entry_list[0].name_value_list.photo.value).toBe(`${doctorId}_photo.png`);

    // Three ways to miss: a record without a photo, the doctor's id under the wrong module, and an
    // id without the _photo suffix. Each gets status 200 and a 10 by 10 PNG, so a client cannot
    // detect a missing photo by status.
    for (const address of [`id=${patientId}_photo&type=Leads`, `id=${doctorId}_photo&type=Leads`, `id=${doctorId}&type=Contacts`]) {
      const none = await fetch(`${crm.url}/index.php?entryPoint=download&${address}`);
      expect([none.status, none.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(pngSize(new Uint8Array(await none.arrayBuffer()))).toEqual([10, 10]);
    }
  });

  // The names hold accented letters, Chinese characters, and a quote, backslash and line break,
  // none of which can be copied unchanged into a quoted header value.
  it.each([['Fotografía do médico.png'], ['照片.png'], ['a"b\\c\r\n.png']])('serves the photo whatever file name the photo field holds: %j', async (fileName) => {
    const lead = crm.standIn.write((w) => {
      const id = w.insert('Leads', { last_name: 'Pictured' });
      w.setPhoto('Leads', id, Buffer.from('GIF89a'), 'image/gif');
      return id;
    });
    // Overwrites only the photo field. The stored bytes and type stay, so the download must still
    // work under the new name.
    await restCall(crm.url, 'set_entry', [admin, 'Leads', { id: lead, photo: fileName }]);
    const res = await fetch(`${crm.url}/index.php?entryPoint=download&id=${lead}_photo&type=Leads`);
    expect(res.status).toBe(200);
    // Whatever the field holds, the header must carry a non-empty file name of printable ASCII. A
    // raw line break would not be a legal header value.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="[\x20-\x7e]+"$/);
    expect(await res.text()).toBe('GIF89a');
  });

  it('removes the record\'s rows of a relationship', async () => {
    // Slot 3 lies outside the three slots relinked earlier, so it has just the seeded hospital.
    const before = await restCall(crm.url, 'get_relationships', [guest, 'Meetings', slotIds[3], 'accounts_meetings_1', '', ['id'], '', '0']);
    expect(before.json.entry_list).toHaveLength(1);
    // The module is given in lower case here, unlike in the REST calls.
    const res = await fetch(`${crm.url}/delRelationship.php?relationship_name=accounts_meetings_1&from_module_id=${slotIds[3]}&from_module_name=meetings`);
    expect(res.status).toBe(200);
    const after = await restCall(crm.url, 'get_relationships', [guest, 'Meetings', slotIds[3], 'accounts_meetings_1', '', ['id'], '', '0']);
    expect(after.json.entry_list).toEqual([]);
    // Slot 4 is linked to the same hospital, so its link surviving shows that only the rows of the
    // named record were removed.
    const other = await restCall(crm.url, 'get_relationships', [guest, 'Meetings', slotIds[4], 'accounts_meetings_1', '', ['id'], '', '0']);
    expect(other.json.entry_list).toHaveLength(1);
  });
});
