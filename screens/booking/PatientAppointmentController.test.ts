/*
 * Drives the patient's list of visits through a fake context: a test starts the controller,
 * answers its requests one at a time, and checks the list, the overlay and the exact request
 * texts. The list comes from one of two sources, the gateway's windows or, when that service gives
 * no usable answer, the CRM's own pages read to the end. Most tests take the second path through
 * loaded(), which leaves the list and the photos already answered. The actions on a visit (move,
 * rate, cancel) are then checked from that state. Upcoming and past depend on the fake clock, so
 * the dates in the rows matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import {
  PatientAppointmentController,
  RATING_FAILED_TEXT,
  RATING_NEEDS_STARS_TEXT,
  type Appointment,
} from './PatientAppointmentController.ts';
import { ratingPanel, starColours } from './appointmentRules.ts';
import { entry, patientDetail } from './testFixtures.ts';
import { inEnglish } from '../../test/unit/texts.ts';

/**
 * The default visit lies in 2018, so it counts as past unless a test gives another datestart_c.
 * The extra fields are spread last and so replace the defaults of the same name.
 */
function appt(id: string, status: string, extra: Record<string, string> = {}) {
  return entry('Meetings', {
    id,
    name: 'Slot',
    contacts_meetings_1_name: 'Ana Silva',
    contacts_meetings_1_id: 'doc-1',
    photo_c: '',
    accounts_meetings_1_name: 'Hospital Central',
    datestart_c: '05/14/2018 10:30',
    dateend_c: '05/14/2018 11:00',
    duration: '30',
    status,
    sp_price_c: '1500.000000',
    outlook_id: 'doc-1',
    rating_c: '',
    review_c: '',
    ...extra,
  });
}

/**
 * Brings the controller to the state after a finished opening. Afterwards calls[0] is the list
 * read and calls[1] is the first request of the test's own action, so a length of 1 means that the
 * action sent nothing.
 */
async function loaded(list = [appt('m1', 'Confirmed'), appt('m2', 'Completed'), appt('m3', 'Canceled', { datestart_c: 'soon' })]) {
  const f = fakeContext();
  f.state.userDetail = patientDetail();
  const c = new PatientAppointmentController(f.ctx);
  c.start();
  await f.crm.answer({ entry_list: list, relationship_list: [] });
  await answerPhotos(f, 'doc-1');
  // The doctors' photo read has tests of its own: the calls that follow come after the list's.
  f.crm.calls.splice(1, 1);
  return { ...f, c };
}

/** Answers the doctors' photo read: the doctors named have a photo, the others none. */
async function answerPhotos(f: ReturnType<typeof fakeContext>, ...pictured: string[]) {
  // The ids are taken back out of the last request's query, so this has to run while the photo
  // read is the newest call.
  const asked = JSON.parse(f.crm.calls.at(-1)!.restData).query as string;
  // The pattern accepts doubled quotes inside a quoted id and then undoes the doubling: 'doc-''2'
  // in the query becomes doc-'2. Stopping at the first quote would split that id in two.
  const ids = [...asked.matchAll(/'((?:[^']|'')*)'/g)].map((m) => m[1]!.replace(/''/g, "'"));
  await f.crm.answer({ entry_list: ids.map((id) => entry('Contacts', { id, photo: pictured.includes(id) ? `${id}_photo.png` : '' })) });
}

/**
 * Looks a visit up by id because the controller reorders the list, so a position in the answer
 * says nothing about the position on screen.
 */
const first = (c: PatientAppointmentController, id: string) => c.appoints.find((a) => a.id === id) as Appointment;

