import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` calls are moved above the imports, where an ordinary constant would
 * not be ready for their factories.
 */
const native = vi.hoisted(() => ({ on: true, written: [] as unknown[], shared: [] as unknown[] }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: vi.fn(async (o: unknown) => (native.written.push(o), { uri: 'file:///cache/appointment.ics' })) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async (o: unknown) => void native.shared.push(o)) } }));

import { saveFile } from './saveFile.ts';

describe('saveFile in the native app', () => {
  beforeEach(() => {
    native.written = [];
    native.shared = [];
  });

  it('writes the file to the cache and offers it through the share sheet', async () => {
    await saveFile('appointment.ics', 'BEGIN:VCALENDAR', 'text/calendar');
    expect(native.written).toEqual([{ path: 'appointment.ics', data: 'BEGIN:VCALENDAR', directory: 'CACHE', encoding: 'utf8' }]);
    // The shared address is the one writeFile returned, not the name passed in.
    expect(native.shared).toEqual([{ title: 'appointment.ics', files: ['file:///cache/appointment.ics'] }]);
  });
});
