import { rec } from '../../crm/protocol/jsonWriter.ts';
import { md5Hex } from '../../crm/md5.ts';
import { decodeCrmText } from '../../crm/protocol/htmlDecode.ts';
import type { Account } from '../settings.ts';
import type { CrmCaller } from '../signin/crmCaller.ts';
import { crmDatetime, monthConditions, parseSlotText, wallAt, type WallTime } from '../slots/slotTime.ts';

/** The lead field that says whether the patient wants SMS reminders ("0" means no). */
export const REMINDERS_FIELD = 'sms_reminders_c';
const PAGE = 200;

export interface ConfirmedVisit {
  id: string;
  start: WallTime;
  doctor: string;
  hospital: string;
  /** The lead linked to the visit, as the patient's own list shows it. */
  patient?: { id: string; phone: string; remindersOn: boolean };
}

type Answer = Record<string, unknown> | null | undefined;
const valueOf = (nvl: unknown, field: string): string => {
  const pair = (nvl as Record<string, { value?: unknown }> | undefined)?.[field];
  return typeof pair?.value === 'string' ? pair.value : '';
};

/**
 * Confirmed visits whose start may fall in [from, to]: by the CRM's own start time when it holds one, and
 * by the slot text's months when it holds only the text, so no check reads every visit ever booked.
 */
export function visitCondition(from: number, to: number, timeZone: string): string {
  // The text's upper bound is strict: a visit in the window's last minute is still read.
  const months = monthConditions(wallAt(from, timeZone), wallAt(to + 60_000, timeZone)).map((m) => `(${m})`);
  return (
    "meetings.status = 'Confirmed' AND (" +
    `(meetings.date_start >= '${crmDatetime(from)}' AND meetings.date_start <= '${crmDatetime(to)}') OR ` +
    `(meetings.date_start IS NULL AND (${months.join(' OR ')})))`
  );
}

/** Reads the Confirmed visits of a window with the administrator account, page by page. */
export async function readConfirmedVisits(
  caller: CrmCaller,
  baseUrl: string,
  admin: Account,
  window: { from: number; to: number; timeZone: string },
): Promise<ConfirmedVisit[]> {
  const { from, to, timeZone } = window;
  const call = (method: string, members: Parameters<CrmCaller['call']>[2]) => caller.call(baseUrl, method, members) as Promise<Answer>;
  const login = await call('login', [
    ['user_auth', rec(['user_name', admin.userName], ['password', md5Hex(admin.password)])],
    ['application', 'SugarCRM'],
  ]);
  const session = login?.id;
  if (typeof session !== 'string' || session === '') throw new Error('the CRM refused the administrator login');
  try {
    const visits: ConfirmedVisit[] = [];
    for (let offset = 0; ; ) {
      const page = await call('get_entry_list', [
        ['session', session],
        ['module_name', 'Meetings'],
        ['query', visitCondition(from, to, timeZone)],
        ['order_by', ''],
        ['offset', String(offset)],
        ['select_fields', ['id', 'datestart_c']],
        // A list read leaves the names of custom links unfilled: the doctor and hospital come by their links.
        [
          'link_name_to_fields_array',
          [
            rec(['name', 'leads_meetings_1'], ['value', ['id', 'phone_mobile', REMINDERS_FIELD]]),
            rec(['name', 'contacts_meetings_1'], ['value', ['id', 'name']]),
            rec(['name', 'accounts_meetings_1'], ['value', ['id', 'name']]),
          ],
        ],
        ['max_results', String(PAGE)],
        ['deleted', '0'],
      ]);
      const entries = page?.entry_list;
      if (!Array.isArray(entries)) throw new Error('the CRM answered the visit list out of shape');
      const links = Array.isArray(page?.relationship_list) ? page.relationship_list : [];
      entries.forEach((entry, i) => {
        const visit = toVisit(entry as Record<string, unknown>, links[i]);
        if (visit) visits.push(visit);
      });
      const next = Number(page?.next_offset);
      if (entries.length === 0 || !Number.isFinite(next) || next <= offset) break;
      offset = next;
    }
    return visits;
  } finally {
    await call('logout', [['session', session]]).catch(() => undefined);
  }
}

function toVisit(entry: Record<string, unknown>, links: unknown): ConfirmedVisit | undefined {
  const nvl = entry.name_value_list;
  const start = parseSlotText(valueOf(nvl, 'datestart_c'));
  const id = typeof entry.id === 'string' ? entry.id : valueOf(nvl, 'id');
  if (!start || !id) return undefined;
  const lead = linkedRecord(links, 'leads_meetings_1');
  return {
    id,
    start,
    doctor: linkedRecord(links, 'contacts_meetings_1')('name'),
    hospital: linkedRecord(links, 'accounts_meetings_1')('name'),
    patient: lead('id') ? { id: lead('id'), phone: lead('phone_mobile'), remindersOn: lead(REMINDERS_FIELD) !== '0' } : undefined,
  };
}

/** A reader of the first record of one link of an entry's link list ("" for what is missing). */
function linkedRecord(links: unknown, linkName: string): (field: string) => string {
  const list = (links as { link_list?: unknown } | undefined)?.link_list ?? links;
  const group = Array.isArray(list) ? list.find((l) => (l as { name?: unknown }).name === linkName) : undefined;
  const records = (group as { records?: unknown } | undefined)?.records;
  const first = Array.isArray(records) ? (records[0] as { link_value?: unknown } | undefined) : undefined;
  const fields = (first?.link_value ?? first) as Record<string, { value?: unknown }> | undefined;
  return (name) => (typeof fields?.[name]?.value === 'string' ? decodeCrmText(fields[name].value as string).trim() : '');
}
