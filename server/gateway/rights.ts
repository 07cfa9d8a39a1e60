/**
 * Who may make which call, as data: role × method × module (× link) → the record check that applies.
 * A call that matches no row is refused with the CRM's own Access Denied answer. Staff calls go on
 * with the member's own CRM session, so the CRM's own rules decide them.
 */
import type { Role } from './sessions.ts';

export type Check =
  /** Public catalogue: only the module's public fields, conditions over its public columns. */
  | 'catalogue'
  /** As `catalogue`, and the patient fields of a slot are answered only to the patient it is booked for. */
  | 'slots'
  /** The own lead, read by its id. */
  | 'ownLeadRead'
  /** The meetings linked to the own lead. */
  | 'ownAppointments'
  /** The own lead's profile fields, never its phone number. */
  | 'ownLeadWrite'
  /** Book an Available slot (or one already the patient's), free or rate an own meeting; one lock per meeting. */
  | 'meetingWrite'
  /** Link a meeting booked for the patient to the own lead; unlink from the own lead. */
  | 'ownLink'
  /** Passed on with the member's own CRM session. */
  | 'crmRules';

export interface Right {
  roles: Role[];
  method: string;
  /** '*' for every module (and for calls without one). */
  module: string;
  link?: string;
  check: Check;
  /**
   * Lists that grow with the hospital: a read must ask for a page of at most MAX_ROWS rows, so that no
   * call makes the CRM read them whole. Other reads (short catalogues, one doctor's schedules, the own
   * appointments) are answered with their first MAX_ROWS rows.
   */
  paged?: true;
  /**
   * A read that names only these fields may ask for pages of up to `rows` rows: a few bytes a row, so that
   * a count over every row (a doctor's rating histogram) takes one call, not one per MAX_ROWS.
   */
  narrowRead?: { fields: readonly string[]; rows: number };
}

/** The most rows of a read that names only a row's narrow fields (`narrowRead`). */
export const NARROW_ROWS = 5000;

const PUBLIC: Role[] = ['guest', 'patient'];
const PATIENT: Role[] = ['patient'];

export const RIGHTS: Right[] = [
  { roles: PUBLIC, method: 'get_entry_list', module: 'AOS_Product_Categories', check: 'catalogue' },
  { roles: PUBLIC, method: 'get_entry_list', module: 'Contacts', check: 'catalogue', paged: true },
  { roles: PUBLIC, method: 'get_entry_list', module: 'Accounts', check: 'catalogue', paged: true },
  { roles: PUBLIC, method: 'get_entry_list', module: 'Meetings', check: 'slots', paged: true },
  { roles: PUBLIC, method: 'get_relationships', module: 'AOS_Product_Categories', link: 'aos_product_categories_contacts_1', check: 'catalogue', paged: true },
  { roles: PUBLIC, method: 'get_relationships', module: 'Contacts', link: 'contacts_opportunities_1', check: 'catalogue' },
  { roles: PUBLIC, method: 'get_relationships', module: 'Accounts', link: 'opportunities', check: 'catalogue' },
  {
    roles: PUBLIC, method: 'get_relationships', module: 'Contacts', link: 'contacts_fp_event_locations_1', check: 'catalogue', paged: true,
    narrowRead: { fields: ['ratings_c'], rows: NARROW_ROWS },
  },
  { roles: PUBLIC, method: 'get_relationships', module: 'Contacts', link: 'contacts_meetings_1', check: 'slots', paged: true },
  { roles: PATIENT, method: 'get_entry_list', module: 'Leads', check: 'ownLeadRead' },
  { roles: PATIENT, method: 'get_relationships', module: 'Leads', link: 'leads_meetings_1', check: 'ownAppointments' },
  { roles: PATIENT, method: 'set_entry', module: 'Leads', check: 'ownLeadWrite' },
  { roles: PATIENT, method: 'set_entry', module: 'Meetings', check: 'meetingWrite' },
  { roles: PATIENT, method: 'set_relationship', module: 'Leads', link: 'leads_meetings_1', check: 'ownLink' },
  { roles: ['staff'], method: '*', module: '*', check: 'crmRules' },
];

/**
 * The fields a guest or patient may read per module, and whether an empty field list may stand for
 * them (the answer then holds these fields only, never every field of the record).
 */
