/**
 * The REST methods, answering in the real server's shapes and member orders. Each takes the bound
 * arguments in parameter order; refusals throw ApiError, fatal input throws FatalError.
 */
import type { Sql } from './db.ts';
import { allRows, stmt } from './db.ts';
import { q } from '../../crm/protocol/schema.ts';
import type { FieldDef, ModuleDef, Schema } from '../../crm/protocol/schema.ts';
import type { Records, Row } from './records.ts';
import { digestMatches, md5 } from './passwords.ts';
import type { Sessions } from './sessions.ts';
import { ACCESS_DENIED, ApiError, FatalError, INVALID_LOGIN, INVALID_SESSION, NO_MODULE } from '../../crm/protocol/errors.ts';
import { dbNow, htmlEncode } from './encode.ts';
import { JsonText, OrderedRecord } from '../../crm/protocol/jsonWriter.ts';
import { phpInt, phpNumber, phpTruthy } from '../../crm/protocol/php.ts';
import { compileCondition, compileOrderBy, ConditionRefused, type ConditionContext } from '../../crm/protocol/conditions.ts';

/**
 * Everything an operation touches comes in through this record, and the functions below keep
 * nothing between calls. log takes a line where input is left out or ignored instead of refused,
 * as the answer alone does not show it.
 */
export interface OperationContext {
  sql: Sql;
  schema: Schema;
  records: Records;
  sessions: Sessions;
  log: (line: string) => void;
}

/**
 * Arguments arrive unchecked and may be missing: an absent one is undefined, which text reads as
 * '' and list as []. login returns a promise and the others a plain value, so a caller has to
 * await either.
 */
type Operation = (ctx: OperationContext, args: unknown[]) => unknown;
type NameValue = { name: string; value: unknown };

/**
 * The page size of get_entry_list when max_results is not above zero. get_relationships does not
 * use it and answers without a page then.
 */
const DEFAULT_PAGE = 20;

// ---- argument helpers ------------------------------------------------------------------------------

/** A scalar as PHP reads it as text; lists and records are fatal where text is needed. */
function text(value: unknown, what: string): string {
  if (value === null || value === undefined || value === false) return '';
  if (value === true) return '1';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return phpNumber(value);
  throw new FatalError(`${what} must be a text, not a ${Array.isArray(value) ? 'list' : 'record'}`);
}

/** A list argument: "" and null mean none; a record counts by its values; other scalars are fatal. */
function list(value: unknown, what: string): unknown[] {
  if (Array.isArray(value)) return value;
  // false and 0 count as none too, while true, 5 or a non-empty text falls through to the fatal
  // error.
  if (value === null || value === undefined || value === '' || value === false || value === 0) return [];
  // PHP has one array type for lists and records, so {"0": "id", "1": "name"} reads as ["id",
  // "name"]. Integer-like keys come out in ascending order, however they were sent.
  if (typeof value === 'object') return Object.values(value);
  throw new FatalError(`${what} must be a list, not ${JSON.stringify(value).slice(0, 40)}`);
}

/** The live, active user of a session; Invalid Session ID otherwise. */
export function userOf(ctx: OperationContext, session: unknown): Row {
  const id = typeof session === 'string' || typeof session === 'number' ? String(session) : '';
  const userId = ctx.sessions.user(id);
  // The user's record is read anew on each call, so a session stops working once its user's status
  // is no longer Active, without being closed.
  const user = userId ? ctx.records.find(ctx.schema.module('Users')!, userId) : undefined;
  // Never the session text itself: the reason is printed.
  if (!user || user.status !== 'Active') throw new ApiError(INVALID_SESSION, `a session that is unknown or expired (${id.length} characters)`);
  return user;
}

function moduleOf(ctx: OperationContext, name: unknown): ModuleDef {
  const moduleName = text(name, 'module_name');
  const module = ctx.schema.module(moduleName);
  if (!module) throw new ApiError(NO_MODULE, `no module ${JSON.stringify(moduleName.slice(0, 60))}`);
  return module;
}

