/*
 * Drives the appointment list in a real browser against a running server and compares what the
 * screen shows with what the CRM holds. A card's `data-id` is the meeting's ID in the CRM, so a
 * test reads it from the card, acts on the screen, then looks up the same record through a CRM
 * session of its own. IDs are read before the action because a card found by its buttons or panels
 * may stop matching once its state changes. The tests for moving a visit also check the link
 * between patient and meeting, which is stored apart from the meeting's status.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_ID, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';
import { crmSession, expectAlert, expectBooked, linkedMeetings, meetingRecord, openBooking, pickSlot, rescheduleToNewSlot, screenOf, expectGuestSentHomeEachTime } from './bookingHelpers.ts';
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';

/**
 * Expects the home screen to be on display. It waits for the loading overlay to go, so callers can
 * act on the list at once, and returns a locator limited to this screen, so elements of other
 * screens kept in the page do not match.
 */
async function openAppointments(page: Page) {
  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  return screenOf(page, 'app.patientappointment');
}

test('a guest is asked to sign in and lands on the home screen', async ({ page }) => {
  await enterAsGuest(page);
  await page.getByTestId('home-myappointment').click();
  await expectAlert(page, 'Plese Sign-in to Your Account');
  await onRoute(page, 'app.home');
});

test('a guest is asked to sign in each time, also on a kept screen and on one built from a loaded page', async ({ page }) => {
  await expectGuestSentHomeEachTime(page, 'home-myappointment');
});

test('the list shows each appointment with its date, fee and coloured status', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const list = await openAppointments(page);
  await expect(page.getByTestId('header-title')).toHaveText('My Appointments');
  const cards = list.getByTestId('appointment');
  await expect(cards.first()).toBeVisible();
  await expect(cards.first().getByTestId('appointment-when')).toHaveText(/^\d{2}\/[A-Z]{3}\/\d{4} @\d{1,2}:\d{2}[AP]M$/);
  await expect(cards.first()).toContainText(/Fee:\d+ MZN/);
  // The reschedule button serves as the mark of a confirmed visit here. Colours are compared as
  // computed values, so they must be written as rgb() whatever notation the stylesheet uses.
  const confirmed = cards.filter({ has: page.getByTestId('reschedule') }).first();
  await expect(confirmed.getByTestId('appointment-status')).toHaveCSS('color', 'rgb(33, 122, 60)');
  // The exact match keeps out cards that merely contain the word inside a longer text. A canceled
  // visit must offer no reschedule button.
  const canceled = cards.filter({ has: page.getByText('Canceled', { exact: true }) }).first();
  await expect(canceled.getByTestId('appointment-status')).toHaveCSS('color', 'rgb(192, 48, 42)');
  await expect(canceled.getByTestId('reschedule')).toHaveCount(0);
  // The visit rated earlier shows its rating: four blue stars.
  const rated = list.getByTestId('rating-display').first();
  await expect(rated).toContainText('Rating:4');
  await expect(rated.locator('.star.blue')).toHaveCount(4);
  await expectAccessible(page);
});

test('a review sent without stars asks for stars and writes nothing', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const list = await openAppointments(page);
  const card = list.getByTestId('appointment').filter({ has: page.getByTestId('rating-panel') }).first();
  const writes: string[] = [];
  // Listening starts once the list is loaded, so only requests caused by the steps below are
  // collected. The pattern wants the whole parameter value: `method=set_entry&` counts,
  // `method=set_entries` does not.
  page.on('request', (r) => void (/[?&]method=set_entry(&|$)/.test(r.url()) && writes.push(r.url())));
  await card.getByTestId('review').fill('Good visit');
  await card.getByTestId('send-rating').click();
  await expect(card.getByTestId('rating-note')).toHaveText('Please tap the stars to rate this visit first.');
  await expect(card.getByTestId('rating-panel')).toBeVisible();
  // The typed text has to survive the refusal, so the patient only adds the stars and sends again.
  await expect(card.getByTestId('review')).toHaveValue('Good visit');
  expect(writes).toEqual([]);
});