export interface PublicModule {
  fields: string[];
  emptyListReadsThese: boolean;
  /** Answered as "" unless the record is the patient's own. */
  ownOnly?: string[];
}

export const PUBLIC_MODULES: Record<string, PublicModule> = {
  AOS_Product_Categories: {
    fields: ['id', 'name', 'description', 'checkcountofdocters_c', 'date_entered', 'date_modified'],
    emptyListReadsThese: true,
  },
  Contacts: {
    fields: [
      'id', 'name', 'salutation', 'first_name', 'last_name', 'title', 'description', 'photo', 'educationcompleted_c', 'avrg_ratings_c',
      'experience_c', 'primary_address_street', 'primary_address_city', 'primary_address_state', 'primary_address_postalcode',
      'primary_address_country', 'date_entered', 'date_modified',
    ],
    // Doctors' records hold private fields (home phone, birth date): a read names what it shows.
    emptyListReadsThese: false,
  },
  Accounts: {
    fields: ['id', 'name', 'industry', 'phone_office', 'billing_address_street', 'billing_address_city', 'billing_address_state', 'billing_address_postalcode', 'billing_address_country', 'website'],
    emptyListReadsThese: false,
  },
  Opportunities: {
    fields: [
      'id', 'name', 'appt_duration_c', 'status_c', 'day_c', 'spl_price_c', 'fromtime_c', 'totime_c', 'medicalaid_c', 'account_name',
      'account_id', 'aos_products_fp_event_locations_1_name', 'contacts_opportunities_1_name', 'date_entered', 'date_modified',
    ],
    emptyListReadsThese: false,
  },
  FP_Event_Locations: {
    fields: ['id', 'name', 'ratings_c', 'description', 'leads_fp_event_locations_1_name', 'date_entered', 'date_modified'],
    emptyListReadsThese: false,
  },
  Meetings: {
    fields: [
      'id', 'name', 'date_start', 'date_end', 'duration', 'duration_hours', 'duration_minutes', 'status', 'datestart_c', 'dateend_c',
      'onday_c', 'sp_price_c', 'outlook_id', 'photo_c', 'contacts_meetings_1_name', 'contacts_meetings_1_id',
      'contacts_meetings_1contacts_ida', 'accounts_meetings_1_name', 'accounts_meetings_1accounts_ida',
      'pelmar_work_schedule_meetings_1_name', 'date_entered', 'date_modified',
      'jjwg_maps_geocode_status_c', 'leads_meetings_1_name', 'leads_meetings_1leads_ida', 'rating_c', 'review_c', 'description',
    ],
    emptyListReadsThese: true,
    ownOnly: ['jjwg_maps_geocode_status_c', 'leads_meetings_1_name', 'leads_meetings_1leads_ida', 'rating_c', 'review_c', 'description'],
  },
};

/** The meeting field holding the id of the patient a slot is booked for. */
export const MEETING_PATIENT_FIELD = 'jjwg_maps_geocode_status_c';

/** What a patient reads of the own lead, and what the profile may change (never the phone number). */
export const OWN_LEAD_READ = [
  'id', 'name', 'salutation', 'first_name', 'last_name', 'phone_mobile', 'email1', 'email', 'description', 'photo', 'sms_reminders_c',
  'primary_address_street', 'primary_address_city', 'primary_address_state', 'primary_address_postalcode', 'primary_address_country',
];
export const OWN_LEAD_WRITE = [
  'salutation', 'first_name', 'last_name', 'email1', 'sms_reminders_c', 'primary_address_street', 'primary_address_city', 'primary_address_state',
  'primary_address_postalcode', 'primary_address_country',
];

/** The most rows one guest or patient read answers. */
export const MAX_ROWS = 100;

/** Longer conditions are no read of this app. */
export const MAX_CONDITION_LENGTH = 4000;

/** The row for a call, or undefined (refused). */
export function rightFor(role: Role, method: string, module: string, link?: string): Right | undefined {
  return RIGHTS.find(
    (r) =>
      r.roles.includes(role) &&
      (r.method === '*' || r.method === method) &&
      (r.module === '*' || r.module === module) &&
      (r.link === undefined || r.link === link),
  );
}
