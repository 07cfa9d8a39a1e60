/*
 * Drives CreateAppointmentController against a fake context, with each CRM reply handed over by
 * the test, so the state between two requests can be checked as well as the outcome. `setup`
 * builds the context and controller, `loaded` adds the first slot read, and `bookM2` runs a whole
 * booking on top of that. Replies go to waiting requests in the order these were sent, so the
 * sequence of `answer` and `fail` calls in a test is also the request sequence it expects.
 * Requests are compared as JSON text or by their position in `crm.calls`, where index 0 is
 * normally the first slot window. The tests go from queries and paging through choosing and
 * confirming to navigation, moving a visit and booking for someone else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import {
  MOVED_TEXT,
  MYSELF,
  NAME_NEEDED_TEXT,
  RELEASE_FAILED_TEXT,
  visitorNote,
  BOOKING_FAILED_TEXT,
  CELLS_PER_VIEW,
  NO_HOSPITAL_SLOTS_TEXT,
  CreateAppointmentController,
  LOGIN_FIRST_TEXT,
  NO_SLOT_TEXT,
  TAKEN_TEXT,
  offerableSlotsQuery,
  slotWindowQuery,
  undatedSlotsQuery,
} from './CreateAppointmentController.ts';
import { crmDatetime } from './slotWindows.ts';
import { BOOKING_DATE_KEY } from './nextFreeText.ts';
import { entry, meeting, patientDetail } from './testFixtures.ts';
import { selectionText } from './bookingDates.ts';
import { inEnglish } from '../../test/unit/texts.ts';
import { testTexts } from '../../test/unit/texts.ts';

/**
 * The id comes back as `module_id` in the slot reads and must match `doctorId` in a noted move.
 * The name appears in the confirmation sentence and the calendar file, so changing either value
 * here means changing the expected texts too.
 */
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

/**
 * `undated`: the free slots without a date_start that the CRM holds, answered at once and kept out of
 * `crm.calls` (most tests are about the windows); 'sent' leaves that read to the test.
 */
function setup(opts: { signedIn?: boolean; canGoBack?: boolean; undated?: unknown[] | 'sent' } = {}) {
  // The store, the user state and the navigation stub are all filled before the controller is
  // built, so a test that needs another starting state passes an option here or changes the
  // context before it calls `start`.
  const f = fakeContext();
  if (opts.undated !== 'sent') {
    const undated = opts.undated ?? [];
    // Bound to the CRM object because the method is replaced just below: the wrapper still needs
    // the first implementation, with its own `this`, to record and hold back all other requests.
    const request = f.ctx.crm.request.bind(f.ctx.crm);
    // Recognises the undated read by its `date_start IS NULL` condition and resolves it without
    // passing it on. It therefore takes no place in `crm.calls` and needs no `answer`, which is
    // why index 1 is the re-read in the confirm tests.
    f.ctx.crm.request = (operation, members) =>
      members.some(([name, value]) => name === 'related_module_query' && String(value).includes('date_start IS NULL'))
        ? Promise.resolve({ entry_list: undated, relationship_list: [] })
        : request(operation, members);
  }
  f.ctx.store.setdoctor(DOCTOR);
  f.ctx.store.setbodpart({ id: 'cat-1', title: 'Cardiology' });
  // A caret-separated record. The first three parts surface as the hospital, the medical aid and
  // the fee: 'Hospital Central', 'Yes' and '500'. The hospital part also decides which slots are
  // offered.
  f.ctx.store.setworksched('Hospital Central^Yes^500^^docdetailactive^^^^^');
  if (opts.signedIn !== false) f.state.userDetail = patientDetail();
  if (opts.canGoBack === false) f.nav.canGoBack = () => false;
  const c = new CreateAppointmentController(f.ctx);
  return { ...f, c };
}

/** Answers the first window of the slot read with `list`, a short page: every slot there is. */
async function answerSlots(crm: ReturnType<typeof setup>['crm'], list: unknown[]) {
  // A list of fewer than 100 entries ends the reading, so no further window is requested after it.
  // Passing 100 entries here would leave another request waiting.
  await crm.answer({ entry_list: list, relationship_list: [] });
}

/**
 * After this, the offered slots are m1 and m2 on 03/20 and m4 on 04/02. m3 is dropped because it
 * is Confirmed, m5 because 03/01 lies before the fixed clock. One request has been recorded so
 * far.
 */
async function loaded(opts?: Parameters<typeof setup>[0]) {
  const s = setup(opts);
  s.c.start();
  await answerSlots(s.crm, MEETINGS);
  return s;
}

/**
 * The date goes first because it fills the list of times the slot belongs to. The slot argument
 * carries time, meeting id and date separated by carets; the id in the middle is what `meetingId`
 * becomes.
 */
async function chooseM2(c: CreateAppointmentController) {
  c.selectdate('id_03/20/2026');
  c.selectslot('id_09:30^m2^03/20/2026');
}

/**
 * The expected bodies are compared as text, so member order and value types count, not just
 * content. This one fetches a single meeting by id, right before the write and again whenever the
 * outcome of a write or link is in doubt.
 */
const REREAD =
  '{"session":"guest-session","module_name":"Meetings","query":"meetings.id = \'m2\'","order_by":"","offset":"0","select_fields":"","link_name_to_fields_array":"","max_results":"1","deleted":"0"}';
/**
 * The booking is one write that sets the status and puts the patient's id in
 * `jjwg_maps_geocode_status_c`. That field is how a later read tells this patient's booking from
 * someone else's. The description is empty when the visit is for the patient personally.
 */
