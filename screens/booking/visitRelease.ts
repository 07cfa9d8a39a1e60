import type { CrmRestClient, Members } from '../../crm/CrmRestClient.ts';
import { member } from '../../crm/protocol/answers.ts';

/** The slot offered again: Available, and the note of whom it was for gone. */
export function freeMembers(session: string, meetingId: string): Members {
  return [
    ['session', session],
    ['module_name', 'Meetings'],
    ['name_value_list', { id: meetingId, status: 'Available', description: '' }],
  ];
}

export function unlinkMembers(session: string, patientId: string, meetingId: string): Members {
  return [
    ['session', session],
    ['module_name', 'Leads'],
    ['module_id', patientId],
    ['link_field_name', 'leads_meetings_1'],
    // A list: real servers unlink nothing for a bare id, though they report it done.
    ['related_ids', [meetingId]],
    ['name_value_list', ''],
    // Servers that bind by name call this parameter `delete`; by position the name does not matter.
    ['delete', '1'],
  ];
}

export type Released = 'released' | 'notFreed' | 'notUnlinked';

/**
 * Gives a visit's slot back: freed (the gateway also empties its patient field and unlinks it, under the
 * slot's lock), then unlinked from the patient here too, for a CRM reached without the gateway. Rejects
 * with the client's failure when a call got no answer.
 */
export async function releaseVisit(crm: CrmRestClient, session: string, patientId: string, meetingId: string): Promise<Released> {
  const freed = await crm.request('set_entry', freeMembers(session, meetingId));
  if (member(freed, 'id') !== meetingId && member(member(member(freed, 'entry_list'), 'id'), 'value') !== meetingId) return 'notFreed';
  const unlinked = await crm.request('set_relationship', unlinkMembers(session, patientId, meetingId));
  return Number(member(unlinked, 'failed') ?? 1) === 0 ? 'released' : 'notUnlinked';
}