describe('opening', () => {
  it('asks for the patient\'s meetings under the overlay and lists them in answer order', async () => {
    const f = fakeContext();
    f.state.userDetail = patientDetail();
    const c = new PatientAppointmentController(f.ctx);
    c.start();
    expect(f.ctx.overlay.visible).toBe(true);
    await f.crm.sent();
    // The overlay has to outlast the sending of the request and go away with the answer, which is
    // why it is checked on both sides of sent().
    expect(f.ctx.overlay.visible).toBe(true);
    expect(f.crm.calls[0]!.operation).toBe('get_relationships');
    // The request is compared as text, not parsed, so the order of the members is fixed by this
    // test along with their values.
    expect(f.crm.calls[0]!.restData).toBe(
      '{"session":"guest-session","module_name":"Leads","module_id":"lead-1","link_field_name":"leads_meetings_1","related_module_query":"",' +
        '"related_fields":["id","name","contacts_meetings_1_name","contacts_meetings_1_id","photo_c","accounts_meetings_1_name","datestart_c","dateend_c","duration","status","sp_price_c","outlook_id","rating_c","review_c","description"],' +
        '"related_module_link_name_to_fields_array":"","deleted":"0","order_by":"id","offset":"0","limit":"100"}',
    );
    // Both visits start at the same moment, so sorting by start leaves them in answer order, m2
    // before m1.
    await f.crm.answer({ entry_list: [appt('m2', 'Completed', { rating_c: '4', review_c: 'Kind' }), appt('m1', 'Confirmed', { sp_price_c: '' })] });
    expect(f.ctx.overlay.visible).toBe(false);
    await answerPhotos(f, 'doc-1');
    // The stored start 05/14/2018 10:30 is split into 14/MAY/2018 and 10:30AM for display, while
    // start keeps the stored text. The fee 1500.000000 loses its decimals, and an empty fee stays
    // empty instead of turning into 0.
    expect(c.appoints).toEqual([
      {
        id: 'm2', sdate: '14/MAY/2018', stime: '10:30AM', docname: 'Ana Silva', docid: 'doc-1', hospital: 'Hospital Central',
        status: 'Completed', fee: '1500', doctorpic: 'https://crm.example.org/veridane/index.php?entryPoint=download&id=doc-1_photo&type=Contacts',
        rating: '4', review: 'Kind', initialrating: '4', saveNote: '', start: '05/14/2018 10:30', forWhom: '',
      },
      expect.objectContaining({ id: 'm1', status: 'Confirmed', fee: '' }),
    ]);
  });

  // The second case arrives as a normal answer that holds an error object. Without a check for
  // entry_list it would look like a patient who has no visits.
  it.each([
    ['a failure', (f: ReturnType<typeof fakeContext>) => f.crm.fail()],
    ['an answer without entry_list', (f: ReturnType<typeof fakeContext>) => f.crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
  ])('%s shows the failed state, not an empty list, with no popup', async (_n, answer) => {
    const f = fakeContext();
    f.state.userDetail = patientDetail();
    const c = new PatientAppointmentController(f.ctx);
    c.start();
    await answer(f);
    expect([c.appoints, f.alert.current, f.ctx.overlay.visible, c.list.phase]).toEqual([[], null, false, 'failed']);
    c.list.retry();
    await f.crm.sent(2);
    // Retry has to repeat the same read in full, so both request texts are compared with the first
    // one.
    expect(f.crm.calls.map((x) => x.restData)).toEqual([f.crm.calls[0]!.restData, f.crm.calls[0]!.restData]);
    await f.crm.answer({ entry_list: [appt('m1', 'Confirmed')] });
    expect([c.appoints.map((a) => a.id), c.list.phase]).toEqual([['m1'], 'done']);
  });

  it('asks for the photos of the listed doctors at once; those without one keep the placeholder', async () => {
    const f = fakeContext();
    f.state.userDetail = patientDetail();
    const c = new PatientAppointmentController(f.ctx);
    c.start();
    // The second visit's outlook_id differs from its contacts_meetings_1_id, which is still doc-1.
    // The query below asks for doc-'2, so the doctor's id is taken from outlook_id here.
    await f.crm.answer({ entry_list: [appt('m1', 'Confirmed'), appt('m2', 'Completed', { outlook_id: "doc-'2" }), appt('m3', 'Completed')] });
    expect(c.appoints.map((a) => a.doctorpic)).toEqual(['images/contacts.png', 'images/contacts.png', 'images/contacts.png']);
    // Three visits name two different doctors, so each id is asked for once and max_results is 2.
    // The quote inside the second id is doubled to keep it within its SQL text.
    expect(f.crm.calls[1]!.restData).toBe(
      '{"session":"guest-session","module_name":"Contacts","query":"contacts.id IN (\'doc-1\',\'doc-\'\'2\')","order_by":"","offset":"0",' +
        '"select_fields":["id","photo"],"link_name_to_fields_array":"","max_results":"2","deleted":"0"}',
    );
    // doc-1 is answered too, but with an empty photo field, so this also covers a doctor who is
    // found and has no picture.
    await answerPhotos(f, "doc-'2");
    expect(c.appoints.map((a) => a.doctorpic)).toEqual([
      'images/contacts.png',
      'https://crm.example.org/veridane/index.php?entryPoint=download&id=doc-\'2_photo&type=Contacts',
      'images/contacts.png',
    ]);
  });

  it('keeps the placeholders when the photo read fails', async () => {
    const f = fakeContext();
    f.state.userDetail = patientDetail();
    const c = new PatientAppointmentController(f.ctx);
    c.start();
    await f.crm.answer({ entry_list: [appt('m1', 'Confirmed')] });
    await f.crm.fail();
    // The photos are an extra to a list that is already shown: their failure leaves the phase at
    // done and raises no alert.
    expect([c.appoints[0]!.doctorpic, f.alert.current, c.list.phase]).toEqual(['images/contacts.png', null, 'done']);
  });

  it.each([
    ['For: Rosa Lima (sibling)', 'For: Rosa Lima (sibling)'],
    ['', ''],
    ['Call the front desk', ''],
  ])('a visit whose description is %j shows %j as whom it is for', async (description, forWhom) => {
    // A description is free text that may hold other notes. One in the "For:" form is shown as the
    // person the visit is for, and the front desk note gives an empty text.
    const { c } = await loaded([appt('m1', 'Confirmed', { description })]);
    expect(inEnglish(first(c, 'm1').forWhom)).toBe(forWhom);
  });

  it('lists upcoming visits first, soonest on top, then past ones, latest first', async () => {
    // The fake clock stands at 10 March 2026, 9:30.
    const { c } = await loaded([
      appt('past-old', 'Completed', { datestart_c: '01/05/2026 10:00' }),
      appt('later', 'Confirmed', { datestart_c: '04/01/2026 08:00' }),
      appt('past-recent', 'Canceled', { datestart_c: '03/10/2026 09:00' }),
      appt('soonest', 'Confirmed', { datestart_c: '03/10/2026 10:00' }),
    ]);
    // The two visits of 10 March fall on either side of the clock, 10:00 ahead of 9:30 and 9:00
    // behind it, so the time of day counts and not just the date. Upcoming visits then run forward
    // to April, and past ones run back to January.
    expect(c.appoints.map((a) => a.id)).toEqual(['soonest', 'later', 'past-recent', 'past-old']);
  });

  it('reads the list again each time a kept screen is shown, not on the first showing', async () => {
    const f = await loaded([appt('m1', 'Confirmed')]);
    // start() has already loaded the list, so the first enter() must not load it a second time.
    f.c.enter();
    // Each load asks the gateway's visits service first.
    expect([f.crm.pending(), vi.mocked(f.ctx.fetch).mock.calls.length]).toEqual([0, 1]);
    f.c.enter();
    expect(vi.mocked(f.ctx.fetch).mock.calls.length).toBe(2);
    await f.crm.sent(2);
    expect(f.crm.calls.map((x) => x.operation)).toEqual(['get_relationships', 'get_relationships']);
    await f.crm.answer({ entry_list: [appt('new', 'Confirmed', { datestart_c: '03/11/2026 10:00' }), appt('m1', 'Confirmed', { datestart_c: '03/20/2026 10:00' })] });
    // The second answer replaces the list instead of adding to it: m1 is in both answers and is
    // listed once, after the visit that now comes sooner.
    expect(f.c.appoints.map((a) => a.id)).toEqual(['new', 'm1']);
  });

  it('a start text not of the stored form shows as stored', async () => {
    const { c } = await loaded();
    // "soon" cannot be split into a date and a time, so the whole text goes into sdate and stime
    // stays empty.
    expect([first(c, 'm3').sdate, first(c, 'm3').stime]).toEqual(['soon', '']);
  });
});

describe('reschedule', () => {
  const doctor = {
    id: 'doc-1',
    module_name: 'Contacts',
    name_value_list: {
      id: { name: 'id', value: 'doc-1' },
      name: { name: 'name', value: 'Ana Silva' },
      photo: { name: 'photo', value: 'a.png' },
      educationcompleted_c: { name: 'educationcompleted_c', value: 'MD (Cardiology)' },
      primary_address_city: { name: 'primary_address_city', value: 'Maputo' },
      primary_address_state: { name: 'primary_address_state', value: 'Maputo' },
      avrg_ratings_c: { name: 'avrg_ratings_c', value: '4.5' },
      experience_c: { name: 'experience_c', value: '12' },
    },
  };

  it('frees nothing: it reads the doctor whole, notes the visit to move, and opens the profile', async () => {
    const { c, crm, ctx, nav } = await loaded();
    // A list left over from browsing is put in the store first, so that the empty list checked
    // below shows it was cleared and not merely absent.
    ctx.store.setdoctorlist([{ id: 'other' }]);
    c.reschedule(first(c, 'm1'));
    expect(ctx.overlay.visible).toBe(true);
    expect(crm.calls[1]!.restData).toBe(
      '{"session":"guest-session","module_name":"Contacts","query":"contacts.id = \'doc-1\'","order_by":"","offset":"0","select_fields":["id","name","photo","educationcompleted_c","primary_address_street","primary_address_city","primary_address_state","primary_address_country","avrg_ratings_c","experience_c"],"link_name_to_fields_array":"","max_results":"1","deleted":"0"}',
    );
    await crm.answer({ result_count: 1, entry_list: [doctor] });
    // There is no set_entry among the calls: opening the doctor writes nothing to the CRM, and the
    // old visit stays Confirmed while the patient looks for another time.
    expect(crm.calls.map((x) => x.operation)).toEqual(['get_relationships', 'get_entry_list']);
    expect(ctx.store.getdoctor()).toMatchObject({ id: 'doc-1', name: 'Ana Silva', qualification: 'MD (Cardiology)', experience: '12', city: 'Maputo', state: 'Maputo' });
    expect([ctx.store.getbodpart()?.title, ctx.store.getdoctorlist()]).toEqual(['', []]);
    // This note in the shared state carries the move over to the next screens. It names the visit,
    // the doctor and the patient, so the move is tied to all three.
    expect(ctx.state.reschedule).toMatchObject({ meetingId: 'm1', doctorId: 'doc-1', patientId: 'lead-1' });
    expect([nav.routes, ctx.overlay.visible, first(c, 'm1').status]).toEqual([['app.docDetail'], false, 'Confirmed']);
  });

  // The third case is a well-formed answer with the wrong record, doc-2 where doc-1 was asked for.
  // The id has to be compared, or the move would go on with another doctor's profile.
  it.each([
    ['no connection', (f: Awaited<ReturnType<typeof loaded>>) => f.crm.fail(), 'No connection'],
    ['a refusal', (f: Awaited<ReturnType<typeof loaded>>) => f.crm.answer({ name: 'Access Denied', number: 40, description: 'x' }), 'could not be opened'],
    ['another record', (f: Awaited<ReturnType<typeof loaded>>) => f.crm.answer({ entry_list: [{ ...doctor, id: 'doc-2' }] }), 'could not be opened'],
  ])('when the doctor read meets %s: it says so, stays, and nothing is moved', async (_n, reply, text) => {
    const f = await loaded();
    f.c.reschedule(first(f.c, 'm1'));
    await reply(f);
    expect(f.ctx.texts.t(f.alert.current!.text)).toContain(text);
    // rescheduling is back to the empty string, which leaves the button free for another try.
    expect([f.nav.routes, f.ctx.state.reschedule, f.c.rescheduling, f.ctx.overlay.visible]).toEqual([[], undefined, '', false]);
  });

  it('a second tap while one runs sends nothing more', async () => {
    const f = await loaded();
    f.c.reschedule(first(f.c, 'm1'));
    f.c.reschedule(first(f.c, 'm1'));
    // The two calls are the list read and one doctor read. A second read could open the profile
    // twice.
    expect(f.crm.calls.length).toBe(2);
  });

  it('coming back to the list forgets the move: backing out keeps the visit', async () => {
    const f = await loaded();
    // The first enter() belongs to the first showing. The second one, after the note is set,
    // stands for the patient coming back.
    f.c.enter();
    f.ctx.state.reschedule = { meetingId: 'm1', doctorId: 'doc-1', patientId: 'lead-1', when: 'x' };
    f.c.enter();
    expect(f.ctx.state.reschedule).toBeUndefined();
  });
});

describe('rating', () => {
  it('star 3 then star 2 leaves two blue stars, and saving shows the display', async () => {
    const { c, crm, ctx } = await loaded();
    const a = first(c, 'm2');
    // The panel depends on initialrating, the saved value, and not on rating, which changes with
    // each tap. Otherwise the first star would close the panel before the review could be typed.
    expect(ratingPanel(a.initialrating)).toBe('panel');
    c.starclicked(3, a);
    c.starclicked(2, a);
    // A later tap replaces the earlier one, even when it is lower: after 3 and then 2 the rating
    // is the text '2', with two stars blue and three grey.
    expect([a.rating, starColours(a.rating)]).toEqual(['2', ['blue', 'blue', 'grey', 'grey', 'grey']]);
    a.review = 'Very kind';
    c.saverating(a);
    expect(ctx.overlay.visible).toBe(true);
    expect(crm.calls[1]!.operation).toBe('set_entry');
    expect(crm.calls[1]!.restData).toBe('{"session":"guest-session","module_name":"Meetings","name_value_list":{"id":"m2","rating_c":"2","review_c":"Very kind"}}');
    await crm.answer({ id: 'm2', entry_list: {} });
    // Once the CRM confirms the save, initialrating takes the new rating, and that turns the panel
    // into the display.
    expect([a.initialrating, ratingPanel(a.initialrating), ctx.overlay.visible, inEnglish(a.saveNote)]).toEqual(['2', 'display', false, 'Saved']);
  });

  it('sending without a star asks for stars, sends nothing and keeps the panel and the review', async () => {
    const { c, crm } = await loaded();
    const a = first(c, 'm2');
    a.review = 'ok';
    c.saverating(a);
    expect(crm.calls).toHaveLength(1);
    expect([inEnglish(a.saveNote), a.review, ratingPanel(a.initialrating)]).toEqual([inEnglish(RATING_NEEDS_STARS_TEXT), 'ok', 'panel']);
    // The refusal leaves the visit usable: adding a star afterwards sends the review that was
    // typed before it.
    c.starclicked(4, a);
    c.saverating(a);
    expect(crm.calls[1]!.restData).toBe('{"session":"guest-session","module_name":"Meetings","name_value_list":{"id":"m2","rating_c":"4","review_c":"ok"}}');
  });

  it('a review the CRM would cut is not sent: the panel says why and keeps what was typed', async () => {
    const { c, crm } = await loaded();
    const a = first(c, 'm2');
    // The rating is set so that missing stars cannot be the reason for the refusal. The angle
    // brackets in the review are what holds it back.
    a.rating = '4';
    a.review = 'Kind, ask for <Ana>';
    c.saverating(a);
    expect([crm.calls.length, a.review, inEnglish(a.saveNote).startsWith('Review: the hospital')]).toEqual([1, 'Kind, ask for <Ana>', true]);
  });

  it('a review longer than 255 characters is sent cut to 255', async () => {
    const { c, crm } = await loaded();
    const a = first(c, 'm2');
    a.review = 'x'.repeat(300);
    c.starclicked(5, a);
    c.saverating(a);
    // Length alone does not block a save: of the 300 characters typed, the first 255 go out,
    // unlike the review with brackets, which is held back whole.
    expect(JSON.parse(crm.calls[1]!.restData).name_value_list.review_c).toHaveLength(255);
  });

  // A reply by itself does not count as saved. Status 202 is a success in HTTP terms and the third
  // case is an ordinary answer, yet both are treated like a lost connection because neither
  // confirms the record.
  it.each([
    ['fails', (f: Awaited<ReturnType<typeof loaded>>) => f.crm.fail()],
    ['answers 202', (f: Awaited<ReturnType<typeof loaded>>) => f.crm.answer({}, 202)],
    ['answers without the record id', (f: Awaited<ReturnType<typeof loaded>>) => f.crm.answer({ name: 'Invalid Session ID', number: 11 })],
  ])('a save that %s says so and keeps the panel and what was typed', async (_n, answer) => {
    const f = await loaded();
    const a = first(f.c, 'm2');
    f.c.starclicked(4, a);
    a.review = 'typed';
    f.c.saverating(a);
    await answer(f);
    // initialrating is still empty, so the panel stays open with the four stars and the text in
    // place for another attempt.
    expect([a.rating, a.review, a.initialrating, f.ctx.overlay.visible, inEnglish(a.saveNote)]).toEqual(['4', 'typed', '', false, inEnglish(RATING_FAILED_TEXT)]);
  });
});

it('back is one screen, home opens the home route', async () => {
  const { c, nav } = await loaded();
  c.header.left![0]!.action();
  c.header.right![0]!.action();
  expect([nav.backs, nav.routes]).toEqual([[1], ['app.home']]);
});

describe('asking before a reschedule', () => {
  it('Reschedule only asks; Cancel does nothing, and the answer Reschedule opens the doctor', async () => {
    const f = await loaded();
    const a = first(f.c, 'm1');
    f.c.askreschedule(a);
    // The question is held in asking and the count stays at 1, the list read, so nothing reaches
    // the CRM before the patient confirms.
    expect([f.c.asking?.id, f.crm.calls.length]).toEqual(['m1', 1]);
    f.c.cancelreschedule();
    expect([f.c.asking, f.crm.calls.length]).toEqual([undefined, 1]);
    f.c.askreschedule(a);
    f.c.confirmreschedule();
    expect([f.c.asking, f.crm.calls.map((x) => x.operation)]).toEqual([undefined, ['get_relationships', 'get_entry_list']]);
  });
});

describe('a patient with more visits than one page', () => {
  it('reads every page, and an upcoming visit on a later page is listed first', async () => {
    const f = fakeContext();
    f.state.userDetail = patientDetail();
    const c = new PatientAppointmentController(f.ctx);
    c.start();
    // A page of exactly 100 rows is a full one, so another may follow and the read goes on from
    // offset 100. The next answer has 21 rows, fewer than the limit, and ends it.
    await f.crm.answer({ entry_list: Array.from({ length: 100 }, (_, i) => appt('past-' + i, 'Completed')) });
    expect(JSON.parse(f.crm.calls[1]!.restData)).toMatchObject({ order_by: 'id', offset: '100', limit: '100' });
    expect(f.ctx.overlay.visible).toBe(true);
    const later = Array.from({ length: 20 }, (_, i) => appt('later-' + i, 'Completed'));
    await f.crm.answer({ entry_list: [...later, appt('upcoming', 'Confirmed', { datestart_c: '01/07/2099 09:00', dateend_c: '01/07/2099 09:30' })] });
    expect(f.ctx.overlay.visible).toBe(false);
    expect(c.appoints).toHaveLength(121);
    // The upcoming visit was the last of 121 rows to arrive. It can be placed first because the
    // sorting waits until all the pages are in.
    expect(c.appoints[0]!.id).toBe('upcoming');
  });

  it('a later page that fails fails the list, with nothing half shown', async () => {
    const f = fakeContext();
    f.state.userDetail = patientDetail();
    const c = new PatientAppointmentController(f.ctx);
    c.start();
    await f.crm.answer({ entry_list: Array.from({ length: 100 }, (_, i) => appt('past-' + i, 'Completed')) });
    await f.crm.fail();
    // The 100 visits of the first page are dropped as well. A partial list could lack an upcoming
    // visit without the patient noticing.
    expect([c.list.failed, c.appoints.length, f.ctx.overlay.visible]).toEqual([true, 0, false]);
  });
});

describe('cancel', () => {
  // The fake clock stands at 03/10/2026 09:30.
  const ahead = () => [appt('m1', 'Confirmed', { datestart_c: '03/12/2026 10:00' }), appt('m2', 'Confirmed', { datestart_c: '03/10/2026 10:30' })];

  it('asks first; the answer frees the slot, unlinks it, and only then takes the card away and says so', async () => {
    const f = await loaded(ahead());
    const a = first(f.c, 'm1');
    // The visit starts 48.5 hours after the fake clock, which is outside the window in which
    // changes are closed.
    expect(f.c.tooLateToChange(a)).toBe(false);
    f.c.askcancel(a);
    f.c.keepvisit();
    expect([f.c.askingCancel, f.crm.calls.length]).toEqual([undefined, 1]);
    f.c.askcancel(a);
    f.c.confirmcancel();
    // Freeing the slot also empties the description, so the name of the person the visit was for
    // does not stay on a slot that others can book.
    expect(f.crm.calls[1]!.restData).toBe('{"session":"guest-session","module_name":"Meetings","name_value_list":{"id":"m1","status":"Available","description":""}}');
    await f.crm.answer({ id: 'm1', entry_list: {} });
    expect(f.crm.calls[2]!.restData).toBe(
      '{"session":"guest-session","module_name":"Leads","module_id":"lead-1","link_field_name":"leads_meetings_1","related_ids":["m1"],"name_value_list":"","delete":"1"}',
    );
    // The slot is free at this point but still linked to the patient. The card waits for the
    // second answer, because the visit would come back on the next read if the unlinking failed.
    expect(f.c.appoints.map((x) => x.id)).toContain('m1');
    await f.crm.answer({ created: 0, failed: 0, deleted: 1 });
    expect([f.c.appoints.map((x) => x.id), inEnglish(f.c.notice), f.ctx.overlay.visible]).toEqual([
      ['m2'],
      'Your visit of 12/MAR/2026 @10:00AM has been cancelled.',
      false,
    ]);
  });

  it.each([
    ['refused', (f: Awaited<ReturnType<typeof loaded>>) => f.crm.answer({ name: 'Access Denied', number: 40, description: 'You do not have access' }), 'Your visit could not be cancelled. Please check your connection and try again.'],
    ['offline', (f: Awaited<ReturnType<typeof loaded>>) => f.crm.fail(), null],
  ])('a cancel that is %s keeps the card and says why', async (_n, answer, text) => {
    const f = await loaded(ahead());
    f.c.askcancel(first(f.c, 'm1'));
    f.c.confirmcancel();
    await answer(f);
    // The order is m2 before m1 because the list is sorted by start: 10 March comes before 12
    // March.
    expect(f.c.appoints.map((x) => x.id)).toEqual(['m2', 'm1']);
    expect(f.alert.current).not.toBeNull();
    if (text) expect(inEnglish(f.alert.current!.text)).toBe(text);
    expect([f.c.cancelling, f.c.notice]).toEqual(['', '']);
  });

  it('a visit starting within the window is no longer cancelled or moved here: the card says to call the hospital', async () => {
    const f = await loaded(ahead());
    const soon = first(f.c, 'm2');
    // m2 starts one hour after the clock, which is inside the window, while m1 two days later is
    // not.
    expect(f.c.tooLateToChange(soon)).toBe(true);
    expect(inEnglish(f.c.lateText(soon))).toBe('It is too late to change this visit in the app. Please call Hospital Central.');
    // The setting is changed after the list was loaded and takes effect at once, so the limit is
    // read on each question and not stored with the visit. With 0 hours a visit can be changed
    // until it starts.
    f.ctx.settings.cancelUntilHours = 0;
    expect(f.c.tooLateToChange(soon)).toBe(false);
  });

  it('knows the hospital’s phone and the way there once the hospitals are read', async () => {
    const f = fakeContext();
    f.state.userDetail = patientDetail();
    let loads = 0;
    const central = { id: 'h1', name: 'Hospital Central', address: 'Av. 24 de Julho 10, Maputo', phone: '+258 21 480 100', tel: '+25821480100' };
    // The fake directory replaces the context's own before the controller is built, counts its
    // loads, and finds a hospital by the exact name that the visit carries.
    f.ctx.hospitals = { load: () => void loads++, find: (name) => (name === 'Hospital Central' ? central : undefined) };
    const c = new PatientAppointmentController(f.ctx);
    c.start();
    await f.crm.answer({ entry_list: ahead(), relationship_list: [] });
    expect(loads).toBe(1);
    expect(c.hospitalOf(first(c, 'm1'))?.tel).toBe('+25821480100');
    // The destination is the hospital's name and address joined by a comma and then encoded, so
    // spaces become %20 and commas %2C.
    expect(c.directionsTo(first(c, 'm1'))).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=Hospital%20Central%2C%20Av\./);
  });
});

