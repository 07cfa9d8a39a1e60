import { randomBytes } from 'node:crypto';
import type { Sql } from './db.ts';
import { stmt } from './db.ts';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** 26 characters of [a-z0-9] from the system's random source, like a PHP session id (about 134 bits). */
export function newSessionId(): string {
  let id = '';
  while (id.length < 26) {
    for (const b of randomBytes(32)) {
      // 252 = 7 × 36: dropping the rest keeps every character equally likely.
      if (b < 252 && id.length < 26) id += ALPHABET[b % 36];
    }
  }
  return id;
}

/** REST sessions, kept in the database so that a restart does not sign anybody out. */
export class Sessions {
  constructor(
    private readonly sql: Sql,
    private readonly lifetimeMinutes: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  open(userId: string): string {
    this.sweep();
    const id = newSessionId();
    const t = this.now().getTime();
    stmt(this.sql, 'INSERT INTO crm_sessions (id, user_id, created, last_used) VALUES (?, ?, ?, ?)').run(id, userId, t, t);
    return id;
  }

  /** The user of a live session; each use keeps it alive for another lifetime. */
  user(sessionId: string): string | undefined {
    if (!sessionId) return undefined;
    const row = stmt(this.sql, 'SELECT user_id, last_used FROM crm_sessions WHERE id = ?').get(sessionId) as
      | { user_id: string; last_used: number }
      | undefined;
    if (!row) return undefined;
    const t = this.now().getTime();
    if (t - row.last_used > this.lifetimeMinutes * 60_000) {
      stmt(this.sql, 'DELETE FROM crm_sessions WHERE id = ?').run(sessionId);
      return undefined;
    }
    stmt(this.sql, 'UPDATE crm_sessions SET last_used = ? WHERE id = ?').run(t, sessionId);
    return row.user_id;
  }

  close(sessionId: string): void {
    stmt(this.sql, 'DELETE FROM crm_sessions WHERE id = ?').run(sessionId);
  }

  /** Drops sessions unused for longer than the lifetime. */
  sweep(): void {
    stmt(this.sql, 'DELETE FROM crm_sessions WHERE last_used < ?').run(this.now().getTime() - this.lifetimeMinutes * 60_000);
  }
}
