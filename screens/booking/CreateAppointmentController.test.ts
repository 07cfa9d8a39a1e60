import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import {
  BOOKING_FAILED_TEXT,
  NO_HOSPITAL_SLOTS_TEXT,
  CreateAppointmentController,
  LOGIN_FIRST_TEXT,
  NO_SLOT_TEXT,
  TAKEN_TEXT,
  offerableSlotsQuery,
} from './CreateAppointmentController.ts';
import { entry, meeting, patientDetail } from './testFixtures.ts';
import { selectionText } from './bookingDates.ts';

const DOCTOR = {
  id: 'doc-1', name: 'Ana Silva', qualification: 'MBBS, MD', address: 'x', rating: '4.5', experience: '12',
  city: 'Maputo', state: 'Maputo Province', profpic: 'images/contacts.png',
};

// The fixed clock of the fake context: 03/10/2026 09:30 local time.
const MEETINGS = [
  meeting('m1', '03/20/2026 09:00'),
  meeting('m2', '03/20/2026 09:30'),
  meeting('m3', '03/20/2026 10:00', 'Confirmed'),
  meeting('m4', '04/02/2026 09:00', 'Available', 'Thursday'),
  meeting('m5', '03/01/2026 09:00', 'Available', 'Sunday'),
];

function setup(opts: { signedIn?: boolean; canGoBack?: boolean } = {}) {
  const f = fakeContext();
  f.ctx.store.setdoctor(DOCTOR);
  f.ctx.store.setbodpart({ id: 'cat-1', title: 'Cardiology' });
  f.ctx.store.setworksched('Hospital Central^Yes^500^^docdetailactive^^^^^');
  if (opts.signedIn !== false) f.state.userDetail = patientDetail();
  if (opts.canGoBack === false) f.nav.canGoBack = () => false;
  const c = new CreateAppointmentController(f.ctx);
  return { ...f, c };
}

/** Answers the first round of the slot read: `list` as the first page, the page beside it empty. */
async function answerSlots(crm: ReturnType<typeof setup>['crm'], list: unknown[]) {
  await crm.answer({ entry_list: list, relationship_list: [] });
  await crm.answer({ entry_list: [], relationship_list: [] });
}

async function loaded(opts?: Parameters<typeof setup>[0]) {
  const s = setup(opts);
  s.c.start();
  await answerSlots(s.crm, MEETINGS);
  return s;
}

async function chooseM2(c: CreateAppointmentController) {
  c.selectdate('id_03/20/2026');
  c.selectslot('id_09:30^m2^03/20/2026');
}

const REREAD =
  '{"session":"guest-session","module_name":"Meetings","query":"meetings.id = \'m2\'","order_by":"","offset":"0","select_fields":"","link_name_to_fields_array":"","max_results":"1","deleted":"0"}';
const BOOK =
  '{"session":"guest-session","module_name":"Meetings","name_value_list":{"id":"m2","status":"Confirmed","jjwg_maps_geocode_status_c":"lead-1"}}';
const LINK =
  '{"session":"guest-session","module_name":"Leads","module_id":"lead-1","link_field_name":"leads_meetings_1","related_ids":["m2"],"name_value_list":"","delete":0}';
const FREE = entry('Meetings', { id: 'm2', status: 'Available', jjwg_maps_geocode_status_c: '' });
const BOOK_ANSWER = { id: 'm2', entry_list: { id: { name: 'id', value: 'm2' }, status: { name: 'status', value: 'Confirmed' } } };
const LINKED = { created: 1, failed: 0, deleted: 0 };
type Step = (crm: ReturnType<typeof setup>['crm']) => Promise<void>;
const free: Step = (crm) => crm.answer({ result_count: 1, entry_list: [FREE] });
const booked: Step = (crm) => crm.answer(BOOK_ANSWER);

