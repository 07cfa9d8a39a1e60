import { entryId, fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';

/**
 * One doctor as the discovery and booking screens hand it to each other through the store.
 * Member order is fixed. Records made elsewhere (the reschedule) may carry only id, name and profpic.
 */
export interface DoctorRecord {
  id: string;
  name: string;
  qualification: string;
  address: string;
  rating: string;
  experience: string;
  city: string;
  state: string;
  profpic: string;
}

/** The picture of a doctor without a photo. */
export const NO_PHOTO_PICTURE = 'images/contacts.png';

/** The Contacts fields a doctor record is built from, in the order the doctors-of-a-speciality call asks for them. */
export const DOCTOR_FIELDS = [
  'id',
  'name',
  'photo',
  'educationcompleted_c',
  'primary_address_street',
  'primary_address_city',
  'primary_address_state',
  'primary_address_country',
  'avrg_ratings_c',
  'experience_c',
] as const;

export type PhotoAddress = (recordId: string, moduleName: string) => string;

/** Street, city, state and country joined by single spaces; empty parts keep their space. */
export function doctorAddress(entry: CrmEntry): string {
  return [
    fieldText(entry, 'primary_address_street'),
    fieldText(entry, 'primary_address_city'),
    fieldText(entry, 'primary_address_state'),
    fieldText(entry, 'primary_address_country'),
  ].join(' ');
}

/** The app's own picture when the contact has no photo, else the CRM's photo address of the contact. */
export function doctorPhoto(id: string, photo: string, photoAddress: PhotoAddress): string {
  return photo === '' ? NO_PHOTO_PICTURE : photoAddress(id, 'Contacts');
}

/** A doctor record from one Contacts record of an answer. */
export function doctorRecord(entry: CrmEntry, photoAddress: PhotoAddress): DoctorRecord {
  const id = entryId(entry);
  return {
    id,
    name: fieldText(entry, 'name'),
    qualification: fieldText(entry, 'educationcompleted_c'),
    address: doctorAddress(entry),
    rating: fieldText(entry, 'avrg_ratings_c'),
    experience: fieldText(entry, 'experience_c'),
    city: fieldText(entry, 'primary_address_city'),
    state: fieldText(entry, 'primary_address_state'),
    profpic: doctorPhoto(id, fieldText(entry, 'photo'), photoAddress),
  };
}

/** A member of a handed-over doctor record as text; absent members show as "". */
export function doctorText(doctor: Partial<DoctorRecord> | null | undefined, member: keyof DoctorRecord): string {
  const v = doctor?.[member];
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}
