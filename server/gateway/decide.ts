/**
 * The record checks of the rights table: what a guest or patient call may hold, and what the gateway
 * does with its answer. Conditions are parsed by the CRM stand-in's grammar over the module's public
 * columns only, so a condition cannot reach a private field, a sub-select, a UNION or a comment.
 */
import { compileCondition, compileOrderBy, type ConditionContext } from '../../crm/protocol/conditions.ts';
import { schema } from '../../crm/protocol/schema.ts';
import { phpArithmetic, phpInt, phpTruthy } from '../../crm/protocol/php.ts';
import type { GatewaySession } from './sessions.ts';
import type { RestCall } from './restCall.ts';
import {
  MAX_CONDITION_LENGTH, MAX_ROWS, MEETING_PATIENT_FIELD, OWN_LEAD_READ, OWN_LEAD_WRITE, PUBLIC_MODULES, rightFor, type Check, type Right, type PublicModule,
} from './rights.ts';
import { entryList as recordsOf } from '../../crm/protocol/answers.ts';

/** A refusal, with the reason for the audit line (never a typed value). */
export class Refused extends Error {}

// CRM answers are whatever the server sent; each filter checks what it touches.
type Answer = unknown;

/** A list answer once its entry_list is known to be a list; what else it holds is read member by member. */
interface ListAnswer {
  entry_list: unknown[];
  relationship_list?: unknown;
  result_count?: unknown;
  next_offset?: unknown;
}

type Fields = Record<string, { value?: unknown } | null | undefined>;

export interface MeetingFacts {
  exists: boolean;
  status: string;
  patient: string;
  /** The slot text of its start ("MM/DD/YYYY HH:MM"). */
  start?: string;
  /** The doctor's Contacts id. */
  doctor?: string;
}

/** What the gateway does with an allowed guest or patient call. */
export interface Plan {
  check: Check;
  module: string;
  /** The record written (for the audit line). */
  recordId?: string;
  /** Calls of one meeting run one at a time, check and write together. */
  lockKey?: string;
  /** Runs under the lock before the call goes on; a refusal stops it. Gives the meeting as it found it. */
  verify?: (meeting: (id: string) => Promise<MeetingFacts>) => Promise<MeetingFacts | void>;
  /** A step of a booking: the slot written Confirmed, set free, or linked to the patient. */
  booking?: 'book' | 'release' | 'link';
  /** Shapes the decoded answer (field filter, own-only mask, row cap); undefined passes it as it came. */
  filter?: (answer: Answer) => Answer;
  write: boolean;
}

const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

function text(value: unknown, what: string): string {
  if (value === null || value === undefined || value === false) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Refused(`${what} is no text`);
}

function recordId(value: unknown, what: string): string {
  if (typeof value !== 'string' || !ID.test(value)) throw new Refused(`${what} is no record id`);
  return value;
}

function empty(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
}

function conditionContext(moduleName: string, allowed: readonly string[]): ConditionContext {
  const module = schema.module(moduleName);
  if (!module) throw new Refused(`no module ${moduleName}`);
  const names = new Set(allowed);
  return { module, alias: 't', field: (name) => (names.has(name) ? schema.field(module, name) : undefined) };
}

function checkConditionText(value: unknown, what: string): string {
  const t = text(value, what);
  if (t.length > MAX_CONDITION_LENGTH) throw new Refused(`${what} longer than ${MAX_CONDITION_LENGTH} characters`);
  if (t.includes('\0')) throw new Refused(`${what} holds a NUL`);
  return t;
}

/**
 * What checking a condition text came to: the same few texts arrive on every call of a screen, so each
 * distinct one is parsed once. The key holds everything the outcome depends on.
 */
const checked = new Map<string, string | null>();
const CHECKED_MAX = 500;
// Every list of allowed columns is one of the rights table's own arrays: a number stands for each.
const listIds = new WeakMap<readonly string[], number>();
let lists = 0;