/** Books the 09:30 slot of 03/20 all the way: it is still free, it is booked, the patient is linked. */
async function bookM2<S extends ReturnType<typeof setup>>(s: S): Promise<S> {
  const { c, crm } = s;
  await chooseM2(c);
  const done = c.confirm();
  await free(crm);
  await booked(crm);
  await crm.answer(LINKED);
  await done;
  return s;
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

const fullPage = (from: number) => Array.from({ length: 100 }, (_, i) => meeting(`p${from + i}`, '03/20/2026 09:00'));
const full = (from: number): Step => (crm) => crm.answer({ entry_list: fullPage(from) });
const pageOffsets = (calls: Array<{ restData: string }>) =>
  calls.map((x) => JSON.parse(x.restData) as { offset: string; limit: string }).map((o) => [o.offset, o.limit]);

describe('building the screen', () => {
  it('asks for the first two pages of 100 free slots from today on side by side, with the fields it reads, under the overlay', async () => {
    const { c, crm, ctx } = setup();
    c.start();
    expect(ctx.overlay.visible).toBe(true);
    expect(crm.calls.map((x) => x.operation)).toEqual(['get_relationships', 'get_relationships']);
    const query = JSON.stringify(offerableSlotsQuery(ctx.clock.now()));
    const slotRead = (offset: string) =>
      `{"session":"guest-session","module_name":"Contacts","module_id":"doc-1","link_field_name":"contacts_meetings_1","related_module_query":${query},` +
      '"related_fields":["id","status","datestart_c","dateend_c","onday_c","accounts_meetings_1_name"],' +
      `"related_module_link_name_to_fields_array":"","deleted":"0","order_by":"date_start","offset":"${offset}","limit":"100"}`;
    expect(crm.calls.map((x) => x.restData)).toEqual([slotRead('0'), slotRead('100')]);
    await answerSlots(crm, MEETINGS);
    expect(ctx.overlay.visible).toBe(false);
  });

  it.each<[string, Step]>([
    ['is empty', (crm) => crm.answer({ entry_list: [] })],
    ['fails', (crm) => crm.fail()],
    ['is refused', (crm) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
    ['answers the same slots again', (crm) => crm.answer({ entry_list: MEETINGS })],
  ])('a short first page shows its slots at once, and the page beside it that %s changes nothing', async (_n, second) => {
    const { c, crm, ctx } = setup();
    c.start();
    await crm.answer({ entry_list: MEETINGS });
    const shown = () => [c.loadState, ctx.overlay.visible, c.datesshow.map((d) => d.yyyymmdd), buildIds(c, '03/20/2026')];
    const expected = ['ready', false, ['03/20/2026', '04/02/2026'], ['m1', 'm2']];
    expect(shown()).toEqual(expected);
    await second(crm);
    expect(shown()).toEqual(expected);
    expect(crm.calls).toHaveLength(2);
  });

  it('the slots of both first pages are offered, each once, in one round', async () => {
    const { c, crm, ctx } = setup();
    c.start();
    await full(0)(crm);
    expect(ctx.overlay.visible).toBe(true);
    await crm.answer({ entry_list: [meeting('q1', '04/02/2026 09:00', 'Available', 'Thursday')] });
    expect([crm.calls.length, ctx.overlay.visible]).toEqual([2, false]);
    expect(c.datesshow.map((d) => d.yyyymmdd)).toEqual(['03/20/2026', '04/02/2026']);
    expect(buildIds(c, '03/20/2026')).toEqual(fullPage(0).map((_, i) => `p${i}`));
  });

  it('two full pages ask for the next ones and offer the slots of all of them; the overlay stays until the last', async () => {
    const { c, crm, ctx } = setup();
    c.start();
    await full(0)(crm);
    await full(100)(crm);
    expect(pageOffsets(crm.calls.slice(2))).toEqual([['200', '100'], ['300', '100'], ['400', '100'], ['500', '100']]);
    expect(ctx.overlay.visible).toBe(true);
    await crm.answer({ entry_list: [meeting('q1', '04/02/2026 09:00', 'Available', 'Thursday')] });
    for (let i = 0; i < 3; i++) await crm.answer({ entry_list: [] });
    expect(ctx.overlay.visible).toBe(false);
    expect(c.datesshow.map((d) => d.yyyymmdd)).toEqual(['03/20/2026', '04/02/2026']);
    c.selectdate('id_03/20/2026');
    expect(c.timeslotss).toHaveLength(200);
  });

  it.each<[string, Step[]]>([
    ['the page beside a full first page fails', [full(0), (crm) => crm.fail()]],
    ['the page beside a full first page is refused', [full(0), (crm) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })]],
    ['a page of the next round fails', [full(0), full(100), (crm) => crm.fail()]],
  ])('when %s: no dates rather than some, and the failed state', async (_n, steps) => {
    const { c, crm, ctx } = setup();
    c.start();
    for (const step of steps) await step(crm);
    expect([c.datesshow, c.loadState, ctx.overlay.visible]).toEqual([[], 'failed', false]);
  });

  it('reads the doctor, the speciality and the hospital lines from the store', () => {
    const { c } = setup();
    c.start();
    expect([c.doctorText('name'), c.specialityTitle, c.hospital, c.medicalAid, c.fee]).toEqual(['Ana Silva', 'Cardiology', 'Hospital Central', 'Yes', '500']);
  });

  it('offers the dates from today on, sorted by full date, and sets up the carousel 200 ms later', async () => {
    const { c } = await loaded();
    expect(c.datesshow.map((d) => d.date + d.superscript + ' ' + d.day)).toEqual(['20th Fri', '02nd Thu']);
    expect(c.carouselReady).toBe(false);
    vi.advanceTimersByTime(199);
    expect(c.carouselReady).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.carouselReady).toBe(true);
  });

  it.each([
    ['a failure', async (crm: ReturnType<typeof setup>['crm']) => crm.fail()],
    ['a refusal', async (crm: ReturnType<typeof setup>['crm']) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
    ['HTTP 500', async (crm: ReturnType<typeof setup>['crm']) => crm.answer('', 500)],
  ])('%s leaves no dates and hides the overlay', async (_name, answer) => {
    const { c, crm, ctx } = setup();
    c.start();
    await answer(crm);
    expect([c.datesshow, c.loadState, ctx.overlay.visible]).toEqual([[], 'failed', false]);
  });
});

