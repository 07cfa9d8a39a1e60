/*
 * These browser tests check that a screen reached by its address shows the latest choice, or the
 * patient now signed in, although screens built earlier may still be in the page. They walk the
 * booking route through the interface, then change the address and read the screen on display. The
 * helpers depend on order: `speciality` starts on the speciality screen and ends on the doctor
 * list, where `doctor` starts and goes on to the profile. The last test also reads the CRM and
 * compares the two meeting records behind a reschedule.
 */
import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, signInAsPatient } from './signin.ts';
import { crmSession, meetingRecord, openBooking, pickSlot } from './bookingHelpers.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

// Screens of the same route built for other choices may wait hidden: only the one on display counts.
const screenOf = (page: Page, route: string) => page.locator(`.page[aria-hidden="false"][data-route="${route}"]`);

/** An address typed or linked while the app runs: the screens built so far stay retained. */
async function openAddress(page: Page, address: string, route: string): Promise<void> {
  // Setting the hash inside the page keeps the app running with its retained screens. A full load
  // would drop them, and the tests would no longer show that an old screen is passed over.
  await page.evaluate((a) => (window.location.hash = a), address);
  await onRoute(page, route);
}

/**
 * Returns once a first doctor card is visible, because the route can change before the list has
 * been filled.
 */
async function speciality(page: Page, name: string): Promise<void> {
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: name }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  await expect(screenOf(page, 'app.docList').getByTestId('doclist-card').first()).toBeVisible();
}

/**
 * Needs the doctor list on display. It waits for a hospital on the profile, since the callers go
 * on to the booking by clicking one.
 */
async function doctor(page: Page, name: string): Promise<void> {
  // Both `first()` calls are needed: Playwright refuses to click a locator that matches several
  // elements, and a name or a card may give more than one match.
  await screenOf(page, 'app.docList').getByTestId('doclist-card').filter({ hasText: name }).first().getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
  await expect(screenOf(page, 'app.docDetail').getByTestId('docdetail-hospital').first()).toBeVisible();
}

