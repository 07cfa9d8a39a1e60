/*
 * Builds a session database in the old layout, imports it into a fresh store and reads the result
 * back through `GatewaySessions`. Import, store and sessions share one fixed time, so the ages of
 * the rows don't depend on when the test runs. The order of the checks matters: the patient
 * session is read before `endLead` removes it, and the second import runs after the first has
 * taken the old file away.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importOldSessions } from './importOldSessions.ts';
import { SqliteStore } from './sqliteStore.ts';
import { GatewaySessions } from '../gateway/sessions.ts';

const NOW = Date.UTC(2026, 2, 1, 12);
const DAY = 24 * 3600_000;

describe('sessions of the earlier session file', () => {
  it('move into the store once, the live ones only, and the old file goes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'old-sessions-'));
    mkdirSync(join(dir, 'gateway'));
    const old = new Database(join(dir, 'gateway', 'gateway.sqlite'));
    old.exec(`CREATE TABLE gw_sessions (digest TEXT PRIMARY KEY, role TEXT NOT NULL, lead_id TEXT, user_name TEXT, crm_session TEXT, created INTEGER NOT NULL, last_used INTEGER NOT NULL)`);
    // The table holds the SHA-256 of an id, while `sessions.get` is given the plain id, so a hit
    // shows that the digests still match after the move.
    const digest = (id: string) => createHash('sha256').update(id).digest('hex');
    const add = old.prepare('INSERT INTO gw_sessions VALUES (?, ?, ?, ?, ?, ?, ?)');
    add.run(digest('patient-id'), 'patient', 'lead-1', null, null, NOW - 100 * DAY, NOW - DAY);
    add.run(digest('staff-id'), 'staff', null, 'nurse', 'crm-1', NOW - DAY, NOW - DAY);
    // Made ten years ago and used yesterday: it was valid while sessions ended only when idle.
    add.run(digest('old-guest-id'), 'guest', null, null, null, NOW - 3652 * DAY, NOW - DAY + 60_000);
    // Closed before the import, which has to open and remove this same file.
    old.close();

    const store = new SqliteStore({ file: ':memory:', now: () => NOW, sweepEveryMs: 0 });
    // Three rows went in and two are counted.
    expect(await importOldSessions(dir, store, NOW)).toBe(2);
    const sessions = new GatewaySessions(store, () => NOW);
    expect(await sessions.get('patient-id')).toEqual({ role: 'patient', leadId: 'lead-1' });
    // Far past its greatest age: gone at its first use.
    expect(await sessions.get('old-guest-id')).toBeUndefined();
    // 12 hours unused: the staff session had ended.
    expect(await sessions.get('staff-id')).toBeUndefined();
    // Known under its lead: a changed number ends it.
    expect(await sessions.endLead('lead-1')).toBe(1);
    expect(await sessions.get('patient-id')).toBeUndefined();
    expect(existsSync(join(dir, 'gateway', 'gateway.sqlite'))).toBe(false);
    // With the old file gone a repeated import finds nothing and returns 0 instead of failing.
    expect(await importOldSessions(dir, store, NOW)).toBe(0);
    await store.close();
  });
});
