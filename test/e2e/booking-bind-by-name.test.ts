import { test, expect, onRoute } from './fixtures.ts';
import { signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_ID, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';
import { crmSession, expectAlert, expectBooked, linkedMeetings, meetingRecord, openBooking, pickSlot, screenOf } from './bookingHelpers.ts';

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
  expect(await linkedMeetings(server, session, DEMO_PATIENT_ID)).toContain(meetingId);

  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  const card = screenOf(page, 'app.patientappointment').locator(`[data-testid="appointment"][data-id="${meetingId}"]`);
  await expect(card.getByTestId('appointment-status')).toHaveText('Confirmed');
  await card.getByTestId('reschedule').click();
  await page.getByTestId('reschedule-confirm').click();
  await onRoute(page, 'app.docDetail');
  await expectAlert(page, 'Your old appointment has been canceled, Please select choose new appointment');
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Available');
  expect(await linkedMeetings(server, session, DEMO_PATIENT_ID)).not.toContain(meetingId);
});
