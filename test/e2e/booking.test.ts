/*
 * Takes the booking screen from choosing a slot to the confirmed visit, along with the ways it can
 * go wrong: no sign-in, no slot chosen, a failing CRM, and a slot another patient took first.
 * `pickSlot` returns the ID of the meeting behind the chosen slot, and the tests use it to read
 * the record before or after Confirm. A booked slot is Confirmed, names the patient in
 * `jjwg_maps_geocode_status_c` and is linked to that patient. The refusals are checked for staying
 * on the booking screen too.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_ID, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';
import { crmSession, expectAlert, expectBooked, linkedMeetings, meetingRecord, openBooking, pickSlot, screenOf } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';

const BOOKING_FAILED = 'Your booking could not be completed. Please check your connection and try again.';

test('a guest pressing Confirm signs in with the SMS code and lands on the booking screen again', async ({ page, server }) => {
  await enterAsGuest(page);
  await openBooking(page);
  await pickSlot(page);
  await screenOf(page, 'app.createappointment').getByTestId('confirm').click();
  await onRoute(page, 'login');
  await expectAlert(page, 'please login first');
  // The last argument names the screen to expect after sign-in, here the booking screen the guest
  // came from.
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE, 'app.createappointment');
  const booking = screenOf(page, 'app.createappointment');
  // The screen must come back with its content loaded, hospital and dates included, not as an
  // empty frame.
  await expect(booking.getByTestId('booking-hospital')).not.toBeEmpty();
  await expect(booking.getByTestId('date-cell').first()).toBeVisible();
  // Nothing lies behind a screen opened from sign-in: back leads home.
  await page.getByTestId('go-back').click();
  await onRoute(page, 'app.home');
});

// Makes one test for each way of leaving. `as const` keeps the two texts as literal types, so the
// comparison below is checked by the compiler.
for (const way of ['the back picture', 'the return after a booking'] as const) {
  test(`a booking screen opened from sign-in and left by ${way} is not shown again for the next doctor`, async ({ page, server }) => {
    await enterAsGuest(page);
    await openBooking(page, 'Cardiology');
    await pickSlot(page);
    // A locator is evaluated on each use, so this one serves for the screen before sign-in, the
    // one after it and the one for the next doctor.
    const booking = screenOf(page, 'app.createappointment');
    await booking.getByTestId('confirm').click();
    await expectAlert(page, 'please login first');
    await signInAsPatient(page, server, DEMO_PATIENT_PHONE, 'app.createappointment');
    await expect(booking.locator('.badge')).toHaveText('Speciality - Cardiology');
    if (way === 'the back picture') {
      await page.getByTestId('go-back').click();
    } else {
      // A slot is picked anew after sign-in, so this path does not rely on the guest's earlier
      // choice.
      await pickSlot(page);
      await booking.getByTestId('confirm').click();
      await expectBooked(page);
    }
    await onRoute(page, 'app.home');
    await openBooking(page, 'Dentist');
    // A kept screen shown again would still read Cardiology here.
    await expect(booking.locator('.badge')).toHaveText('Speciality - Dentist');
  });
}

test('a signed-in patient books a slot and finds it Confirmed under MY APPOINTMENT', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await openBooking(page, 'Cardiology');
  const booking = screenOf(page, 'app.createappointment');
  await expect(booking.getByTestId('booking-doctor')).toContainText('Dr.');
  const meetingId = await pickSlot(page);
  // Scanned with a slot already chosen, so the marked slot and the summary are covered as well.
  await expectAccessible(page);
  await booking.getByTestId('confirm').click();
  await expectBooked(page);
  await onRoute(page, 'app.home');

  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  const card = screenOf(page, 'app.patientappointment').locator(`[data-testid="appointment"][data-id="${meetingId}"]`);
  await expect(card.getByTestId('appointment-status')).toHaveText('Confirmed');
  await expect(card.getByTestId('reschedule')).toBeVisible();

  const session = await crmSession(server);
  const meeting = await meetingRecord(server, session, meetingId);
  expect([meeting.status, meeting.jjwg_maps_geocode_status_c]).toEqual(['Confirmed', DEMO_PATIENT_ID]);
  expect(await linkedMeetings(server, session, DEMO_PATIENT_ID)).toContain(meetingId);
});

test('Confirm with no slot chosen says so and writes nothing', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await openBooking(page, 'Pediatrician');
  let writes = 0;
  page.on('request', (r) => {
    // Counts any CRM call whose method starts with `set_`, so saving a record and changing a link
    // would both show up.
    if (/method=set_/.test(r.url())) writes++;
  });
  await screenOf(page, 'app.createappointment').getByTestId('confirm').click();
  // The alert over the screen is read as well.
  await expect(page.getByTestId('alert')).toBeVisible();
  await expectAccessible(page);
  await expectAlert(page, 'Please choose a date and a time slot first.');
  await onRoute(page, 'app.createappointment');
  expect(writes).toBe(0);
});

test('a failing CRM shows an error, not a confirmation, and the choice stays for a retry', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await openBooking(page, 'Cardiology');
  const meetingId = await pickSlot(page);
  // Kept in a constant because `unroute` needs the very same function to lift the block. Only
  // `set_entry` fails; the reads the screen needs go through.
  const failWrites = (url: URL) => url.pathname.endsWith('/rest.php') && url.searchParams.get('method') === 'set_entry';
  await page.route(failWrites, (r) => r.fulfill({ status: 500, body: '' }));
  const booking = screenOf(page, 'app.createappointment');
  await booking.getByTestId('confirm').click();
  await expectAlert(page, BOOKING_FAILED);
  await onRoute(page, 'app.createappointment');
  await expect(booking.getByTestId('booking-summary')).toBeVisible();
  const session = await crmSession(server);
  // The 500 is answered inside the browser and the write never reaches the server, so the slot
  // must still be free.
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Available');

  await page.unroute(failWrites);
  // Confirm is pressed again without picking a slot, which works only if the earlier choice was
  // kept.
  await booking.getByTestId('confirm').click();
  await expectBooked(page);
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Confirmed');
});

test('two patients choose the same slot: the first to confirm gets it, the second is told it was just taken', async ({ browser, server }) => {
  // Separate contexts have separate storage, so the two patients stay signed in side by side.
  const first = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.origin + '/' });
  const second = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.origin + '/' });
  const a = await first.newPage();
  const b = await second.newPage();
  try {
    await signInAsPatient(a, server, DEMO_PATIENT_PHONE);
    await signInAsPatient(b, server, '846990011');
    await openBooking(a, 'Dentist');
    // Both screens load their slots before either patient confirms; otherwise the second would no
    // longer be offered the slot.
    await openBooking(b, 'Dentist');
    const meetingId = await pickSlot(a);
    // Passing the ID makes the second patient choose exactly the slot the first one chose.
    await pickSlot(b, meetingId);

    await screenOf(a, 'app.createappointment').getByTestId('confirm').click();
    // Waiting for the first booking to finish fixes the order, so the second Confirm surely meets
    // a taken slot.
    await expectBooked(a);

    await screenOf(b, 'app.createappointment').getByTestId('confirm').click();
    await expectAlert(b, 'Sorry, this slot has just been taken by another patient. Please choose another slot.');
    await onRoute(b, 'app.createappointment');
    await expect(b.getByTestId('loading-overlay')).toBeHidden();
    await expect(screenOf(b, 'app.createappointment').locator(`[data-meeting="${meetingId}"]`)).toHaveCount(0);

    const session = await crmSession(server);
    const meeting = await meetingRecord(server, session, meetingId);
    // The refused attempt must leave the record as it was, still in the first patient's name.
    expect([meeting.status, meeting.jjwg_maps_geocode_status_c]).toEqual(['Confirmed', DEMO_PATIENT_ID]);
    expect(await linkedMeetings(server, session, DEMO_PATIENT_ID)).toContain(meetingId);
  } finally {
    // These contexts are opened by hand, so they are closed here even when a check fails.
    await first.close();
    await second.close();
  }
});

test('a slot that carries only its text dates (no date_start, as on many hospitals\u2019 CRMs) is offered and booked', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await openBooking(page, 'Cardiology');
  const booking = page.locator('.page[aria-hidden="false"][data-route="app.createappointment"]');
  // Waits until the dates are in: `count()` below does not retry and could otherwise read zero and
  // end the loop at once.
  await expect(booking.getByTestId('dates')).toHaveAttribute('data-ready', 'yes');
  // The demo's half-hour slots hold only datestart_c.
  const session = await crmSession(server);
  const cells = booking.getByTestId('date-cell');
  let meetingId: string | null = null;
  // Goes through the dates until one offers a half-hour slot, such as 9:30. A date cell out of
  // view is brought in with the next button before it is clicked.
  for (let i = 0; i < (await cells.count()) && !meetingId; i++) {
    if (i > 0 && !(await cells.nth(i).isVisible())) await booking.getByTestId('dates-next').click();
    await cells.nth(i).click();
    const halfHour = booking.getByTestId('slot-cell').filter({ hasText: ':30' });
    if ((await halfHour.count()) === 0) continue;
    meetingId = await halfHour.first().getAttribute('data-meeting');
    await halfHour.first().click();
  }
  expect(meetingId).not.toBeNull();
  // Makes sure the chosen slot really has no `date_start`; without this the test could pass on an
  // ordinary slot.
  expect((await meetingRecord(server, session, meetingId!)).date_start).toBe('');
  await booking.getByTestId('confirm').click();
  await expectBooked(page);
  const meeting = await meetingRecord(server, session, meetingId!);
  // The booking sets the status and the patient but leaves `date_start` empty.
  expect([meeting.status, meeting.jjwg_maps_geocode_status_c, meeting.date_start]).toEqual(['Confirmed', DEMO_PATIENT_ID, '']);
});
