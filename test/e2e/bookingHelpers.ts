import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { crmCall, expect, onRoute } from './fixtures.ts';
import type { TestServer } from './server.ts';
import { enterAsGuest } from './signin.ts';

/** The screen of a route (several screens stay mounted while retained). */
export const screenOf = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);

/** From the home screen: FIND AND BOOK → a speciality → a doctor → the first hospital card → booking. */
export async function openBooking(page: Page, speciality = 'Cardiology', doctor?: string): Promise<void> {
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: speciality }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  const cards = screenOf(page, 'app.docList').getByTestId('doclist-card');
  await (doctor ? cards.filter({ hasText: doctor }) : cards).first().getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await screenOf(page, 'app.docDetail').getByTestId('docdetail-hospital').first().click();
  await onRoute(page, 'app.createappointment');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
}

/**
 * Picks the first date that has a free slot, then that date's first free slot (or the slot of
 * `meetingId`); returns the meeting id of the chosen slot.
 */
export async function pickSlot(page: Page, meetingId?: string): Promise<string> {
  // The booking screen on display: one built for another doctor may wait hidden in the history.
  const booking = page.locator('.page[aria-hidden="false"][data-route="app.createappointment"]');
  await expect(booking.getByTestId('dates')).toHaveAttribute('data-ready', 'yes');
  const cells = booking.getByTestId('date-cell');
  const count = await cells.count();
  for (let i = 0; i < count; i++) {
    if (i > 0 && !(await cells.nth(i).isVisible())) await booking.getByTestId('dates-next').click();
    await cells.nth(i).click();
    await expect(cells.nth(i)).toHaveAttribute('aria-pressed', 'true');
    const slot = meetingId ? booking.locator(`[data-testid="slot-cell"][data-meeting="${meetingId}"]`) : booking.getByTestId('slot-cell').first();
    if ((await slot.count()) === 0) continue;
    await slot.click();
    await expect(booking.getByTestId('booking-summary')).toBeVisible();
    return (await slot.getAttribute('data-meeting'))!;
  }
  throw new Error('no free slot on offer');
}

/** Checks the booking confirmation's text and leaves it with OK (for home). */
export async function expectBooked(page: Page, ...parts: Array<string | RegExp>): Promise<void> {
  const text = page.getByTestId('booking-confirmation-text');
  await expect(text).toContainText('your booking is confirmed: ');
  for (const part of parts) await expect(text).toContainText(part);
  await page.getByTestId('booking-done').click();
  await expect(page.getByTestId('booking-confirmation')).toBeHidden();
}

/** Dismisses the alert after checking its text. */
export async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('alert-text')).toHaveText(text);
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('alert')).toBeHidden();
}

/** A session of the test's own on the CRM stand-in, with the demo administrator account (the guest one opens only the gateway). */
export async function crmSession(server: TestServer): Promise<string> {
  const admin = (JSON.parse(readFileSync('config/demo-settings.json', 'utf8')) as { accounts: { admin: { userName: string; password: string } } }).accounts.admin;
  const answer = (await crmCall(server, 'login', {
    user_auth: { user_name: admin.userName, password: createHash('md5').update(admin.password).digest('hex') },
    application: 'SugarCRM',
  })) as { id?: string };
  if (!answer.id) throw new Error('stand-in login refused: ' + JSON.stringify(answer));
  return answer.id;
}

/** One record's fields as the CRM holds them. */
async function recordFields(server: TestServer, session: string, module: 'Meetings' | 'Leads', id: string): Promise<Record<string, string>> {
  const answer = (await crmCall(server, 'get_entry_list', {
    session,
    module_name: module,
    query: `${module.toLowerCase()}.id = '${id}'`,
    order_by: '',
    offset: '0',
    select_fields: '',
    link_name_to_fields_array: '',
    max_results: '1',
    deleted: '0',
  })) as { entry_list: Array<{ name_value_list: Record<string, { value: string }> }> };
  const entry = answer.entry_list[0];
  if (!entry) throw new Error(`no ${module} record ${id}`);
  return Object.fromEntries(Object.entries(entry.name_value_list).map(([k, v]) => [k, v.value]));
}

/** A meeting's fields as the CRM holds them. */
export function meetingRecord(server: TestServer, session: string, id: string): Promise<Record<string, string>> {
  return recordFields(server, session, 'Meetings', id);
}

/** The ids of the meetings linked to a lead. */
export async function linkedMeetings(server: TestServer, session: string, leadId: string): Promise<string[]> {
  const answer = (await crmCall(server, 'get_relationships', {
    session,
    module_name: 'Leads',
    module_id: leadId,
    link_field_name: 'leads_meetings_1',
    related_module_query: '',
    related_fields: ['id'],
    related_module_link_name_to_fields_array: '',
    deleted: '0',
  })) as { entry_list: Array<{ id: string }> };
  return answer.entry_list.map((e) => e.id);
}

/** A lead's fields as the CRM holds them. */
export function leadRecord(server: TestServer, session: string, id: string): Promise<Record<string, string>> {
  return recordFields(server, session, 'Leads', id);
}

/** The id of the lead holding a phone number. */
export async function leadIdByPhone(server: TestServer, session: string, phone: string): Promise<string> {
  const answer = (await crmCall(server, 'get_entry_list', {
    session,
    module_name: 'Leads',
    query: `leads.phone_mobile LIKE '%${phone}'`,
    order_by: '',
    offset: '0',
    select_fields: '',
    link_name_to_fields_array: '',
    max_results: '5',
    deleted: '0',
  })) as { entry_list: Array<{ id: string }> };
  return answer.entry_list[0]!.id;
}