test('rating a completed appointment saves it and shows the rating display; the review reads back as typed', async ({ page, server }) => {
  // The ampersand, quotes and angle bracket are the characters that change when text is encoded
  // once too often or decoded once too few on its way to the CRM and back.
  const review = 'Friendly & on time, "great" <3';
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const list = await openAppointments(page);
  const card = list.getByTestId('appointment').filter({ has: page.getByTestId('rating-panel') }).first();
  const meetingId = (await card.getAttribute('data-id'))!;
  const stars = card.getByTestId('star');
  // Indexes start at 0: this taps the third star, then the second. The later tap replaces the
  // earlier one, so the rating drops from 3 to 2 and two stars stay blue.
  await stars.nth(2).click();
  await stars.nth(1).click();
  await expect(card.locator('.star.blue')).toHaveCount(2);
  await card.getByTestId('review').fill(review);
  await card.getByTestId('send-rating').click();
  // Looked up by ID, because `card` is evaluated anew on each use and asks for a rating panel:
  // once this visit is rated, it would point to another visit.
  const display = list.locator(`[data-id="${meetingId}"]`).getByTestId('rating-display');
  await expect(display).toContainText('Rating:2');
  await expect(display).toContainText(`Review: ${review}`);
  await expect(display.locator('.star.blue')).toHaveCount(2);

  // Stored as a real server stores a custom field: & encoded, then the read encoding on top.
  const saved = await meetingRecord(server, await crmSession(server), meetingId);
  expect([saved.rating_c, saved.review_c]).toEqual(['2', 'Friendly &amp; on time, &quot;great&quot; &lt;3']);

  // A new visit reads it from the CRM.
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const again = await openAppointments(page);
  await expect(again.locator(`[data-id="${meetingId}"]`).getByTestId('rating-display')).toContainText(`Review: ${review}`);
});

// The old visit's status is followed in the CRM through the stages: Confirmed when the doctor
// opens, still Confirmed after going back, and Available only once a new slot has been booked.
test('reschedule opens the visit\'s doctor complete; backing out keeps the visit; a new slot is booked first, then the old one released', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  // Browse another speciality first: the reschedule must not show its title or doctors.
  await page.getByTestId('home-findandbook').click();
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Dentist' }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  await expect(screenOf(page, 'app.docList').getByTestId('doclist-card').first()).toBeVisible();
  // Moving straight to another hash would keep the running app in memory. Passing through a blank
  // page forces a full load, so the list and the doctor are built without the screens opened
  // above.
  await page.goto('about:blank');
  await page.goto('#/app/myappointment');
  const list = screenOf(page, 'app.patientappointment');
  const card = list.getByTestId('appointment').filter({ has: page.getByTestId('reschedule') }).first();
  const meetingId = (await card.getAttribute('data-id'))!;
  const doctor = (await card.locator('.docname').textContent())!.trim();
  await card.getByTestId('reschedule').click();
  await page.getByTestId('reschedule-confirm').click();
  await onRoute(page, 'app.docDetail');
  const profile = screenOf(page, 'app.docDetail');
  await expect(profile.getByTestId('docdetail-name')).toHaveText(`Dr. ${doctor}`);
  await expect(profile.getByTestId('docdetail-doctor')).toContainText(/\d+ Years experience/);
  // This text would appear if the details after the separator were empty. The next check likewise
  // rejects a speciality line that ends right after its dash, as well as the Dentist title browsed
  // earlier.
  await expect(profile.getByTestId('docdetail-doctor')).not.toContainText('Years experience │ ,');
  await expect(profile.getByTestId('docdetail-speciality')).not.toHaveText(/Dentist|speciality - $/);
  const session = await crmSession(server);
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Confirmed');

  // Backing out at any point keeps the visit.
  await profile.getByTestId('docdetail-hospital').first().click();
  await onRoute(page, 'app.createappointment');
  await expect(screenOf(page, 'app.createappointment').getByTestId('booking-moving')).toBeVisible();
  // The first step back leaves the booking screen for the doctor, the second returns to the list.
  await page.goBack();
  await page.goBack();
  await onRoute(page, 'app.patientappointment');
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Confirmed');
  // The status alone would not reveal a lost link, so the patient's linked meetings are read too.
  expect(await linkedMeetings(server, session, DEMO_PATIENT_ID)).toContain(meetingId);

  // Again, this time booking: the new slot first, then the old one goes.
  const newId = await rescheduleToNewSlot(page, list.locator(`[data-id="${meetingId}"]`));
  expect((await meetingRecord(server, session, newId)).status).toBe('Confirmed');
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Available');
  const linked = await linkedMeetings(server, session, DEMO_PATIENT_ID);
  // Both answers sit in one array, so a failure shows at once whether the new link is absent or
  // the old one remains.
  expect([linked.includes(newId), linked.includes(meetingId)]).toEqual([true, false]);
});

test('a reschedule whose doctor cannot be read says so and keeps the appointment', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const list = await openAppointments(page);
  const card = list.getByTestId('appointment').filter({ has: page.getByTestId('reschedule') }).first();
  const meetingId = (await card.getAttribute('data-id'))!;
  // Set up after the list has loaded, so only the later read of the doctor fails. Other CRM
  // methods pass, and the record check at the end does not go through this page, so it still gets
  // an answer.
  await page.route((url) => url.pathname.endsWith('/rest.php') && url.searchParams.get('method') === 'get_entry_list', (r) => r.abort('internetdisconnected'));
  await card.getByTestId('reschedule').click();
  await page.getByTestId('reschedule-confirm').click();
  await expectAlert(page, 'No connection. Please check your connection and try again.');
  await onRoute(page, 'app.patientappointment');
  await expect(list.locator(`[data-id="${meetingId}"]`).getByTestId('appointment-status')).toHaveText('Confirmed');
  expect((await meetingRecord(server, await crmSession(server), meetingId)).status).toBe('Confirmed');
});

