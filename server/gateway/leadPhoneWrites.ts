/**
 * Staff writes that change who a lead's phone belongs to: a new `phone_mobile` or a deleted lead. The
 * patient sessions bound to such a lead were opened by a code sent to the former number, so they end.
 */
import type { RestCall } from './restCall.ts';

export interface LeadPhoneWrite {
  id: string;
  /** The number written, when the write names one. */
  phone?: string;
  deleted: boolean;
}

/** The fields of one record as set_entry takes them: a flat record, or a list of {name, value}. */
function fieldsOf(record: unknown): Map<string, unknown> {
  const fields = new Map<string, unknown>();
  if (Array.isArray(record)) {
    for (const item of record)
      if (item && typeof item === 'object' && typeof (item as { name?: unknown }).name === 'string')
        fields.set((item as { name: string }).name, (item as { value?: unknown }).value);
  } else if (record && typeof record === 'object') {
    for (const [k, v] of Object.entries(record)) fields.set(k, v);
  }
  return fields;
}

/** The writes of a staff call on existing leads that touch the phone number or delete the lead. */
export function leadPhoneWrites(call: RestCall): LeadPhoneWrite[] {
  if (call.args[1] !== 'Leads') return [];
  const records =
    call.method === 'set_entry' ? [call.args[2]] : call.method === 'set_entries' && Array.isArray(call.args[2]) ? call.args[2] : [];
  const writes: LeadPhoneWrite[] = [];
  for (const record of records) {
    const fields = fieldsOf(record);
    const id = fields.get('id');
    if (typeof id !== 'string' || id === '') continue;
    const phone = fields.get('phone_mobile');
    const deleted = fields.get('deleted') === '1' || fields.get('deleted') === 1 || fields.get('deleted') === true;
    if (phone === undefined && !deleted) continue;
    writes.push({ id, ...(phone !== undefined ? { phone: String(phone ?? '') } : {}), deleted });
  }
  return writes;
}

/** Whether two numbers are the same number as a person would read them. */
export function samePhone(a: string, b: string): boolean {
  return a.replace(/\D/g, '') === b.replace(/\D/g, '');
}