/** Taps a date and gives the meeting ids of its slots, in the order offered. */
function buildIds(c: CreateAppointmentController, date: string): string[] {
  c.selectdate('id_' + date);
  return c.timeslotss.map((s) => s.id);
}

describe('offerableSlotsQuery', () => {
  // Local times on any zone the tests run in: the bound is always that day's local midnight.
  it.each([
    [new Date(2026, 2, 10, 9, 30), new Date(2026, 2, 10)],
    [new Date(2026, 2, 10, 0, 0), new Date(2026, 2, 10)],
    [new Date(2026, 2, 31, 23, 59), new Date(2026, 2, 31)],
    [new Date(2026, 11, 31, 23, 59), new Date(2026, 11, 31)],
  ])('at %s: free slots starting from that local day on', (now, midnight) => {
    const m = /^meetings\.status = 'Available' AND meetings\.date_start >= '(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)'$/.exec(offerableSlotsQuery(now));
    expect(m).not.toBeNull();
    expect(new Date(m![1]!.replace(' ', 'T') + 'Z').getTime()).toBe(midnight.getTime());
  });
});

describe('choosing', () => {
  it('a date lists its free slots only; a slot fills the summary', async () => {
    const { c } = await loaded();
    c.selectdate('id_03/20/2026');
    expect(c.chosenDate).toBe('03/20/2026');
    expect(c.timeslotss).toEqual([
      { yyyymmdd: '03/20/2026', slot: '09:00', id: 'm1' },
      { yyyymmdd: '03/20/2026', slot: '09:30', id: 'm2' },
    ]);
    c.selectslot('id_09:30^m2^03/20/2026');
    expect([c.meetingId, c.chosen]).toEqual(['m2', { sdate: '03/20/2026', sslot: '09:30' }]);
    c.selectdate('id_04/02/2026');
    expect(c.timeslotss.map((s) => s.id)).toEqual(['m4']);
    expect(c.chosen).toEqual({ sdate: '03/20/2026', sslot: '09:30' });
  });

  it('of two free slots at the same time, the tapped one is chosen and booked', async () => {
    const s = setup();
    s.c.start();
    await answerSlots(s.crm, [meeting('x1', '03/20/2026 09:00'), meeting('x2', '03/20/2026 09:00')]);
    s.c.selectdate('id_03/20/2026');
    s.c.selectslot(selectionText(s.c.timeslotss[1]!));
    expect(s.c.meetingId).toBe('x2');
    void s.c.confirm();
    expect(s.crm.calls[2]!.restData).toContain("meetings.id = 'x2'");
  });

  it('a past date is not a cell and cannot be chosen', async () => {
    const { c } = await loaded();
    c.selectdate('id_03/01/2026');
    expect([c.chosenDate, c.timeslotss]).toEqual(['', []]);
  });

  it('the carousel moves one cell at a time, within its cells, once set up', async () => {
    const s = setup();
    s.c.start();
    const many = Array.from({ length: 7 }, (_, i) => meeting('d' + i, `03/${String(11 + i)}/2026 10:00`));
    await s.crm.answer({ entry_list: many });
    s.c.shownext();
    expect(s.c.carouselIndex).toBe(0);
    vi.advanceTimersByTime(200);
    s.c.shownext();
    s.c.shownext();
    s.c.shownext();
    expect(s.c.carouselIndex).toBe(2);
    s.c.showprev();
    expect(s.c.carouselIndex).toBe(1);
    s.c.showprev();
    s.c.showprev();
    expect(s.c.carouselIndex).toBe(0);
  });
});