/**
 * set_entry and set_entries call this before they read the values sent, so a refused caller gets
 * Access Denied even when those values are malformed. Anything but the text '1' in is_admin counts
 * as no administrator.
 */
function requireWriteAccess(module: ModuleDef, user: Row): void {
  // Accounts are an administrator's business.
  if (module.name === 'Users' && user.is_admin !== '1') throw new ApiError(ACCESS_DENIED, `${user.user_name} may not write Users`);
  // The CRM's invisible modules (quote lines and their groups) are read-only to everyone but administrators.
  if (module.hidden && user.is_admin !== '1') throw new ApiError(ACCESS_DENIED, `${user.user_name} may not write ${module.name}, a hidden module`);
}

/**
 * alias has to be the name the caller's FROM clause gives the module's table, 't' in
 * get_entry_list and 'r' in get_relationships, since the compiled SQL is placed in that statement.
 */
function conditionContext(ctx: OperationContext, module: ModuleDef, alias: string): ConditionContext {
  return { module, alias, field: (name) => ctx.schema.field(module, name) };
}

/**
 * The callers convert the argument to text inside run, so two kinds of error can come out: a
 * ConditionRefused becomes Access Denied, while the FatalError for a list sent as a query passes
 * through unchanged.
 */
function refusedAsAccessDenied<T>(what: string, run: () => T): T {
  try {
    return run();
  } catch (err) {
    if (err instanceof ConditionRefused) throw new ApiError(ACCESS_DENIED, `${what} refused: ${err.message}`);
    throw err;
  }
}

/** Requested field names that the module answers, in the order asked (unknown ones left out); none means all. */
function selectFields(ctx: OperationContext, module: ModuleDef, requested: unknown, what: string): FieldDef[] {
  const names = list(requested, what).map((n) => text(n, what));
  // Only an empty request means the whole set. If names were asked for and none is known, the
  // result is empty and the rows get empty name_value_lists.
  if (names.length === 0) return ctx.records.visibleFields(module);
  const fields: FieldDef[] = [];
  const unknown: string[] = [];
  // The Set drops repeats and keeps the first position: ['name', 'id', 'name'] gives name, id.
  for (const name of new Set(names)) {
    const field = ctx.schema.field(module, name);
    if (field && !field.hidden) fields.push(field);
    else unknown.push(name);
  }
  if (unknown.length) ctx.log(`[crm] ${module.name}: ${what} names unknown fields ${unknown.slice(0, 10).join(', ')}; left out`);
  return fields;
}

function nameValueList(pairs: Array<[string, unknown]>): Record<string, NameValue> | [] {
  // PHP writes an empty array as [] in JSON, so the empty case is a list and not {}.
  if (pairs.length === 0) return [];
  const out: Record<string, NameValue> = {};
  // For a name given twice the later value wins, at the first one's position: a=1, b=2, a=3 gives
  // a=3, b=2.
  for (const [name, value] of pairs) out[name] = { name, value };
  return out;
}

/** How get_entry_list answers a field: it leaves relate names of custom links unfilled, as runs of spaces. */
export type ReadMode = 'list' | 'full';

// Custom links are named after their modules with a number (`leads_meetings_1`).
const CUSTOM_LINK = /_\d+$/;

/** Values taken from linked records, read beforehand for all rows of an answer (`Records.linkedValues`). */
type Linked = Map<string, Map<string, string>>;

/** A field's value as read, before the HTML encoding of texts. */
function readStored(ctx: OperationContext, module: ModuleDef, row: Row, f: FieldDef, mode: ReadMode, linked?: Linked): string | boolean {
  if (f.source === 'flag') return ctx.records.value(module, row, f) === '1';
  // Decided before linked is looked at, because readLists and entryListText leave custom-link
  // fields out of the bulk read in list mode. The tests have to stay in step: a field left out
  // there but not caught here is read row by row.
  if (mode === 'list' && f.link && CUSTOM_LINK.test(f.link) && f.source === 'relate') return ' '.repeat(254);
  // A field missing from the map is read for this row by itself. A field that is there without an
  // entry for the row has no linked value and gives ''.
  const known = linked?.get(f.name);
  return known ? (known.get(row.id ?? '') ?? '') : ctx.records.value(module, row, f);
}

