import { test, expect } from './fixtures.ts';
import type { TestServer } from './server.ts';
import { enterAsGuest } from './signin.ts';
import { crmSession, openBooking, screenOf } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';

const DAYS = 45;
const PER_DAY = 5;
const pad = (n: number) => String(n).padStart(2, '0');
const slotText = (d: Date) => `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

async function post(server: TestServer, method: string, restData: unknown): Promise<Record<string, unknown>> {
  const body = new URLSearchParams({ method, input_type: 'JSON', response_type: 'JSON', rest_data: JSON.stringify(restData) });
  return (await (await fetch(server.origin + '/crm/service/v4_1/rest.php', { method: 'POST', body })).json()) as Record<string, unknown>;
}

/** A Cardiology doctor with PER_DAY free slots a day for DAYS days from tomorrow, at the hospital of the doctor's schedule. */
async function busyDoctor(server: TestServer): Promise<{ lastDate: string }> {
  const session = await crmSession(server);
  const first = async (module: string, query: string) =>
    (
      (
        await post(server, 'get_entry_list', {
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
    (await post(server, 'set_entries', { session, module_name: module, name_value_lists: records })).ids as string[];
  const link = (module: string, id: string, linkName: string, ids: string[]) =>
    post(server, 'set_relationship', {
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
  for (let d = 1; d <= DAYS; d++) {
    for (let k = 0; k < PER_DAY; k++) {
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

test('a doctor with many free slots shows the first dates after one read, and later dates come as the patient moves on', async ({
  page,
  server,
}) => {
  const { lastDate } = await busyDoctor(server);
  const slotReads: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/gw/') && (r.postData() ?? r.url()).includes('contacts_meetings_1')) slotReads.push(Date.now());
  });
  await enterAsGuest(page);
  await openBooking(page, 'Cardiology', 'Windows');
  const booking = screenOf(page, 'app.createappointment');
  await expect(booking.getByTestId('date-cell').first()).toBeVisible();
  // One window of 100 slots holds 20 days, the last of them cut off: enough beyond the view for now.
  await expect(booking.getByTestId('date-cell')).toHaveCount(19);
  expect(slotReads).toHaveLength(1);
  await expectAccessible(page);

  // Move on to the end, a tap at a time: the later windows come, up to the last date.
  const next = booking.getByTestId('dates-next');
  while (!(await booking.locator(`[data-testid="date-cell"][data-date="${lastDate}"]`).isVisible())) {
    await expect(next).toBeEnabled();
    await next.click();
  }
  await expect(booking.getByTestId('date-cell')).toHaveCount(DAYS);
  await booking.locator(`[data-date="${lastDate}"]`).click();
  await expect(booking.getByTestId('slot-cell')).toHaveCount(PER_DAY);
});
