import { quoteSqlText } from '../../crm/protocol/quoteSqlText.ts';
import { decodeCrmText } from '../../crm/protocol/htmlDecode.ts';
import { monthConditions, wallAt } from './slotTime.ts';

/** How far ahead a next free slot is looked for. */
export const HORIZON_DAYS = 56;

export interface HospitalNextFree {
  hospital: string;
  /** The slot's start as stored ("MM/DD/YYYY HH:MM"), or "" when none is free within the horizon. */
  next: string;
}

export interface DoctorNextFree {
  /** The earliest of the hospitals' next free slots, or "". */
  next: string;
  hospitals: HospitalNextFree[];
}

/** A read on the caller's own CRM session: the members after `session`. */
export type CrmRead = (method: string, members: ReadonlyArray<readonly [string, unknown]>) => Promise<unknown>;

const entriesOf = (answer: unknown): Array<{ name_value_list?: Record<string, { value?: unknown }> }> => {
  const list = (answer as { entry_list?: unknown } | null)?.entry_list;
  if (!Array.isArray(list)) throw new Error('the CRM answered out of shape');
  return list as Array<{ name_value_list?: Record<string, { value?: unknown }> }>;
};
const field = (entry: { name_value_list?: Record<string, { value?: unknown }> }, name: string) => {
  const value = entry.name_value_list?.[name]?.value;
  return typeof value === 'string' ? decodeCrmText(value).trim() : '';
};

/** The doctor's hospitals, from the active schedules, in the order of their first schedule. */
async function hospitalsOf(read: CrmRead, doctorId: string): Promise<Array<{ id: string; name: string }>> {
  const answer = await read('get_relationships', [
    ['module_name', 'Contacts'],
    ['module_id', doctorId],
    ['link_field_name', 'contacts_opportunities_1'],
    ['related_module_query', "opportunities.status_c = 'Active'"],
    ['related_fields', ['id', 'account_id', 'account_name']],
    ['related_module_link_name_to_fields_array', []],
    ['deleted', '0'],
    ['order_by', ''],
    ['offset', '0'],
    ['limit', '200'],
  ]);
  const seen = new Map<string, string>();
  for (const entry of entriesOf(answer)) {
    const id = field(entry, 'account_id');
    if (id && !seen.has(id)) seen.set(id, field(entry, 'account_name'));
  }
  return [...seen].map(([id, name]) => ({ id, name }));
}

/** The first free slot of the doctor at one hospital, month by month. */
async function firstFreeAt(read: CrmRead, doctorId: string, hospitalId: string, months: string[]): Promise<string> {
  for (const month of months) {
    const answer = await read('get_relationships', [
      ['module_name', 'Accounts'],
      ['module_id', hospitalId],
      ['link_field_name', 'accounts_meetings_1'],
      ['related_module_query', `meetings.status = 'Available' AND meetings.outlook_id = '${quoteSqlText(doctorId)}' AND ${month}`],
      ['related_fields', ['id', 'datestart_c']],
      ['related_module_link_name_to_fields_array', []],
      ['deleted', '0'],
      ['order_by', 'datestart_c'],
      ['offset', '0'],
      ['limit', '1'],
    ]);
    const first = entriesOf(answer)[0];
    if (first) return field(first, 'datestart_c');
  }
  return '';
}

/** The next free slot of a doctor at each of the doctor's hospitals, and the earliest of them. */
export async function nextFreeOfDoctor(read: CrmRead, doctorId: string, now: number, timeZone: string): Promise<DoctorNextFree> {
  const months = monthConditions(wallAt(now, timeZone), wallAt(now + HORIZON_DAYS * 86_400_000, timeZone));
  const hospitals = await hospitalsOf(read, doctorId);
  const found = await Promise.all(hospitals.map(async (h) => ({ hospital: h.name, next: await firstFreeAt(read, doctorId, h.id, months) })));
  const earliest = found
    .map((h) => h.next)
    .filter(Boolean)
    .sort((a, b) => sortable(a).localeCompare(sortable(b)))[0];
  return { next: earliest ?? '', hospitals: found };
}

/** "MM/DD/YYYY HH:MM" as "YYYY/MM/DD HH:MM", which sorts by time. */
function sortable(text: string): string {
  return text.slice(6, 10) + '/' + text.slice(0, 5) + text.slice(10);
}
