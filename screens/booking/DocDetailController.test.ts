/*
 * Runs DocDetailController against a fake context in which CRM requests wait until a test answers
 * or fails them. The fake settles the oldest waiting request first, so the order in which start()
 * sends them (schedules, reviews, ratings) decides which part of the profile an answer fills. The
 * tests compare the exact request text, then the hospital cards, review lines, histogram, paging
 * and retries that the answers lead to. One test swaps in a real CrmRestClient over a hand-held
 * fetch to answer out of order. The first group runs on fake timers because of the carousel delay,
 * the second on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { CrmRestClient } from '../../crm/CrmRestClient.ts';
import { DocDetailController } from './DocDetailController.ts';
import type { DoctorRecord } from './doctorRecord.ts';
import { NO_REVIEWS_TEXT } from './ratingSummary.ts';
import { inEnglish } from '../../test/unit/texts.ts';
import { entry } from './testFixtures.ts';

const doctor = (id: string, name = 'Dr ' + id): DoctorRecord => ({
  id,
  name,
  qualification: 'MBBS',
  address: 'Rua 1 Beira Sofala Mozambique',
  rating: '4.5',
  experience: '8',
  city: 'Beira',
  state: 'Sofala',
  profpic: 'images/contacts.png',
});

/**
 * Wraps flat records in the CRM's answer shape, where a field sits under its name as a name and
 * value pair: { ratings_c: '4' } becomes { ratings_c: { name: 'ratings_c', value: '4' } }. The
 * module name is a dummy.
 */
const rows = (records: Array<Record<string, string>>) => ({
  entry_list: records.map((r, i) => ({
    id: 'row' + i,
    module_name: 'x',
    name_value_list: Object.fromEntries(Object.entries(r).map(([k, v]) => [k, { name: k, value: v }])),
  })),
  relationship_list: [],
});

/**
 * One row stands for one weekday at one hospital, so a hospital open on two days needs two rows
 * with the same account_name.
 */
const schedule = (account_name: string, day_c: string, medicalaid_c = 'Yes', spl_price_c = '500.00') => ({ account_name, day_c, medicalaid_c, spl_price_c });
/**
 * All reviews share the id 'r', so tests tell them apart by description; lines are appended
 * without any check for repeated ids.
 */
const review = (ratings_c: string, description = 'Kind') => ({
  id: 'r',
  ratings_c,
  description,
  leads_fp_event_locations_1_name: 'Marta',
  date_entered: '2026-02-01 09:00:00',
});

/**
 * The store must be filled before start(), which reads the doctor, the list and the speciality
 * from it once. On return the three requests are sent and unanswered. An empty bodpart object is
 * kept as given, since the default replaces just null or undefined.
 */
function build(opts: { shown?: Partial<DoctorRecord>; list?: DoctorRecord[]; bodpart?: unknown } = {}) {
  const f = fakeContext();
  f.ctx.store.setdoctor(opts.shown ?? doctor('d3', 'Ana Mabunda'));
  f.ctx.store.setdoctorlist(opts.list ?? []);
  f.ctx.store.setbodpart(opts.bodpart ?? { id: 'c1', title: 'Cardiology' });
  const c = new DocDetailController(f.ctx);
  c.start();
  return { ...f, c };
}

