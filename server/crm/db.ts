import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { q, type Schema } from '../../crm/protocol/schema.ts';

export type Sql = Database.Database;

const cache = new WeakMap<Sql, Map<string, Database.Statement>>();

/** A prepared statement, kept per database: the same texts run for every row of an answer. */
export function stmt(sql: Sql, text: string): Database.Statement {
  let byText = cache.get(sql);
  if (!byText) cache.set(sql, (byText = new Map()));
  let s = byText.get(text);
  if (!s) {
    // Condition texts vary; a bounded cache keeps memory flat.
    if (byText.size >= 500) byText.clear();
    byText.set(text, (s = sql.prepare(text)));
  }
  return s;
}

const rawCache = new WeakMap<Sql, Map<string, { statement: Database.Statement; names: string[] }>>();

/**
 * All rows of a query as records {column: value}, as `.all()` gives them. The rows are read as arrays
 * and made records here, which costs half as much as the driver's own records on long lists.
 */
export function allRows(sql: Sql, text: string, ...params: unknown[]): Array<Record<string, string | null>> {
  let byText = rawCache.get(sql);
  if (!byText) rawCache.set(sql, (byText = new Map()));
  let found = byText.get(text);
  if (!found) {
    if (byText.size >= 500) byText.clear();
    const statement = sql.prepare(text).raw(true);
    byText.set(text, (found = { statement, names: statement.columns().map((c) => c.name) }));
  }
  const { statement, names } = found;
  const arrays = statement.all(...params) as Array<Array<string | null>>;
  const rows: Array<Record<string, string | null>> = new Array(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r]!;
    const row: Record<string, string | null> = {};
    // A name given twice keeps its first place and its last value, as the driver's records do.
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
    rows[r] = row;
  }
  return rows;
}

/**
 * Opens (or creates) the CRM's SQLite file and brings its tables up to the schema: a table per module
 * with one text column per stored field, the relationship rows, sessions, photos and a key-value meta table.
 * Columns added to the schema later are added to existing tables, so old data survives.
 */
export function openDatabase(dataDir: string, schema: Schema): Sql {
  mkdirSync(dataDir, { recursive: true });
  const sql = new Database(join(dataDir, 'crm.sqlite'));
  sql.pragma('journal_mode = WAL');
  sql.pragma('synchronous = NORMAL');
  sql.pragma('busy_timeout = 5000');
  sql.transaction(() => {
    for (const m of schema.modules.values()) {
      const cols = schema.columns(m).map((f) => `${q(f.name)} TEXT COLLATE NOCASE${f.name === 'id' ? ' PRIMARY KEY' : ''}`);
      sql.exec(`CREATE TABLE IF NOT EXISTS ${q(m.table)} (${cols.join(', ')})`);
      const have = new Set((sql.prepare(`PRAGMA table_info(${q(m.table)})`).all() as Array<{ name: string }>).map((c) => c.name));
      for (const f of schema.columns(m)) {
        if (!have.has(f.name)) sql.exec(`ALTER TABLE ${q(m.table)} ADD COLUMN ${q(f.name)} TEXT COLLATE NOCASE`);
      }
    }
    sql.exec(`
      CREATE TABLE IF NOT EXISTS crm_relationships (
        id TEXT PRIMARY KEY, relationship TEXT NOT NULL, lhs_id TEXT NOT NULL, rhs_id TEXT NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0, date_modified TEXT);
      DROP INDEX IF EXISTS crm_relationships_lhs;
      DROP INDEX IF EXISTS crm_relationships_rhs;
      -- Both ends in each index: a speciality's 500 doctors are 500 look-ups, not 500 scans of its links.
      CREATE INDEX IF NOT EXISTS crm_relationships_lhs_rhs ON crm_relationships (relationship, lhs_id, rhs_id);
      CREATE INDEX IF NOT EXISTS crm_relationships_rhs_lhs ON crm_relationships (relationship, rhs_id, lhs_id);
      CREATE TABLE IF NOT EXISTS crm_sessions (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, created INTEGER NOT NULL, last_used INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS crm_photos (module TEXT NOT NULL, record_id TEXT NOT NULL, content_type TEXT NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (module, record_id));
      CREATE TABLE IF NOT EXISTS crm_meta (key TEXT PRIMARY KEY, value TEXT);
    `);
  })();
  return sql;
}

/** True when no module other than Users holds a record (a fresh deployment). */
export function holdsNoRecords(sql: Sql, schema: Schema): boolean {
  for (const m of schema.modules.values()) {
    if (m.name === 'Users') continue;
    if (sql.prepare(`SELECT 1 FROM ${q(m.table)} LIMIT 1`).get()) return false;
  }
  return true;
}