function listId(list: readonly string[]): number {
  let id = listIds.get(list);
  if (id === undefined) listIds.set(list, (id = ++lists));
  return id;
}

function once(kind: string, t: string, moduleName: string, allowed: readonly string[], check: () => void): void {
  const key = `${kind}\0${moduleName}\0${listId(allowed)}\0${t}`;
  let outcome = checked.get(key);
  if (outcome === undefined) {
    try {
      check();
      outcome = null;
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      outcome = err.message;
    }
    // Oldest first out: a Map keeps its keys in the order they came.
    if (checked.size >= CHECKED_MAX) checked.delete(checked.keys().next().value!);
    checked.set(key, outcome);
  }
  if (outcome !== null) throw new Refused(outcome);
}

/** The condition parses by the grammar over the allowed columns, or the call is refused. */
export function checkCondition(value: unknown, moduleName: string, allowed: readonly string[], what = 'query'): void {
  const t = checkConditionText(value, what);
  once('where:' + what, t, moduleName, allowed, () => {
    try {
      compileCondition(t, conditionContext(moduleName, allowed));
    } catch (err) {
      throw new Refused(`${what} refused: ${err instanceof Error ? err.message : 'unreadable'}`);
    }
  });
}

export function checkOrderBy(value: unknown, moduleName: string, allowed: readonly string[]): void {
  const t = checkConditionText(value, 'order_by');
  once('order', t, moduleName, allowed, () => {
    let dropped: string[];
    try {
      dropped = compileOrderBy(t, conditionContext(moduleName, allowed)).dropped;
    } catch (err) {
      throw new Refused(`order_by refused: ${err instanceof Error ? err.message : 'unreadable'}`);
    }
    if (dropped.length) throw new Refused('order_by names an unknown column');
  });
}

/** The field list: named fields must all be readable; an empty one stands for the public list where the row says so. */
function checkFields(value: unknown, moduleName: string, allowed: readonly string[], emptyReadsAllowed: boolean): 'named' | 'empty' {
  if (empty(value)) {
    if (!emptyReadsAllowed) throw new Refused(`an empty field list on ${moduleName}`);
    return 'empty';
  }
  if (!Array.isArray(value)) throw new Refused('the field list is no list');
  for (const f of value) {
    if (typeof f !== 'string' || !allowed.includes(f)) throw new Refused(`field ${typeof f === 'string' ? f.slice(0, 60) : '?'} of ${moduleName} is not readable`);
  }
  return 'named';
}

const searchableOf = new WeakMap<PublicModule, string[]>();

/** Conditions never look at own-only fields: a search by patient would tell whose slots are whose. */
function searchable(pub: PublicModule): string[] {
  let list = searchableOf.get(pub);
  if (!list) searchableOf.set(pub, (list = pub.ownOnly ? pub.fields.filter((f) => !pub.ownOnly!.includes(f)) : pub.fields));
  return list;
}

function checkNoLinkedFields(value: unknown): void {
  if (!empty(value)) throw new Refused('linked fields are not readable');
}

/** Keeps the allowed fields, blanks the own-only ones of others' records, and answers at most `maxRows` rows. */
function shapeRead(allowed: readonly string[], ownOnly: readonly string[], ownerId: string | undefined, entryList: boolean, maxRows = MAX_ROWS) {
  const keep = new Set(allowed);
  return (received: Answer): Answer => {
    if (!received || typeof received !== 'object' || !Array.isArray((received as ListAnswer).entry_list)) return received;
    const answer = received as ListAnswer;
    if (answer.entry_list.length > maxRows) {
      answer.entry_list = answer.entry_list.slice(0, maxRows);
      if (Array.isArray(answer.relationship_list)) answer.relationship_list = answer.relationship_list.slice(0, maxRows);
      if (entryList && typeof answer.result_count === 'number') {
        const offset = typeof answer.next_offset === 'number' ? answer.next_offset - answer.result_count : 0;
        answer.result_count = answer.entry_list.length;
        answer.next_offset = offset + answer.entry_list.length;
      }
    }
    for (const entry of answer.entry_list) {
      const nvl = (entry as { name_value_list?: unknown } | null)?.name_value_list as Fields | null | undefined;
      if (!nvl || typeof nvl !== 'object') continue;
      const own = ownerId !== undefined && nvl[MEETING_PATIENT_FIELD]?.value === ownerId;
      for (const key of Object.keys(nvl)) {
        if (!keep.has(key)) delete nvl[key];
        else if (!own && ownOnly.includes(key) && nvl[key] && typeof nvl[key] === 'object') nvl[key]!.value = '';
      }
    }
    return answer;
  };
}

