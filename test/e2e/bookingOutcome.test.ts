/*
 * Drives the patient app in a browser through booking, a failed booking, a cancelled reschedule,
 * the appointment list and guest access, then checks the outcome. The screens are worked through
 * the page, while a separate CRM session of the test's own reads the stored records, so a booking
 * is judged by its record as well as by its message. The meeting id ties the two sides together:
 * it is taken from the chosen slot or card before the action, then used to look up the status, the
 * calendar entry or the lead's link afterwards.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, onRoute, crmCall } from './fixtures.ts';
import type { TestServer } from './server.ts';
import { enterAsGuest, signInAsPatient } from './signin.ts';
import { crmSession, expectAlert, leadIdByPhone, linkedMeetings, meetingRecord, pickSlot, screenOf } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';
import { DEMO_APOSTROPHE_DOCTOR, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

/** The hospital of each of a doctor's meetings, by meeting id, as the CRM relates them. */
async function hospitalsOfMeetings(server: TestServer, session: string, doctorId: string): Promise<Map<string, string>> {
  const answer = (await crmCall(server, 'get_relationships', {
    session,
    module_name: 'Contacts',
    module_id: doctorId,
    link_field_name: 'contacts_meetings_1',
    related_module_query: '',
    related_fields: ['id', 'accounts_meetings_1_name'],
    related_module_link_name_to_fields_array: '',
    deleted: '0',
  })) as { entry_list: Array<{ id: string; name_value_list: Record<string, { value: string }> }> };
  // Names are trimmed because the callers compare them with trimmed card text. A meeting that
  // comes back without the hospital field makes this throw instead of entering the map with no
  // name.
  return new Map(answer.entry_list.map((e) => [e.id, e.name_value_list.accounts_meetings_1_name!.value.trim()]));
}

/**
 * Indexed from zero, so a month read as "03" is looked up at 3 - 1 = 2, March.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Home → Cardiology → Dr. Ana D'Almeida, who works at two hospitals → the profile; returns the hospital cards. */
async function openTwoHospitalDoctor(page: Page) {
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Cardiology' }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  await screenOf(page, 'app.docList').getByTestId('doclist-card').filter({ hasText: DEMO_APOSTROPHE_DOCTOR.name }).getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
  const cards = screenOf(page, 'app.docDetail').getByTestId('docdetail-hospital');
  // Waits until both cards are there, so callers can take either by position, and fails here if
  // the doctor's hospitals are no longer two.
  await expect(cards).toHaveCount(2);
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  return cards;
}