function readValue(ctx: OperationContext, module: ModuleDef, row: Row, f: FieldDef, mode: ReadMode, linked?: Linked): unknown {
  const value = readStored(ctx, module, row, f, mode, linked);
  return typeof value === 'string' ? htmlEncode(value) : value;
}

// Texts with none of these are the same HTML-encoded and need no escaping in JSON: most values.
const NEEDS_WORK = /['"<>\\\u0000-\u001f\ud800-\udfff]/;

/** A value's JSON text, HTML-encoded as readValue gives it. */
function valueJson(value: string | boolean): string {
  // "fish & chips" takes this short way, as the ampersand is not in the pattern, while O'Brien
  // goes on to be encoded. The pattern tests UTF-16 units, so an emoji, being two surrogates,
  // takes the long way to the same text.
  if (typeof value === 'string' && !NEEDS_WORK.test(value)) return `"${value}"`;
  // HTML encoding comes first and JSON escaping second. The other way round, the quotation marks
  // around the JSON text would be encoded themselves.
  return JSON.stringify(typeof value === 'string' ? htmlEncode(value) : value);
}

function readPairs(ctx: OperationContext, module: ModuleDef, row: Row, fields: FieldDef[], mode: ReadMode = 'full', linked?: Linked): Array<[string, unknown]> {
  return fields.map((f) => [f.name, readValue(ctx, module, row, f, mode, linked)]);
}

/** The name_value_lists of many rows, with the values from linked records read once for them all. */
function readLists(ctx: OperationContext, module: ModuleDef, rows: Row[], fields: FieldDef[], mode: ReadMode = 'full') {
  const wanted = mode === 'list' ? fields.filter((f) => !(f.link && CUSTOM_LINK.test(f.link))) : fields;
  const linked = ctx.records.linkedValues(module, rows, wanted);
  if (fields.length === 0) return rows.map((): [] => []);
  // Built straight into the answer's records: these loops run for every value of a long list.
  return rows.map((row) => {
    const nvl: Record<string, NameValue> = {};
    for (const f of fields) nvl[f.name] = { name: f.name, value: readValue(ctx, module, row, f, mode, linked) };
    return nvl;
  });
}

/**
 * An entry_list of many rows as JSON text: [{id, module_name, name_value_list}, …], written as the
 * values are read, with the members in the order readLists gives them.
 */
function entryListText(ctx: OperationContext, module: ModuleDef, rows: Row[], fields: FieldDef[], mode: ReadMode, idOf: (row: Row) => string | null): JsonText {
  const wanted = mode === 'list' ? fields.filter((f) => !(f.link && CUSTOM_LINK.test(f.link))) : fields;
  const linked = ctx.records.linkedValues(module, rows, wanted);
  const moduleName = JSON.stringify(module.name);
  // The part of a member that is the same for all rows is made once. For fields id and name the
  // heads are {"id":{"name":"id","value": and ,"name":{"name":"name","value": so the first one
  // also opens the name_value_list. A row then adds its value and } for each field, and one last }
  // to close the record.
  const heads = fields.map((f, i) => `${i ? ',' : '{'}${JSON.stringify(f.name)}:{"name":${JSON.stringify(f.name)},"value":`);
  let text = '[';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    text += `${r ? ',' : ''}{"id":${JSON.stringify(idOf(row))},"module_name":${moduleName},"name_value_list":`;
    // The opening brace sits in the first head, so without fields there would be a closing brace
    // and nothing that opened it.
    if (fields.length === 0) text += '[]';
    else {
      for (let i = 0; i < fields.length; i++) text += heads[i] + valueJson(readStored(ctx, module, row, fields[i]!, mode, linked)) + '}';
      text += '}';
    }
    text += '}';
  }
  return new JsonText(text + ']');
}