/**
 * The rows a paged read asks for, read as a PHP 8 CRM reads them ("1e9" is a billion rows, ".5e3" five
 * hundred). get_entry_list takes "", 0 or less as the server's page of 20; get_relationships takes them as
 * every row, which a paged list refuses.
 */
function checkPage(value: unknown, what: string, emptyIsDefaultPage: boolean, maxRows = MAX_ROWS): void {
  text(value, what);
  const read = value === '' ? { value: 0, trailing: false } : phpArithmetic(value);
  // Text PHP reads only in part, or not at all, is no page size of this app, and servers differ on it.
  if (!read || read.trailing) throw new Refused(`${what} is no plain number`);
  // The cast and the arithmetic differ for fractions ("100.9"): both must stay within the cap.
  const n = phpInt(value);
  if (n > maxRows || read.value > maxRows) throw new Refused(`${what} over ${maxRows}`);
  if (n <= 0 && !emptyIsDefaultPage) throw new Refused(`${what} asks for every row`);
}

/**
 * Whether the CRM's answer needs no shaping: it holds only the fields named (all readable, none
 * answered to their owner alone) and at most as many rows as asked for, within MAX_ROWS. Such an
 * answer goes on as it came, without being decoded and written again.
 */
function answerAsIs(fields: 'named' | 'empty', named: unknown, ownOnly: readonly string[] | undefined, rows: unknown, maxRows = MAX_ROWS): boolean {
  if (fields !== 'named') return false;
  if (ownOnly && (named as string[]).some((f) => ownOnly.includes(f))) return false;
  const n = phpInt(rows);
  return n >= 1 && n <= maxRows;
}

/** The rows a page of this read may hold: more where it names only the row's narrow fields. */
function pageRows(right: Right, fields: 'named' | 'empty', named: unknown): number {
  const narrow = right.narrowRead;
  return narrow && fields === 'named' && (named as string[]).every((f) => narrow.fields.includes(f)) ? narrow.rows : MAX_ROWS;
}

function checkReadFlags(deleted: unknown): void {
  if (phpTruthy(deleted)) throw new Refused('deleted records are not readable');
}

function relatedModuleOf(moduleName: string, linkName: string): string {
  const module = schema.module(moduleName);
  const link = module && schema.link(module, linkName);
  if (!link) throw new Refused(`no link ${linkName}`);
  return link.module;
}

