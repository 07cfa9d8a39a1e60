import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { waitOf, type RateAnswer, type RateMode, type RateRule, type Store } from './store.ts';

export interface SqliteStoreOptions {
  /** The database file; its folder is made when missing. */
  file: string;
  /** Milliseconds since the epoch: expiry follows this clock, so tests can move it. */
  now?: () => number;
  /** How often expired keys are swept out in the background (default a minute); 0 never. */
  sweepEveryMs?: number;
}

// Expired keys are deleted this many at a time, so a sweep never holds the process for long.
const SWEEP_BATCH = 500;

/** The embedded engine: one process, one SQLite file in DATA_DIR. Every operation is one synchronous statement or transaction, so atomic. */
export class SqliteStore implements Store {
  private readonly sql: Database.Database;
  private readonly now: () => number;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(options: SqliteStoreOptions) {
    mkdirSync(dirname(options.file), { recursive: true });
    this.now = options.now ?? (() => Date.now());
    this.sql = new Database(options.file);
    this.sql.pragma('journal_mode = WAL');
    this.sql.pragma('busy_timeout = 5000');
    this.sql.exec(`CREATE TABLE IF NOT EXISTS store (key TEXT PRIMARY KEY, value TEXT NOT NULL, expires INTEGER) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS store_expires ON store (expires) WHERE expires IS NOT NULL;`);
    const every = options.sweepEveryMs ?? 60_000;
    if (every > 0) {
      this.timer = setInterval(() => this.sweep(), every);
      this.timer.unref();
    }
  }

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.sql.prepare(text)));
    return s;
  }

  private live(key: string, t: number): string | undefined {
    const row = this.statement('SELECT value, expires FROM store WHERE key = ?').get(key) as { value: string; expires: number | null } | undefined;
    if (!row) return undefined;
    // A key lives through its last millisecond.
    if (row.expires !== null && row.expires < t) {
      this.statement('DELETE FROM store WHERE key = ?').run(key);
      return undefined;
    }
    return row.value;
  }

  private write(key: string, value: string, expires: number | null): void {
    this.statement('INSERT INTO store (key, value, expires) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, expires = excluded.expires').run(key, value, expires);
  }

  async get(key: string): Promise<string | undefined> {
    return this.live(key, this.now());
  }

  async set(key: string, value: string, ttlMs?: number): Promise<void> {
    this.write(key, value, ttlMs === undefined ? null : this.now() + ttlMs);
  }

  async setIfAbsent(key: string, value: string, ttlMs?: number): Promise<boolean> {
    const t = this.now();
    if (this.live(key, t) !== undefined) return false;
    this.write(key, value, ttlMs === undefined ? null : t + ttlMs);
    return true;
  }

  async replace(key: string, expected: string, value: string, ttlMs?: number): Promise<boolean> {
    const t = this.now();
    if (this.live(key, t) !== expected) return false;
    this.write(key, value, ttlMs === undefined ? null : t + ttlMs);
    return true;
  }

  async expire(key: string, ttlMs: number, ifValue?: string): Promise<boolean> {
    const t = this.now();
    const value = this.live(key, t);
    if (value === undefined || (ifValue !== undefined && value !== ifValue)) return false;
    this.statement('UPDATE store SET expires = ? WHERE key = ?').run(t + ttlMs, key);
    return true;
  }

  async delete(key: string, ifValue?: string): Promise<boolean> {
    const value = this.live(key, this.now());
    if (value === undefined || (ifValue !== undefined && value !== ifValue)) return false;
    this.statement('DELETE FROM store WHERE key = ?').run(key);
    return true;
  }

  async increment(key: string, by: number, ttlMs: number): Promise<number> {
    const t = this.now();
    const value = this.live(key, t);
    if (value === undefined) {
      this.write(key, String(by), t + ttlMs);
      return by;
    }
    const count = Number(value) + by;
    this.statement('UPDATE store SET value = ? WHERE key = ?').run(String(count), key);
    return count;
  }

  async keys(prefix: string): Promise<string[]> {
    const rows = this.statement('SELECT key FROM store WHERE substr(key, 1, ?) = ? AND (expires IS NULL OR expires >= ?)').all(prefix.length, prefix, this.now()) as Array<{ key: string }>;
    return rows.map((r) => r.key);
  }

  async rate(windows: RateRule[], now: number, mode: RateMode): Promise<RateAnswer> {
    return this.sql.transaction(() => {
      const times = windows.map((w) => this.times(w, now));
      const wait = () => Math.max(0, ...windows.map((w, i) => waitOf(times[i]!, w.limit, w.windowMs, now)));
      const before = wait();
      if (mode === 'add' || (mode === 'take' && before === 0)) {
        windows.forEach((w, i) => {
          // At most `limit` times are kept per key, so a flood of refused requests adds nothing.
          const kept = [...times[i]!, now].slice(-Math.max(0, w.limit));
          times[i] = kept;
          if (kept.length === 0) this.statement('DELETE FROM store WHERE key = ?').run(w.key);
          else this.write(w.key, JSON.stringify(kept), kept.at(-1)! + w.windowMs);
        });
      }
      // After `add` the answer is the wait for the next event; `take` and `check` answer the wait they met.
      return { waitMs: mode === 'add' ? wait() : before, counts: times.map((t) => t.length) };
    })();
  }

  /** The live times of one window; dead ones are dropped from the row. */
  private times(w: RateRule, now: number): number[] {
    const value = this.live(w.key, now);
    if (value === undefined) return [];
    const all = JSON.parse(value) as number[];
    const live = all.filter((t) => t > now - w.windowMs);
    if (live.length !== all.length) {
      if (live.length === 0) this.statement('DELETE FROM store WHERE key = ?').run(w.key);
      else this.write(w.key, JSON.stringify(live), live.at(-1)! + w.windowMs);
    }
    return live;
  }

  async ping(): Promise<void> {
    this.statement('SELECT 1').get();
  }

  /** Deletes expired keys a batch at a time, yielding between batches. */
  sweep(): void {
    if (this.closed) return;
    const removed = this.statement(`DELETE FROM store WHERE key IN (SELECT key FROM store WHERE expires < ? LIMIT ${SWEEP_BATCH})`).run(this.now()).changes;
    if (removed === SWEEP_BATCH) setImmediate(() => this.sweep());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.sql.close();
  }
}