function entry(ctx: OperationContext, module: ModuleDef, row: Row, fields: FieldDef[], mode: ReadMode = 'full') {
  return { id: row.id ?? '', module_name: module.name, name_value_list: nameValueList(readPairs(ctx, module, row, fields, mode)) };
}

/** [{name: link, value: [fields]}] → the link lists of one record. */
function linkLists(ctx: OperationContext, module: ModuleDef, row: Row, spec: unknown, what: string) {
  const out: Array<{ name: string; records: Array<{ link_value: Record<string, NameValue> | [] }> }> = [];
  for (const item of list(spec, what)) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new FatalError(`${what}: each item must be {name, value}`);
    const { name, value } = item as { name?: unknown; value?: unknown };
    const linkName = text(name, `${what}.name`);
    const link = ctx.schema.link(module, linkName);
    if (!link) {
      ctx.log(`[crm] ${module.name}: ${what} names unknown link ${JSON.stringify(linkName.slice(0, 60))}; left out`);
      continue;
    }
    const { related, from } = ctx.records.links.relatedFrom(module, link);
    const fields = selectFields(ctx, related, value, `${what}.value`);
    // Runs once for each known link and record: 20 rows with 2 links make 40 queries. from has to
    // call the related table r and hold one placeholder, filled by row.id; rowid gives the rows a
    // fixed order.
    const rows = allRows(ctx.sql, `SELECT r.* FROM ${from} WHERE r."deleted" = '0' ORDER BY r.rowid`, row.id);
    // readLists runs in full mode here, so relate names of custom links are filled in for linked
    // records even inside a get_entry_list answer.
    out.push({ name: linkName, records: readLists(ctx, related, rows, fields).map((nvl) => ({ link_value: nvl })) });
  }
  return out;
}

/**
 * Looks at the shape without throwing: a bare text means no link lists here, where list would call
 * it fatal. linkLists is thus reached only with a non-empty list or record.
 */
function hasLinkSpec(spec: unknown): boolean {
  return Array.isArray(spec) ? spec.length > 0 : !!spec && typeof spec === 'object' && Object.keys(spec).length > 0;
}

/** name_value_list as a flat record {field: value} or a list of {name, value}. */
function pairsOf(value: unknown, what: string): Array<[string, unknown]> {
  if (value === null || value === undefined || value === '') return [];
  if (typeof value !== 'object') throw new FatalError(`${what} must be a record or a list, not ${JSON.stringify(value).slice(0, 40)}`);
  const pairs: Array<[string, unknown]> = [];
  // A list's keys are its positions, so one loop covers both forms: {a: '1'} and [{name: 'a',
  // value: '1'}] both give ['a', '1']. A pair's own name beats the key it sits under. Repeated
  // names are kept, in order.
  for (const [key, item] of Object.entries(value)) {
    if (item && typeof item === 'object' && !Array.isArray(item) && typeof (item as NameValue).name === 'string') {
      pairs.push([(item as NameValue).name, (item as NameValue).value]);
    } else pairs.push([key, item]);
  }
  return pairs;
}

// ---- methods ---------------------------------------------------------------------------------------

