import type { Members } from '../../crm/CrmRestClient.ts';
import type { Hospitals, ScreenContext } from '../../app/context.ts';
import { quoteSqlText } from '../../crm/protocol/quoteSqlText.ts';
import { entryId, entryList, fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';

export const DEFAULT_HOSPITAL_INDUSTRY = 'Healthcare';

/** A hospital of the group as the CRM holds it. */
export interface HospitalRecord {
  id: string;
  name: string;
  /** The postal address on one line, as the CRM holds it. */
  address: string;
  /** As written in the CRM, and the same digits for a `tel:` link ("" when none). */
  phone: string;
  tel: string;
}

export const ACCOUNT_FIELDS = [
  'id',
  'name',
  'phone_office',
  'billing_address_street',
  'billing_address_city',
  'billing_address_state',
  'billing_address_postalcode',
  'billing_address_country',
];

/** A phone number as a `tel:` link wants it: digits and a leading "+". */
export function telOf(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d{3,}/.test(digits) ? digits : '';
}

export function hospitalOf(e: CrmEntry): HospitalRecord {
  const street = fieldText(e, 'billing_address_street');
  const city = [fieldText(e, 'billing_address_postalcode'), fieldText(e, 'billing_address_city')].filter(Boolean).join(' ');
  const address = [street, city, fieldText(e, 'billing_address_state'), fieldText(e, 'billing_address_country')].filter(Boolean).join(', ');
  const phone = fieldText(e, 'phone_office');
  return { id: entryId(e), name: fieldText(e, 'name'), address, phone, tel: telOf(phone) };
}

type CrmAccess = Pick<ScreenContext, 'crm' | 'state' | 'settings'>;

/** The read of the group's hospitals: the Accounts of the hospitals' industry. */
export function hospitalsMembers(ctx: CrmAccess): Members {
  const industry = quoteSqlText(ctx.settings.hospitalIndustry ?? DEFAULT_HOSPITAL_INDUSTRY);
  return [
    ['session', ctx.state.sessionId],
    ['module_name', 'Accounts'],
    ['query', `accounts.industry = '${industry}'`],
    ['order_by', ''],
    ['offset', '0'],
    ['select_fields', ACCOUNT_FIELDS],
    ['link_name_to_fields_array', ''],
    ['max_results', '100'],
    ['deleted', '0'],
  ];
}

/**
 * The hospitals by name, for the screens that know a hospital by its name only (a schedule, a visit):
 * their address for directions and their phone. Read once per run, when a screen first needs it; a
 * failed read is tried again at the next need.
 */
export class HospitalDirectory implements Hospitals {
  byName: Record<string, HospitalRecord> = {};
  private asked = false;

  constructor(private readonly ctx: CrmAccess) {}

  load(): void {
    if (this.asked) return;
    this.asked = true;
    void this.ctx.crm.call(
      'get_entry_list',
      hospitalsMembers(this.ctx),
      (answer) => {
        const entries = entryList(answer);
        if (!entries) return;
        const byName: Record<string, HospitalRecord> = {};
        for (const h of entries.map(hospitalOf)) if (h.name) byName[h.name.trim().toLowerCase()] = h;
        this.byName = byName;
      },
      // Asked again when a screen needs it next.
      () => (this.asked = false),
    );
  }

  find(name: string): HospitalRecord | undefined {
    return this.byName[name.trim().toLowerCase()];
  }
}
