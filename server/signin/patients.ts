import { rec } from '../../crm/protocol/jsonWriter.ts';
import { sqlTextLiteral } from '../../crm/protocol/quoteSqlText.ts';
import { md5Hex } from '../../crm/md5.ts';
import { decodeReadAnswer } from '../../crm/protocol/htmlDecode.ts';
import type { Account } from '../settings.ts';
import type { CrmCaller } from './crmCaller.ts';
import { member, type CrmEntry } from '../../crm/protocol/answers.ts';

// CRM answers are whatever the server sent; each step checks the members it reads.
type CrmAnswer = unknown;

/** A lookup answer once its shape is checked: a count and the records. */
export interface LookupAnswer {
  result_count: number;
  entry_list: CrmEntry[];
  [member: string]: unknown;
}
type Members = Parameters<CrmCaller['call']>[2];
interface BoundCrm {
  call(method: string, members: Members): Promise<CrmAnswer>;
}

export const PATIENT_MODULE = 'Leads';

/** The CRM refused or answered out of shape: no patient record can be given. */
export class PatientLookupFailure extends Error {
  constructor(what: string, answer?: unknown) {
    super(answer === undefined ? what : `${what}: ${describe(answer)}`);
  }
}

/** An error record of the CRM as "name (number): description"; else the answer's first 120 characters. */
function describe(answer: unknown): string {
  const a = answer as { name?: unknown; number?: unknown; description?: unknown } | null;
  if (a && typeof a.name === 'string' && a.number !== undefined) return `${a.name} (${String(a.number)}): ${String(a.description ?? '')}`.slice(0, 200);
  return JSON.stringify(answer)?.slice(0, 120) ?? String(answer);
}

export function phoneCondition(phone: string): string {
  return PATIENT_MODULE.toLowerCase() + '.phone_mobile = ' + sqlTextLiteral(phone);
}

export interface FoundPatient {
  /** The lookup answer: entry_list[0] is the patient's lead. */
  userDetail: LookupAnswer;
  /** The set_entry answer, when the lead was created for this sign-in. */
  created?: CrmAnswer;
}

/** Logs in with the administrator account, finds the lead of this number, and creates it when there is none. */
export async function findOrCreatePatient(caller: CrmCaller, baseUrl: string, admin: Account, phone: string): Promise<FoundPatient> {
  const crm: BoundCrm = { call: (method, members) => caller.call(baseUrl, method, members) };
  const login = await crm.call('login', [
    ['user_auth', rec(['user_name', admin.userName], ['password', md5Hex(admin.password)])],
    ['application', 'SugarCRM'],
  ]);
  const session = member(login, 'id');
  if (typeof session !== 'string' || session === '') throw new PatientLookupFailure('administrator login refused', login);
  try {
    return await findOrCreate(crm, session, phone);
  } finally {
    // No administrator session is left open on the CRM once the sign-in is answered.
    await crm.call('logout', [['session', session]]).catch(() => undefined);
  }
}

async function findOrCreate(crm: BoundCrm, session: string, phone: string): Promise<FoundPatient> {
  const found = await lookup(crm, session, phoneCondition(phone));
  if (found.result_count >= 1) return { userDetail: found };

  const created = await crm.call('set_entry', [
    ['session', session],
    ['module_name', PATIENT_MODULE],
    ['name_value_list', rec(['phone_mobile', phone], ['last_name', phone])],
  ]);
  const createdId = member(created, 'id');
  if (typeof createdId !== 'string' || createdId === '') throw new PatientLookupFailure('lead not created', created);
  // The creation answer is not in the lookup shape later screens read: read the new lead back by its id
  // (a second lookup by number could find another lead made at the same moment).
  const again = await lookup(crm, session, PATIENT_MODULE.toLowerCase() + '.id = ' + sqlTextLiteral(createdId));
  if (!(again.result_count >= 1)) throw new PatientLookupFailure('created lead not found');
  return { userDetail: again, created };
}

async function lookup(crm: BoundCrm, session: string, condition: string): Promise<LookupAnswer> {
  const answer = await crm.call('get_entry_list', [
    ['session', session],
    ['module_name', PATIENT_MODULE],
    ['query', condition],
    ['order_by', ''],
    ['offset', '0'],
    ['select_fields', ''],
    ['link_name_to_fields_array', ''],
    ['max_results', '30000'],
    ['deleted', '0'],
  ]);
  if (typeof member(answer, 'result_count') !== 'number' || !Array.isArray(member(answer, 'entry_list'))) {
    throw new PatientLookupFailure('lookup answered out of shape', answer);
  }
  const checked = answer as LookupAnswer;
  if (checked.result_count >= 1 && !checked.entry_list[0]) throw new PatientLookupFailure('lookup answered no entry');
  decodeReadAnswer(checked);
  return checked;
}