const login: Operation = async (ctx, [userAuth]) => {
  // Malformed credentials fall back to empty texts and so end in the same INVALID_LOGIN as a wrong
  // password, not in a fatal error.
  const auth = userAuth && typeof userAuth === 'object' && !Array.isArray(userAuth) ? (userAuth as Record<string, unknown>) : {};
  const userName = typeof auth.user_name === 'string' ? auth.user_name : '';
  const password = typeof auth.password === 'string' ? auth.password : '';
  const plain = typeof auth.encryption === 'string' && auth.encryption.toUpperCase() === 'PLAIN';
  const user = userName
    ? (stmt(ctx.sql, `SELECT * FROM "users" WHERE "user_name" = ? AND "deleted" = '0' AND "status" = 'Active' ORDER BY rowid LIMIT 1`).get(userName) as Row | undefined)
    : undefined;
  const digest = plain ? md5(password) : password.toLowerCase();
  if (!user || !(await digestMatches(digest, user.user_hash))) {
    throw new ApiError(INVALID_LOGIN, `login of ${JSON.stringify(userName.slice(0, 60))} refused`);
  }
  const session = ctx.sessions.open(user.id!);
  const values: Array<[string, unknown]> = [
    ['user_id', user.id],
    ['user_name', user.user_name],
    ['user_language', 'en_us'],
    ['user_currency_id', null],
    ['user_is_admin', user.is_admin === '1'],
    ['user_default_team_id', null],
    ['user_default_dateformat', 'm/d/Y'],
    ['user_default_timeformat', 'H:i'],
    ['user_number_separator', ','],
    ['user_decimal_separator', '.'],
    ['mobile_max_list_entries', null],
    ['mobile_max_subpanel_entries', null],
    ['user_currency_name', 'US Dollars'],
  ];
  const nvl: Record<string, NameValue> = {};
  for (const [name, value] of values) nvl[name] = { name, value };
  return { id: session, module_name: 'Users', name_value_list: nvl };
};

/** Asks for no session: what the server is and its clock, as clients and health checks read it. */
const getServerInfo: Operation = () => ({ flavor: 'CE', version: '7.14.6', gmt_time: dbNow() });

const logout: Operation = (ctx, [session]) => {
  userOf(ctx, session);
  // The same form that userOf looked up, as a session id may arrive as a number.
  ctx.sessions.close(String(session));
  return null;
};

const getEntryList: Operation = (ctx, [session, moduleName, query, orderBy, offset, selected, linkSpec, maxResults, deleted]) => {
  userOf(ctx, session);
  const module = moduleOf(ctx, moduleName);
  const cctx = conditionContext(ctx, module, 't');
  const where = refusedAsAccessDenied('query', () => compileCondition(text(query, 'query'), cctx));
  const order = refusedAsAccessDenied('order_by', () => compileOrderBy(text(orderBy, 'order_by'), cctx));
  if (order.dropped.length) ctx.log(`[crm] ${module.name}: order_by drops ${order.dropped.join(', ')}`);
  const start = Math.max(0, phpInt(offset));
  const max = phpInt(maxResults);
  const limit = max > 0 ? max : DEFAULT_PAGE;
  // The ids held by custom links are no column here: get_entry_list leaves them out.
  const fields = selectFields(ctx, module, selected, 'select_fields').filter((f) => !(f.source === 'linkId' && f.link && CUSTOM_LINK.test(f.link)));

  // A true deleted drops the first test, so live and deleted rows are answered together, not the
  // deleted ones alone. With no query either, there is no WHERE clause at all.
  const conditions = [...(phpTruthy(deleted) ? [] : [`t."deleted" = '0'`]), ...(where ? [where.sql] : [])];
  const whereSql = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
  const params = where?.params ?? [];
  const total = (stmt(ctx.sql, `SELECT COUNT(*) AS n FROM ${q(module.table)} AS t ${whereSql}`).get(...params) as { n: number }).n;
  // The condition's parameters come first because their placeholders stand before LIMIT and
  // OFFSET. rowid as the last sort key settles ties, which keeps pages from overlapping on equal
  // values. The columns have to include id even if it was not asked for, as the entries and link
  // lists read it.
  const rows = allRows(
    ctx.sql,
    `SELECT ${ctx.records.columnsFor(module, fields, 't')} FROM ${q(module.table)} AS t ${whereSql} ORDER BY ${order.sql ? order.sql + ', ' : ''}t.rowid LIMIT ? OFFSET ?`,
    ...params,
    limit,
    start,
  );
  const withLinks = hasLinkSpec(linkSpec);
  // With 45 matches and offset 40 on the default page, result_count is 5, total_count the text
  // "45" and next_offset 45. When nothing matches, total_count is the number 0 and not a text.
  return {
    result_count: rows.length,
    total_count: total > 0 ? String(total) : 0,
    next_offset: start + rows.length,
    entry_list: entryListText(ctx, module, rows, fields, 'list', (row) => row.id ?? ''),
    relationship_list: withLinks ? rows.map((row) => ({ link_list: linkLists(ctx, module, row, linkSpec, 'link_name_to_fields_array') })) : [],
  };
};

