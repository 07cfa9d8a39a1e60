import type { Members } from '../../crm/CrmRestClient.ts';
import { fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';

/**
 * The one-line summary of a doctor's work at one hospital, ten fields joined by "^":
 * hospital, medical aid, whole-number fee, then one flag per weekday from Sunday to Saturday
 * ("docdetailactive" or ""). The format has no escape: a "^" inside a name shifts the fields after it.
 */
export type Worksched = string;

export const ACTIVE_DAY = 'docdetailactive';
export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
/** The letter boxes, Sunday first. */
export const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** The schedule fields the doctor profile asks for, in this order. */
export const SCHEDULE_FIELDS = [
  'id',
  'name',
  'appt_duration_c',
  'status_c',
  'day_c',
  'spl_price_c',
  'fromtime_c',
  'totime_c',
  'medicalaid_c',
  'account_name',
  'aos_products_fp_event_locations_1_name',
] as const;

/**
 * The whole-number part read from the start of a stored price, in decimal digits ("250.75" gives "250").
 * A price that does not start with a number gives "" (no fee rather than "NaN").
 */
export function wholeFee(price: string): string {
  const m = /^\s*([+-]?)(\d+)/.exec(price);
  if (!m) return '';
  const digits = m[2]!.replace(/^0+(?=\d)/, '');
  return m[1] === '-' && digits !== '0' ? '-' + digits : digits;
}

/** Folds schedule records into one worksched text per hospital, in the order of each hospital's first record. */
export function foldWorkscheds(entries: readonly CrmEntry[]): Worksched[] {
  const lines: string[] = [];
  for (const entry of entries) {
    const hospital = fieldText(entry, 'account_name');
    const day = fieldText(entry, 'day_c').toLowerCase();
    const index = lines.findIndex((line) => line.split('^')[0] === hospital);
    if (index >= 0) lines[index] += '^' + day;
    else lines.push(hospital + '^' + fieldText(entry, 'medicalaid_c') + '^' + wholeFee(fieldText(entry, 'spl_price_c')) + '^' + day);
  }
  // The weekday search runs over the whole line, hospital name, aid and fee included.
  return lines.map(
    (line) =>
      line.split('^').slice(0, 3).join('^') + WEEKDAYS.map((name) => (line.includes(name) ? '^' + ACTIVE_DAY : '^')).join(''),
  );
}

/** A worksched text read back into its parts, for the screens that draw it. */
export interface WorkschedParts {
  hospital: string;
  medicalAid: string;
  fee: string;
  /** Sunday to Saturday: true where the flag is "docdetailactive". */
  days: boolean[];
}

export function parseWorksched(text: Worksched): WorkschedParts {
  const f = String(text ?? '').split('^');
  return {
    hospital: f[0] ?? '',
    medicalAid: f[1] ?? '',
    fee: f[2] ?? '',
    days: WEEKDAYS.map((_, i) => f[3 + i] === ACTIVE_DAY),
  };
}

/** Colour class of a medical-aid value: only exactly "Yes" and "No" are coloured. */
export function medicalAidTone(aid: string): 'yes' | 'no' | '' {
  return aid === 'Yes' ? 'yes' : aid === 'No' ? 'no' : '';
}

/** The read of a doctor's active schedules, one row per hospital and weekday. */
export function schedulesMembers(session: string, doctorId: string): Members {
  return [
    ['session', session],
    ['module_name', 'Contacts'],
    ['module_id', doctorId],
    ['link_field_name', 'contacts_opportunities_1'],
    ['related_module_query', "status_c='Active'"],
    ['related_fields', [...SCHEDULE_FIELDS]],
    ['related_module_link_name_to_fields_array', []],
    ['deleted', '0'],
    ['order_by', ''],
    ['offset', '0'],
    ['limit', '500'],
  ];
}
