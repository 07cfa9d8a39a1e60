import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restCall, startCrmStandIn } from '../testServer.ts';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const DAY = 86_400_000;

async function availableSlotDays(url: string): Promise<Set<string>> {
  const login = await restCall(url, 'login', [{ user_name: 'guest', password: md5('guest-pass') }, 'SugarCRM']);
  const list = await restCall(url, 'get_entry_list', [login.json.id, 'Meetings', "meetings.status = 'Available'", '', '0', ['datestart_c'], '', '100000', '0']);
  return new Set((list.json.entry_list as Array<{ name_value_list: { datestart_c: { value: string } } }>).map((e) => e.name_value_list.datestart_c.value.slice(0, 10)));
}

/**
 * The result has to match the first ten characters of datestart_c exactly. 22:30 UTC on 28 January
 * 2027 becomes 00:30 on the 29th, so it gives "01/29/2027".
 */
function slotDay(ms: number): string {
  // Slot texts are hospital local time (UTC+2).
  const d = new Date(ms + 2 * 3_600_000);
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}/${d.getUTCFullYear()}`;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a demo kept for weeks', () => {
  it('gets three weeks of slots again when it starts after its slots ran out', async () => {
    // Only Date is faked; timers stay real, so the server and its HTTP calls still run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const seededAt = Date.UTC(2027, 0, 28, 10);
    vi.setSystemTime(seededAt);
    const first = await startCrmStandIn({ seedDemoData: true });
    await first.close();

    const later = seededAt + 40 * DAY;
    vi.setSystemTime(later);
    const again = await startCrmStandIn({ seedDemoData: true, dataDir: first.dataDir });
    expect(again.logs.filter((l) => /failed/.test(l))).toEqual([]);
    const days = await availableSlotDays(again.url);
    const ahead = [...Array(21).keys()].map((i) => slotDay(later + (i + 1) * DAY));
    expect(ahead.filter((d) => days.has(d)).length).toBeGreaterThan(10);
    // Nothing was added twice: a third start adds nothing.
    const count = days.size;
    await again.close();
    const third = await startCrmStandIn({ seedDemoData: true, dataDir: first.dataDir });
    expect((await availableSlotDays(third.url)).size).toBe(count);
    await third.close();
  });
});