const getEntry: Operation = (ctx, [session, moduleName, id, selected, linkSpec]) => {
  userOf(ctx, session);
  const module = moduleOf(ctx, moduleName);
  const recordId = text(id, 'id');
  const fields = selectFields(ctx, module, selected, 'select_fields');
  const row = ctx.records.find(module, recordId);
  // A missing record is answered, not refused: the entry repeats the id asked for and carries a
  // warning and deleted '1', which callers have to look at.
  if (!row) {
    ctx.log(`[crm] get_entry ${module.name} ${JSON.stringify(recordId.slice(0, 40))}: no such record`);
    return {
      entry_list: [
        {
          id: recordId,
          module_name: module.name,
          name_value_list: {
            warning: { name: 'warning', value: 'Access to this object is denied since it has been deleted or does not exist' },
            deleted: { name: 'deleted', value: '1' },
          },
        },
      ],
      relationship_list: [],
    };
  }
  // entry reads in full mode, so relate names of custom links are filled in, unlike in
  // get_entry_list.
  return {
    entry_list: [entry(ctx, module, row, fields)],
    relationship_list: hasLinkSpec(linkSpec) ? [{ link_list: linkLists(ctx, module, row, linkSpec, 'link_name_to_fields_array') }] : [],
  };
};

/**
 * The hole in the list skips the eighth argument so that order_by, offset and limit keep their
 * positions. Its value has no effect: the query asks for rows with deleted '0' whatever was sent.
 */
const getRelationships: Operation = (ctx, [session, moduleName, moduleId, linkName, relatedQuery, relatedFields, linkSpec, , orderBy, offset, limit]) => {
  userOf(ctx, session);
  const module = moduleOf(ctx, moduleName);
  const id = text(moduleId, 'module_id');
  const name = text(linkName, 'link_field_name');
  const link = ctx.schema.link(module, name);
  const empty = { entry_list: [], relationship_list: [] };
  if (!link) {
    ctx.log(`[crm] get_relationships: ${module.name} has no link ${JSON.stringify(name.slice(0, 60))}; empty answer`);
    return empty;
  }
  const { related, from } = ctx.records.links.relatedFrom(module, link);
  const cctx = conditionContext(ctx, related, 'r');
  const where = refusedAsAccessDenied('related_module_query', () => compileCondition(text(relatedQuery, 'related_module_query'), cctx));
  const order = refusedAsAccessDenied('order_by', () => compileOrderBy(text(orderBy, 'order_by'), cctx));
  const names = list(relatedFields, 'related_fields').map((n) => text(n, 'related_fields'));
  // Comes after the condition, the order and the names have been read, so malformed input is
  // refused even when the record does not exist.
  if (!ctx.records.find(module, id)) return empty;
  const fields = selectFields(ctx, related, names, 'related_fields');

  // The offset counts only with a positive limit: 10 and 30 give LIMIT 10 OFFSET 30, while limit 0
  // ignores the offset. Both go into the SQL as text, which rests on phpInt giving a whole number.
  const n = phpInt(limit);
  const page = n > 0 ? ` LIMIT ${n} OFFSET ${Math.max(0, phpInt(offset))}` : '';
  // The record's id is bound first because its placeholder is inside from, ahead of the
  // condition's own in the WHERE clause.
  const rows = allRows(
    ctx.sql,
    `SELECT ${ctx.records.columnsFor(related, fields, 'r')} FROM ${from} WHERE r."deleted" = '0'${where ? ` AND ${where.sql}` : ''} ORDER BY ${order.sql ? order.sql + ', ' : ''}r.rowid${page}`,
    id,
    ...(where?.params ?? []),
  );

  // An entry's id follows the fields asked for: ['name'] gives "id":null, while [] or ['id',
  // 'name'] gives the row's id.
  const answersId = names.length === 0 || names.includes('id');
  return {
    entry_list: entryListText(ctx, related, rows, fields, 'full', (row) => (answersId ? (row.id ?? null) : null)),
    relationship_list: hasLinkSpec(linkSpec) ? rows.map((row) => ({ link_list: linkLists(ctx, related, row, linkSpec, 'related_module_link_name_to_fields_array') })) : [],
  };
};

