import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restCall, startCrmStandIn, type RunningCrm } from '../crm/testServer.ts';
import { md5Hex } from '../../crm/md5.ts';
import { nextFreeOfDoctor, type CrmRead } from './nextFree.ts';
import { monthConditions, wallAt } from './slotTime.ts';

describe('month conditions', () => {
  it('asks each month from now to the horizon on its own, across a year end', () => {
    // Date.UTC counts months from 0, so 11 is December. Maputo is two hours ahead of UTC, which
    // turns 14:30 into the 16:30 expected below.
    const from = wallAt(Date.UTC(2026, 11, 25, 14, 30), 'Africa/Maputo');
    // This is 56 days after the start: 6 left in December, 31 in January and 19 in February.
    // January lies wholly inside, so its condition has no time bound.
    const to = wallAt(Date.UTC(2027, 1, 19, 14, 30), 'Africa/Maputo');
    expect(monthConditions(from, to)).toEqual([
      "meetings.datestart_c LIKE '12/%/2026 %' AND meetings.datestart_c >= '12/25/2026 16:30'",
      "meetings.datestart_c LIKE '01/%/2027 %'",
      "meetings.datestart_c LIKE '02/%/2027 %' AND meetings.datestart_c < '02/19/2027 16:30'",
    ]);
  });

  it('is one condition when now and the horizon share a month', () => {
    // Wall months count from 1, unlike those of Date.UTC: 3 gives '03'.
    const w = { year: 2027, month: 3, day: 1, hour: 8, minute: 0 };
    expect(monthConditions(w, { ...w, day: 20 })).toEqual([
      "meetings.datestart_c LIKE '03/%/2027 %' AND meetings.datestart_c >= '03/01/2027 08:00' AND meetings.datestart_c < '03/20/2027 08:00'",
    ]);
  });
});

describe('next free slot of a doctor', () => {
  let crm: RunningCrm;
  let session: string;
  // The session is read on each call, so this can be defined before the login has filled it in.
  const read: CrmRead = async (method, members) => (await restCall(crm.url, method, Object.fromEntries([['session', session], ...members]))).json;

  beforeAll(async () => {
    crm = await startCrmStandIn({ seedDemoData: true });
    session = (await restCall(crm.url, 'login', { user_auth: { user_name: 'admin', password: md5Hex('admin-pass') }, application: 'x' })).json.id;
  });
  afterAll(() => crm.close());

  /** The answer worked out the long way: every slot of the doctor, read whole. */
  async function expected(doctorId: string, now: number) {
    const all = await read('get_relationships', [
      ['module_name', 'Contacts'], ['module_id', doctorId], ['link_field_name', 'contacts_meetings_1'],
      ['related_module_query', "meetings.status = 'Available'"], ['related_fields', ['id', 'datestart_c', 'accounts_meetings_1_name', 'date_start']],
      ['related_module_link_name_to_fields_array', []], ['deleted', '0'], ['order_by', ''], ['offset', '0'], ['limit', ''],
    ]);
    const best = new Map<string, { at: number; text: string }>();
    for (const e of (all as { entry_list: Array<{ name_value_list: Record<string, { value: string }> }> }).entry_list) {
      // The value is read as UTC: the space becomes T and Z is added, giving milliseconds that
      // compare with now.
      const at = Date.parse(e.name_value_list.date_start!.value.replace(' ', 'T') + 'Z');
      const h = e.name_value_list.accounts_meetings_1_name!.value;
      // The same 56-day window, with both ends included.
      if (at < now || at > now + 56 * 86_400_000) continue;
      if (!best.has(h) || best.get(h)!.at > at) best.set(h, { at, text: e.name_value_list.datestart_c!.value });
    }
    return best;
  }

  it('finds the first free slot at each hospital, and the earliest', async () => {
    const doctors = await read('get_entry_list', [
      ['module_name', 'Contacts'], ['query', ''], ['order_by', ''], ['offset', '0'], ['select_fields', ['id']],
      ['link_name_to_fields_array', ''], ['max_results', '5'], ['deleted', '0'],
    ]);
    const now = Date.now();
    let checked = 0;
    for (const d of (doctors as { entry_list: Array<{ id: string }> }).entry_list) {
      const got = await nextFreeOfDoctor(read, d.id, now, 'Africa/Maputo');
      const want = await expected(d.id, now);
      // A hospital without a slot in the window must answer an empty text, not undefined.
      for (const h of got.hospitals) expect(h.next, h.hospital).toBe(want.get(h.hospital)?.text ?? '');
      const earliest = [...want.values()].sort((a, b) => a.at - b.at)[0];
      expect(got.next).toBe(earliest?.text ?? '');
      checked += got.hospitals.filter((h) => h.next).length;
    }
    // Without this, the test would also pass if every hospital came back empty.
    expect(checked).toBeGreaterThan(0);
  });

  it('finds a slot written after later ones (the order is the slot time, not the rows)', async () => {
    const doctors = await read('get_entry_list', [
      ['module_name', 'Contacts'], ['query', ''], ['order_by', ''], ['offset', '0'], ['select_fields', ['id']],
      ['link_name_to_fields_array', ''], ['max_results', '1'], ['deleted', '0'],
    ]);
    const doctorId = (doctors as { entry_list: Array<{ id: string }> }).entry_list[0]!.id;
    const now = Date.now();
    const before = await nextFreeOfDoctor(read, doctorId, now, 'Africa/Maputo');
    const at = before.hospitals.find((h) => h.next)!;
    // One minute before the first free slot there, unless that is already past: then the same minute.
    const [mm, dd, rest] = at.next.split('/');
    const [yyyy, hhmm] = rest!.split(' ');
    const [hh, mi] = hhmm!.split(':').map(Number);
    // Only a minute above 0 is lowered, so no hour or day is borrowed: 09:30 becomes 09:29, while
    // 09:00 stays.
    const earlier = mi! > 0 ? `${mm}/${dd}/${yyyy} ${String(hh).padStart(2, '0')}:${String(mi! - 1).padStart(2, '0')}` : at.next;
    // The search names the hospital but the link needs its id. Doubling a quote keeps a name
    // containing one inside the query's text literal.
    const hospital = await read('get_entry_list', [
      ['module_name', 'Accounts'], ['query', `accounts.name = '${at.hospital.replace(/'/g, "''")}'`], ['order_by', ''], ['offset', '0'],
      ['select_fields', ['id']], ['link_name_to_fields_array', ''], ['max_results', '1'], ['deleted', '0'],
    ]);
    const made = await read('set_entry', [
      ['module_name', 'Meetings'], ['name_value_list', { name: 'Late row', status: 'Available', datestart_c: earlier, outlook_id: doctorId }],
    ]);
    const id = (made as { id: string }).id;
    // The hospital is linked in a second step because the link needs the new row's id.
    await read('set_relationship', [
      ['module_name', 'Accounts'], ['module_id', (hospital as { entry_list: Array<{ id: string }> }).entry_list[0]!.id],
      ['link_field_name', 'accounts_meetings_1'], ['related_ids', [id]], ['name_value_list', ''], ['delete', '0'],
    ]);
    // The same now is passed again, so the added row is the only change between the two searches.
    const after = await nextFreeOfDoctor(read, doctorId, now, 'Africa/Maputo');
    expect(after.hospitals.find((h) => h.hospital === at.hospital)!.next).toBe(earlier);
  });
});
