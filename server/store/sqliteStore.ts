import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { type RateAnswer, type RateMode, type RateRule, type Store } from './store.ts';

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
    // Values in one table; the events of rate windows in another, so that counting one costs an index step, not a rewrite.
    this.sql.exec(`CREATE TABLE IF NOT EXISTS store (key TEXT PRIMARY KEY, value TEXT NOT NULL, expires INTEGER) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS store_expires ON store (expires) WHERE expires IS NOT NULL;
      CREATE TABLE IF NOT EXISTS store_events (key TEXT NOT NULL, t INTEGER NOT NULL, expires INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS store_events_key ON store_events (key, t);
      CREATE INDEX IF NOT EXISTS store_events_expires ON store_events (expires);`);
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
    if (ifValue === undefined && this.statement('DELETE FROM store_events WHERE key = ?').run(key).changes > 0) return true;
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
    const rows = this.statement(
      `SELECT key FROM store WHERE substr(key, 1, ?) = ? AND (expires IS NULL OR expires >= ?)
       UNION SELECT DISTINCT key FROM store_events WHERE substr(key, 1, ?) = ? AND expires >= ?`,
    ).all(prefix.length, prefix, this.now(), prefix.length, prefix, this.now()) as Array<{ key: string }>;
    return rows.map((r) => r.key);
  }

  async rate(windows: RateRule[], now: number, mode: RateMode): Promise<RateAnswer> {
    return this.sql.transaction(() => {
      const counts = windows.map((w) => {
        this.statement('DELETE FROM store_events WHERE key = ? AND t <= ?').run(w.key, now - w.windowMs);
        return (this.statement('SELECT COUNT(*) AS n FROM store_events WHERE key = ?').get(w.key) as { n: number }).n;
      });
      const waitOf = (w: RateRule, count: number): number => {
        if (w.limit <= 0) return w.windowMs;
        if (count < w.limit) return 0;
        // The event that leaves the window last of those that keep it full.
        const row = this.statement('SELECT t FROM store_events WHERE key = ? ORDER BY t DESC LIMIT 1 OFFSET ?').get(w.key, w.limit - 1) as { t: number };
        return Math.max(0, row.t + w.windowMs - now);
      };
      const wait = () => Math.max(0, ...windows.map((w, i) => waitOf(w, counts[i]!)));
      const before = wait();
      if (mode === 'add' || (mode === 'take' && before === 0)) {
        windows.forEach((w, i) => {
          if (w.limit <= 0) {
            this.statement('DELETE FROM store_events WHERE key = ?').run(w.key);
            counts[i] = 0;
            return;
          }
          this.statement('INSERT INTO store_events (key, t, expires) VALUES (?, ?, ?)').run(w.key, now, now + w.windowMs);
          // At most `limit` events are kept per key, so a flood of refused requests adds nothing.
          const over = counts[i]! + 1 - w.limit;
          if (over > 0) this.statement('DELETE FROM store_events WHERE rowid IN (SELECT rowid FROM store_events WHERE key = ? ORDER BY t, rowid LIMIT ?)').run(w.key, over);
          counts[i] = Math.min(counts[i]! + 1, w.limit);
        });
      }
      // After `add` the answer is the wait for the next event; `take` and `check` answer the wait they met.
      return { waitMs: mode === 'add' ? wait() : before, counts };
    })();
  }

  async ping(): Promise<void> {
    this.statement('SELECT 1').get();
  }

  /** Deletes expired keys a batch at a time, yielding between batches. */
  sweep(): void {
    if (this.closed) return;
    const t = this.now();
    const removed = this.statement(`DELETE FROM store WHERE key IN (SELECT key FROM store WHERE expires < ? LIMIT ${SWEEP_BATCH})`).run(t).changes;
    const events = this.statement(`DELETE FROM store_events WHERE rowid IN (SELECT rowid FROM store_events WHERE expires < ? LIMIT ${SWEEP_BATCH})`).run(t).changes;
    if (removed === SWEEP_BATCH || events === SWEEP_BATCH) setImmediate(() => this.sweep());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.sql.close();
  }
}
