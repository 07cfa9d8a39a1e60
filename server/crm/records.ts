import { randomUUID } from 'node:crypto';
import { hashDigest, md5 } from './passwords.ts';
import type { Sql } from './db.ts';
import { allRows, stmt } from './db.ts';
import { q } from '../../crm/protocol/schema.ts';
import type { FieldDef, ModuleDef, Schema } from '../../crm/protocol/schema.ts';
import { isColumn } from '../../crm/protocol/schema.ts';
import { Links } from './links.ts';
import { dbNow, encodeCustomText, purifyHtml } from './encode.ts';
import { phpInt, phpNumber, phpTruthy } from '../../crm/protocol/php.ts';
import { DatabaseFailure, FatalError } from '../../crm/protocol/errors.ts';

const INT_COLUMN_MAX = 2 ** 31 - 1;

export type Row = Record<string, string | null>;

/** How a save treats date_modified: the API sets it; the seeding writer keeps a given one. */
export type SaveMode = 'api' | 'writer';

export interface SaveResult {
  id: string;
  /** False when the id named no live record: nothing was written. */
  written: boolean;
  created: boolean;
  /** The fields sent that the module has, with the values as saved, in the order sent. */
  echo: Array<[string, string]>;
}

const TEXT_LIMIT = 65535;
const DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Custom text fields: the server stores these HTML-encoded, stock ones as typed. */
function isCustomText(field: FieldDef): boolean {
  return field.name.endsWith('_c') && (field.type === 'varchar' || field.type === 'text');
}

function validDate(y: string, m: string, d: string): boolean {
  const dt = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  return dt.getUTCFullYear() === Number(y) && dt.getUTCMonth() === Number(m) - 1 && dt.getUTCDate() === Number(d);
}


/**
 * The record layer: reads field values (stored, built from parts, or taken from related records)
 * and saves records. Callers run saves inside a transaction.
 */
export class Records {
  readonly links: Links;
  /**
   * The registration deployment's own server-side step that turns `pwd_c` into the login password; a
   * stock CRM has none and keeps `pwd_c` as the plain custom field it is.
   */
  passwordStep = true;

