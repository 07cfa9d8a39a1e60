import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Role = 'guest' | 'patient' | 'staff';

export interface GatewaySession {
  role: Role;
  /** The patient's lead (patient sessions). */
  leadId?: string;
  /** The member's CRM user name and own CRM session (staff sessions). */
  userName?: string;
  crmSession?: string;
}

/** How long an unused session lives, per role. Staff sessions also end with their CRM session. */
export const LIFETIME_MS: Record<Role, number> = {
  guest: 90 * 24 * 3600_000,
  patient: 90 * 24 * 3600_000,
  staff: 12 * 3600_000,
};

/** 192 bits from the system's cryptographic source, URL-safe. */
export function newSessionId(): string {
  return randomBytes(24).toString('base64url');
}

// Only a digest is stored: a copy of the database file opens no session.
const digest = (id: string) => createHash('sha256').update(id).digest('hex');

/** The gateway's own sessions, kept in DATA_DIR so that a restart signs nobody out. */
// A use renews a session at most this often: the lifetimes are hours to months, and a write per call would cost every call.
const RENEW_EVERY_MS = 60_000;

export class GatewaySessions {
  private readonly sql: Database.Database;
  private opened = 0;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    dataDir: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.sql = new Database(join(dataDir, 'gateway.sqlite'));
    this.sql.pragma('journal_mode = WAL');
    this.sql.pragma('busy_timeout = 5000');
    this.sql.exec(`CREATE TABLE IF NOT EXISTS gw_sessions (
      digest TEXT PRIMARY KEY, role TEXT NOT NULL, lead_id TEXT, user_name TEXT, crm_session TEXT,
      created INTEGER NOT NULL, last_used INTEGER NOT NULL)`);
    this.sweep();
  }

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.sql.prepare(text)));
    return s;
  }

  open(session: GatewaySession): string {
    // Unused sessions go now and then, not only at a restart: every guest entry opens one.
    if (++this.opened % 1000 === 0) this.sweep();
    const id = newSessionId();
    const t = this.now();
    this
      .statement('INSERT INTO gw_sessions (digest, role, lead_id, user_name, crm_session, created, last_used) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(digest(id), session.role, session.leadId ?? null, session.userName ?? null, session.crmSession ?? null, t, t);
    return id;
  }

  /** The live session of an id, renewed by this use; undefined when unknown, ended or expired. */
  get(id: unknown): GatewaySession | undefined {
    if (typeof id !== 'string' || id === '' || id.length > 200) return undefined;
    const key = digest(id);
    const row = this.statement('SELECT role, lead_id, user_name, crm_session, last_used FROM gw_sessions WHERE digest = ?').get(key) as
      | { role: Role; lead_id: string | null; user_name: string | null; crm_session: string | null; last_used: number }
      | undefined;
    if (!row) return undefined;
    const t = this.now();
    if (t - row.last_used > LIFETIME_MS[row.role]) {
      this.statement('DELETE FROM gw_sessions WHERE digest = ?').run(key);
      return undefined;
    }
    if (t - row.last_used >= RENEW_EVERY_MS) this.statement('UPDATE gw_sessions SET last_used = ? WHERE digest = ?').run(t, key);
    const s: GatewaySession = { role: row.role };
    if (row.lead_id !== null) s.leadId = row.lead_id;
    if (row.user_name !== null) s.userName = row.user_name;
    if (row.crm_session !== null) s.crmSession = row.crm_session;
    return s;
  }

  end(id: unknown): void {
    if (typeof id !== 'string' || id === '') return;
    this.statement('DELETE FROM gw_sessions WHERE digest = ?').run(digest(id));
  }

  sweep(): void {
    const t = this.now();
    for (const role of Object.keys(LIFETIME_MS) as Role[]) {
      this.statement('DELETE FROM gw_sessions WHERE role = ? AND last_used < ?').run(role, t - LIFETIME_MS[role]);
    }
  }

  close(): void {
    this.sql.close();
  }
}
