import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GatewaySessions, LIFETIME_MS } from './sessions.ts';
import { SqliteStore } from '../store/sqliteStore.ts';

const DAY = 24 * 3600_000;
const START = Date.UTC(2026, 0, 31, 23, 30);

function open(dir = mkdtempSync(join(tmpdir(), 'gw-sessions-')), clock = { t: START }) {
  const store = new SqliteStore({ file: join(dir, 'store.sqlite'), now: () => clock.t, sweepEveryMs: 0 });
  return { dir, clock, store, sessions: new GatewaySessions(store, () => clock.t) };
}

describe('gateway sessions', () => {
  it('outlive a restart, and the file holds no session id', async () => {
    const a = open();
    const id = await a.sessions.open({ role: 'patient', leadId: 'lead-1' });
    await a.store.close();
    const b = open(a.dir, a.clock);
    expect(await b.sessions.get(id)).toEqual({ role: 'patient', leadId: 'lead-1' });
    await b.store.close();
    expect(readFileSync(join(a.dir, 'store.sqlite')).includes(Buffer.from(id))).toBe(false);
  });

  it.each([
    ['patient', 90 * DAY],
    ['guest', 90 * DAY],
    ['staff', 12 * 3600_000],
  ] as const)('a %s session lives its lifetime unused, renewed by each use, then answers nothing', async (role, lifetime) => {
    expect(LIFETIME_MS[role]).toBe(lifetime);
    const { clock, sessions, store } = open();
    const id = await sessions.open({ role });
    clock.t += lifetime;
    expect((await sessions.get(id))?.role).toBe(role);
    // That use renewed it for another lifetime.
    clock.t += lifetime;
    expect((await sessions.get(id))?.role).toBe(role);
    clock.t += lifetime + 1;
    expect(await sessions.get(id)).toBeUndefined();
    await store.close();
  });

  it('an ended session is gone; others stay', async () => {
    const { sessions, store } = open();
    const a = await sessions.open({ role: 'staff', userName: 'nurse', crmSession: 'crm-1' });
    const b = await sessions.open({ role: 'guest' });
    await sessions.end(a);
    expect([await sessions.get(a), await sessions.get(b)]).toEqual([undefined, { role: 'guest' }]);
    await store.close();
  });

  it('a renewal never brings back a session ended meanwhile', async () => {
    const { clock, sessions, store } = open();
    const id = await sessions.open({ role: 'patient', leadId: 'lead-1' });
    clock.t += 2 * 60_000;
    // The use reads the session, the logout ends it, then the use would renew it.
    const using = sessions.get(id);
    await sessions.end(id);
    await using;
    expect(await sessions.get(id)).toBeUndefined();
    await store.close();
  });

  it.each([[''], [undefined], [42], ['x'.repeat(500)]])('%j is no session', async (id) => {
    const { sessions, store } = open();
    expect(await sessions.get(id)).toBeUndefined();
    await store.close();
  });
});