describe('confirm', () => {
  it('a guest is sent to sign in with jump set, and nothing is sent', async () => {
    const { c, crm, nav, alert, state } = await loaded({ signedIn: false });
    await chooseM2(c);
    await c.confirm();
    expect([state.jump, alert.current?.text, nav.routes, crm.calls.length]).toEqual([true, LOGIN_FIRST_TEXT, ['login'], 2]);
  });

  it('with no slot chosen says so and sends nothing', async () => {
    const { c, crm, alert, nav } = await loaded();
    c.selectdate('id_03/20/2026');
    await c.confirm();
    expect([alert.current?.text, crm.calls.length, nav.backs, nav.routes]).toEqual([NO_SLOT_TEXT, 2, [], []]);
  });

  it('re-reads the meeting, writes, links, and only then confirms and goes back four screens', async () => {
    const { c, crm, alert, nav, ctx } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    expect(ctx.overlay.visible).toBe(true);
    expect(crm.calls[2]!.operation).toBe('get_entry_list');
    expect(crm.calls[2]!.restData).toBe(REREAD);
    await crm.answer({ result_count: 1, entry_list: [FREE] });
    expect(crm.calls[3]!.operation).toBe('set_entry');
    expect(crm.calls[3]!.restData).toBe(BOOK);
    await crm.answer(BOOK_ANSWER);
    expect(crm.calls[4]!.operation).toBe('set_relationship');
    expect(crm.calls[4]!.restData).toBe(LINK);
    expect([alert.current, nav.backs, ctx.overlay.visible]).toEqual([null, [], true]);
    await crm.answer(LINKED);
    await done;
    expect([alert.current, nav.backs, ctx.overlay.visible]).toEqual([null, [], false]);
    expect(c.confirmationText).toBe('your booking is confirmed: Friday 20 March 2026 at 09:30, Dr. Ana Silva, Hospital Central.');
    expect(c.timeslotss.map((s) => s.id)).toEqual(['m1']);
    expect(c.chosen).toBeUndefined();
    // OK: back to the nearest home in the history.
    nav.current = 'app.createappointment';
    nav.stepsBackTo = (route) => (route === 'app.home' ? 2 : undefined);
    c.donebooking();
    expect([c.booked, nav.backs]).toEqual([undefined, [2]]);
  });

  it('the calendar file holds the booked visit as one event', async () => {
    const { c } = await bookM2(await loaded());
    const file = c.calendarFile()!;
    expect(file.name).toBe('appointment.ics');
    expect(file.text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Veridane Health//Patient app//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH',
      'BEGIN:VEVENT', 'UID:m2@veridane-patient-app', expect.stringMatching(/^DTSTAMP:\d{8}T\d{6}Z$/), 'DTSTART:20260320T093000', 'DURATION:PT30M',
      'SUMMARY:Appointment with Dr. Ana Silva', 'LOCATION:Hospital Central', 'END:VEVENT', 'END:VCALENDAR', '',
    ]);
  });

  it('a second tap while one Confirm runs sends nothing more', async () => {
    const { c, crm } = await loaded();
    await chooseM2(c);
    void c.confirm();
    void c.confirm();
    expect(crm.calls.length).toBe(3);
  });

  it.each([
    ['Confirmed for another patient', 'Confirmed', 'lead-2'],
    ['Completed', 'Completed', ''],
    ['Canceled', 'Canceled', 'lead-1'],
  ])('a slot %s in the meantime is not written: the patient is told and the slots reload', async (_n, status, holder) => {
    const { c, crm, alert, nav, ctx } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    await crm.answer({ result_count: 1, entry_list: [entry('Meetings', { id: 'm2', status, jjwg_maps_geocode_status_c: holder })] });
    await done;
    expect(alert.current?.text).toBe(TAKEN_TEXT);
    expect(crm.calls.map((x) => x.operation)).toEqual(['get_relationships', 'get_relationships', 'get_entry_list', 'get_relationships', 'get_relationships']);
    expect(nav.backs).toEqual([]);
    expect(c.chosen).toBeUndefined();
    await crm.answer({ entry_list: [MEETINGS[0], { ...MEETINGS[1], name_value_list: { ...MEETINGS[1]!.name_value_list, status: { name: 'status', value: 'Confirmed' } } }] });
    expect(c.timeslotss.map((s) => s.id)).toEqual(['m1']);
    expect(ctx.overlay.visible).toBe(false);
  });

  it('a write refused with Access Denied (the slot was booked by another since the re-read) counts as taken', async () => {
    const { c, crm, alert, nav } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    await free(crm);
    await crm.answer({ name: 'Access Denied', number: 40, description: 'You do not have access' });
    await done;
    expect(alert.current?.text).toBe(TAKEN_TEXT);
    expect(crm.calls.map((x) => x.operation)).toEqual(['get_relationships', 'get_relationships', 'get_entry_list', 'set_entry', 'get_relationships', 'get_relationships']);
    expect(nav.backs).toEqual([]);
  });

  it('a meeting no longer there counts as taken', async () => {
    const { c, crm, alert } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    await crm.answer({ result_count: 0, entry_list: [] });
    await done;
    expect(alert.current?.text).toBe(TAKEN_TEXT);
  });

  it.each<[string, Step[]]>([
    ['the re-read fails', [(crm) => crm.fail()]],
    ['the re-read is refused', [(crm) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })]],
    ['the write fails', [free, (crm) => crm.answer('', 500)]],
    ['the write is refused', [free, (crm) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })]],
    ['the write answers another id', [free, (crm) => crm.answer({ id: 'm9', entry_list: { id: { name: 'id', value: 'm9' } } })]],
  ])('when %s: a clear message, the screen and the choice stay', async (_n, steps) => {
    const { c, crm, alert, nav, ctx } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    for (const step of steps) await step(crm);
    await done;
    expect([alert.current?.text, nav.backs, nav.routes, ctx.overlay.visible, c.meetingId]).toEqual([BOOKING_FAILED_TEXT, [], [], false, 'm2']);
    expect(c.timeslotss.map((s) => s.id)).toEqual(['m1', 'm2']);
    expect(c.confirming).toBe(false);
  });

  const MINE = entry('Meetings', { id: 'm2', status: 'Confirmed', jjwg_maps_geocode_status_c: 'lead-1' });
  const FREE_AGAIN = '{"session":"guest-session","module_name":"Meetings","name_value_list":{"id":"m2","status":"Available"}}';

  it.each<[string, Step]>([
    ['fails', (crm) => crm.answer('', 500)],
    ['reports failed', (crm) => crm.answer({ created: 0, failed: 1, deleted: 0 })],
    ['answers no report', (crm) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
  ])('when the link %s: the slot still naming this patient is set Available again, then the failure is told', async (_n, link) => {
    const { c, crm, alert, nav, ctx } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    await free(crm);
    await booked(crm);
    await link(crm);
    expect([crm.calls.at(-1)!.operation, crm.calls.at(-1)!.restData, alert.current]).toEqual(['get_entry_list', REREAD, null]);
    await crm.answer({ result_count: 1, entry_list: [MINE] });
    expect([crm.calls.at(-1)!.operation, crm.calls.at(-1)!.restData, alert.current]).toEqual(['set_entry', FREE_AGAIN, null]);
    await crm.answer({ id: 'm2', entry_list: {} });
    await done;
    expect([alert.current?.text, nav.backs, ctx.overlay.visible, c.meetingId, c.booked]).toEqual([BOOKING_FAILED_TEXT, [], false, 'm2', undefined]);
  });

  it.each([
    ['taken by another patient since', entry('Meetings', { id: 'm2', status: 'Confirmed', jjwg_maps_geocode_status_c: 'lead-2' })],
    ['freed already', entry('Meetings', { id: 'm2', status: 'Available', jjwg_maps_geocode_status_c: 'lead-1' })],
  ])('after a failed link a slot %s is left alone', async (_n, now) => {
    const { c, crm, alert } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    await free(crm);
    await booked(crm);
    await crm.fail();
    await crm.answer({ result_count: 1, entry_list: [now] });
    await done;
    expect(crm.calls.filter((x) => x.operation === 'set_entry')).toHaveLength(1);
    expect(alert.current?.text).toBe(BOOKING_FAILED_TEXT);
  });

  it('after a link failure whose undo also failed, a retry goes on with the meeting already confirmed for this patient', async () => {
    const { c, crm, alert, nav } = await loaded();
    await chooseM2(c);
    let done = c.confirm();
    await free(crm);
    await booked(crm);
    await crm.fail();
    await crm.fail();
    await done;
    alert.dismiss();
    done = c.confirm();
    await crm.answer({ result_count: 1, entry_list: [entry('Meetings', { id: 'm2', status: 'Confirmed', jjwg_maps_geocode_status_c: 'lead-1' })] });
    await booked(crm);
    expect(crm.calls.at(-1)!.restData).toBe(LINK);
    await crm.answer(LINKED);
    await done;
    expect([alert.current, nav.backs, c.booked?.meetingId]).toEqual([null, [], 'm2']);
  });
});