test.describe('a screen is what its address says', () => {
  test('the doctor list, the profile and the booking, each opened by address for a second speciality and doctor, show the second', async ({
    page,
  }) => {
    await enterAsGuest(page);
    await page.getByTestId('home-findandbook').click();
    await speciality(page, 'Cardiology');
    await doctor(page, "D'Almeida");
    await screenOf(page, 'app.docDetail').getByTestId('docdetail-hospital').first().click();
    await onRoute(page, 'app.createappointment');
    await expect(screenOf(page, 'app.createappointment').getByTestId('booking-doctor')).toContainText("D'Almeida");

    // The second: another speciality, another doctor, chosen after leaving by address.
    await openAddress(page, '/app/bodpart/', 'app.bodpart');
    // The first round's list and profile may still be in the page, so a search by test id over the
    // whole page could hit the old screen. Both helpers search inside `screenOf` for that reason.
    await speciality(page, 'Dentist');
    await doctor(page, 'Sitoe');
    await screenOf(page, 'app.docDetail').getByTestId('docdetail-hospital').first().click();
    await onRoute(page, 'app.createappointment');
    await expect(screenOf(page, 'app.createappointment').getByTestId('booking-doctor')).toContainText('Sitoe');

    // Each opened by its address now shows the second choice, never the first one's kept screen.
    await openAddress(page, '/app/home', 'app.home');
    // The stop at home before each address makes it a real change: setting the hash to the value
    // it already has fires no event.
    await openAddress(page, '/app/docList/', 'app.docList');
    // This check comes first because it waits for the list to fill. The zero count that follows
    // would also pass on a list that is still empty.
    await expect(screenOf(page, 'app.docList').getByTestId('doclist-card').filter({ hasText: 'Sitoe' })).not.toHaveCount(0);
    await expect(screenOf(page, 'app.docList').getByTestId('doclist-card').filter({ hasText: "D'Almeida" })).toHaveCount(0);
    await openAddress(page, '/app/home', 'app.home');
    await openAddress(page, '/app/docDetail/', 'app.docDetail');
    await expect(screenOf(page, 'app.docDetail').getByTestId('docdetail-name')).toContainText('Sitoe');
    await openAddress(page, '/app/home', 'app.home');
    await openAddress(page, '/app/createappointment/', 'app.createappointment');
    await expect(screenOf(page, 'app.createappointment').getByTestId('booking-doctor')).toContainText('Sitoe');
  });

  test('the profile and the appointments opened by address after another patient signed in show that patient', async ({ page, server }) => {
    await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
    await openAddress(page, '/app/myprofile', 'app.patientprofile');
    await expect(screenOf(page, 'app.patientprofile').getByTestId('profile-phone')).toContainText(DEMO_PATIENT_PHONE);
    await openAddress(page, '/app/myappointment', 'app.patientappointment');
    await expect(screenOf(page, 'app.patientappointment').getByTestId('appointment').first()).toBeVisible();

    // The second sign-in loads the app afresh by way of about:blank, so the first patient's
    // screens are gone from the page. What could still carry over is what the browser has stored.
    await signInAsPatient(page, server, '829000333');
    await openAddress(page, '/app/myprofile', 'app.patientprofile');
    await expect(screenOf(page, 'app.patientprofile').getByTestId('profile-phone')).toContainText('829000333');
    await openAddress(page, '/app/myappointment', 'app.patientappointment');
    // The demo patient has at least one appointment and this one has none, so the empty notice
    // tells the two lists apart.
    await expect(screenOf(page, 'app.patientappointment').getByTestId('list-empty')).toBeVisible();
  });

  test("the stale-booking walk: after a booking screen left by an address change, a reschedule books the visit's own doctor", async ({
    page,
    server,
  }) => {
    await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
    // A booking screen for Dr. Ana D'Almeida, left by an address change.
    await openBooking(page, 'Cardiology', "D'Almeida");
    await expect(screenOf(page, 'app.createappointment').getByTestId('booking-doctor')).toContainText("D'Almeida");
    await openAddress(page, '/app/myappointment', 'app.patientappointment');

    // Reschedule the visit with Dr. Judite Mahanjane.
    const list = screenOf(page, 'app.patientappointment');
    // The card must hold both the doctor's name and a reschedule button, which passes over visits
    // with her that offer no reschedule. The locator given to `has` is matched inside each card,
    // although it is built from the page.
    const card = list
      .getByTestId('appointment')
      .filter({ hasText: 'Mahanjane' })
      .filter({ has: page.getByTestId('reschedule') })
      .first();
    // The id is read while the card is still on display. It is the key to the old visit's CRM
    // record at the end of the test.
    const oldId = (await card.getAttribute('data-id'))!;
    await card.getByTestId('reschedule').click();
    await page.getByTestId('reschedule-confirm').click();
    await onRoute(page, 'app.docDetail');
    const hospital = screenOf(page, 'app.docDetail').getByTestId('docdetail-hospital').first();
    // The fee is taken before the click leaves the profile, so that the booking screen can be
    // compared with what the profile showed.
    const fee = (await hospital.getByTestId('docdetail-fee').textContent())!.trim();
    await hospital.click();
    await onRoute(page, 'app.createappointment');
    const booking = screenOf(page, 'app.createappointment');
    await expect(booking.getByTestId('booking-doctor')).toContainText('Mahanjane');
    // The check above would still pass if the screen named both doctors, so the first doctor's
    // absence is checked as well.
    await expect(booking.getByTestId('booking-doctor')).not.toContainText("D'Almeida");
    await expect(booking.getByTestId('booking-fee')).toContainText(fee);
    // The id of the picked slot is kept because the confirmation is checked by the doctor's name
    // alone. The CRM record is looked up by this id.
    const meetingId = await pickSlot(page);
    await booking.getByTestId('confirm').click();
    await expect(page.getByTestId('booking-confirmation-text')).toContainText('Mahanjane');
    const session = await crmSession(server);
    // The confirmation text has been awaited by now, so both records are read after the app
    // reported the booking.
    const [booked, old] = [await meetingRecord(server, session, meetingId), await meetingRecord(server, session, oldId)];
    // The new slot is the same doctor's as the visit moved, and that visit is released.
    expect(booked.outlook_id).toBe(old.outlook_id);
    // Comparing the pair at once shows both statuses on failure: Confirmed with Confirmed would
    // mean that the new slot was taken while the old one was not released.
    expect([booked.status, old.status]).toEqual(['Confirmed', 'Available']);
  });
});