test('a booking from the second hospital books a slot of that hospital, and the confirmation and calendar file name it', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const cards = await openTwoHospitalDoctor(page);
  const second = (await cards.nth(1).getByTestId('docdetail-hospital-name').textContent())!.trim();
  const first = (await cards.nth(0).getByTestId('docdetail-hospital-name').textContent())!.trim();
  // With equal names, the later checks for the second hospital would pass for a booking at the
  // first.
  expect(second).not.toBe(first);
  await cards.nth(1).click();
  await onRoute(page, 'app.createappointment');
  const booking = screenOf(page, 'app.createappointment');
  await expect(booking.getByTestId('booking-hospital')).toHaveText(second);
  // Thousands must be grouped by commas: "500 MZN" and "1,500 MZN" match, "1500 MZN" does not.
  await expect(booking.getByTestId('booking-fee')).toHaveText(/^\d{1,3}(?:,\d{3})* MZN$/);

  // Every slot on offer, on every date, is one of this hospital's.
  const session = await crmSession(server);
  await expect(booking.getByTestId('dates')).toHaveAttribute('data-ready', 'yes');
  const offered: string[] = [];
  const dates = booking.getByTestId('date-cell');
  // A cell reads its day without a leading zero, with its ordinal, the month and the weekday: "6th", "Dec", "Sun".
  await expect(dates.first()).toHaveText(/^[1-9]\d?(st|nd|rd|th)(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[A-Z][a-z]{2}$/);
  // Looks at four dates at most, or fewer if fewer are on offer, gathering the slot ids of each.
  for (let i = 0; i < Math.min(await dates.count(), 4); i++) {
    if (!(await dates.nth(i).isVisible())) await booking.getByTestId('dates-next').click();
    await dates.nth(i).click();
    for (const id of await booking.getByTestId('slot-cell').evaluateAll((els) => els.map((e) => e.getAttribute('data-meeting')!))) offered.push(id);
  }
  // Two empty lists would compare as equal below, so at least one slot must have been gathered.
  expect(offered.length).toBeGreaterThan(0);
  const hospitals = await hospitalsOfMeetings(server, session, DEMO_APOSTROPHE_DOCTOR.id);
  // The CRM must hold meetings of this doctor at both hospitals; otherwise the screen would have
  // nothing to leave out and the next check would prove little.
  expect(new Set(hospitals.values()).size).toBe(2);
  // Compares position by position. An offered id that the CRM does not link to the doctor gives
  // undefined and fails too.
  expect(offered.map((id) => hospitals.get(id))).toEqual(offered.map(() => second));

  const meetingId = await pickSlot(page);
  await expect(booking.getByTestId('booking-phone')).toHaveText('PHONE NUMBER: ' + DEMO_PATIENT_PHONE);
  const meeting = await meetingRecord(server, session, meetingId);
  // The stored start is month first: "03/09/2025 14:30" gives mm 03, dd 09, yyyy 2025, hh 14 and
  // min 30. That is expected as "9 March 2025 at 14:30" in the confirmation and as 20250309T143000
  // in the calendar file.
  const [mm, dd, yyyy, hh, min] = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})/.exec(meeting.datestart_c)!.slice(1);
  await booking.getByTestId('confirm').click();

  const text = page.getByTestId('booking-confirmation-text');
  await expect(text).toContainText(`${Number(dd)} ${MONTHS[Number(mm) - 1]} ${yyyy} at ${hh}:${min}`);
  await expect(text).toContainText(`Dr. ${DEMO_APOSTROPHE_DOCTOR.name}`);
  await expect(text).toContainText(second);
  await expectAccessible(page);

  // The wait for the download starts before the click, since an event fired before anyone listens
  // would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('add-to-calendar').click()]);
  expect(download.suggestedFilename()).toBe('appointment.ics');
  const ics = readFileSync((await download.path())!, 'utf8');
  // The line must end straight after the seconds, with no Z, so the calendar file carries the
  // slot's local clock time and not UTC.
  expect(ics).toContain(`DTSTART:${yyyy}${mm}${dd}T${hh}${min}00\r\n`);
  expect(ics).toContain(`LOCATION:${second}\r\n`);
  expect(ics).toContain(`UID:${meetingId}@veridane-patient-app\r\n`);
  // Without the m flag, ^ and $ mean the start and end of the whole file, so nothing may stand
  // before or after the calendar block.
  expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*BEGIN:VEVENT[\s\S]*END:VEVENT\r\nEND:VCALENDAR\r\n$/);

  await page.getByTestId('booking-done').click();
  await onRoute(page, 'app.home');
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Confirmed');
});

test('a link failure after the write leaves the slot Available and says the booking failed', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const cards = await openTwoHospitalDoctor(page);
  await cards.first().click();
  await onRoute(page, 'app.createappointment');
  const meetingId = await pickSlot(page);
  // Set only once the slot is picked, and only for calls that name set_relationship in the
  // address. Other CRM methods still go through, so the booking breaks at the linking step.
  await page.route((url) => url.pathname.endsWith('/rest.php') && url.searchParams.get('method') === 'set_relationship', (r) => r.abort('internetdisconnected'));
  await screenOf(page, 'app.createappointment').getByTestId('confirm').click();
  await expectAlert(page, 'Your booking could not be completed. Please check your connection and try again.');
  // The patient stays on the booking screen after the alert, not sent home as after a success.
  await onRoute(page, 'app.createappointment');
  const session = await crmSession(server);
  const meeting = await meetingRecord(server, session, meetingId);
  expect(meeting.status).toBe('Available');
});

test('Reschedule asks first: Cancel frees nothing', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  const list = screenOf(page, 'app.patientappointment');
  // Only cards with a reschedule button qualify. The locator is resolved anew at each use, so the
  // check at the end reads the card as it then stands.
  const card = list.getByTestId('appointment').filter({ has: page.getByTestId('reschedule') }).first();
  const meetingId = (await card.getAttribute('data-id'))!;
  let writes = 0;
  // Counting starts after sign-in and the loading of the list, so only writes set off by the
  // question or its Cancel button can raise the number.
  page.on('request', (r) => {
    if (/method=set_|delRelationship/.test(r.url())) writes++;
  });
  await card.getByTestId('reschedule').click();
  await expect(page.getByTestId('reschedule-question-text')).toHaveText('Pick a new time with this doctor? Your current appointment stays booked until the new one is, and is then released.');
  await expectAccessible(page);
  await page.getByTestId('reschedule-cancel').click();
  await expect(page.getByTestId('reschedule-question')).toHaveCount(0);
  await onRoute(page, 'app.patientappointment');
  expect(writes).toBe(0);
  const session = await crmSession(server);
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Confirmed');
  await expect(card.getByTestId('appointment-status')).toHaveText('Confirmed');
});

