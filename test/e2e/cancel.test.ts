/*
 * Drives the patient's appointment list in a browser and checks the outcome in the CRM itself,
 * through an API session opened beside the page. Both tests reach the list through
 * openAppointments, so a record that a test adds must be in the CRM before that call. One test
 * cancels a visit and reads the meeting back; the other writes a visit one hour ahead, which the
 * two-hour limit set for this file's server makes too late to change.
 */
import { test, expect, onRoute, crmCall } from './fixtures.ts';
import { signInAsPatient } from './signin.ts';
import { DEMO_PATIENT_ID, DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';
import { crmSession, linkedMeetings, meetingRecord, screenOf } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';

// These tests cancel the demo patient's visits and add one: a server of their own, not one later files share.
test.use({ settingsOverride: { booking: { cancelUntilHours: 2 } } });

/**
 * Waits until the loading overlay is gone before handing back the screen's locator, so callers do
 * not look at a half-loaded list.
 */
async function openAppointments(page: Parameters<typeof signInAsPatient>[0], server: Parameters<typeof signInAsPatient>[1]) {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  return screenOf(page, 'app.patientappointment');
}

test('Cancel asks first, then the slot is free again: Available, no patient on it, not linked, and the card goes', async ({
  page,
  server,
}) => {
  const list = await openAppointments(page, server);
  const card = list
    .getByTestId('appointment')
    .filter({ has: page.getByTestId('cancel-visit') })
    .first();
  // The id is kept because the card locator is looked up anew at each use: once this visit is
  // gone, it would point at the next card that still offers Cancel.
  const id = (await card.getAttribute('data-id'))!;
  await expect(card.getByTestId('appointment-directions')).toHaveAttribute('href', /^https:\/\/www\.google\.com\/maps\/dir\//);
  await card.getByTestId('cancel-visit').click();
  await expect(page.getByTestId('cancel-question')).toBeVisible();
  await expectAccessible(page);
  // Keeping it changes nothing.
  await page.getByTestId('cancel-keep').click();
  await expect(page.getByTestId('cancel-question')).toHaveCount(0);
  const session = await crmSession(server);
  // Read from the CRM, as an unchanged card would not prove that nothing was written.
  expect((await meetingRecord(server, session, id)).status).toBe('Confirmed');

  await card.getByTestId('cancel-visit').click();
  await page.getByTestId('cancel-confirm').click();
  await expect(list.getByTestId('appointments-notice')).toHaveText(/^Your visit of .+ has been cancelled\.$/);
  await expect(list.locator(`[data-testid="appointment"][data-id="${id}"]`)).toHaveCount(0);
  const meeting = await meetingRecord(server, session, id);
  expect([meeting.status, meeting.jjwg_maps_geocode_status_c]).toEqual(['Available', '']);
  expect(await linkedMeetings(server, session, DEMO_PATIENT_ID)).not.toContain(id);
});

test('a visit starting within two hours offers no Cancel or Reschedule: it says to call the hospital, with its number', async ({
  page,
  server,
}) => {
  const session = await crmSession(server);
  // One hour from now on this machine's clock, which the browser shares.
  const at = new Date(Date.now() + 3_600_000);
  // Months count from 0, hence the + 1 below. On 5 March at 9:07 the text starts with 03/05 and
  // ends with 09:07.
  const two = (n: number) => String(n).padStart(2, '0');
  const text = `${two(at.getMonth() + 1)}/${two(at.getDate())}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
  const hospitals = (await crmCall(server, 'get_entry_list', {
    session,
    module_name: 'Accounts',
    query: "accounts.name = 'Hospital Veridane Polana'",
    order_by: '',
    offset: '0',
    select_fields: ['id', 'phone_office'],
    link_name_to_fields_array: '',
    max_results: '1',
    deleted: '0',
  })) as { entry_list: Array<{ id: string; name_value_list: { phone_office: { value: string } } }> };
  const hospital = hospitals.entry_list[0]!;
  const made = (await crmCall(server, 'set_entry', {
    session,
    module_name: 'Meetings',
    name_value_list: {
      name: 'Soon',
      status: 'Confirmed',
      datestart_c: text,
      jjwg_maps_geocode_status_c: DEMO_PATIENT_ID,
      sp_price_c: '900',
    },
  })) as { id: string };
  // Each link is made from the other record's side: module_id is the patient or the hospital, and
  // related_ids holds the new meeting.
  for (const [module, id, link] of [
    ['Leads', DEMO_PATIENT_ID, 'leads_meetings_1'],
    ['Accounts', hospital.id, 'accounts_meetings_1'],
  ] as const) {
    await crmCall(server, 'set_relationship', {
      session,
      module_name: module,
      module_id: id,
      link_field_name: link,
      related_ids: [made.id],
      name_value_list: '',
      delete: '0',
    });
  }

  const list = await openAppointments(page, server);
  const card = list.locator(`[data-testid="appointment"][data-id="${made.id}"]`);
  await expect(card.getByTestId('appointment-too-late')).toContainText(
    'It is too late to change this visit in the app. Please call Hospital Veridane Polana.',
  );
  // The link keeps only digits and the plus sign: "+258 21 000 000" becomes "tel:+25821000000".
  await expect(card.getByTestId('appointment-call')).toHaveAttribute(
    'href',
    'tel:' + hospital.name_value_list.phone_office.value.replace(/[^\d+]/g, ''),
  );
  // A count of 0 would also pass on a card not yet drawn; the text awaited above rules that out.
  await expect(card.getByTestId('cancel-visit')).toHaveCount(0);
  await expect(card.getByTestId('reschedule')).toHaveCount(0);
  await expectAccessible(page);
});