describe('DocDetailController', () => {
  beforeEach(() => {
    // Installed before build() runs, so that the carousel timer set in start() is under the test's
    // control.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the schedules, the first page of reviews and the ratings together, members in order', () => {
    const { crm, ctx } = build();
    expect(ctx.overlay.visible).toBe(true);
    expect(crm.calls.map((c) => c.operation)).toEqual(['get_relationships', 'get_relationships', 'get_relationships']);
    // Compared as raw text, not as parsed JSON, so a change in the order of members fails the test
    // too.
    expect(crm.calls[0]!.restData).toBe(
      '{"session":"guest-session","module_name":"Contacts","module_id":"d3","link_field_name":"contacts_opportunities_1",' +
        '"related_module_query":"status_c=\'Active\'",' +
        '"related_fields":["id","name","appt_duration_c","status_c","day_c","spl_price_c","fromtime_c","totime_c","medicalaid_c",' +
        '"account_name","aos_products_fp_event_locations_1_name"],' +
        '"related_module_link_name_to_fields_array":[],"deleted":"0","order_by":"","offset":"0","limit":"500"}',
    );
    // The link list before `deleted`: current servers refuse the call without it.
    expect(crm.calls[1]!.restData).toBe(
      '{"session":"guest-session","module_name":"Contacts","module_id":"d3","link_field_name":"contacts_fp_event_locations_1",' +
        '"related_module_query":"","related_fields":["id","ratings_c","description","leads_fp_event_locations_1_name","date_entered"],' +
        '"related_module_link_name_to_fields_array":[],"deleted":"0","order_by":"date_entered DESC","offset":"0","limit":"20"}',
    );
    // Same link as the reviews, but one field, ordered by id, and up to 5000 rows instead of 20.
    expect(crm.calls[2]!.restData).toBe(
      '{"session":"guest-session","module_name":"Contacts","module_id":"d3","link_field_name":"contacts_fp_event_locations_1",' +
        '"related_module_query":"","related_fields":["ratings_c"],' +
        '"related_module_link_name_to_fields_array":[],"deleted":"0","order_by":"id","offset":"0","limit":"5000"}',
    );
  });

  it('folds the schedules into hospital cards', async () => {
    const { c, crm } = build();
    // Alpha comes twice. Its first row sets medical aid and fee ('Yes', and '250.75' cut to 250);
    // the Friday row adds its day, while its 'No' and '1' are ignored.
    await crm.answer(
      rows([schedule('Alpha', 'Monday', 'Yes', '250.75'), schedule('Beta', 'Tuesday', 'No', '300'), schedule('Alpha', 'Friday', 'No', '1')]),
    );
    // After hospital, medical aid and fee come seven day slots starting at Sunday. Alpha's Monday
    // and Friday fill slots 1 and 5, which parse back to '0100010'; Beta's Tuesday fills slot 2.
    expect(c.workscheds).toEqual(['Alpha^Yes^250^^docdetailactive^^^^docdetailactive^', 'Beta^No^300^^^docdetailactive^^^^']);
    expect(c.hospitals.map((h) => [h.hospital, h.fee, h.aidTone, h.days.map((d) => (d ? 1 : 0)).join('')])).toEqual([
      ['Alpha', '250', 'yes', '0100010'],
      ['Beta', '300', 'no', '0010000'],
    ]);
  });

  it('builds the rating summary and the review lines', async () => {
    const { c, crm } = build();
    await crm.answer(rows([]));
    await crm.answer(rows([review('4', 'Good'), review('5', 'Great')]));
    // The summary comes from this third answer, not from the reviews above. The average is (4 + 5)
    // / 2 = 4.5, which rounds up to five gold stars and leaves no grey ones.
    await crm.answer(rows([{ ratings_c: '4' }, { ratings_c: '5' }]));
    expect(c.summary!.average).toBe(4.5);
    expect(c.goldStars).toBe('\u2605'.repeat(5));
    expect(c.greyStars).toBe('');
    expect(inEnglish(c.patientsText)).toBe('2 patients');
    // Five stars come first. One rating of two gives 50 for the rows of 5 and 4; rows without
    // ratings get a minimum width of 5 once there is at least one rating.
    expect(c.shares).toEqual([50, 50, 5, 5, 5]);
    expect(c.reviews.map((r) => [r.description, r.stars, r.patient, r.date])).toEqual([
      ['Good', '\u2605'.repeat(4), 'Marta', '1 Feb 2026'],
      ['Great', '\u2605'.repeat(5), 'Marta', '1 Feb 2026'],
    ]);
  });

  // An empty first page still goes through summarizeReviews, which supplies the apology entry.
  // With a count of zero the bars stay at 0 instead of taking the minimum width of 5.
  it('with no reviews shows the apology entry, five grey stars, 0 patients and empty bars', async () => {
    const { c, crm } = build();
    await crm.answer(rows([]));
    await crm.answer(rows([]));
    await crm.answer(rows([]));
    expect(c.reviews.map((r) => [r.patient, r.description, r.stars, r.date])).toEqual([['-', NO_REVIEWS_TEXT, '', '-']]);
    expect(c.goldStars).toBe('');
    expect(c.greyStars).toBe('\u2605'.repeat(5));
    expect(inEnglish(c.patientsText)).toBe('0 patients');
    expect(c.shares).toEqual([0, 0, 0, 0, 0]);
  });

  it('answers arriving in reverse order each fill their own part', async () => {
    // Holds the resolver of each request by link name. Reviews and ratings use the same link, so
    // the read that asks for a single field gets the suffix ':ratings'.
    const waiting = new Map<string, (r: Response) => void>();
    const fetchFn = ((url: string) =>
      new Promise<Response>((resolve) => {
        const data = JSON.parse(new URL(url).searchParams.get('rest_data')!) as { link_field_name: string; related_fields: string[] };
        waiting.set(data.link_field_name + (data.related_fields.length === 1 ? ':ratings' : ''), resolve);
      })) as unknown as typeof fetch;
    // This first context just lends its session state to the real client, which is then passed
    // into the context the controller uses.
    const base = fakeContext();
    const crmClient = new CrmRestClient({ session: base.state, crmBaseAddress: 'crm.example.org', allowPlainHttpOnLoopback: false, fetchFn });
    const f = fakeContext({ crm: crmClient });
    f.ctx.store.setdoctor(doctor('d3'));
    const c = new DocDetailController(f.ctx);
    c.start();
    // Timers are faked here, so waiting on a timeout would hang. Yielding 50 microtask turns lets
    // the chain from response to controller run to its end.
    const settle = async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    };
    waiting.get('contacts_fp_event_locations_1:ratings')!(new Response(JSON.stringify(rows([{ ratings_c: '3' }]))));
    await settle();
    expect(inEnglish(c.patientsText)).toBe('1 patients');
    expect(c.reviews).toEqual([]);
    waiting.get('contacts_fp_event_locations_1')!(new Response(JSON.stringify(rows([review('3')]))));
    await settle();
    expect(c.reviews.map((r) => r.stars)).toEqual(['\u2605\u2605\u2605']);
    // The schedules are still unanswered, so the cards stay empty while reviews and ratings are
    // already shown.
    expect(c.hospitals).toEqual([]);
    waiting.get('contacts_opportunities_1')!(new Response(JSON.stringify(rows([schedule('Alpha', 'Monday')]))));
    await settle();
    expect(c.hospitals.map((h) => h.hospital)).toEqual(['Alpha']);
    expect(c.goldStars).toBe('\u2605\u2605\u2605');
    expect(c.greyStars).toBe('\u2605\u2605');
  });

  // Three ways a request can end without a list. The refusal arrives as an ordinary answer without
  // entry_list, so the controller has to notice it in its answer callback and not in its failure
  // callback.
  it.each([
    ['fail', async (crm: ReturnType<typeof build>['crm']) => crm.fail()],
    ['answer a refusal', async (crm: ReturnType<typeof build>['crm']) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
    ['answer HTTP 500', async (crm: ReturnType<typeof build>['crm']) => crm.answer('', 500)],
  ])('when every request does %s: no cards, empty star rows, reviews failed, no popup, overlay gone', async (_case, settle) => {
    const { c, crm, ctx, alert } = build();
    // One call settles one request, hence three for the schedules, the reviews and the ratings.
    await settle(crm);
    await settle(crm);
    await settle(crm);
    expect(c.reviewsFailed).toBe(true);
    expect(c.hospitals).toEqual([]);
    expect(c.reviews).toEqual([]);
    expect(c.goldStars + c.greyStars + inEnglish(c.patientsText)).toBe('');
    expect(ctx.overlay.visible).toBe(false);
    expect(alert.current).toBeNull();
  });

  // start() shows the overlay twice, once inside the schedules load, yet a single hide clears it.
  // The overlay therefore does not count its callers, and the two requests still waiting go on
  // without it.
  it('one request ending hides the overlay', async () => {
    const { crm, ctx } = build();
    await crm.answer(rows([]));
    expect(ctx.overlay.visible).toBe(false);
    expect(crm.pending()).toBe(2);
  });

  // Numbers the descriptions from the given start, so a test can see which page a line came from
  // and in what order pages were joined.
  const page = (n: number, from = 0) => rows(Array.from({ length: n }, (_, i) => review('4', 'Review ' + (from + i))));
  const offsetOf = (call: { restData: string }) => (JSON.parse(call.restData) as { offset: string }).offset;

  it('reviews come a page of 20 at a time as the patient scrolls, until a short page', async () => {
    const { c, crm } = build();
    await crm.answer(rows([]));
    await crm.answer(page(20));
    expect([c.reviews.length, c.reviewsMore]).toEqual([20, true]);
    // The first call sets reviewsLoading before it returns, so the second finds a page on its way
    // and sends nothing.
    c.morereviews();
    c.morereviews();
    // Answers the ratings, which were sent before the second page and so are next in the queue.
    await crm.answer(rows([{ ratings_c: '4' }]));
    expect(crm.calls.slice(3).map(offsetOf)).toEqual(['20']);
    // Five rows are fewer than the 20 asked for, which marks the end: reviewsMore turns false and
    // further scrolling sends nothing.
    await crm.answer(page(5, 20));
    expect(c.reviews.map((r) => r.description).slice(18)).toEqual(['Review 18', 'Review 19', 'Review 20', 'Review 21', 'Review 22', 'Review 23', 'Review 24']);
    expect(c.reviewsMore).toBe(false);
    c.morereviews();
    expect(crm.pending()).toBe(0);
  });

  it('a page of reviews that fails keeps those shown; retry asks for the same page', async () => {
    const { c, crm } = build();
    await crm.answer(rows([]));
    await crm.answer(page(20));
    await crm.answer(rows([]));
    c.morereviews();
    await crm.fail();
    expect([c.reviews.length, c.reviewsFailed, c.reviewsLoading]).toEqual([20, true, false]);
    // Scrolling does not ask again after a failure, otherwise a patient resting near the end of
    // the list would set off request after request. The retry is left to retryreviews().
    c.morereviews();
    expect(crm.pending()).toBe(0);
    c.retryreviews();
    // reviewsRead grows just when a page arrives, so after the failure it is still 20 and the
    // retry asks for the same rows.
    expect(offsetOf(crm.calls.at(-1)!)).toBe('20');
    await crm.answer(page(3, 20));
    expect([c.reviews.length, c.reviewsFailed]).toEqual([23, false]);
  });

  it('ratings that fail to come say so; retry reads them again', async () => {
    const { c, crm } = build();
    await crm.answer(rows([]));
    await crm.answer(page(2));
    await crm.fail();
    expect([c.ratingsFailed, c.ratingsLoading, c.summary]).toEqual([true, false, undefined]);
    // The retry clears the failure flag at once, and ratingsLoading follows from it because it
    // means neither a summary nor a failure yet.
    c.retryratings();
    expect([c.ratingsFailed, c.ratingsLoading]).toEqual([false, true]);
    await crm.answer(rows([{ ratings_c: '5' }]));
    expect([c.ratingsFailed, c.ratingsLoading, inEnglish(c.patientsText)]).toEqual([false, false, '1 patients']);
  });

  it('the histogram counts every rating from one read of the ratings alone; a doctor with more than a page reads on', async () => {
    const { c, crm } = build();
    await crm.answer(rows([]));
    await crm.answer(page(2));
    await crm.answer(rows([...Array.from({ length: 100 }, () => ({ ratings_c: '5' })), ...Array.from({ length: 50 }, () => ({ ratings_c: '1' }))]));
    expect(crm.calls).toHaveLength(3);
    expect(inEnglish(c.patientsText)).toBe('150 patients');
    // 100 of 150 ratings are 66.7 percent and 50 of 150 are 33.3, rounded here to 67 and 33; the
    // three empty rows keep the minimum of 5.
    expect(c.shares.map(Math.round)).toEqual([67, 5, 5, 5, 33]);
    expect(c.reviews).toHaveLength(2);
  });

  it('a full page of 5 000 ratings reads the next, and the histogram waits for it', async () => {
    const { c, crm } = build();
    await crm.answer(rows([]));
    await crm.answer(page(2));
    await crm.answer(rows(Array.from({ length: 5000 }, () => ({ ratings_c: '4' }))));
    // A full page may have more behind it, so no summary is built from the first 5000 ratings
    // alone.
    expect([c.summary, c.ratingsLoading]).toEqual([undefined, true]);
    // After the first full page the next four are requested together, and all four must be
    // answered before the histogram appears, even when the later ones are empty.
    expect(crm.calls.slice(3).map(offsetOf)).toEqual(['5000', '10000', '15000', '20000']);
    await crm.answer(rows([{ ratings_c: '2' }]));
    for (let i = 0; i < 3; i++) await crm.answer(rows([]));
    expect(inEnglish(c.patientsText)).toBe('5001 patients');
  });

  it('similar doctors: the third of seven leaves the first, second, fourth and fifth', () => {
    const list = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7'].map((id) => doctor(id));
    const { c } = build({ shown: list[2], list });
    // The doctor on show is left out of the list, and it stops at four, so d6 and d7 do not
    // appear.
    expect(c.similar.map((d) => d.id)).toEqual(['d1', 'd2', 'd4', 'd5']);
  });

  it('sets the carousel up 200 ms after the build, not before', () => {
    const { c } = build();
    // Steps to either side of the limit: nothing at 199 ms, ready at exactly 200.
    vi.advanceTimersByTime(199);
    expect(c.carouselReady).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.carouselReady).toBe(true);
  });

  it('a screen discarded before 200 ms never sets the carousel up', () => {
    const { c } = build();
    // destroy() clears the pending timer, so running the clock well past 200 ms changes nothing on
    // the discarded screen.
    c.destroy();
    vi.advanceTimersByTime(1000);
    expect(c.carouselReady).toBe(false);
  });

  // The speciality starts empty and would be taken from the schedules once they arrive; no answer
  // is given here, so it stays empty.
  it('a doctor handed over with only id, name and photo shows the other members empty', () => {
    const { c } = build({ shown: { id: 'd9', name: 'Rui', profpic: 'images/contacts.png' }, bodpart: {} });
    expect([c.text('name'), c.text('qualification'), c.text('experience'), c.text('city'), c.text('state'), c.text('rating')]).toEqual(['Rui', '', '', '', '', '']);
    expect(c.speciality).toBe('');
  });

  it('after a name search the speciality reads "search"', () => {
    const { c } = build({ bodpart: { title: 'search', id: 'Ana' } });
    expect(c.speciality).toBe('search');
  });

  it('showappoint stores the worksched and opens booking; home goes back three, back one', () => {
    const { c, ctx, nav } = build();
    // home, specialities, doctors, this profile
    nav.stepsBackTo = (route) => (route === 'app.home' ? 3 : undefined);
    // The text is stored unchanged, because the booking screen reads the hospital and its days
    // from it.
    c.showappoint('Alpha^Yes^250^^docdetailactive^^^^^');
    expect(ctx.store.getworksched()).toBe('Alpha^Yes^250^^docdetailactive^^^^^');
    expect(nav.routes).toEqual(['app.createappointment']);
    expect(inEnglish(c.header.title)).toBe('Doctor Profile');
    expect(c.header.hideBack).toBe(true);
    // Home asks the navigation how far back the home route lies, here 3 steps; the back button
    // goes one step whatever the history holds.
    c.header.right![0]!.action();
    c.header.left![0]!.action();
    expect(nav.backs).toEqual([3, 1]);
  });
});

