/*
 * Checks the gateway's `/visits` answer, which merges a patient's visits from several CRM pages
 * into one ordered list and hands it out in windows. `beforeAll` gives one patient 233 visits and
 * records their ids by name, so expectations can be written as names. `visits` reads one window
 * and `allWindows` follows the `next` cursor to the end; `g.upstream` shows which calls reached
 * the CRM. The tests share the data and their order matters: the cancel test leaves 232 visits, so
 * the tests that expect 233 come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restCall } from '../../server/crm/testServer.ts';
import { ACCOUNTS, CROWD, IDS, startGateway, type RunningGateway, loginId } from './testGateway.ts';

// 7 Jan 2030, 08:00 in Maputo (UTC+2).
const NOW = Date.UTC(2030, 0, 7, 6, 0);
/**
 * A different patient from `IDS.patient`, whose two visits the last test expects to find alone.
 */
const BUSY = CROWD[0]!;

let g: RunningGateway;
let admin: string;
let patient: string;
let guest: string;
/** The busy patient's visits, by name. */
const ids = new Map<string, string>();

/**
 * Sent as POST because the `set_entries` call below carries 233 records, too long for a query
 * string.
 */
const asAdmin = async (method: string, data: Record<string, unknown>) =>
  (await restCall(g.crm, method, { session: admin, ...data }, { post: true })).json;

/**
 * One window of the list. `total` counts the whole list, not the rows returned, and `next` is the
 * value to pass as `after` for the following window, empty when there is none.
 */
interface Window {
  total: number;
  entry_list: Array<{ id: string; name_value_list: Record<string, { value: string }> }>;
  next: string;
}
/**
 * `query` is appended as it is, so callers start it with `&` and encode their own values.
 */
async function visits(session: string, query = ''): Promise<{ status: number; json: Window & Record<string, unknown> }> {
  const res = await fetch(`${g.gw}/visits?session=${encodeURIComponent(session)}${query}`);
  return { status: res.status, json: (await res.json()) as Window & Record<string, unknown> };
}
/** Every window in turn, `limit` rows each. */
async function allWindows(limit: number): Promise<{ names: string[]; totals: number[] }> {
  const names: string[] = [];
  const totals: number[] = [];
  let after = '';
  // The first window is asked without `after`. With 233 visits and a limit of 40 the loop runs six
  // times: five full windows and one of 33.
  do {
    const { json } = await visits(patient, `&limit=${limit}${after ? '&after=' + encodeURIComponent(after) : ''}`);
    names.push(...json.entry_list.map((e) => nameOf(e.id)));
    totals.push(json.total);
    after = json.next;
  } while (after);
  return { names, totals };
}
/**
 * Falls back to the id, so an unexpected row shows up in a failed comparison instead of vanishing.
 */
const nameOf = (id: string) => [...ids].find(([, v]) => v === id)?.[0] ?? id;

beforeAll(async () => {
  g = await startGateway({ now: () => NOW });
  admin = await loginId(g.crm, ACCOUNTS.admin);
  guest = await loginId(g.gw, ACCOUNTS.guest);
  patient = ((await g.gateway.openPatientSession(BUSY, false)).record as { id: string }).id;
  // 230 past visits a day apart, written before the upcoming ones, so they fill the CRM's first pages;
  // two upcoming ones, the later written first; one whose start cannot be read.
  const day = (n: number) => {
    // `Date.UTC` accepts days below 1 and counts back into earlier months: n = 0 is 31 December
    // 2029 and n = 31 is 30 November. `past-0` is therefore the latest past visit and `past-229`
    // the earliest.
    const d = new Date(Date.UTC(2029, 11, 31 - n));
    return `${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}/${d.getUTCFullYear()} 10:00`;
  };
  const rows = [
    ...Array.from({ length: 230 }, (_, i) => ({ name: `past-${i}`, status: 'Completed', datestart_c: day(i) })),
    { name: 'later', status: 'Confirmed', datestart_c: '02/01/2030 09:00' },
    { name: 'soonest', status: 'Confirmed', datestart_c: '01/07/2030 08:30' },
    { name: 'unreadable', status: 'Completed', datestart_c: 'soon' },
  ];
  const made = (
    await asAdmin('set_entries', {
      module_name: 'Meetings',
      name_value_lists: rows.map((r) => ({ ...r, jjwg_maps_geocode_status_c: BUSY })),
    })
  ).ids as string[];
  // Pairs names and ids by position, so it relies on `set_entries` returning the ids in the order
  // of the records.
  rows.forEach((r, i) => ids.set(r.name, made[i]!));
  // The patient field on the visits is not enough: the gateway reads them through this link.
  await asAdmin('set_relationship', {
    module_name: 'Leads',
    module_id: BUSY,
    link_field_name: 'leads_meetings_1',
    related_ids: made,
    name_value_list: '',
    delete: 0,
  });
});

