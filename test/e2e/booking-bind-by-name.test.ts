/*
 * Books a slot and then moves the visit to another one while the demo CRM matches arguments by
 * their names, checking after both steps the meeting's status and its link to the patient.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_ID, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';
import {
  crmSession,
  expectBooked,
  linkedMeetings,
  meetingRecord,
  openBooking,
  pickSlot,
  rescheduleToNewSlot,
  screenOf,
} from './bookingHelpers.ts';

// A CRM on PHP 8 binds rest_data members by name: the link flag must be named `delete`.
test.use({ settingsOverride: { standIns: { crmBindByName: true } } });

test('booking and rescheduling against a CRM that binds by name', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await openBooking(page, 'Pediatrician');
  const meetingId = await pickSlot(page);
  await screenOf(page, 'app.createappointment').getByTestId('confirm').click();
  await expectBooked(page);
  await onRoute(page, 'app.home');

  const session = await crmSession(server);
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Confirmed');
  // The link is a separate matter from the status: a meeting can read Confirmed and still not be
  // tied to the patient, so both are checked.
  expect(await linkedMeetings(server, session, DEMO_PATIENT_ID)).toContain(meetingId);

  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  const card = screenOf(page, 'app.patientappointment').locator(`[data-testid="appointment"][data-id="${meetingId}"]`);
  await expect(card.getByTestId('appointment-status')).toHaveText('Confirmed');
  // The new slot is booked first, then the old one released: both writes bind by name too.
  const newId = await rescheduleToNewSlot(page, card);
  expect((await meetingRecord(server, session, newId)).status).toBe('Confirmed');
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Available');
  const linked = await linkedMeetings(server, session, DEMO_PATIENT_ID);
  // Moving the visit uses the link in both directions: the new meeting is added to the patient and
  // the old one taken off, giving true and false.
  expect([linked.includes(newId), linked.includes(meetingId)]).toEqual([true, false]);
});
