import type { Sql } from './db.ts';
import { KeptText } from '../http.ts';

/**
 * Answers of reads, kept until the database next changes. Every table but the sessions' has temporary
 * triggers that count row changes on this connection, and SQLite's data_version tells of commits by other
 * connections, so a kept answer is never older than the data: a write of any kind makes every kept answer
 * stale. Session checks are not part of an answer and still run on every call.
 */
export class AnswerCache {
  private changes = 0;
  private readonly kept = new Map<string, { state: string; answer: KeptText }>();
  private bytes = 0;
  private readonly dataVersion;

  constructor(
    private readonly sql: Sql,
    private readonly limits: { entries: number; bytes: number } = { entries: 200, bytes: 32 * 1024 * 1024 },
  ) {
    sql.function('crm_changed', { deterministic: false, varargs: false }, () => {
      this.changes++;
      return null;
    });
    const tables = sql
      .prepare(`SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'crm_sessions'`)
      .pluck()
      .all() as string[];
    for (const table of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        // Names come from the database's own list; quoted all the same.
        const quoted = `"${table.replace(/"/g, '""')}"`;
        sql.exec(`CREATE TEMP TRIGGER IF NOT EXISTS "crm_changed_${table.replace(/"/g, '')}_${event}" AFTER ${event} ON main.${quoted} BEGIN SELECT crm_changed(); END`);
      }
    }
    this.dataVersion = sql.prepare('PRAGMA data_version').pluck();
  }

  /** What the data is now: equal texts, equal data. Taken before an answer is made, and kept with it. */
  state(): string {
    return `${this.changes}:${this.dataVersion.get() as number}`;
  }

  get(key: string): KeptText | undefined {
    const found = this.kept.get(key);
    if (!found) return undefined;
    if (found.state !== this.state()) {
      this.drop(key);
      return undefined;
    }
    // Most recently used last, so the oldest go first when room is needed.
    this.kept.delete(key);
    this.kept.set(key, found);
    return found.answer;
  }

  /** Keeps an answer made from the data as it was in `state` (a write since then makes it stale at once). */
  put(key: string, text: string, state: string): KeptText {
    const answer = new KeptText(text);
    this.drop(key);
    if (answer.size > this.limits.bytes / 4) return answer;
    this.kept.set(key, { state, answer });
    this.bytes += answer.size;
    for (const [oldest] of this.kept) {
      if (this.kept.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.drop(oldest);
    }
    return answer;
  }

  private drop(key: string): void {
    const found = this.kept.get(key);
    if (!found) return;
    this.kept.delete(key);
    this.bytes -= found.answer.size;
  }
}
