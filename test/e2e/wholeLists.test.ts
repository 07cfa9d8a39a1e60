import { test, expect, onRoute, crmCall } from './fixtures.ts';
import { signInAsPatient } from './signin.ts';
import { crmSession, screenOf } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';
import type { Route } from '@playwright/test';

const PHONE = '841239150';

/** A long call travels as a form POST, as the app sends one. */
async function crmPost(server: { origin: string }, method: string, restData: unknown): Promise<unknown> {
  const body = new URLSearchParams({ method, input_type: 'JSON', response_type: 'JSON', rest_data: JSON.stringify(restData) });
  const res = await fetch(server.origin + '/crm/service/v4_1/rest.php', { method: 'POST', body });
  return res.json();
}
const pad = (n: number) => String(n).padStart(2, '0');
// The CRM's MM/DD/YYYY HH:MM text, a number of days from now (past visits are negative).
const inDays = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()} 09:00`;
};

test('with 150 visits linked to one patient and 120 specialities in the CRM, every one is on screen', async ({ page, server }) => {
  const admin = await crmSession(server);
  // A new patient of this test alone: the sign-in creates the lead.
  await signInAsPatient(page, server, PHONE);
  const leads = (await crmCall(server, 'get_entry_list', [
    admin,
    'Leads',
    `leads.phone_mobile = '${PHONE}'`,
    '',
    '0',
    ['id'],
    [],
    '1',
    '0',
  ])) as { entry_list: Array<{ id: string }> };
  const lead = leads.entry_list[0]!.id;

  // 149 past visits and, written last, one upcoming Confirmed one.
  const visits = Array.from({ length: 150 }, (_, i) => ({
    name: 'Visit ' + i,
    status: i === 149 ? 'Confirmed' : 'Completed',
    datestart_c: i === 149 ? inDays(3) : inDays(-400 + i),
    jjwg_maps_geocode_status_c: lead,
    sp_price_c: '1000',
  }));
  const written = (await crmPost(server, 'set_entries', [admin, 'Meetings', visits])) as { ids: string[] };
  expect(written.ids).toHaveLength(150);
  await crmPost(server, 'set_relationship', [admin, 'Leads', lead, 'leads_meetings_1', written.ids, '', 0]);

  const before = (await crmCall(server, 'get_entry_list', [admin, 'AOS_Product_Categories', '', '', '0', ['id'], [], '1000', '0'])) as {
    entry_list: unknown[];
  };
  const more = Array.from({ length: 120 - before.entry_list.length }, (_, i) => ({
    name: `Speciality ${String(i).padStart(3, '0')}`,
    description: 'Added',
  }));
  await crmPost(server, 'set_entries', [admin, 'AOS_Product_Categories', more]);

  // The gateway answers the first cards at once and the rest a window at a time: the later windows are cut first.
  const laterWindows = (url: URL) => url.pathname.endsWith('/gw/visits') && url.searchParams.has('after');
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route(laterWindows, cut);
  await page.getByTestId('home-myappointment').click();
  await onRoute(page, 'app.patientappointment');
  const list = screenOf(page, 'app.patientappointment');
  const cards = list.getByTestId('appointment');
  // The upcoming visit comes first, whichever page the CRM put it on.
  await expect(cards.first()).toHaveAttribute('data-id', written.ids[149]!);
  await expect(cards.first().getByTestId('appointment-status')).toHaveText('Confirmed');
  // At the end of what came, the list says more could not be loaded: it never ends as if that were all.
  await expect(list.getByTestId('appointments-more')).toHaveText('Loading more visits…');
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(list.getByTestId('appointments-more-failed')).toContainText('More visits could not be loaded.');
  await expectAccessible(page);
  await page.unroute(laterWindows, cut);
  await list.getByTestId('appointments-more-retry').click();
  await expect(list.getByTestId('appointments-more-failed')).toHaveCount(0);
  await list.evaluate((el) => (el.scrollTop = 0));
  // Only the cards near the screen are built: scroll to the end and gather every card met on the way.
  const seen = new Set<string>();
  for (let step = 0; step < 400; step++) {
    for (const id of await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''))) seen.add(id);
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (atEnd && seen.size >= 150) break;
    // The list draws the cards of the new place on the next frames.
    await list.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  }
  expect([...seen].sort()).toEqual([...written.ids].sort());
  await expect(list.getByTestId('appointments-more')).toHaveCount(0);

  await page.evaluate(() => (window.location.hash = '/app/home'));
  await onRoute(page, 'app.home');
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await expect(screenOf(page, 'app.bodpart').getByTestId('bodpart-card')).toHaveCount(120);
  await expect(screenOf(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Speciality 000' })).toHaveCount(1);
});