describe('the hospital of the tapped schedule', () => {
  it('offers only the dates and slots of that hospital, though the doctor has slots at others', async () => {
    const { c, crm } = setup();
    c.start();
    await crm.answer({
      entry_list: [
        meeting('a1', '03/20/2026 09:00', 'Available', 'Friday', 'Hospital Beira'),
        meeting('c1', '03/20/2026 10:00', 'Available', 'Friday', ' Hospital Central '),
        meeting('a2', '03/21/2026 09:00', 'Available', 'Saturday', 'Hospital Beira'),
      ],
    });
    expect(c.datesshow.map((d) => d.yyyymmdd)).toEqual(['03/20/2026']);
    c.selectdate('id_03/20/2026');
    expect(c.timeslotss.map((s) => s.id)).toEqual(['c1']);
    expect(c.noFreeSlots).toBe(false);
  });

  it.each([
    ['only other hospitals have slots', [meeting('a1', '03/20/2026 09:00', 'Available', 'Friday', 'Hospital Beira')]],
    ['its slots are all taken', [meeting('c1', '03/20/2026 09:00', 'Confirmed')]],
    ['its free slots have begun already', [meeting('c1', '03/10/2026 09:00')]],
  ])('says there is nothing free when %s', async (_n, list) => {
    const { c, crm } = setup();
    c.start();
    await crm.answer({ entry_list: list });
    expect(c.noFreeSlots).toBe(true);
    expect(NO_HOSPITAL_SLOTS_TEXT).toBe('No free slots at this hospital.');
  });
});

