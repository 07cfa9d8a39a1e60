import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_ID, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';
import { crmSession, expectAlert, linkedMeetings, meetingRecord, screenOf, expectGuestSentHomeEachTime } from './bookingHelpers.ts';
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';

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
  const confirmed = cards.filter({ has: page.getByTestId('reschedule') }).first();
  await expect(confirmed.getByTestId('appointment-status')).toHaveCSS('color', 'rgb(33, 122, 60)');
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
  page.on('request', (r) => void (/[?&]method=set_entry(&|$)/.test(r.url()) && writes.push(r.url())));
  await card.getByTestId('review').fill('Good visit');
  await card.getByTestId('send-rating').click();
  await expect(card.getByTestId('rating-note')).toHaveText('Please tap the stars to rate this visit first.');
  await expect(card.getByTestId('rating-panel')).toBeVisible();
  await expect(card.getByTestId('review')).toHaveValue('Good visit');
  expect(writes).toEqual([]);
});

test('rating a completed appointment saves it and shows the rating display; the review reads back as typed', async ({ page, server }) => {
  const review = 'Friendly & on time, "great" <3';
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const list = await openAppointments(page);
  const card = list.getByTestId('appointment').filter({ has: page.getByTestId('rating-panel') }).first();
  const meetingId = (await card.getAttribute('data-id'))!;
  const stars = card.getByTestId('star');
  await stars.nth(2).click();
  await stars.nth(1).click();
  await expect(card.locator('.star.blue')).toHaveCount(2);
  await card.getByTestId('review').fill(review);
  await card.getByTestId('send-rating').click();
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

test('reschedule frees the slot, unlinks it, opens the doctor, and the card leaves the list', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const list = await openAppointments(page);
  const card = list.getByTestId('appointment').filter({ has: page.getByTestId('reschedule') }).first();
  const meetingId = (await card.getAttribute('data-id'))!;
  const doctor = (await card.locator('.docname').textContent())!.trim();
  await card.getByTestId('reschedule').click();
  await page.getByTestId('reschedule-confirm').click();
  await onRoute(page, 'app.docDetail');
  await expectAlert(page, 'Your old appointment has been canceled, Please select choose new appointment');
  await expect(screenOf(page, 'app.docDetail').getByTestId('docdetail-name')).toHaveText(`Dr. ${doctor}`);

  const session = await crmSession(server);
  expect((await meetingRecord(server, session, meetingId)).status).toBe('Available');
  expect(await linkedMeetings(server, session, DEMO_PATIENT_ID)).not.toContain(meetingId);

  await page.getByTestId('header-bar').getByRole('button', { name: 'Back' }).click();
  await onRoute(page, 'app.patientappointment');
  await expect(list.locator(`[data-id="${meetingId}"]`)).toHaveCount(0);
});

test('a failed reschedule says so and keeps the appointment', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  const list = await openAppointments(page);
  const card = list.getByTestId('appointment').filter({ has: page.getByTestId('reschedule') }).first();
  const meetingId = (await card.getAttribute('data-id'))!;
  await page.route((url) => url.pathname.endsWith('/rest.php') && url.searchParams.get('method') === 'set_entry', (r) => r.abort());
  await card.getByTestId('reschedule').click();
  await page.getByTestId('reschedule-confirm').click();
  await expectAlert(page, 'Your appointment could not be canceled. Please check your connection and try again.');
  await onRoute(page, 'app.patientappointment');
  await expect(list.locator(`[data-id="${meetingId}"]`).getByTestId('appointment-status')).toHaveText('Confirmed');
  expect((await meetingRecord(server, await crmSession(server), meetingId)).status).toBe('Confirmed');
});
