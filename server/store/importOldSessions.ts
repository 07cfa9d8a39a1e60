import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from './store.ts';
import { LEAD_PREFIX, LIFETIME_MS, SESSION_PREFIX, type Role } from '../gateway/sessions.ts';

/**
 * Moves the sessions an earlier version kept in DATA_DIR/gateway/gateway.sqlite into the store, once,
 * so that an upgrade signs nobody out. The old file goes afterwards.
 */
export async function importOldSessions(dataDir: string, store: Store, now = Date.now()): Promise<number> {
  const file = join(dataDir, 'gateway', 'gateway.sqlite');
  if (!existsSync(file)) return 0;
  const sql = new Database(file, { readonly: true });
  let rows: Array<{ digest: string; role: Role; lead_id: string | null; user_name: string | null; crm_session: string | null; created: number; last_used: number }> = [];
  try {
    rows = sql.prepare('SELECT digest, role, lead_id, user_name, crm_session, created, last_used FROM gw_sessions').all() as typeof rows;
  } catch {
    // No session table: nothing to move.
  } finally {
    sql.close();
  }
  let moved = 0;
  for (const r of rows) {
    const left = r.last_used + (LIFETIME_MS[r.role] ?? 0) - now;
    if (left <= 0) continue;
    const kept = { role: r.role, created: r.created, lastUsed: r.last_used, ...(r.lead_id !== null && { leadId: r.lead_id }), ...(r.user_name !== null && { userName: r.user_name }), ...(r.crm_session !== null && { crmSession: r.crm_session }) };
    // Under its lead too, so that a changed phone number ends it like any other patient session.
    if (r.lead_id !== null) await store.set(LEAD_PREFIX + r.lead_id.toLowerCase() + ':' + r.digest, '1', left);
    await store.setIfAbsent(SESSION_PREFIX + r.digest, JSON.stringify(kept), left);
    moved++;
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  return moved;
}
