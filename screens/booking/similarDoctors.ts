import type { DoctorRecord } from './doctorRecord.ts';

/** Up to five doctors from the head of the doctor list, leaving out the one on show. */
export function similarDoctors(list: unknown, shownId: string): DoctorRecord[] {
  if (!Array.isArray(list)) return [];
  return (list as DoctorRecord[]).slice(0, 5).filter((d) => d?.id !== shownId);
}