describe("the gateway's windows of visits", () => {
  /** A context whose visits service waits for the test: each request is answered in turn. */
  function withWindows() {
    // Requests wait here in the order they were made, and each answer goes to the oldest one. That
    // lets a test hold a reply back and deliver it late.
    const asked: Array<{ url: URL; answer: (r: Response | Error) => void }> = [];
    const fetch = vi.fn(
      (input: RequestInfo | URL) =>
        new Promise<Response>((ok, fail) => asked.push({ url: new URL(String(input)), answer: (r) => (r instanceof Error ? fail(r) : ok(r)) })),
    ) as unknown as typeof globalThis.fetch;
    const f = fakeContext({ fetch });
    f.state.userDetail = patientDetail();
    const c = new PatientAppointmentController(f.ctx);
    // An empty next marks the last window. The helper waits for a request before answering, so it
    // can be called straight after the action that causes one.
    const window = async (rows: ReturnType<typeof appt>[], next = '', total = rows.length) => {
      await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
      asked.shift()!.answer(new Response(JSON.stringify({ total, entry_list: rows, next })));
      await settle();
    };
    // An Error rejects the fetch, as a lost connection does, while a Response resolves it whatever
    // its status. The controller treats the two differently.
    const fail = async (r: Response | Error) => {
      await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
      asked.shift()!.answer(r);
      await settle();
    };
    return { ...f, c, asked, window, fail };
  }
  const settle = async () => {
    // Gives pending promise chains up to 50 turns to finish without moving the clock. A longer
    // chain in the controller would need more turns here.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };
  const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => appt(`${prefix}-${i}`, 'Completed'));

  it('shows the first window as the gateway ordered it, then reads the next one near the end of the list', async () => {
    const f = withWindows();
    f.c.start();
    expect(f.ctx.overlay.visible).toBe(true);
    await vi.waitFor(() => expect(f.asked.length).toBe(1));
    // The first window is small, 20 visits, and carries no after. Later windows ask for 100 and
    // send back the next value of the window before, unchanged.
    expect(Object.fromEntries(f.asked[0]!.url.searchParams)).toEqual({ session: 'guest-session', limit: '20' });
    expect(f.asked[0]!.url.pathname).toBe('/veridane/visits');
    await f.window([appt('upcoming', 'Confirmed'), ...rows('a', 19)], '1.201805141030.a-18', 300);
    expect([f.ctx.overlay.visible, f.c.list.phase, f.c.appoints.length, f.c.appoints[0]!.id, f.c.more]).toEqual([false, 'done', 20, 'upcoming', true]);
    // No REST read of the list: only the doctors' photos.
    expect(f.crm.calls.map((x) => x.operation)).toEqual(['get_entry_list']);

    // The second call comes while the first is still waiting. loadingMore stops it, so one request
    // goes out for the two.
    f.c.morevisits();
    f.c.morevisits();
    expect([f.asked.length, f.c.loadingMore]).toEqual([1, true]);
    expect(Object.fromEntries(f.asked[0]!.url.searchParams)).toEqual({ session: 'guest-session', limit: '100', after: '1.201805141030.a-18' });
    // A visit met again in the next window is listed once.
    await f.window([appt('a-18', 'Completed'), ...rows('b', 2)]);
    // 20 visits and a window of 3 make 22, because a-18 ends the first window and starts the
    // second. It keeps its old place at index 19.
    expect([f.c.appoints.length, f.c.appoints.map((a) => a.id).slice(18), f.c.more, f.c.loadingMore]).toEqual([22, ['a-17', 'a-18', 'b-0', 'b-1'], false, false]);
    f.c.morevisits();
    expect(f.asked.length).toBe(0);
  });

  it('a later window that fails keeps what is shown, says more could not be loaded, and Retry asks for the same window', async () => {
    const f = withWindows();
    f.c.start();
    await f.window(rows('a', 20), '1.201805141030.a-19', 40);
    f.c.morevisits();
    await f.fail(new TypeError('Failed to fetch'));
    // more stays true beside moreFailed: there is still something to fetch, but scrolling no
    // longer asks for it. The list's own phase stays done, since the visits already shown remain
    // valid.
    expect([f.c.appoints.length, f.c.more, f.c.moreFailed, f.c.loadingMore, f.c.list.phase]).toEqual([20, true, true, false, 'done']);
    // Near the end again: nothing is asked until Retry.
    f.c.morevisits();
    expect(f.asked.length).toBe(0);
    f.c.retrymore();
    // The position moves on only when a window has arrived, so Retry asks from a-19 again and no
    // visits are skipped.
    expect(f.asked[0]!.url.searchParams.get('after')).toBe('1.201805141030.a-19');
    await f.window(rows('b', 20));
    expect([f.c.appoints.length, f.c.more, f.c.moreFailed]).toEqual([40, false, false]);
  });

  // In all three cases a reply did arrive, but not one with visits in it. That is what sends the
  // controller to the CRM's own list.
  it.each<[string, () => Response]>([
    ['no such service (direct to the CRM)', () => new Response('Not Found', { status: 404 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a session the gateway no longer knows', () => new Response(JSON.stringify({ name: 'Invalid Session ID', number: 11, description: 'x' }))],
  ])('%s: the list is read whole, page by page, and ordered here', async (_name, answer) => {
    const f = withWindows();
    f.c.start();
    await f.fail(answer());
    // The overlay stays up across the change of source, so the patient sees one continuous load.
    expect(f.ctx.overlay.visible).toBe(true);
    await f.crm.answer({ entry_list: [appt('past', 'Completed'), appt('soon', 'Confirmed', { datestart_c: '03/10/2026 10:00' })] });
    // The CRM's answer had the past visit first, so this order comes from the controller. more is
    // false because this path reads the list to its end.
    expect([f.crm.calls[0]!.operation, f.c.appoints.map((a) => a.id), f.c.more, f.ctx.overlay.visible]).toEqual([
      'get_relationships',
      ['soon', 'past'],
      false,
      false,
    ]);
  });

  it('no connection for the first window shows the failed state with Retry, and reads nothing else', async () => {
    const f = withWindows();
    f.c.start();
    await f.fail(new TypeError('Failed to fetch'));
    // Without a connection the CRM would be out of reach as well, so the fallback is not tried:
    // there are no CRM calls, and the failure is recorded as offline.
    expect([f.c.list.phase, f.c.list.failure, f.c.appoints, f.ctx.overlay.visible, f.crm.calls.length]).toEqual(['failed', 'offline', [], false, 0]);
    f.c.list.retry();
    await f.window(rows('a', 2));
    expect([f.c.list.phase, f.c.appoints.length]).toEqual(['done', 2]);
  });

  it('a window of an earlier showing that comes late is dropped', async () => {
    const f = withWindows();
    f.c.start();
    await f.window(rows('a', 20), '1.201805141030.a-19', 40);
    f.c.morevisits();
    f.c.enter();
    // The second enter() starts a new load while the next window of the old list is still waiting,
    // so two requests are now open, the old one first in the queue.
    f.c.enter();
    // The late window of the first showing, then the new first window.
    await f.window(rows('late', 20));
    await f.window(rows('fresh', 3));
    // The 20 late rows are neither listed nor added to the fresh ones. loadingMore is false too,
    // so the dropped request does not block later windows.
    expect([f.c.appoints.map((a) => a.id), f.c.more, f.c.loadingMore]).toEqual([['fresh-0', 'fresh-1', 'fresh-2'], false, false]);
  });
});
