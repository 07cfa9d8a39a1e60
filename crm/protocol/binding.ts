/**
 * rest_data → the method's arguments. A JSON array binds by position; an object binds by position
 * in member order (PHP 5/7), or by name (PHP 8) when the deployment is set so. What PHP answers with
 * a fatal error (too few arguments, an unknown named parameter) throws FatalError: HTTP 500, empty body.
 * By position, members left off the end count as absent, as on the old servers the app was written for.
 */
import { FatalError } from './errors.ts';

export interface Param {
  name: string;
  /** Absent: the parameter has no default and must be given. */
  default?: () => unknown;
}

const req = (name: string): Param => ({ name });
const opt = (name: string, value: unknown): Param => ({ name, default: () => structuredClone(value) });

/** The methods and their parameters, as the running server declares them. */
export const SIGNATURES: Record<string, Param[]> = {
  login: [req('user_auth'), opt('application', null), opt('name_value_list', [])],
  logout: [req('session')],
  get_server_info: [],
  get_entry: [req('session'), req('module_name'), req('id'), req('select_fields'), req('link_name_to_fields_array'), opt('track_view', false)],
  get_entry_list: [
    req('session'), req('module_name'), opt('query', ''), opt('order_by', ''), opt('offset', 0), opt('select_fields', []),
    opt('link_name_to_fields_array', []), opt('max_results', 0), opt('deleted', false), opt('favorites', false),
  ],
  get_relationships: [
    req('session'), req('module_name'), req('module_id'), req('link_field_name'), req('related_module_query'), req('related_fields'),
    req('related_module_link_name_to_fields_array'), req('deleted'), opt('order_by', ''), opt('offset', 0), opt('limit', false),
  ],
  set_entry: [req('session'), req('module_name'), req('name_value_list')],
  set_entries: [req('session'), req('module_name'), req('name_value_lists')],
  set_relationship: [req('session'), req('module_name'), req('module_id'), req('link_field_name'), req('related_ids'), req('name_value_list'), req('delete')],
  get_module_fields: [req('session'), req('module_name'), opt('fields', [])],
};

/** PHP's json_decode: invalid JSON becomes null. */
export function decodeRestData(text: string | null): unknown {
  if (text === null || text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const INTEGER_KEY = /^(0|-?[1-9]\d*)$/;

export function bindArguments(method: string, restData: unknown, byName: boolean): unknown[] {
  const params = SIGNATURES[method];
  if (!params) throw new FatalError(`no method ${method}`);
  const given: unknown[] = [];
  const named = new Map<string, unknown>();
  if (Array.isArray(restData)) given.push(...restData);
  else if (restData !== null && typeof restData === 'object') {
    for (const [key, value] of Object.entries(restData)) {
      // json_decode turns integer-like member names into integer keys, which bind by position.
      if (!byName || INTEGER_KEY.test(key)) {
        if (named.size) throw new FatalError(`${method}: positional argument after named argument`);
        given.push(value);
        continue;
      }
      const index = params.findIndex((p) => p.name === key);
      if (index < 0) throw new FatalError(`${method}: unknown named parameter $${key}`);
      if (index < given.length || named.has(key)) throw new FatalError(`${method}: named parameter $${key} overwrites previous argument`);
      named.set(key, value);
    }
  } else given.push(restData); // a non-array becomes the single argument

  return params.map((p, i) => {
    if (i < given.length) return given[i];
    if (named.has(p.name)) return named.get(p.name);
    if (p.default) return p.default();
    // Older servers (PHP 5) pass a missing trailing argument as null with a warning; only PHP 8 stops.
    if (!byName) return null;
    const passed = given.length + named.size;
    throw new FatalError(`${method}: too few arguments (${passed} passed, parameter $${p.name} has no default)`);
  });
}
