import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GatewaySessions, LIFETIME_MS, MAX_AGE_MS } from './sessions.ts';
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
    ['guest', DAY, 7 * DAY],
    ['patient', 90 * DAY, 180 * DAY],
    ['staff', 12 * 3600_000, 12 * 3600_000],
  ] as const)('a %s session lives %i ms unused, and %i ms at most however often it is used', async (role, idle, most) => {
    expect([LIFETIME_MS[role], MAX_AGE_MS[role]]).toEqual([idle, most]);
    const unused = open();
    const early = await unused.sessions.open({ role });
    const late = await unused.sessions.open({ role });
    unused.clock.t += idle - 1;
    expect((await unused.sessions.get(early))?.role).toBe(role);
    unused.clock.t += 2;
    expect(await unused.sessions.get(late)).toBeUndefined();
    await unused.store.close();

    const used = open();
    const busy = await used.sessions.open({ role });
    // Used every half of its idle lifetime, right up to its greatest age…
    while (used.clock.t + idle / 2 < START + most) {
      used.clock.t += idle / 2;
      expect((await used.sessions.get(busy))?.role).toBe(role);
    }
    // …and not a moment after it.
    used.clock.t = START + most;
    expect(await used.sessions.get(busy)).toBeUndefined();
    await used.store.close();
  });

  it("ends every patient session of a lead, and nobody else's", async () => {
    const { sessions, store } = open();
    const phone = await sessions.open({ role: 'patient', leadId: 'Lead-1' });
    const tablet = await sessions.open({ role: 'patient', leadId: 'lead-1' });
    const other = await sessions.open({ role: 'patient', leadId: 'lead-2' });
    const guest = await sessions.open({ role: 'guest' });
    expect(await sessions.endLead('LEAD-1')).toBe(2);
    expect([await sessions.get(phone), await sessions.get(tablet)]).toEqual([undefined, undefined]);
    expect([await sessions.get(other), await sessions.get(guest)]).toEqual([{ role: 'patient', leadId: 'lead-2' }, { role: 'guest' }]);
    expect(await store.keys('gw:lead:lead-1:')).toEqual([]);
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
