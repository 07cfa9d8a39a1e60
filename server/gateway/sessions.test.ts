import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GatewaySessions, LIFETIME_MS } from './sessions.ts';

const DAY = 24 * 3600_000;
const START = Date.UTC(2026, 0, 31, 23, 30);

function store(dir = mkdtempSync(join(tmpdir(), 'gw-sessions-'))) {
  const clock = { t: START };
  return { dir, clock, sessions: new GatewaySessions(dir, () => clock.t) };
}

describe('gateway sessions', () => {
  it('outlive a restart, and the file holds no session id', () => {
    const a = store();
    const id = a.sessions.open({ role: 'patient', leadId: 'lead-1' });
    a.sessions.close();
    const b = new GatewaySessions(a.dir, () => a.clock.t);
    expect(b.get(id)).toEqual({ role: 'patient', leadId: 'lead-1' });
    b.close();
    expect(readFileSync(join(a.dir, 'gateway.sqlite')).includes(Buffer.from(id))).toBe(false);
  });

  it.each([
    ['patient', 90 * DAY],
    ['guest', 90 * DAY],
    ['staff', 12 * 3600_000],
  ] as const)('a %s session lives its lifetime unused, renewed by each use, then answers nothing', (role, lifetime) => {
    expect(LIFETIME_MS[role]).toBe(lifetime);
    const { clock, sessions } = store();
    const id = sessions.open({ role });
    clock.t += lifetime;
    expect(sessions.get(id)?.role).toBe(role);
    // That use renewed it for another lifetime.
    clock.t += lifetime;
    expect(sessions.get(id)?.role).toBe(role);
    clock.t += lifetime + 1;
    expect(sessions.get(id)).toBeUndefined();
    sessions.close();
  });

  it('an ended session is gone; others stay', () => {
    const { sessions } = store();
    const a = sessions.open({ role: 'staff', userName: 'nurse', crmSession: 'crm-1' });
    const b = sessions.open({ role: 'guest' });
    sessions.end(a);
    expect([sessions.get(a), sessions.get(b)]).toEqual([undefined, { role: 'guest' }]);
    sessions.close();
  });

  it.each([[''], [undefined], [42], ['x'.repeat(500)]])('%j is no session', (id) => {
    const { sessions } = store();
    expect(sessions.get(id)).toBeUndefined();
    sessions.close();
  });
});
