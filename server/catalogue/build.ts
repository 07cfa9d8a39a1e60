// Builds the module catalogue document from a CRM's own field definitions (get_module_fields).
import { md5Hex } from '../../crm/md5.ts';
import { rec } from '../../crm/protocol/jsonWriter.ts';
import { orderedEntries, parseOrderedJson } from '../../crm/protocol/orderedJson.ts';
import { createCrmCaller, type CrmMembers } from '../signin/crmCaller.ts';

export interface CatalogueModuleSetting {
  name: string;
  /** Display label; the module name when left out. */
  label?: string;
  /** The fields to describe, asked of the CRM; all of the module's fields when left out. */
  fields?: string[];
}

export interface CatalogueSettings {
  /** Where the document is written and served from (relative to the working folder). */
  file: string;
  modules: Array<string | CatalogueModuleSetting>;
}

type Call = (method: string, members: CrmMembers) => Promise<unknown>;

/** A rest.php caller for a CRM base address ("http://host/path"); answers are read in document order. */
export function restCaller(base: string, fetchFn?: typeof fetch): Call {
  const crm = createCrmCaller({ fetchFn, parse: parseOrderedJson, timeoutMs: 60_000 });
  return (method, members) => crm.call(base, method, members);
}

/** A field label as a language table holds it: "Name:" reads "Name". */
function labelText(label: unknown): string {
  return String(label ?? '').replace(/\s*:\s*$/, '');
}

function moduleSetting(m: string | CatalogueModuleSetting): CatalogueModuleSetting {
  return typeof m === 'string' ? { name: m } : m;
}

/** Each module's `Translations` in an earlier catalogue document, by module name. */
function translationsOf(previous: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const list = (previous as { modules_and_fields?: unknown } | null | undefined)?.modules_and_fields;
  if (!Array.isArray(list)) return out;
  for (const e of list as Array<{ name?: unknown; Translations?: unknown } | null>) {
    if (e && typeof e.name === 'string' && e.Translations && typeof e.Translations === 'object' && !out.has(e.name)) out.set(e.name, e.Translations);
  }
  return out;
}

/**
 * The catalogue: one entry per listed module, its `fields` the CRM's own answer, and a language table
 * made from the field labels (`LBL_` and the upper-case field name, the form the label rules read back).
 * The CRM describes its modules in one language: the texts in others (`Translations`) are written by hand,
 * and kept from the `previous` document for each module it lists. No user names are published: the
 * document is served to every phone.
 */
export async function buildCatalogue(
  call: Call,
  account: { userName: string; password: string },
  modules: CatalogueSettings['modules'],
  previous?: unknown,
): Promise<object> {
  const kept = translationsOf(previous);
  const login = (await call('login', [
    ['user_auth', rec(['user_name', account.userName], ['password', md5Hex(account.password)])],
    ['application', 'SugarCRM'],
  ])) as { id?: unknown; description?: unknown };
  if (typeof login?.id !== 'string') throw new Error(`the CRM refused the login: ${String(login?.description ?? 'no session')}`);
  const session = login.id;
  const entries: object[] = [];
  for (const m of modules.map(moduleSetting)) {
    const fields = (await call('get_module_fields', [
      ['session', session],
      ['module_name', m.name],
      ['fields', m.fields ?? []],
    ])) as { module_fields?: unknown; number?: unknown; description?: unknown };
    if (!fields || typeof fields !== 'object' || !('module_fields' in fields)) {
      throw new Error(`get_module_fields for ${m.name} failed: ${String(fields?.description ?? 'no answer')}`);
    }
    const label = m.label ?? m.name;
    const language: Record<string, string> = { LBL_MODULE_NAME: label };
    const moduleFields = fields.module_fields && typeof fields.module_fields === 'object' ? orderedEntries(fields.module_fields) : [];
    for (const [name, def] of moduleFields) language['LBL_' + name.toUpperCase()] = labelText((def as { label?: unknown })?.label);
    entries.push({
      name: m.name,
      label,
      fields,
      // The REST API gives no layouts or search definitions: they are carried empty.
      views: { Edit: { templateMeta: {}, panels: {} }, Detail: { templateMeta: {}, panels: {} }, List: {}, cstm_list: [], cstm_search: [] },
      SearchFields: {},
      SearchDefs: {},
      Language: language,
      Translations: kept.get(m.name),
    });
  }
  await call('logout', [['session', session]]).catch(() => undefined);
  return { modules_and_fields: entries, modules_count: entries.length, cstm_users: [] };
}