const setEntry: Operation = (ctx, [session, moduleName, nvl]) => {
  const user = userOf(ctx, session);
  const module = moduleOf(ctx, moduleName);
  requireWriteAccess(module, user);
  const pairs = pairsOf(nvl, 'name_value_list');
  // transaction gives back a function, which the trailing () runs. set_entry asks for a deleted
  // record to be unlinked as well; set_entries passes false for that.
  const result = ctx.sql.transaction(() => ctx.records.save(module, pairs, { mode: 'api', userId: user.id!, unlinkOnDelete: true }))();
  if (!result.written) {
    ctx.log(`[crm] set_entry ${module.name}: no record ${JSON.stringify(result.id.slice(0, 40))}; nothing written`);
    // With nothing written, the echo is made from what was sent: names that are no visible field
    // are dropped and values become texts, so 5 gives '5' and null or a list gives ''.
    const echo = pairs
      .filter(([name]) => ctx.schema.field(module, name) && !ctx.schema.field(module, name)!.hidden)
      .map(([name, value]): [string, string] => [name, typeof value === 'string' ? value : value === null || typeof value === 'object' ? '' : String(value)]);
    return { id: result.id, entry_list: nameValueList(echo) };
  }
  return { id: result.id, entry_list: nameValueList(result.echo) };
};

const setEntries: Operation = (ctx, [session, moduleName, lists]) => {
  const user = userOf(ctx, session);
  const module = moduleOf(ctx, moduleName);
  requireWriteAccess(module, user);
  // The whole input is read before the transaction starts, so a malformed item stops the call with
  // nothing written.
  const records = list(lists, 'name_value_lists').map((item, i) => pairsOf(item, `name_value_lists[${i}]`));
  // One transaction holds the whole list, so an error at the third record undoes the first two.
  // The ids keep the order of the input.
  const ids = ctx.sql.transaction(() =>
    records.map((pairs) => ctx.records.save(module, pairs, { mode: 'api', userId: user.id!, unlinkOnDelete: false }).id),
  )();
  return { ids };
};

const setRelationship: Operation = (ctx, [session, moduleName, moduleId, linkName, relatedIds, nvl, del]) => {
  userOf(ctx, session);
  const failed = { created: 0, failed: 1, deleted: 0 };
  // moduleOf is not used, as an unknown module is answered here with failed 1, like an unknown
  // link.
  const module = ctx.schema.module(text(moduleName, 'module_name'));
  const name = text(linkName, 'link_field_name');
  const link = module && ctx.schema.link(module, name);
  if (!module || !link) {
    ctx.log(`[crm] set_relationship: no link ${JSON.stringify(name.slice(0, 60))} on ${JSON.stringify(text(moduleName, 'module_name').slice(0, 60))}`);
    return failed;
  }
  const id = text(moduleId, 'module_id');
  // A single id is wrapped as a list and empty ids are dropped, so '' or null links nothing.
  const ids = (Array.isArray(relatedIds) ? relatedIds : [relatedIds]).map((v) => text(v, 'related_ids')).filter((v) => v !== '');
  const unlink = phpTruthy(del);
  // The server's unlink loops over related_ids as a list: a bare text unlinks nothing, yet reports success.
  if (unlink && !Array.isArray(relatedIds)) {
    ctx.log('[crm] set_relationship: related_ids is a bare text; an unlink needs a list, nothing unlinked');
    return { created: 0, failed: 0, deleted: 1 };
  }
  // Relationship fields are not kept. A scalar here (the 0 of a six-member call bound by position)
  // only draws a warning from PHP, so it is no reason to fail.
  if (phpTruthy(nvl)) ctx.log('[crm] set_relationship: name_value_list is not kept; ignored');
  const related = ctx.schema.module(link.module)!;
  // A missing record or related id is logged and passed over, and the answer below stays the same
  // as for a link that was made.
  ctx.sql.transaction(() => {
    if (!ctx.records.find(module, id)) {
      ctx.log(`[crm] set_relationship: no ${module.name} ${JSON.stringify(id.slice(0, 40))}; nothing linked`);
      return;
    }
    for (const other of ids) {
      if (!ctx.records.find(related, other)) {
        ctx.log(`[crm] set_relationship: no ${related.name} ${JSON.stringify(other.slice(0, 40))}; skipped`);
        continue;
      }
      if (unlink) ctx.records.links.unlink(module, id, link, other);
      else ctx.records.links.link(module, id, link, other);
    }
  })();
  // The numbers are signs of success and not totals: three new links still answer created 1.
  return unlink ? { created: 0, failed: 0, deleted: 1 } : { created: 1, failed: 0, deleted: 0 };
};