afterAll(async () => {
  // `g` is still undefined if the gateway failed to start.
  await g?.close();
});

describe('the own visits, a window at a time', () => {
  it('orders the whole list across the CRM pages: upcoming soonest first, then past latest first, unreadable last', async () => {
    // Empties the shared record in place, so it holds just the CRM calls made for the next
    // request.
    g.upstream.length = 0;
    const first = await visits(patient, '&limit=3');
    expect(first.status).toBe(200);
    expect(first.json.total).toBe(233);
    // `soonest` was written after `later` and both after the past visits, so this order cannot
    // come from the order of writing.
    expect(first.json.entry_list.map((e) => nameOf(e.id))).toEqual(['soonest', 'later', 'past-0']);
    expect(first.json.entry_list[0]!.name_value_list.status!.value).toBe('Confirmed');
    // Read near the CRM in its own pages, each through the own-appointments right (pages past the end may be asked beside).
    const pages = g.upstream.filter((u) => u.method === 'get_relationships').map((u) => JSON.parse(u.restData) as Record<string, unknown>);
    // 233 visits at 100 a page need offsets 0, 100 and 200.
    expect(pages.slice(0, 3).map((p) => [p.module_id, p.link_field_name, p.offset, p.limit])).toEqual([
      [BUSY, 'leads_meetings_1', '0', '100'],
      [BUSY, 'leads_meetings_1', '100', '100'],
      [BUSY, 'leads_meetings_1', '200', '100'],
    ]);
  });

  it('windows one after another hold every visit once, in order', async () => {
    const { names, totals } = await allWindows(40);
    expect(names).toEqual(['soonest', 'later', ...Array.from({ length: 230 }, (_, i) => `past-${i}`), 'unreadable']);
    expect(totals.every((t) => t === 233)).toBe(true);
  });

  it('a visit the patient cancels between two windows: the next one neither skips nor repeats a row', async () => {
    const first = await visits(patient, '&limit=5');
    expect(first.json.entry_list.map((e) => nameOf(e.id))).toEqual(['soonest', 'later', 'past-0', 'past-1', 'past-2']);
    // Cancel, as the app does it: the slot set free, then unlinked.
    const later = ids.get('later')!;
    expect(
      (
        await restCall(g.gw, 'set_entry', {
          session: patient,
          module_name: 'Meetings',
          name_value_list: { id: later, status: 'Available' },
        })
      ).json.id,
    ).toBe(later);
    await restCall(g.gw, 'set_relationship', {
      session: patient,
      module_name: 'Leads',
      module_id: BUSY,
      link_field_name: 'leads_meetings_1',
      related_ids: [later],
      name_value_list: '',
      delete: 1,
    });
    // Cleared again so that the last check of this test proves the CRM was read anew after the
    // cancellation.
    g.upstream.length = 0;
    const second = await visits(patient, `&limit=2&after=${encodeURIComponent(first.json.next)}`);
    // The cursor marks a place in the order, not a count of rows. With `later` gone, skipping five
    // rows would start at `past-4` and lose `past-3`.
    expect(second.json.entry_list.map((e) => nameOf(e.id))).toEqual(['past-3', 'past-4']);
    expect(second.json.total).toBe(232);
    expect(g.upstream.some((u) => u.method === 'get_relationships')).toBe(true);
  });

  it('answers only a patient, and only windows it gives out', async () => {
    expect((await visits('')).json).toMatchObject({ number: 11 });
    expect((await visits('no-such-session')).json).toMatchObject({ number: 11 });
    expect((await visits(guest)).json).toMatchObject({ name: 'Access Denied', number: 40 });
    // 0 and 201 lie just outside the accepted limits; the next test shows that 200 is still
    // accepted.
    for (const bad of [
      '&limit=0',
      '&limit=201',
      '&limit=x',
      '&after=1.2029.abc',
      "&after=1.202912301000.a'b",
      '&after=2.202912301000.abc',
    ]) {
      const answer = await visits(patient, bad);
      // `bad` is part of both sides so that a failure names the query that caused it.
      expect([bad, answer.status, answer.json.number]).toEqual([bad, 400, 400]);
    }
  });

  it("a patient's window holds the own visits alone", async () => {
    const own = ((await g.gateway.openPatientSession(IDS.patient, false)).record as { id: string }).id;
    const { json } = await visits(own, '&limit=200');
    // Both sides are sorted because this test is about which visits appear, not their order.
    expect(json.entry_list.map((e) => e.id).sort()).toEqual([IDS.mine, IDS.myDone].sort());
    expect(json.next).toBe('');
  });
});