test('a visit booked for someone else carries their name and relation, and My Appointments shows it', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await openBooking(page);
  const booking = screenOf(page, 'app.createappointment');
  await expect(page.getByTestId('header-title')).toHaveText('Book an appointment');
  // For the patient's own visit there is no name field; it belongs to the other relations, where a
  // name is required.
  await expect(booking.getByTestId('booking-relation')).toHaveValue('myself');
  await expect(booking.getByTestId('booking-patient-name')).toHaveCount(0);
  const meetingId = await pickSlot(page);
  await booking.getByTestId('booking-relation').selectOption('sibling');
  await booking.getByTestId('confirm').click();
  await expectAlert(page, 'Please type the name of the person the visit is for.');
  // The refused attempt keeps the slot and the relation: after the name is filled in, Confirm
  // books without choosing again.
  await booking.getByTestId('booking-patient-name').fill('Rosa Lima');
  await booking.getByTestId('confirm').click();
  await expectBooked(page);
  // Name and relation are stored together in the meeting's description, and the card must show
  // that same text after a full reload.
  expect((await meetingRecord(server, await crmSession(server), meetingId)).description).toBe('For: Rosa Lima (sibling)');
  await page.goto('about:blank');
  await page.goto('#/app/myappointment');
  await expect(screenOf(page, 'app.patientappointment').locator(`[data-id="${meetingId}"]`).getByTestId('appointment-for')).toHaveText('For: Rosa Lima (sibling)');
});

test('a patient with many past visits gets only the cards near the screen built, and reaches the last by scrolling', async ({ page, server }) => {
  // A patient made for this test, so the 80 visits do not lengthen the demo patient's list.
  const phone = '849990077';
  const session = await crmSession(server);
  // Calls the CRM directly, without the browser: the arguments travel as JSON inside one form
  // field.
  const post = async (method: string, restData: unknown) => {
    const body = new URLSearchParams({ method, input_type: 'JSON', response_type: 'JSON', rest_data: JSON.stringify(restData) });
    return (await (await fetch(server.origin + '/crm/service/v4_1/rest.php', { method: 'POST', body })).json()) as { ids: string[] };
  };
  const [lead] = (await post('set_entries', { session, module_name: 'Leads', name_value_lists: [{ first_name: 'Many', last_name: 'Visits', phone_mobile: phone }] })).ids;
  const pad = (n: number) => String(n).padStart(2, '0');
  const visits = Array.from({ length: 80 }, (_, i) => {
    // Days past the month's end roll over: `i` = 31 asks for 32 January and gets 1 February. The
    // 80 visits fall on consecutive days from 1 January of last year, so all lie in the past.
    const start = new Date(new Date().getFullYear() - 1, 0, 1 + i, 9);
    const text = `${pad(start.getMonth() + 1)}/${pad(start.getDate())}/${start.getFullYear()} 09:00`;
    // `jjwg_maps_geocode_status_c` carries the ID of the patient who holds the slot, the same use
    // the booking tests check.
    return { name: `Visit ${i}`, status: 'Completed', datestart_c: text, dateend_c: text, duration: '30', jjwg_maps_geocode_status_c: lead! };
  });
  const ids = (await post('set_entries', { session, module_name: 'Meetings', name_value_lists: visits })).ids;
  // Links all the visits to the patient in one call; `delete: 0` adds links instead of removing
  // them. It must come before sign-in, so the list finds them.
  await post('set_relationship', { session, module_name: 'Leads', module_id: lead, link_field_name: 'leads_meetings_1', related_ids: ids, name_value_list: '', delete: 0 });

  await signInAsPatient(page, server, phone);
  const list = await openAppointments(page);
  const cards = list.getByTestId('appointment');
  await expect(cards.first()).toBeVisible();
  // `count()` does not wait, hence the visible card first. Fewer than 20 of the 80 cards may exist
  // in the page.
  expect(await cards.count()).toBeLessThan(20);
  await expectAccessible(page);
  // The oldest visit is listed last.
  const oldest = ids[0]!;
  // One scroll may stop short of the end while row heights are still being measured, so each try
  // scrolls again before it looks for the oldest card.
  await expect
    .poll(async () => {
      // To the bottom of whatever scrolls the list; its height grows as rows are measured.
      await list.getByTestId('appointments-list').evaluate((el) => {
        // Walks up from the list and scrolls whichever ancestors can scroll, so the test does not
        // depend on which element that is.
        for (let p = el.parentElement; p; p = p.parentElement) if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p.scrollTop = p.scrollHeight;
      });
      return list.locator(`[data-testid="appointment"][data-id="${oldest}"]`).count();
    })
    .toBe(1);
  // Checked again at the end: cards scrolled out of view must have been removed, not piled up on
  // the way down.
  expect(await cards.count()).toBeLessThan(20);
});