const BOOK =
  '{"session":"guest-session","module_name":"Meetings","name_value_list":{"id":"m2","status":"Confirmed","jjwg_maps_geocode_status_c":"lead-1","description":""}}';
/**
 * Here `delete` is the number 0, while the unlinking request in the reschedule tests sends the
 * text "1". As the comparison is textual, the two forms are not interchangeable.
 */
const LINK =
  '{"session":"guest-session","module_name":"Leads","module_id":"lead-1","link_field_name":"leads_meetings_1","related_ids":["m2"],"name_value_list":"","delete":0}';
const FREE = entry('Meetings', { id: 'm2', status: 'Available', jjwg_maps_geocode_status_c: '' });
/**
 * The echoed id matters: a write answered with another id is treated as a failed booking.
 */
const BOOK_ANSWER = { id: 'm2', entry_list: { id: { name: 'id', value: 'm2' }, status: { name: 'status', value: 'Confirmed' } } };
/**
 * Success of the link is read from the counts. An answer with `failed: 1`, or one without counts,
 * starts the undo instead.
 */
const LINKED = { created: 1, failed: 0, deleted: 0 };
/**
 * One reply to the request now waiting. Failure cases are written as lists of these, so the length
 * of a list shows how many requests a confirm is expected to make.
 */
type Step = (crm: ReturnType<typeof setup>['crm']) => Promise<void>;
const free: Step = (crm) => crm.answer({ result_count: 1, entry_list: [FREE] });
const booked: Step = (crm) => crm.answer(BOOK_ANSWER);

/** Books the 09:30 slot of 03/20 all the way: it is still free, it is booked, the patient is linked. */
async function bookM2<S extends ReturnType<typeof setup>>(s: S): Promise<S> {
  const { c, crm } = s;
  await chooseM2(c);
  // The promise is kept and not awaited at once: `confirm` waits for three replies that the
  // following lines supply, so awaiting it here would block the test forever.
  const done = c.confirm();
  await free(crm);
  await booked(crm);
  await crm.answer(LINKED);
  await done;
  return s;
}

// Only the timeout functions are faked, which lets a test step through the 200 ms carousel delay
// by hand. Dates keep working normally; the controller's idea of today comes from the context
// clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** A slot whose `date_start` is its local start time in the CRM's UTC form, as servers store it. */
function slot(id: string, start: string, status = 'Available', hospital = 'Hospital Central') {
  // The start text is split by hand and rebuilt as a local Date, with the month lowered by one
  // because Date counts months from 0. '03/20/2026 09:00' becomes month 2, day 20, 9 o'clock
  // local.
  const [d, t] = start.split(' ');
  const [mm, dd, yyyy] = d!.split('/').map(Number);
  const [hh, mi] = t!.split(':').map(Number);
  // The weekday is 'Friday' whatever the date, so slots made here are not suited to checks of the
  // day label.
  const m = meeting(id, start, status, 'Friday', hospital);
  // `meeting` alone gives a slot with its text date; this adds the stored start that windows are
  // cut by. The difference is used on purpose where a full window ends on a slot without a start
  // time.
  m.name_value_list.date_start = { name: 'date_start', value: crmDatetime(new Date(yyyy!, mm! - 1, dd!, hh!, mi!)) };
  return m;
}

/** `n` free slots a day from day `first` of March 2026 on, 100 in all: a full window. */
const days = (first: number, n: number, prefix = 'w') =>
  Array.from({ length: 100 }, (_, i) => {
    // With n = 10 and first = 11, entry 57 falls on day 11 + 5 = 16 as number 7 of that day, so
    // 08:07. With n = 100 everything stays on one day, and entry 75 is at 09:15 because minutes
    // past 60 roll into the hour.
    const day = first + Math.floor(i / n);
    const k = i % n;
    return slot(`${prefix}${i}`, `03/${String(day).padStart(2, '0')}/2026 ${String(8 + Math.floor(k / 60)).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}`);
  });
/**
 * Reduces each recorded request to its query, offset and limit, the three values that tell moving
 * on by date (new query, offset 0) from paging (same query, growing offset).
 */
const windowsAsked = (calls: Array<{ restData: string }>) =>
  calls.map((x) => JSON.parse(x.restData) as { related_module_query: string; offset: string; limit: string }).map((o) => [o.related_module_query, o.offset, o.limit]);
/**
 * Local midnight in the CRM's UTC form, so the expected bounds hold in whatever zone the tests
 * run. The month is counted from 1 here, unlike in Date.
 */
const midnight = (day: number, month = 3) => crmDatetime(new Date(2026, month - 1, day));
const dates = (c: CreateAppointmentController) => c.datesshow.map((d) => d.yyyymmdd);