  constructor(
    readonly sql: Sql,
    readonly schema: Schema,
    private readonly log: (line: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.links = new Links(sql, schema);
  }

  /** A live (not deleted) record, or undefined. */
  find(module: ModuleDef, id: string): Row | undefined {
    return stmt(this.sql, `SELECT * FROM ${q(module.table)} WHERE "id" = ? AND "deleted" = '0'`).get(id) as Row | undefined;
  }

  /** The display name of a record: persons build it from their parts. */
  displayName(module: ModuleDef, row: Row): string {
    const nameField = this.schema.field(module, 'name');
    if (nameField?.source === 'fullname') {
      const parts = module.name === 'Users' ? [row.first_name, row.last_name] : [row.salutation, row.first_name, row.last_name];
      return parts.filter((p): p is string => !!p && p.trim() !== '').join(' ');
    }
    return row.name ?? '';
  }

  /** The text of one field of a stored row (SQL NULL reads as ""). */
  value(module: ModuleDef, row: Row, field: FieldDef): string {
    switch (field.source ?? 'db') {
      case 'db':
        return row[field.name] ?? '';
      case 'fullname':
        return this.displayName(module, row);
      case 'alias':
        return row[field.aliasOf!] ?? '';
      case 'flag': {
        const time = row[field.aliasOf!] ?? '';
        return time !== '' && time !== '-1' ? '1' : '0';
      }
      case 'linkId': {
        const linked = this.links.firstLinked(module, row.id!, this.schema.link(module, field.link!)!);
        return linked?.id ?? '';
      }
      case 'relate': {
        const related = this.schema.module(field.relatedModule!)!;
        if (field.link) {
          const linked = this.links.firstLinked(module, row.id!, this.schema.link(module, field.link)!);
          return linked ? this.displayName(related, linked) : '';
        }
        const relatedId = row[field.idName!];
        if (!relatedId) return '';
        const other = this.find(related, relatedId);
        return other ? this.displayName(related, other) : '';
      }
    }
  }

  /**
   * The values of the fields that come from other records (relate names, link-held ids) for many rows,
   * each field with one query for all rows rather than one per row: field name → row id → text.
   */
  linkedValues(module: ModuleDef, rows: Row[], fields: FieldDef[]): Map<string, Map<string, string>> {
    const out = new Map<string, Map<string, string>>();
    const ids = rows.map((r) => r.id).filter((id): id is string => !!id);
    if (ids.length < 2) return out;
    const byLink = new Map<string, Map<string, Row>>();
    const linked = (link: string) => {
      let found = byLink.get(link);
      if (!found) byLink.set(link, (found = this.links.firstLinkedOfEach(module, ids, this.schema.link(module, link)!)));
      return found;
    };
    for (const field of fields) {
      if (field.source === 'linkId' && field.link) {
        const found = linked(field.link);
        out.set(field.name, new Map(ids.map((id) => [id, found.get(id)?.id ?? ''])));
      } else if (field.source === 'relate' && field.link) {
        const related = this.schema.module(field.relatedModule!)!;
        const found = linked(field.link);
        out.set(field.name, new Map(ids.map((id) => { const r = found.get(id); return [id, r ? this.displayName(related, r) : '']; })));
      } else if (field.source === 'relate' && field.idName) {
        const related = this.schema.module(field.relatedModule!)!;
        const wanted = [...new Set(rows.map((r) => r[field.idName!]).filter((v): v is string => !!v))];
        const others = allRows(this.sql, `SELECT * FROM ${q(related.table)} WHERE "id" IN (SELECT value FROM json_each(?)) AND "deleted" = '0'`, JSON.stringify(wanted));
        const names = new Map(others.map((o) => [String(o.id).toLowerCase(), this.displayName(related, o)]));
        out.set(field.name, new Map(rows.filter((r) => r.id).map((r) => [r.id!, names.get(String(r[field.idName!] ?? '').toLowerCase()) ?? ''])));
      }
    }
    return out;
  }

  /**
   * The columns (as `alias."name", …`) that reading these fields needs, for a SELECT of only those:
   * rows of wide modules cost far more to build than the few values an answer holds.
   */
  columnsFor(module: ModuleDef, fields: FieldDef[], alias: string): string {
    const names = new Set(['id', 'deleted']);
    for (const f of fields) {
      switch (f.source ?? 'db') {
        case 'db':
          names.add(f.name);
          break;
        case 'fullname':
          for (const part of ['salutation', 'first_name', 'last_name', 'name']) if (this.schema.field(module, part)?.source === undefined) names.add(part);
          break;
        case 'alias':
        case 'flag':
          names.add(f.aliasOf!);
          break;
        case 'relate':
          if (!f.link && f.idName) names.add(f.idName);
          break;
      }
    }
    const columns = new Set(this.schema.columns(module).map((f) => f.name));
    return [...names].filter((n) => columns.has(n)).map((n) => `${alias}.${q(n)}`).join(', ');
  }

  /** Fields answered for a module: every field but hidden ones, in definition order. */
  visibleFields(module: ModuleDef): FieldDef[] {
    return module.fields.filter((f) => !f.hidden);
  }

  /** A scalar from JSON as PHP would turn it into a field's text; arrays and objects are fatal. */
  private toText(module: ModuleDef, field: FieldDef, raw: unknown): string | null {
    if (raw === null || raw === undefined) return null;
    if (typeof raw === 'string') return raw;
    if (typeof raw === 'number') return phpNumber(raw);
    if (typeof raw === 'boolean') return raw ? '1' : '';
    if (Array.isArray(raw) && field.type === 'multienum' && raw.every((v) => typeof v === 'string' || typeof v === 'number')) {
      return raw.map((v) => `^${String(v)}^`).join(',');
    }
    throw new FatalError(`${module.name}.${field.name}: a ${Array.isArray(raw) ? 'list' : 'record'} is no field value`);
  }

  /** Normalises a value by its field's type, as the database column would store it. */
  normalize(module: ModuleDef, field: FieldDef, raw: unknown): string | null {
    const given = this.toText(module, field, raw);
    if (given === null) return null;
    let text = purifyHtml(given);
    const where = `${module.name}.${field.name}`;
    switch (field.type) {
      case 'datetime':
      case 'datetimecombo': {
        if (text === '') return null;
        const m = DATETIME.exec(text);
        if (m && validDate(m[1]!, m[2]!, m[3]!) && Number(m[4]) < 24 && Number(m[5]) < 60 && Number(m[6]) < 60) return text;
        this.log(`[crm] ${where}: ${JSON.stringify(text.slice(0, 40))} is not YYYY-MM-DD HH:MM:SS (UTC); stored as empty`);
        return null;
      }
      case 'date': {
        if (text === '') return null;
        const m = DATE.exec(text);
        if (m && validDate(m[1]!, m[2]!, m[3]!)) return text;
        this.log(`[crm] ${where}: ${JSON.stringify(text.slice(0, 40))} is not YYYY-MM-DD; stored as empty`);
        return null;
      }
      case 'bool':
        return phpTruthy(text) ? '1' : '0';
      case 'int':
        if (text.trim() === '') return null;
        // An INT column holds 32 bits.
        return String(Math.max(-INT_COLUMN_MAX, Math.min(INT_COLUMN_MAX, phpInt(text))));
      case 'float':
      case 'decimal':
      case 'currency': {
        if (text.trim() === '') return null;
        const n = Number(text.trim());
        if (!Number.isFinite(n)) {
          this.log(`[crm] ${where}: ${JSON.stringify(text.slice(0, 40))} is not a number; stored as empty`);
          return null;
        }
        return field.scale !== undefined ? n.toFixed(field.scale) : phpNumber(n);
      }
      default: {
        if (isCustomText(field)) text = encodeCustomText(text);
        const limit = field.type === 'text' ? TEXT_LIMIT : (field.len ?? 255);
        if (field.type === 'text' ? Buffer.byteLength(text) > limit : [...text].length > limit) {
          throw new DatabaseFailure(`${where}: value of ${[...text].length} characters is longer than the column (${limit})`);
        }
        return text;
      }
    }
  }

  /**
   * Creates or updates one record from name/value pairs (later pairs win). With an `id` that names no
   * live record nothing is written (unless `new_with_id` asks for that id), yet the id is answered.
   */
  save(module: ModuleDef, pairs: Array<[string, unknown]>, opts: { mode: SaveMode; userId: string; unlinkOnDelete: boolean }): SaveResult {
    const given = new Map<string, unknown>();
    for (const [name, value] of pairs) given.set(name, value);
    const rawId = given.get('id');
    let id = rawId === undefined || rawId === null ? '' : this.toText(module, this.schema.field(module, 'id')!, rawId) ?? '';
    const existing = id ? this.find(module, id) : undefined;
    const newWithId = phpTruthy(given.get('new_with_id')) || opts.mode === 'writer';
    if (id && !existing && !newWithId) return { id, written: false, created: false, echo: [] };
    if (existing && opts.mode === 'writer') throw new Error(`writer: ${module.name} ${id} exists already`);
    const creating = !existing;
    if (!id) id = randomUUID();
    if (id.length > 36) throw new DatabaseFailure(`${module.name}: id of ${id.length} characters`);

    const columns = new Map<string, string | null>();
    const linkWrites: Array<[FieldDef, string]> = [];
    const echo: Array<[string, string]> = [];
    let markDeleted = false;
    for (const [name, raw] of given) {
      if (name === 'new_with_id') continue;
      const field = this.schema.field(module, name);
      if (!field || field.hidden) {
        if (opts.mode === 'writer') throw new Error(`writer: ${module.name} has no field ${name}`);
        this.log(`[crm] ${module.name}: field ${JSON.stringify(name.slice(0, 60))} is not in the module; ignored`);
        continue;
      }
      if (name === 'id') {
        echo.push([name, id]);
        continue;
      }
      if (name === 'deleted') {
        markDeleted = String(this.toText(module, field, raw) ?? '') === '1';
        echo.push([name, markDeleted ? '1' : '0']);
        continue;
      }
      const source = field.source ?? 'db';
      if (source === 'db') {
        const value = this.normalize(module, field, raw);
        columns.set(name, value);
        echo.push([name, value ?? '']);
      } else if (source === 'linkId') {
        const value = this.toText(module, field, raw) ?? '';
        linkWrites.push([field, value]);
        echo.push([name, value]);
      } else {
        // Built values (names of related records, full names) are not stored.
        echo.push([name, purifyHtml(this.toText(module, field, raw) ?? '')]);
      }
    }

    const now = dbNow(this.now());
    const keepGiven = opts.mode === 'writer';
    // A valid date_entered given on creation is kept (as the real server keeps it); date_modified is
    // the server's, except for seeded history.
    if (creating && !columns.get('date_entered')) columns.set('date_entered', now);
    if (!creating) columns.delete('date_entered');
    if (!(keepGiven && columns.get('date_modified'))) columns.set('date_modified', now);
    columns.set('modified_user_id', opts.userId || null);
    if (creating) {
      columns.set('created_by', opts.userId || null);
      columns.set('deleted', '0');
      for (const f of this.schema.columns(module)) {
        if (f.defaultValue !== undefined && !columns.has(f.name)) columns.set(f.name, f.defaultValue);
        if (f.autoIncrement && !columns.get(f.name)) {
          const max = stmt(this.sql, `SELECT MAX(CAST(${q(f.name)} AS INTEGER)) AS n FROM ${q(module.table)}`).get() as { n: number | null };
          columns.set(f.name, String((max.n ?? 0) + 1));
        }
      }
    }
    for (const f of this.schema.columns(module)) {
      if (f.emptyIsDefault && columns.has(f.name) && !columns.get(f.name)) columns.set(f.name, f.defaultValue ?? null);
    }
    if (module.name === 'Users') this.userHooks(columns, creating);

    for (const name of columns.keys()) {
      const f = this.schema.field(module, name);
      if (!f || !isColumn(f)) columns.delete(name);
    }
    if (creating) {
      columns.set('id', id);
      const names = [...columns.keys()];
      stmt(this.sql, `INSERT INTO ${q(module.table)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...columns.values());
    } else if (columns.size) {
      const names = [...columns.keys()];
      stmt(this.sql, `UPDATE ${q(module.table)} SET ${names.map((n) => `${q(n)} = ?`).join(', ')} WHERE "id" = ?`).run(...columns.values(), id);
    }
    for (const [field, relatedId] of linkWrites) {
      const link = this.schema.link(module, field.link!)!;
      this.links.unlinkAll(module, id, link);
      if (relatedId) this.links.link(module, id, link, relatedId);
    }
    if (markDeleted) {
      stmt(this.sql, `UPDATE ${q(module.table)} SET "deleted" = '1', "date_modified" = ? WHERE "id" = ?`).run(now, id);
      if (opts.unlinkOnDelete) this.links.unlinkEverything(module, id);
    }
    return { id, written: true, created: creating, echo };
  }

  /**
   * Registration accounts: with the deployment's password step, the typed password becomes the login
   * hash and is not kept in the clear (any session may read Users records); the account mail is
   * announced on the console.
   */
  private userHooks(columns: Map<string, string | null>, creating: boolean): void {
    if (this.passwordStep) {
      // The field is stored encoded like every custom text; the password is what was typed.
      const pwd = columns.get('pwd_c')?.replace(/&amp;/g, '&');
      if (pwd) columns.set('user_hash', hashDigest(md5(pwd)));
      if (columns.has('pwd_c')) columns.set('pwd_c', null);
    }
    // The server's duplicate check puts the user name into SQL as it is.
    const userName = columns.get('user_name');
    if (userName && /['\\]/.test(userName)) throw new DatabaseFailure(`Users: user name ${JSON.stringify(userName.slice(0, 60))} breaks the duplicate check's SQL`);
    if (creating && columns.get('email1')) {
      this.log(`[crm] account mail to ${columns.get('email1')}: user name ${columns.get('user_name') ?? ''} (password sent separately)`);
    }
  }

  setPhoto(module: ModuleDef, id: string, bytes: Buffer, contentType: string): void {
    stmt(this.sql, 'INSERT OR REPLACE INTO crm_photos (module, record_id, content_type, bytes) VALUES (?, ?, ?, ?)').run(module.name, id, contentType, bytes);
    if (this.schema.field(module, 'photo')) {
      const ext = (/^image\/([a-z0-9.+-]+)/i.exec(contentType)?.[1] ?? 'bin').replace('jpeg', 'jpg').replace(/\+.*$/, '');
      stmt(this.sql, `UPDATE ${q(module.table)} SET "photo" = ? WHERE "id" = ? AND ("photo" IS NULL OR "photo" = '')`).run(`${id}_photo.${ext}`, id);
    }
  }

  photo(moduleName: string, id: string): { contentType: string; bytes: Buffer; fileName: string } | undefined {
    const module = this.schema.module(moduleName);
    if (!module) return undefined;
    const row = this.find(module, id);
    if (!row) return undefined;
    const p = stmt(this.sql, 'SELECT content_type, bytes FROM crm_photos WHERE module = ? AND record_id = ?').get(module.name, id) as
      | { content_type: string; bytes: Buffer }
      | undefined;
    if (!p) return undefined;
    return { contentType: p.content_type, bytes: p.bytes, fileName: row.photo || `${id}_photo` };
  }
}