function fieldAnswer(f: FieldDef) {
  const opts = f.options ?? [];
  // PHP writes an array as a JSON list only if its keys run 0, 1, 2 without a gap. Keys '0', '1'
  // give a list; '1', '2' give a record.
  const sequential = opts.length > 0 && opts.every(([k], i) => k === String(i));
  // A plain object would move integer-like keys to the front, so '', '10', '2' would come out as
  // '2', '10', ''. OrderedRecord keeps the options' order.
  const options = sequential
    ? opts.map(([k, v]) => ({ name: k, value: v }))
    : opts.length
      ? new OrderedRecord(opts.map(([k, v]) => [k, { name: k, value: v }]))
      : [];
  return {
    name: f.name,
    type: f.type,
    group: f.group ?? '',
    id_name: f.source === 'relate' ? (f.idName ?? '') : '',
    label: f.label,
    required: f.required ? 1 : 0,
    options,
    related_module: f.relatedModule ?? '',
    calculated: false,
    // Lengths come as texts, a number's with its digits after the point ("26,6").
    len: f.len === undefined ? '' : f.scale !== undefined ? `${f.len},${f.scale}` : String(f.len),
    ...(f.defaultValue !== undefined ? { default_value: f.defaultValue } : {}),
  };
}

const getModuleFields: Operation = (ctx, [session, moduleName, wanted]) => {
  userOf(ctx, session);
  const module = moduleOf(ctx, moduleName);
  const names = new Set(list(wanted, 'fields').map((n) => text(n, 'fields')));
  // No names means everything, and the same names select fields and links alike. The answer
  // follows the module's own order, not the order asked, and unknown names are passed over
  // unlogged.
  const keep = (name: string) => names.size === 0 || names.has(name);
  const moduleFields = Object.fromEntries(ctx.records.visibleFields(module).filter((f) => keep(f.name)).map((f) => [f.name, fieldAnswer(f)]));
  const linkFields = Object.fromEntries(
    module.links
      .filter((l) => keep(l.name))
      .map((l) => [l.name, { name: l.name, type: 'link', group: '', id_name: '', relationship: l.relationship, module: l.module, bean_name: l.beanName }]),
  );
  return {
    module_name: module.name,
    table_name: module.table,
    module_fields: Object.keys(moduleFields).length ? moduleFields : [],
    link_fields: Object.keys(linkFields).length ? linkFields : [],
  };
};

/** The calls that only read: the same call on the same data gets the same answer. */
export const READS = new Set(['get_entry', 'get_entry_list', 'get_relationships', 'get_module_fields']);

/**
 * The keys are the method names as callers send them. READS repeats four of them as texts, so a
 * renamed key has to be changed there too.
 */
export const OPERATIONS: Record<string, Operation> = {
  login,
  logout,
  get_server_info: getServerInfo,
  get_entry: getEntry,
  get_entry_list: getEntryList,
  get_relationships: getRelationships,
  set_entry: setEntry,
  set_entries: setEntries,
  set_relationship: setRelationship,
  get_module_fields: getModuleFields,
};