test('after a booking the kept My Appointments screen shows the new visit on top', async ({ page, server }) => {
  const phone = '847770077';
  await signInAsPatient(page, server, phone);
  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  const list = screenOf(page, 'app.patientappointment');
  // The empty list is the starting point that gives the later checks their meaning: the visit on
  // top can then only be the one booked here.
  await expect(list.getByTestId('list-empty')).toBeVisible();
  await page.getByTestId('go-home').click();
  await onRoute(page, 'app.home');

  const cards = await openTwoHospitalDoctor(page);
  await cards.first().click();
  await onRoute(page, 'app.createappointment');
  const meetingId = await pickSlot(page);
  await screenOf(page, 'app.createappointment').getByTestId('confirm').click();
  await page.getByTestId('booking-done').click();
  await onRoute(page, 'app.home');

  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  // The same locator serves before and after the booking, and the assertion retries, which gives a
  // kept screen time to refresh its list.
  await expect(list.getByTestId('appointment').first()).toHaveAttribute('data-id', meetingId);
  await expect(list.getByTestId('list-empty')).toHaveCount(0);
  const session = await crmSession(server);
  // Expects exactly one linked meeting, so a second link or a leftover one fails as surely as a
  // missing one.
  expect(await linkedMeetings(server, session, await leadIdByPhone(server, session, phone))).toEqual([meetingId]);
});

test('the list puts upcoming visits first, soonest on top, then past ones, latest first', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  const list = screenOf(page, 'app.patientappointment');
  // Reading all texts does not wait for anything, so the first card must be on show beforehand or
  // the list could be read empty.
  await expect(list.getByTestId('appointment').first()).toBeVisible();
  const MON = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
  const keys = (await list.getByTestId('appointment-when').allTextContents()).map((t) => {
    const [, d, mon, y, h, m, ap] = /^(\d{2})\/([A-Z]{3})\/(\d{4}) @(\d{1,2}):(\d{2})([AP])M$/.exec(t)!;
    // Turns the 12-hour clock into 24 hours: 2 PM gives 2 + 12 = 14, 12 AM gives 0 and 12 PM gives
    // 12.
    const hour = (Number(h) % 12) + (ap === 'P' ? 12 : 0);
    return new Date(Number(y), MON.indexOf(mon!), Number(d), hour, Number(m)).getTime();
  });
  // Read without a clock of the test's own: rising times (upcoming), then falling ones (past), all past ones earlier.
  let turn = 1;
  // Stops at the first time earlier than the one before it. Times 10, 20, 5, 3 give turn 2, so 10
  // and 20 are upcoming and 5 and 3 are past; equal times stay in the rising run.
  while (turn < keys.length && keys[turn]! >= keys[turn - 1]!) turn++;
  const upcoming = keys.slice(0, turn);
  const past = keys.slice(turn);
  expect(past.length).toBeGreaterThan(0);
  // Sorts a copy, because sort works in place and would otherwise reorder the very list being
  // checked.
  expect(past).toEqual([...past].sort((a, b) => b - a));
  expect(Math.max(...past)).toBeLessThan(Math.min(...upcoming));
  // The first entry always lands in the rising run, even if every visit is past, so a single one
  // would not show that upcoming visits exist or are in order.
  expect(upcoming.length).toBeGreaterThan(1);
});

test("a guest's back presses from home stay home, without the sign-in notice again", async ({ page }) => {
  await enterAsGuest(page);
  for (const button of ['home-myappointment', 'home-account']) {
    await page.getByTestId(button).click();
    await expectAlert(page, 'Plese Sign-in to Your Account');
    await onRoute(page, 'app.home');
  }
  // Goes back three times, one more than the two refused visits, checking after each press that
  // home is still shown and no alert has returned.
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await onRoute(page, 'app.home');
    await expect(page.getByTestId('alert')).toHaveCount(0);
  }
});