/** Decides a guest or patient call; throws Refused. */
export function decide(call: RestCall, session: GatewaySession): Plan {
  if (call.ambiguity) throw new Refused(call.ambiguity);
  const a = call.args;
  const moduleName = typeof a[1] === 'string' ? a[1] : '';
  const link = call.method === 'get_relationships' || call.method === 'set_relationship' ? (typeof a[3] === 'string' ? a[3] : '') : undefined;
  const right = rightFor(session.role, call.method, moduleName, link);
  if (!right) throw new Refused(`no right for ${session.role} ${call.method} ${moduleName.slice(0, 60)}${link ? ' ' + link.slice(0, 60) : ''}`);
  const lead = session.leadId;

  switch (right.check) {
    case 'catalogue':
    case 'slots': {
      const owner = right.check === 'slots' && session.role === 'patient' ? lead : undefined;
      if (call.method === 'get_entry_list') {
        const pub = PUBLIC_MODULES[moduleName]!;
        checkCondition(a[2], moduleName, searchable(pub));
        checkOrderBy(a[3], moduleName, searchable(pub));
        text(a[4], 'offset');
        const fields = checkFields(a[5], moduleName, pub.fields, pub.emptyListReadsThese);
        checkNoLinkedFields(a[6]);
        if (right.paged) checkPage(a[7], 'max_results', true);
        checkReadFlags(a[8]);
        if (phpTruthy(a[9])) throw new Refused('favorites are not readable');
        const asIs = answerAsIs(fields, a[5], pub.ownOnly, a[7]);
        return { check: right.check, module: moduleName, write: false, filter: asIs ? undefined : shapeRead(pub.fields, pub.ownOnly ?? [], owner, true) };
      }
      const related = relatedModuleOf(moduleName, link!);
      const pub = PUBLIC_MODULES[related];
      if (!pub) throw new Refused(`${related} is not public`);
      recordId(a[2], 'module_id');
      checkCondition(a[4], related, searchable(pub), 'related_module_query');
      const fields = checkFields(a[5], related, pub.fields, pub.emptyListReadsThese);
      checkNoLinkedFields(a[6]);
      checkReadFlags(a[7]);
      checkOrderBy(a[8], related, searchable(pub));
      text(a[9], 'offset');
      const rows = pageRows(right, fields, a[5]);
      if (right.paged) checkPage(a[10], 'limit', false, rows);
      const asIs = answerAsIs(fields, a[5], pub.ownOnly, a[10], rows);
      return { check: right.check, module: moduleName, write: false, filter: asIs ? undefined : shapeRead(pub.fields, pub.ownOnly ?? [], owner, false, rows) };
    }

    case 'ownLeadRead': {
      const query = text(a[2], 'query').replace(/\s+/g, '');
      if (query !== `leads.id='${lead}'`) throw new Refused('a lead other than the own one');
      checkOrderBy(a[3], 'Leads', OWN_LEAD_READ);
      text(a[4], 'offset');
      checkFields(a[5], 'Leads', OWN_LEAD_READ, true);
      checkNoLinkedFields(a[6]);
      checkReadFlags(a[8]);
      const shape = shapeRead(OWN_LEAD_READ, [], undefined, true);
      return {
        check: right.check,
        module: moduleName,
        write: false,
        filter: (answer) => {
          const entries = recordsOf(answer);
          if (entries && entries.some((e) => e?.id !== lead)) throw new Refused('the answer held another lead');
          return shape(answer);
        },
      };
    }

    case 'ownAppointments': {
      if (a[2] !== lead) throw new Refused('appointments of another lead');
      const pub = PUBLIC_MODULES.Meetings!;
      checkCondition(a[4], 'Meetings', pub.fields, 'related_module_query');
      const fields = checkFields(a[5], 'Meetings', pub.fields, false);
      checkNoLinkedFields(a[6]);
      checkReadFlags(a[7]);
      checkOrderBy(a[8], 'Meetings', pub.fields);
      text(a[9], 'offset');
      text(a[10], 'limit');
      const asIs = answerAsIs(fields, a[5], [], a[10]);
      return { check: right.check, module: moduleName, write: false, filter: asIs ? undefined : shapeRead(pub.fields, [], undefined, false) };
    }

    case 'ownLeadWrite': {
      const values = flatRecord(a[2]);
      if (values.id !== lead) throw new Refused('a lead other than the own one');
      for (const key of Object.keys(values)) {
        if (key !== 'id' && !OWN_LEAD_WRITE.includes(key)) throw new Refused(`lead field ${key.slice(0, 60)} is not writable`);
      }
      return { check: right.check, module: moduleName, recordId: lead, write: true };
    }

    case 'meetingWrite': {
      const values = flatRecord(a[2]);
      const id = recordId(values.id, 'meeting id');
      const keys = Object.keys(values).filter((k) => k !== 'id');
      const only = (allowed: string[]) => {
        for (const k of keys) if (!allowed.includes(k)) throw new Refused(`meeting field ${k.slice(0, 60)} is not writable here`);
      };
      let verify: Plan['verify'];
      if (values.status === 'Confirmed') {
        only(['status', MEETING_PATIENT_FIELD, 'description']);
        if (values[MEETING_PATIENT_FIELD] !== lead) throw new Refused('a booking for another lead');
        // On the own booking only: whom the visit is for, in the app's one form.
        if (values.description !== undefined && !isVisitorNote(values.description)) throw new Refused('a description the app never writes');
        verify = async (meeting) => {
          const m = await meeting(id);
          if (!m.exists) throw new Refused('no such slot');
          if (!(m.status === 'Available' || (m.status === 'Confirmed' && m.patient === lead))) throw new Refused(`slot is ${m.status || 'not on offer'}`);
          return m;
        };
      } else if (values.status === 'Available') {
        only(['status', 'description']);
        // A released slot keeps no note of whom it was booked for.
        if (values.description !== undefined && values.description !== '') throw new Refused('a released slot keeps no note');
        verify = async (meeting) => {
          const m = await meeting(id);
          if (!m.exists || m.patient !== lead) throw new Refused("another patient's meeting");
          if (m.status !== 'Confirmed' && m.status !== 'Available') throw new Refused(`a ${m.status} meeting cannot be freed`);
          return m;
        };
      } else if (values.status === undefined) {
        only(['rating_c', 'review_c']);
        verify = async (meeting) => {
          const m = await meeting(id);
          if (!m.exists || m.patient !== lead) throw new Refused("another patient's meeting");
          if (m.status !== 'Completed') throw new Refused(`a ${m.status} meeting cannot be rated`);
        };
      } else throw new Refused('a meeting status the app never writes');
      const booking = values.status === 'Confirmed' ? 'book' : values.status === 'Available' ? 'release' : undefined;
      return { check: right.check, module: moduleName, recordId: id, lockKey: id.toLowerCase(), verify, write: true, ...(booking ? { booking } : {}) };
    }

    case 'ownLink': {
      if (a[2] !== lead) throw new Refused('links of another lead');
      const ids = Array.isArray(a[4]) ? a[4] : [a[4]];
      if (ids.length !== 1) throw new Refused('one meeting at a time');
      const id = recordId(ids[0], 'meeting id');
      if (!empty(a[5])) throw new Refused('link fields are not writable');
      // Unlinking from the own lead touches nobody else; a link must be to a slot booked for this patient.
      const unlink = a[6] === '1' || a[6] === 1 || a[6] === true;
      const verify: Plan['verify'] = unlink
        ? undefined
        : async (meeting) => {
            const m = await meeting(id);
            if (!m.exists || m.patient !== lead || m.status !== 'Confirmed') throw new Refused('a meeting not booked for this patient');
          };
      return { check: right.check, module: moduleName, recordId: id, lockKey: id.toLowerCase(), verify, write: true, ...(unlink ? {} : { booking: 'link' as const }) };
    }

    case 'crmRules':
      return { check: right.check, module: moduleName, write: false };
  }
}

/** "" (the patient's own visit) or "For: <name> (<relation>)", as the booking screen writes it. */
function isVisitorNote(text: string): boolean {
  return text === '' || (text.length <= 255 && /^For: [^\u0000-\u001f]+ \((friend|sibling|relative)\)$/.test(text));
}

/** A flat record of field name → text, as the app writes one. */
function flatRecord(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refused('name_value_list is no flat record');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new Refused(`value of ${k.slice(0, 60)} is no text`);
    out[k] = v;
  }
  return out;
}
