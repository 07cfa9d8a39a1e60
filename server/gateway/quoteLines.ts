/**
 * Quote lines written for staff. The CRM treats its hidden modules (a quote's lines and their groups)
 * as read-only to everyone but administrators, whatever the roles say, so a staff member's own session
 * may save a quote and yet be refused its lines. The gateway then writes the lines and groups of that
 * one quote with the administrator account, once the member's own session has saved the quote and
 * reads it back.
 */
import { sqlTextLiteral } from '../../crm/protocol/quoteSqlText.ts';

export const LINE_MODULES: Record<string, string> = {
  AOS_Products_Quotes: 'aos_products_quotes',
  AOS_Line_Item_Groups: 'aos_line_item_groups',
};

/** How long after the member's last save of the quote its lines may be written for them (a shift, and the CRM's clock may differ). */
export const QUOTE_SAVED_WITHIN_MS = 12 * 3600_000;

export class LinesRefused extends Error {}

type Values = Record<string, { value?: unknown } | undefined>;

export interface LineWriteEnvironment {
  /** A get_entry_list on the administrator's session: the first entry's values, or undefined. */
  adminRead(module: string, query: string, fields: string[]): Promise<Values | undefined>;
  /** The same on the member's own session. */
  memberRead(module: string, query: string, fields: string[]): Promise<Values | undefined>;
  now(): number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const valueOf = (values: Values | undefined, name: string) => text(values?.[name]?.value);

/** A record of set_entry(ies) as name → value: a flat object or a list of {name, value}. */
function fieldsOf(record: unknown): Map<string, unknown> {
  if (!record || typeof record !== 'object') throw new LinesRefused('a record is no object');
  const out = new Map<string, unknown>();
  for (const [key, item] of Object.entries(record)) {
    if (item && typeof item === 'object' && !Array.isArray(item) && typeof (item as { name?: unknown }).name === 'string') {
      out.set((item as { name: string }).name, (item as { value?: unknown }).value);
    } else out.set(key, item);
  }
  return out;
}

/** The records of the call: set_entry's one, set_entries' list. */
export function recordsOf(method: string, arg: unknown): unknown[] {
  if (method === 'set_entry') return [arg];
  if (Array.isArray(arg)) return arg;
  if (arg && typeof arg === 'object') return Object.values(arg);
  throw new LinesRefused('no records');
}

/** The quote a line or group belongs to: its stored parent for an existing record, else the one it names. */
async function quoteOf(module: string, fields: Map<string, unknown>, env: LineWriteEnvironment): Promise<string> {
  const id = text(fields.get('id'));
  const named = text(fields.get('parent_id'));
  if (fields.has('parent_type') && text(fields.get('parent_type')) !== 'AOS_Quotes') throw new LinesRefused('a parent that is no quote');
  if (fields.has('new_with_id')) throw new LinesRefused('a record with an id of its own choosing');
  if (id) {
    const stored = await env.adminRead(module, `${LINE_MODULES[module]}.id = ${sqlTextLiteral(id)}`, ['id', 'parent_type', 'parent_id']);
    if (!stored) throw new LinesRefused(`no ${module} ${id.slice(0, 40)}`);
    const parent = valueOf(stored, 'parent_id');
    if (valueOf(stored, 'parent_type') !== 'AOS_Quotes' || !parent) throw new LinesRefused('a record of no quote');
    if (named && named !== parent) throw new LinesRefused('a record moved to another quote');
    return parent;
  }
  if (!named || text(fields.get('parent_type')) !== 'AOS_Quotes') throw new LinesRefused('a new record names no quote');
  return named;
}

/**
 * Checks a refused line or group write of a staff member and answers the one quote it touches; throws
 * LinesRefused when it is not a write the gateway makes for them.
 */
export async function quoteOfLineWrite(
  module: string,
  records: unknown[],
  staffUserName: string,
  env: LineWriteEnvironment,
): Promise<string> {
  if (!(module in LINE_MODULES)) throw new LinesRefused(`${module} is no line module`);
  if (records.length === 0) throw new LinesRefused('no records');
  const quotes = new Set<string>();
  const groups = new Set<string>();
  for (const record of records) {
    const fields = fieldsOf(record);
    quotes.add(await quoteOf(module, fields, env));
    const group = text(fields.get('group_id'));
    if (group) groups.add(group);
  }
  if (quotes.size !== 1) throw new LinesRefused('records of several quotes');
  const [quote] = [...quotes] as [string];
  for (const group of groups) {
    const stored = await env.adminRead('AOS_Line_Item_Groups', `aos_line_item_groups.id = ${sqlTextLiteral(group)}`, ['id', 'parent_id']);
    if (valueOf(stored, 'parent_id') !== quote) throw new LinesRefused('a group of another quote');
  }
  // The member's own session must read the quote, last saved by that member.
  const user = await env.adminRead('Users', `users.user_name = ${sqlTextLiteral(staffUserName)}`, ['id']);
  const saved = await env.memberRead('AOS_Quotes', `aos_quotes.id = ${sqlTextLiteral(quote)}`, ['id', 'modified_user_id', 'date_modified']);
  if (!saved) throw new LinesRefused("the quote does not read back on the member's session");
  if (!user || valueOf(saved, 'modified_user_id') !== valueOf(user, 'id'))
    throw new LinesRefused('the quote was last saved by someone else');
  const savedAt = Date.parse(valueOf(saved, 'date_modified').replace(' ', 'T') + 'Z');
  if (!Number.isFinite(savedAt) || Math.abs(env.now() - savedAt) > QUOTE_SAVED_WITHIN_MS)
    throw new LinesRefused('the quote was not saved lately');
  return quote;
}