describe('undatedSlotsQuery', () => {
  it.each([
    // Any day of a month asks for that month on: the days past are dropped on the phone.
    [new Date(2026, 2, 31, 23, 59), ['03', '04', '05', '06', '07', '08', '09', '10', '11', '12'], 2026],
    [new Date(2026, 11, 1, 0, 0), ['12'], 2026],
    [new Date(2027, 0, 1, 0, 0), ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'], 2027],
  ])('at %s: the text dates of this month on, and of the next two years', (now, months, year) => {
    // Text dates cannot be compared by size in the query, so they are matched by pattern. For 31
    // March 2026 that makes ten patterns from '03/%/2026%' to '12/%/2026%', then '%/2027 %' and
    // '%/2028 %'. In December a single month pattern is left for the current year.
    const patterns = [...months.map((m) => `${m}/%/${year}%`), `%/${year + 1} %`, `%/${year + 2} %`];
    expect(undatedSlotsQuery(now)).toBe(
      `meetings.status = 'Available' AND meetings.date_start IS NULL AND (${patterns.map((p) => `meetings.datestart_c LIKE '${p}'`).join(' OR ')})`,
    );
  });
});

describe('building the screen', () => {
  it('reads the free slots without a date_start whole, beside the first window, and offers those from today on', async () => {
    const { c, crm } = setup({ undated: 'sent' });
    c.start();
    // The undated read is sent first and the window right after it, without waiting for a reply.
    // The two replies below must follow that order.
    expect(crm.calls.map((x) => JSON.parse(x.restData).related_module_query)).toEqual([undatedSlotsQuery(new Date(2026, 2, 10, 9, 30)), offerableSlotsQuery(new Date(2026, 2, 10, 9, 30))]);
    expect(JSON.parse(crm.calls[0]!.restData)).toMatchObject({ order_by: 'id', offset: '0', limit: '100' });
    // Text dates only: one from yesterday, two ahead.
    await crm.answer({ entry_list: [meeting('u1', '03/09/2026 09:00'), meeting('u2', '03/12/2026 10:00'), meeting('u3', '03/12/2026 08:30')] });
    await answerSlots(crm, [slot('d1', '03/20/2026 09:00')]);
    expect(dates(c)).toEqual(['03/12/2026', '03/20/2026']);
    c.selectdate('id_03/12/2026');
    // The undated slots arrived with 10:00 before 08:30, yet the times are listed in order: the
    // list is sorted by time, not by arrival. The 03/09 slot is dropped although the month pattern
    // for March matches it.
    expect(c.timeslotss.map((t) => [t.slot, t.id])).toEqual([['08:30', 'u3'], ['10:00', 'u2']]);
  });

  it('a failed read of the undated slots is a failed load, not a screen missing them', async () => {
    const { c, crm, ctx } = setup({ undated: 'sent' });
    c.start();
    // This rejects the undated read, the first request sent. The window answered next is good, and
    // the load must still end as failed, because showing its dates alone would hide slots from the
    // patient.
    await crm.fail();
    await answerSlots(crm, [slot('d1', '03/20/2026 09:00')]);
    // Repeats the check until it holds, so the test does not depend on how many promise turns the
    // two reads need before the failed state is set and the overlay is gone.
    await vi.waitFor(() => expect([c.loadState, ctx.overlay.visible]).toEqual(['failed', false]));
  });

  it('asks for one window of 100 free slots from today on, with the fields it reads, under the overlay', async () => {
    const { c, crm, ctx } = setup();
    c.start();
    expect(ctx.overlay.visible).toBe(true);
    const query = JSON.stringify(offerableSlotsQuery(ctx.clock.now()));
    // The body is compared in full because the field list is part of the contract: a field left
    // out of the request would be absent from the replies the screen is built from. Ordering by
    // `date_start` is what makes cutting windows by day possible.
    expect(crm.calls.map((x) => x.restData)).toEqual([
      `{"session":"guest-session","module_name":"Contacts","module_id":"doc-1","link_field_name":"contacts_meetings_1","related_module_query":${query},` +
        '"related_fields":["id","status","date_start","datestart_c","dateend_c","onday_c","accounts_meetings_1_name"],' +
        '"related_module_link_name_to_fields_array":"","deleted":"0","order_by":"date_start","offset":"0","limit":"100"}',
    ]);
    await answerSlots(crm, MEETINGS);
    expect([ctx.overlay.visible, dates(c), crm.calls.length]).toEqual([false, ['03/20/2026', '04/02/2026'], 1]);
  });

  it('shows the whole days of a full window at once, and reads the next windows from the cut day on until enough dates lie ahead', async () => {
    const { c, crm, ctx } = setup();
    c.start();
    // Ten a day from 03/11: the window ends on 03/20, whose other slots may be on the next page.
    await crm.answer({ entry_list: days(11, 10) });
    // Ten days arrived but nine are shown. 03/20 is held back because the window may have cut it
    // in the middle, and a date shown with part of its slots would look complete.
    expect([ctx.overlay.visible, dates(c).length, dates(c)[0], dates(c).at(-1)]).toEqual([false, 9, '03/11/2026', '03/19/2026']);
    expect(c.noFreeSlots).toBe(false);
    // The next window starts at the midnight of the held-back day with offset 0, not at offset
    // 100. The day is read anew as a whole, whatever was booked or added in between.
    expect(windowsAsked(crm.calls.slice(1))).toEqual([[slotWindowQuery(midnight(20)), '0', '100']]);
    await crm.answer({ entry_list: days(20, 10, 'x') });
    c.selectdate('id_03/20/2026');
    // The second window covers 03/20 to 03/29 and holds back the last day, so nine more dates make
    // 18. 03/20 has ten slots, not twenty: the ones from the first window are not added to those
    // read again.
    expect([dates(c).length, c.timeslotss.length]).toEqual([18, 10]);
    // Dates enough ahead of the cells in view: nothing more is read until the patient moves on.
    expect(crm.calls).toHaveLength(2);
  });

  it('opened from a next free slot, reads on under the overlay until that date shows, and chooses it', async () => {
    const { c, crm, ctx } = setup();
    // The wanted date is handed over through the store and has to be there before `start`, which
    // decides by it how far to read before lifting the overlay.
    ctx.store.setValue(BOOKING_DATE_KEY, '03/25/2026');
    c.start();
    await crm.answer({ entry_list: days(11, 10) });
    // 03/11 to 03/19 shown; the date asked for lies in a later window.
    expect([ctx.overlay.visible, c.chosenDate]).toEqual([true, '']);
    await crm.answer({ entry_list: [slot('n1', '03/25/2026 10:00'), slot('n2', '03/25/2026 10:30'), slot('n3', '03/27/2026 09:00')] });
    expect([ctx.overlay.visible, c.chosenDate, c.timeslotss.map((t) => t.id)]).toEqual([false, '03/25/2026', ['n1', 'n2']]);
    // The chosen date is among the cells in view.
    const at = dates(c).indexOf('03/25/2026');
    // Choosing the date is not enough: it is the tenth of eleven dates, so the carousel has to
    // move for the patient to see it.
    expect(at >= c.carouselIndex && at < c.carouselIndex + CELLS_PER_VIEW).toBe(true);
  });

  it('opened for a date that has gone meanwhile, shows the dates as they are and chooses none', async () => {
    const { c, crm, ctx } = setup();
    ctx.store.setValue(BOOKING_DATE_KEY, '03/25/2026');
    c.start();
    await answerSlots(crm, MEETINGS);
    expect([c.chosenDate, dates(c)]).toEqual(['', ['03/20/2026', '04/02/2026']]);
    // The short page means all slots are known, so the missing date ends the search at once and
    // costs no further request.
    expect(crm.calls).toHaveLength(1);
  });

  it('reads further windows as the carousel moves on, and stops after the last', async () => {
    const { c, crm } = setup();
    c.start();
    await crm.answer({ entry_list: days(11, 10) });
    await crm.answer({ entry_list: days(20, 10, 'x') });
    // The carousel accepts moves only once its 200 ms set-up has run, so the clock is advanced
    // first.
    vi.advanceTimersByTime(200);
    c.carouselMoved(5);
    // Of the 18 dates shown, the move to index 5 brings the view close enough to the end to read
    // on. The start is 03/29, the day held back from the second window.
    expect(windowsAsked(crm.calls.slice(2))).toEqual([[slotWindowQuery(midnight(29)), '0', '100']]);
    await crm.answer({ entry_list: [slot('y1', '03/29/2026 08:00'), slot('y2', '04/03/2026 08:00')] });
    expect(dates(c).slice(-2)).toEqual(['03/29/2026', '04/03/2026']);
    // Twenty steps run past the last cell. The third window was short, which marks the end, so
    // reaching the edge again sends nothing.
    for (let i = 0; i < 20; i++) c.shownext();
    expect(crm.calls).toHaveLength(3);
  });

  it('offers every slot of a day with more free slots than a window holds, then goes on from the next day', async () => {
    const { c, crm } = setup();
    c.start();
    // A full window that holds one day only has no whole day to show. Restarting from that day
    // gives the same picture, so the controller must change method or it would ask for this window
    // forever.
    await crm.answer({ entry_list: days(20, 100) });
    await crm.answer({ entry_list: days(20, 100) });
    await crm.answer({ entry_list: days(20, 100, 'v') });
    // The day's pages after two full ones come a few at a time; the short one ends the day.
    await crm.answer({ entry_list: [slot('z1', '03/20/2026 18:00')] });
    for (let i = 0; i < 3; i++) await crm.answer({ entry_list: [] });
    await crm.answer({ entry_list: [slot('z2', '03/22/2026 09:00')] });
    // The method for such a day: bound the query by the next midnight and page through it by
    // offset. With both ends fixed, the reading can end and then go on from 03/21.
    const day = slotWindowQuery(midnight(20), midnight(21));
    expect(windowsAsked(crm.calls)).toEqual([
      [slotWindowQuery(midnight(10)), '0', '100'],
      [slotWindowQuery(midnight(20)), '0', '100'],
      [day, '0', '100'],
      [day, '100', '100'],
      [day, '200', '100'],
      [day, '300', '100'],
      [day, '400', '100'],
      [slotWindowQuery(midnight(21)), '0', '100'],
    ]);
    expect(dates(c)).toEqual(['03/20/2026', '03/22/2026']);
    c.selectdate('id_03/20/2026');
    // 100 slots from the first page of the day read plus the one at 18:00. The two windows before
    // it do not count on top, since the day read replaces them.
    expect(c.timeslotss).toHaveLength(101);
  });

  it('reads on under the overlay while no window holds a date of this hospital; "no free slots" only once all are read', async () => {
    const { c, crm, ctx } = setup();
    c.start();
    // Reuses the dates of a full window under another hospital's name. The window is full, so
    // reading goes on, yet it yields no date for this screen.
    const elsewhere = days(11, 10).map((e, i) => slot(`o${i}`, e.name_value_list.datestart_c.value as string, 'Available', 'Another Hospital'));
    await crm.answer({ entry_list: elsewhere });
    // The second request is already out and the overlay still up. Saying "no free slots" at this
    // point would be wrong, because later windows might hold some.
    expect([ctx.overlay.visible, c.noFreeSlots, crm.calls.length]).toEqual([true, false, 2]);
    await crm.answer({ entry_list: [] });
    expect([ctx.overlay.visible, c.noFreeSlots, c.loadState]).toEqual([false, true, 'ready']);
  });

  it('a full window ending on a slot without a start time reads the rest in pages', async () => {
    const { c, crm } = setup();
    c.start();
    const page = days(11, 10);
    page[99] = meeting('n1', '03/25/2026 09:00');
    await crm.answer({ entry_list: page });
    // The last entry has no `date_start`, so there is no day to cut at and restart from. The same
    // query is continued at offset 100 instead.
    expect(windowsAsked(crm.calls.slice(1))).toEqual([[slotWindowQuery(midnight(10)), '100', '100']]);
    await crm.answer({ entry_list: [] });
    // The ten days from 03/11 to 03/20 plus 03/25. With offset paging nothing has to be held back
    // once the empty page has ended the reading.
    expect(dates(c)).toHaveLength(11);
  });

  // The refusal is an ordinary reply whose body carries an error name and number, so it has to be
  // recognised by content. It must end in the same state as a lost connection or an HTTP error.
  it.each<[string, Step]>([
    ['fails', (crm) => crm.fail()],
    ['is refused', (crm) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
    ['answers HTTP 500', (crm) => crm.answer('', 500)],
  ])('a first window that %s leaves no dates, the failed state and no overlay', async (_n, answer) => {
    const { c, crm, ctx } = setup();
    c.start();
    await answer(crm);
    expect([c.datesshow, c.loadState, ctx.overlay.visible]).toEqual([[], 'failed', false]);
  });

  it('a later window that fails keeps the dates shown and says so; Retry asks for it again', async () => {
    const { c, crm } = setup();
    c.start();
    await crm.answer({ entry_list: days(11, 10) });
    await crm.fail();
    // The load state stays 'ready' because it describes the screen as a whole; a failure while
    // reading ahead has its own flag, and the nine dates remain usable.
    expect([c.loadState, dates(c).length, c.moreFailed, c.loadingMore]).toEqual(['ready', 9, true, false]);
    c.retrymore();
    expect(windowsAsked(crm.calls.slice(2))).toEqual([[slotWindowQuery(midnight(20)), '0', '100']]);
    await crm.answer({ entry_list: [] });
    // The empty reply ends the reading. 03/20 does not turn up even though the first window had
    // slots for it: a held-back day counts only as read again.
    expect([c.moreFailed, dates(c).length, c.noFreeSlots]).toEqual([false, 9, false]);
  });

  it('a reload after a taken slot starts again from today, and a window of the load before changes nothing', async () => {
    const { c, crm } = setup();
    c.start();
    await crm.answer({ entry_list: days(11, 10) });
    // The read ahead is on its way when the reload begins.
    (c as unknown as { loadMeetings(): void }).loadMeetings();
    // This reply belongs to the read-ahead of the earlier load, which was sent first. Its dates
    // must be dropped, or slots from before the reload would mix with the fresh list.
    await crm.answer({ entry_list: days(20, 10, 'old') });
    await crm.answer({ entry_list: [slot('n1', '03/12/2026 08:00')] });
    expect(dates(c)).toEqual(['03/12/2026']);
  });

  it('reads the doctor, the speciality and the hospital lines from the store', () => {
    const { c } = setup();
    c.start();
    expect([c.doctorText('name'), c.specialityTitle, c.hospital, c.medicalAid, c.fee]).toEqual(['Ana Silva', 'Cardiology', 'Hospital Central', 'Yes', '500']);
  });

  it('offers the dates from today on, sorted by full date, and sets up the carousel 200 ms later', async () => {
    const { c } = await loaded();
    // 20 March comes before 2 April. Sorting by the day number shown in the cell would turn them
    // round, so the order has to come from the full date.
    expect(c.datesshow.map((d) => d.date + d.superscript + ' ' + d.day)).toEqual(['20th Fri', '02nd Thu']);
    expect(c.carouselReady).toBe(false);
    vi.advanceTimersByTime(199);
    expect(c.carouselReady).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.carouselReady).toBe(true);
  });
});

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
    // The captured bound is read as UTC by adding 'T' and 'Z' and compared as an instant with
    // local midnight. A bound written in local time would pass only where the zone is UTC.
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
    // Looking at another date changes the list of times but keeps the chosen slot: the summary
    // still shows 03/20 at 09:30 while the times are those of 04/02.
    expect(c.chosen).toEqual({ sdate: '03/20/2026', sslot: '09:30' });
  });

  it('of two free slots at the same time, the tapped one is chosen and booked', async () => {
    const s = setup();
    s.c.start();
    await answerSlots(s.crm, [meeting('x1', '03/20/2026 09:00'), meeting('x2', '03/20/2026 09:00')]);
    s.c.selectdate('id_03/20/2026');
    // Both slots have the same date and time, so the meeting id inside the selection text is the
    // one thing that tells them apart. Matching by time would pick x1.
    s.c.selectslot(selectionText(s.c.timeslotss[1]!));
    expect(s.c.meetingId).toBe('x2');
    void s.c.confirm();
    expect(s.crm.calls[1]!.restData).toContain("meetings.id = 'x2'");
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
    // Three steps forward but index 2: with seven dates the carousel stops while the view is still
    // filled. Going back is limited in the same way at 0.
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
    // The single recorded call is the slot read from loading. The sign-in check comes before any
    // request, and `jump` is set in the shared state before the route changes.
    expect([state.jump, alert.current?.text, nav.routes, crm.calls.length]).toEqual([true, inEnglish(LOGIN_FIRST_TEXT), ['login'], 1]);
  });

  it('with no slot chosen says so and sends nothing', async () => {
    const { c, crm, alert, nav } = await loaded();
    c.selectdate('id_03/20/2026');
    await c.confirm();
    expect([alert.current?.text, crm.calls.length, nav.backs, nav.routes]).toEqual([inEnglish(NO_SLOT_TEXT), 1, [], []]);
  });

  it('re-reads the meeting, writes, links, and only then confirms and goes back four screens', async () => {
    const { c, crm, alert, nav, ctx } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    expect(ctx.overlay.visible).toBe(true);
    expect(crm.calls[1]!.operation).toBe('get_entry_list');
    expect(crm.calls[1]!.restData).toBe(REREAD);
    await crm.answer({ result_count: 1, entry_list: [FREE] });
    expect(crm.calls[2]!.operation).toBe('set_entry');
    expect(crm.calls[2]!.restData).toBe(BOOK);
    await crm.answer(BOOK_ANSWER);
    expect(crm.calls[3]!.operation).toBe('set_relationship');
    expect(crm.calls[3]!.restData).toBe(LINK);
    // The slot is written but the link is still waiting, so nothing is announced yet. A
    // confirmation here would be premature, as a failed link takes the booking back.
    expect([alert.current, nav.backs, ctx.overlay.visible]).toEqual([null, [], true]);
    await crm.answer(LINKED);
    await done;
    expect([alert.current, nav.backs, ctx.overlay.visible]).toEqual([null, [], false]);
    expect(inEnglish(c.confirmationText)).toBe('your booking is confirmed: Friday 20 March 2026 at 09:30, Dr. Ana Silva, Hospital Central.');
    // The booked slot leaves the list without another slot read, and the choice is cleared, so it
    // cannot be confirmed twice.
    expect(c.timeslotss.map((s) => s.id)).toEqual(['m1']);
    expect(c.chosen).toBeUndefined();
    // OK: back to the nearest home in the history.
    nav.current = 'app.createappointment';
    // The stub says the nearest home lies two screens back. No step back is made until
    // `donebooking`, which leaves the confirmation on screen until the patient closes it.
    nav.stepsBackTo = (route) => (route === 'app.home' ? 2 : undefined);
    c.donebooking();
    expect([c.booked, nav.backs]).toEqual([undefined, [2]]);
  });

  it('the calendar file holds the booked visit as one event', async () => {
    const { c } = await bookM2(await loaded());
    const file = c.calendarFile()!;
    expect(file.name).toBe('appointment.ics');
    // The calendar format ends each line with CRLF, which is why the split leaves an empty last
    // element. DTSTART has no 'Z', so a calendar takes 09:30 as local wall-clock time. The UID is
    // built from the meeting id, which keeps it the same for the same visit.
    expect(file.text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Veridane Health//Patient app//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH',
      'BEGIN:VEVENT', 'UID:m2@veridane-patient-app', expect.stringMatching(/^DTSTAMP:\d{8}T\d{6}Z$/), 'DTSTART:20260320T093000', 'DURATION:PT30M',
      'SUMMARY:Appointment with Dr. Ana Silva', 'LOCATION:Hospital Central', 'END:VEVENT', 'END:VCALENDAR', '',
    ]);
  });

  it('in Portuguese, the confirmation and the calendar file speak Portuguese and the date is said its way', async () => {
    const s = await loaded();
    const texts = testTexts('pt');
    // The texts are swapped after the controller has been built and loaded, so this also checks
    // that the language is looked up when a text is needed and not kept from construction.
    s.ctx.texts = texts;
    const { c } = await bookM2(s);
    expect(texts.t(c.confirmationText)).toBe('a sua marcação está confirmada: sexta-feira, 20 de março de 2026 às 09:30, Dr. Ana Silva, Hospital Central.');
    const file = c.calendarFile()!;
    expect([file.name, file.text]).toEqual(['consulta.ics', expect.stringContaining('SUMMARY:Consulta com o Dr. Ana Silva\r\n')]);
  });

  it('a second tap while one Confirm runs sends nothing more', async () => {
    const { c, crm } = await loaded();
    await chooseM2(c);
    void c.confirm();
    void c.confirm();
    // One slot read and one re-read. The second call has to give up before its first request; two
    // runs side by side could both find the slot free.
    expect(crm.calls.length).toBe(2);
  });

  // The last row names the signed-in patient as holder and is still refused: holding the slot
  // counts only together with the status Confirmed.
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
    expect(alert.current?.text).toBe(inEnglish(TAKEN_TEXT));
    expect(crm.calls.map((x) => x.operation)).toEqual(['get_relationships', 'get_entry_list', 'get_relationships']);
    expect(nav.backs).toEqual([]);
    expect(c.chosen).toBeUndefined();
    // Answers the reload with m2 now Confirmed. The entry is copied level by level so that
    // MEETINGS, shared by all tests, stays as it is. The chosen date survives the reload, so its
    // times shrink to m1.
    await crm.answer({ entry_list: [MEETINGS[0], { ...MEETINGS[1], name_value_list: { ...MEETINGS[1]!.name_value_list, status: { name: 'status', value: 'Confirmed' } } }] });
    expect(c.timeslotss.map((s) => s.id)).toEqual(['m1']);
    expect(ctx.overlay.visible).toBe(false);
  });

  it('a write refused with Access Denied (the slot was booked by another since the re-read) counts as taken', async () => {
    const { c, crm, alert, nav } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    await free(crm);
    // This error is told apart from other refusals: Access Denied on the write means the slot is
    // gone and the list reloads, whereas an invalid session leaves the choice in place for another
    // try.
    await crm.answer({ name: 'Access Denied', number: 40, description: 'You do not have access' });
    await done;
    expect(alert.current?.text).toBe(inEnglish(TAKEN_TEXT));
    expect(crm.calls.map((x) => x.operation)).toEqual(['get_relationships', 'get_entry_list', 'set_entry', 'get_relationships']);
    expect(nav.backs).toEqual([]);
  });

  it('a meeting no longer there counts as taken', async () => {
    const { c, crm, alert } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    await crm.answer({ result_count: 0, entry_list: [] });
    await done;
    expect(alert.current?.text).toBe(inEnglish(TAKEN_TEXT));
  });

  it.each<[string, Step[]]>([
    ['the re-read fails', [(crm) => crm.fail()]],
    ['the re-read is refused', [(crm) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })]],
    // The slot read after a write that got no answer shows it still free: nothing was booked.
    ['the write fails', [free, (crm) => crm.answer('', 500), free]],
    ['the write gets no answer, nor its check', [free, (crm) => crm.fail(), (crm) => crm.fail()]],
    ['the write is refused', [free, (crm) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })]],
    ['the write answers another id', [free, (crm) => crm.answer({ id: 'm9', entry_list: { id: { name: 'id', value: 'm9' } } })]],
  ])('when %s: a clear message, the screen and the choice stay', async (_n, steps) => {
    const { c, crm, alert, nav, ctx } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    // A write that gets no usable reply is followed by a check read, hence the third step in those
    // rows. A plain refusal or a wrong id is an answer in itself and needs no check.
    for (const step of steps) await step(crm);
    await done;
    expect([alert.current?.text, nav.backs, nav.routes, ctx.overlay.visible, c.meetingId]).toEqual([inEnglish(BOOKING_FAILED_TEXT), [], [], false, 'm2']);
    expect(c.timeslotss.map((s) => s.id)).toEqual(['m1', 'm2']);
    expect(c.confirming).toBe(false);
  });

  const MINE = entry('Meetings', { id: 'm2', status: 'Confirmed', jjwg_maps_geocode_status_c: 'lead-1' });
  // Releasing sets the status and empties the description but does not send the patient field.
  // That is why a slot can read Available and still name a patient.
  const FREE_AGAIN = '{"session":"guest-session","module_name":"Meetings","name_value_list":{"id":"m2","status":"Available","description":""}}';

  it('a write that got no answer but landed (the slot reads Confirmed for the patient) is linked and told as booked', async () => {
    const { c, crm, alert } = await loaded();
    await chooseM2(c);
    const done = c.confirm();
    await free(crm);
    await crm.fail();
    // With no reply, the write may or may not have reached the CRM. Reading the slot again settles
    // it: Confirmed with this patient's id means it landed, so the booking goes on with the link
    // instead of being reported as failed.
    expect(crm.calls.at(-1)!.restData).toBe(REREAD);
    await crm.answer({ result_count: 1, entry_list: [MINE] });
    expect(crm.calls.at(-1)!.restData).toBe(LINK);
    await crm.answer(LINKED);
    await done;
    expect([alert.current, inEnglish(c.confirmationText).startsWith('your booking is confirmed')]).toEqual([null, true]);
  });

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
    // The undo reads before it writes, and the patient is told nothing until it is over. Without
    // the read, a slot that has since passed to someone else would be set free.
    expect([crm.calls.at(-1)!.operation, crm.calls.at(-1)!.restData, alert.current]).toEqual(['get_entry_list', REREAD, null]);
    await crm.answer({ result_count: 1, entry_list: [MINE] });
    expect([crm.calls.at(-1)!.operation, crm.calls.at(-1)!.restData, alert.current]).toEqual(['set_entry', FREE_AGAIN, null]);
    await crm.answer({ id: 'm2', entry_list: {} });
    await done;
    expect([alert.current?.text, nav.backs, ctx.overlay.visible, c.meetingId, c.booked]).toEqual([inEnglish(BOOKING_FAILED_TEXT), [], false, 'm2', undefined]);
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
    // The one `set_entry` is the booking itself. The slot is released only when it is both
    // Confirmed and held by this patient; each row breaks one of the two conditions.
    expect(crm.calls.filter((x) => x.operation === 'set_entry')).toHaveLength(1);
    expect(alert.current?.text).toBe(inEnglish(BOOKING_FAILED_TEXT));
  });

  it('after a link failure whose undo also failed, a retry goes on with the meeting already confirmed for this patient', async () => {
    const { c, crm, alert, nav } = await loaded();
    await chooseM2(c);
    let done = c.confirm();
    await free(crm);
    await booked(crm);
    await crm.fail();
    // This is the undo's re-read failing, so no release is sent and the slot stays Confirmed for
    // lead-1 in the CRM.
    await crm.fail();
    await done;
    alert.dismiss();
    done = c.confirm();
    // Normally Confirmed would mean taken. Because the holder is this patient, the retry carries
    // on, repeats the write and then makes the link that was missing.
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
    // Hospital names are compared without surrounding spaces, so c1 counts as Hospital Central.
    // 03/21 has a slot only at the other hospital and gets no cell.
    expect(c.datesshow.map((d) => d.yyyymmdd)).toEqual(['03/20/2026']);
    c.selectdate('id_03/20/2026');
    expect(c.timeslotss.map((s) => s.id)).toEqual(['c1']);
    expect(c.noFreeSlots).toBe(false);
  });

  // The last row is on today's date, 09:00 against a clock of 09:30. Today is still offered in
  // general, so past slots have to be filtered by time and not by day alone.
  it.each([
    ['only other hospitals have slots', [meeting('a1', '03/20/2026 09:00', 'Available', 'Friday', 'Hospital Beira')]],
    ['its slots are all taken', [meeting('c1', '03/20/2026 09:00', 'Confirmed')]],
    ['its free slots have begun already', [meeting('c1', '03/10/2026 09:00')]],
  ])('says there is nothing free when %s', async (_n, list) => {
    const { c, crm } = setup();
    c.start();
    await crm.answer({ entry_list: list });
    expect(c.noFreeSlots).toBe(true);
    expect(inEnglish(NO_HOSPITAL_SLOTS_TEXT)).toBe('No free slots at this hospital.');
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
    // With nothing behind, a step back has no target, so home is opened as a new route. History
    // and kept screens are cleared as well, so that the next booking starts with a fresh screen.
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
    // Having screens behind is not enough for the home button: when no home is found among them,
    // it opens the route instead of counting steps.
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

describe('moving a visit (reschedule)', () => {
  const moving = { meetingId: 'old-1', doctorId: 'doc-1', patientId: 'lead-1', when: '14/MAY/2026 @10:30AM' };
  const RELEASE = '{"session":"guest-session","module_name":"Meetings","name_value_list":{"id":"old-1","status":"Available","description":""}}';
  const UNLINK_OLD =
    '{"session":"guest-session","module_name":"Leads","module_id":"lead-1","link_field_name":"leads_meetings_1","related_ids":["old-1"],"name_value_list":"","delete":"1"}';

  it('books the new slot first and only then releases the old one, and says it moved', async () => {
    const s = await loaded();
    // A copy, because the tests below share `moving`. It is noted after loading and still takes
    // effect, so the controller reads it from the state when needed.
    s.state.reschedule = { ...moving };
    expect(s.c.moving?.when).toBe(moving.when);
    await chooseM2(s.c);
    const done = s.c.confirm();
    await free(s.crm);
    await booked(s.crm);
    await s.crm.answer(LINKED);
    // The order protects the patient: the old visit is given up only after the new one is written
    // and linked. Releasing first could leave no visit at all if the new slot turned out to be
    // taken.
    expect(s.crm.calls.slice(2).map((x) => x.operation)).toEqual(['set_entry', 'set_relationship', 'set_entry']);
    expect(s.crm.calls[4]!.restData).toBe(RELEASE);
    await s.crm.answer({ id: 'old-1', entry_list: {} });
    expect(s.crm.calls[5]!.restData).toBe(UNLINK_OLD);
    await s.crm.answer({ created: 0, failed: 0, deleted: 1 });
    await done;
    expect([s.c.moveNote, s.state.reschedule, s.c.booked?.meetingId]).toEqual([MOVED_TEXT, undefined, 'm2']);
  });

  it.each([
    ['the new slot was just taken', (crm: ReturnType<typeof setup>['crm']) => crm.answer({ result_count: 1, entry_list: [entry('Meetings', { id: 'm2', status: 'Confirmed', jjwg_maps_geocode_status_c: 'someone' })] })],
    ['the booking failed', (crm: ReturnType<typeof setup>['crm']) => crm.fail()],
  ])('when %s, the old visit is left untouched and still to be moved', async (_n, reply) => {
    const s = await loaded();
    s.state.reschedule = { ...moving };
    await chooseM2(s.c);
    const done = s.c.confirm();
    await reply(s.crm);
    await done;
    // Looks for the old meeting's id in every request body, so both a release and an unlink would
    // be noticed.
    expect(s.crm.calls.map((x) => x.restData).filter((r) => r.includes('old-1'))).toEqual([]);
    expect(s.state.reschedule).toEqual(moving);
  });

  it('a release that fails says the new visit is booked and the old one still stands', async () => {
    const s = await loaded();
    s.state.reschedule = { ...moving };
    await chooseM2(s.c);
    const done = s.c.confirm();
    await free(s.crm);
    await booked(s.crm);
    await s.crm.answer(LINKED);
    await s.crm.fail();
    await done;
    // The note is cleared even though the release failed. The new visit is booked by then, and a
    // note left behind would tie the next booking to the same old visit.
    expect([s.c.moveNote, s.c.booked?.meetingId, s.state.reschedule]).toEqual([RELEASE_FAILED_TEXT, 'm2', undefined]);
  });

  it.each([
    ['another doctor', { ...moving, doctorId: 'doc-9' }],
    ['another patient', { ...moving, patientId: 'lead-9' }],
  ])('a move noted for %s is no move of this booking', async (_n, other) => {
    // Both the doctor and the patient of the note must match the current booking. Otherwise it is
    // a plain booking, and the other visit must not be touched.
    const s = await bookM2(await (async () => {
      const l = await loaded();
      l.state.reschedule = other;
      return l;
    })());
    expect(s.crm.calls.some((x) => x.restData.includes('old-1'))).toBe(false);
    expect(s.c.moveNote).toBe('');
  });
});

describe('whom the visit is for', () => {
  it.each([
    ['myself', '', ''],
    ['sibling', '  Rosa   Lima ', 'For: Rosa Lima (sibling)'],
    ['friend', 'Ana', 'For: Ana (friend)'],
  ])('%s with the name %j travels as %j', async (relation, name, note) => {
    const s = await loaded();
    expect(s.c.relation).toBe(MYSELF);
    s.c.relation = relation;
    s.c.patientName = name;
    await bookM2(s);
    // Index 2 is the booking write, after the slot read and the re-read. The name is trimmed and
    // inner runs of spaces become one, so '  Rosa   Lima ' travels as 'Rosa Lima'; for the patient
    // personally the note is empty.
    expect(JSON.parse(s.crm.calls[2]!.restData).name_value_list.description).toBe(note);
    expect(visitorNote(name, relation)).toBe(note);
  });

  it('someone else without a name asks for it and sends nothing', async () => {
    const s = await loaded();
    s.c.relation = 'relative';
    await chooseM2(s.c);
    await s.c.confirm();
    // The name is checked before the re-read, so the one call is the slot read from loading.
    expect([s.alert.current?.text, s.crm.calls.length]).toEqual([s.ctx.texts.t(NAME_NEEDED_TEXT), 1]);
  });

  it('the screen is titled for booking until something is booked', async () => {
    const s = await loaded();
    expect(s.ctx.texts.t(s.c.header.title)).toBe('Book an appointment');
    await bookM2(s);
    expect(s.ctx.texts.t(s.c.header.title)).toBe('Booking confirmation');
  });
});