/**
 * A guest who taps a home button of a patient-only screen is asked to sign in and sent home: on the first visit, on
 * the kept screen, and on one built again at once from code already loaded.
 */
export async function expectGuestSentHomeEachTime(page: Page, homeButton: string): Promise<void> {
  await enterAsGuest(page);
  for (const visit of ['first', 'kept', 'rebuilt']) {
    if (visit === 'rebuilt') {
      // The sign-in screen drops the kept screens; the screen's code stays loaded, so it is built at once.
      await page.evaluate(() => {
        window.location.hash = '#/login';
      });
      await onRoute(page, 'login');
      await page.getByTestId('login-skip').click();
      await onRoute(page, 'app.home');
    }
    await page.getByTestId(homeButton).click();
    await expectAlert(page, 'Plese Sign-in to Your Account');
    await onRoute(page, 'app.home');
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const slotText = (d: Date) => `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

async function postCrm(server: TestServer, method: string, restData: unknown): Promise<Record<string, unknown>> {
  const body = new URLSearchParams({ method, input_type: 'JSON', response_type: 'JSON', rest_data: JSON.stringify(restData) });
  return (await (await fetch(server.origin + '/crm/service/v4_1/rest.php', { method: 'POST', body })).json()) as Record<string, unknown>;
}

/** A Cardiology doctor, Wanda Windows, with perDay free slots a day for days days from tomorrow, at the hospital of the doctor's schedule. */
export async function busyDoctor(server: TestServer, days: number, perDay: number): Promise<{ lastDate: string }> {
  const session = await crmSession(server);
  const first = async (module: string, query: string) =>
    (
      (
        await postCrm(server, 'get_entry_list', {
          session,
          module_name: module,
          query,
          order_by: '',
          offset: '0',
          select_fields: ['id'],
          link_name_to_fields_array: '',
          max_results: '1',
          deleted: '0',
        })
      ).entry_list as Array<{ id: string }>
    )[0]!.id;
  const create = async (module: string, records: Array<Record<string, string>>) =>
    (await postCrm(server, 'set_entries', { session, module_name: module, name_value_lists: records })).ids as string[];
  const link = (module: string, id: string, linkName: string, ids: string[]) =>
    postCrm(server, 'set_relationship', {
      session,
      module_name: module,
      module_id: id,
      link_field_name: linkName,
      related_ids: ids,
      name_value_list: '',
      delete: 0,
    });

  const cardiology = await first('AOS_Product_Categories', "aos_product_categories.name = 'Cardiology'");
  const hospital = await first('Accounts', '');
  const [doctor] = await create('Contacts', [
    {
      first_name: 'Wanda',
      last_name: 'Windows',
      educationcompleted_c: 'MBBS',
      experience_c: '9',
      primary_address_city: 'Maputo',
      primary_address_state: 'Maputo',
      avrg_ratings_c: '4',
    },
  ]);
  await link('AOS_Product_Categories', cardiology, 'aos_product_categories_contacts_1', [doctor!]);
  const [schedule] = await create('Opportunities', [
    {
      name: 'Windows schedule',
      status_c: 'Active',
      day_c: 'monday',
      spl_price_c: '500',
      medicalaid_c: 'Yes',
      appt_duration_c: '30',
      fromtime_c: '08:00',
      totime_c: '17:00',
    },
  ]);
  await link('Opportunities', schedule!, 'contacts_opportunities_1', [doctor!]);
  await link('Opportunities', schedule!, 'accounts', [hospital]);
  const today = new Date();
  const slots: Array<Record<string, string>> = [];
  for (let d = 1; d <= days; d++) {
    for (let k = 0; k < perDay; k++) {
      const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + d, 9 + k);
      const end = new Date(start.getTime() + 30 * 60_000);
      slots.push({
        name: `Window slot ${slots.length}`,
        status: 'Available',
        duration: '30',
        date_start: start.toISOString().slice(0, 19).replace('T', ' '),
        date_end: end.toISOString().slice(0, 19).replace('T', ' '),
        datestart_c: slotText(start),
        dateend_c: slotText(end),
        onday_c: start.toLocaleDateString('en-US', { weekday: 'long' }),
      });
    }
  }
  const ids = await create('Meetings', slots);
  await link('Contacts', doctor!, 'contacts_meetings_1', ids);
  await link('Accounts', hospital, 'accounts_meetings_1', ids);
  return { lastDate: slots.at(-1)!.datestart_c!.split(' ')[0]! };
}

/**
 * Reschedules the visit of a card of My Appointments: the question answered, the doctor's first hospital
 * and its first free slot booked; returns the new meeting's id once the booking says the old slot is free.
 */
export async function rescheduleToNewSlot(page: Page, card: Locator): Promise<string> {
  await card.getByTestId('reschedule').click();
  await page.getByTestId('reschedule-confirm').click();
  await onRoute(page, 'app.docDetail');
  await screenOf(page, 'app.docDetail').getByTestId('docdetail-hospital').first().click();
  await onRoute(page, 'app.createappointment');
  const newId = await pickSlot(page);
  await screenOf(page, 'app.createappointment').getByTestId('confirm').click();
  await expect(page.getByTestId('booking-confirmation-text')).toContainText('The old slot has been released.');
  return newId;
}