describe('next free slot and the way there', () => {
  it('each hospital card says its next free slot; tapping it opens booking on that date, the card itself on the first free one', async () => {
    const f = fakeContext();
    f.ctx.store.setdoctor({ id: 'doc-1', name: 'Ana' });
    const answers: Record<string, unknown> = {
      'doc-1': { next: '12/30/2026 08:00', hospitals: [{ hospital: 'Hospital Central', next: '12/30/2026 08:00' }, { hospital: 'Clínica Norte', next: '' }] },
    };
    // Set before the controller is built, since its constructor takes the next free slot loader
    // from this context.
    f.ctx.fetch = (async () => new Response(JSON.stringify({ doctors: answers }))) as typeof fetch;
    const c = new DocDetailController(f.ctx);
    c.start();
    await f.crm.answer({ entry_list: [entry('Opportunities', { account_name: 'Hospital Central', day_c: 'monday', medicalaid_c: 'Yes', spl_price_c: '500' }), entry('Opportunities', { account_name: 'Clínica Norte', day_c: 'friday' })] });
    // The slots come by a separate fetch that is not tied to the CRM answer, so the test waits
    // until the loader holds this doctor.
    await vi.waitFor(() => expect(c.nextFree.byDoctor['doc-1']).toBeDefined());
    const [central, norte] = c.hospitals;
    expect([inEnglish(c.nextFreeAt(central!)!.text), c.nextFreeAt(central!)!.date]).toEqual(['Next free: Wed 30 Dec, 08:00', '12/30/2026']);
    // An empty slot text means the hospital is known to have nothing free and still gives a line;
    // undefined would mean the answer has not come yet.
    expect([inEnglish(c.nextFreeAt(norte!)!.text), c.nextFreeAt(norte!)!.date]).toEqual(['No free slot in the next 8 weeks', '']);
    c.showappoint(central!.worksched, '12/30/2026');
    expect([f.ctx.store.getValue('bookingDate'), f.nav.routes.at(-1)]).toEqual(['12/30/2026', 'app.createappointment']);
    // Without a date the stored one is overwritten with an empty text, so the date of the earlier
    // tap does not carry over to this booking.
    c.showappoint(norte!.worksched);
    expect(f.ctx.store.getValue('bookingDate')).toBe('');
  });

  it('offers directions only to a hospital whose address the CRM holds', () => {
    const f = fakeContext();
    const known = { id: 'a1', name: 'Hospital Central', address: 'Av. 24 de Julho 10, Maputo', phone: '', tel: '' };
    let loaded = 0;
    f.ctx.hospitals = { load: () => void loaded++, find: (name) => (name === 'Hospital Central' ? known : undefined) };
    const c = new DocDetailController(f.ctx);
    c.start();
    expect(loaded).toBe(1);
    // Name and address are joined by a comma and percent-encoded as one destination, so a space
    // becomes %20 and the comma %2C.
    expect(c.directionsTo('Hospital Central')).toBe('https://www.google.com/maps/dir/?api=1&destination=Hospital%20Central%2C%20Av.%2024%20de%20Julho%2010%2C%20Maputo');
    expect(c.directionsTo('Clínica Norte')).toBe('');
  });
});