describe('the patient box', () => {
  it('shows the signed-in patient\'s own number', async () => {
    const { c } = await loaded();
    expect(c.patientPhone).toBe('841234567');
  });
});

describe('opened straight from sign-in', () => {
  it.each([
    ['the back picture', (c: CreateAppointmentController) => c.header.left![0]!.action()],
    ['the home picture', (c: CreateAppointmentController) => c.header.right![0]!.action()],
  ])('%s leads home, and the screen is not kept for the next booking', async (_n, tap) => {
    const { c, nav } = await loaded({ canGoBack: false });
    tap(c);
    expect([nav.routes, nav.backs]).toEqual([['app.home'], []]);
    expect(nav.clearBackHistory).toHaveBeenCalledTimes(1);
    expect(nav.clearRetainedScreens).toHaveBeenCalledTimes(1);
  });

  it('the return after a booking leads home', async () => {
    const { c, nav } = await bookM2(await loaded({ canGoBack: false }));
    c.donebooking();
    expect([nav.routes, nav.backs]).toEqual([['app.home'], []]);
    expect(nav.clearRetainedScreens).toHaveBeenCalledTimes(1);
  });

  it('with screens behind, back is one screen and home the home four back', async () => {
    const { c, nav } = await loaded();
    nav.stepsBackTo = (route) => (route === 'app.home' ? 4 : undefined);
    c.goBack();
    c.goToHome();
    expect(nav.backs).toEqual([1, 4]);
    expect(nav.clearRetainedScreens).not.toHaveBeenCalled();
  });

  it('with screens behind but no home among them (opened by its address), home opens home alone', async () => {
    const { c, nav } = await loaded();
    c.goToHome();
    expect([nav.routes.at(-1), nav.backs]).toEqual(['app.home', []]);
    expect(nav.clearBackHistory).toHaveBeenCalled();
  });

  it('home goes to the nearest home behind, fewer than four screens back when home was opened again', async () => {
    const { c, nav } = await loaded();
    nav.current = 'app.createappointment';
    nav.stepsBackTo = (route) => (route === 'app.home' ? 3 : undefined);
    c.goToHome();
    expect(nav.backs).toEqual([3]);
  });
});
