import { describe, expect, it, vi } from 'vitest';
import { loadAppSettings } from './AppSettings.ts';

const SETTINGS = { crmBaseAddress: 'localhost:8080/crm', signinServiceAddress: '/api' };
const page = (block: string | null) => ({ getElementById: (id: string) => (id === 'app-settings' && block !== null ? ({ textContent: block } as HTMLElement) : null) });

describe('loadAppSettings', () => {
  it('reads the settings the page carries without a request', async () => {
    const fetchFn = vi.fn();
    expect(await loadAppSettings(fetchFn as unknown as typeof fetch, page(JSON.stringify(SETTINGS)))).toEqual(SETTINGS);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it.each([['no block', null], ['an empty block', '']])('asks settings.json when the page has %s', async (_name, block) => {
    const fetchFn = vi.fn(async () => Response.json(SETTINGS));
    expect(await loadAppSettings(fetchFn as unknown as typeof fetch, page(block))).toEqual(SETTINGS);
    expect(fetchFn).toHaveBeenCalledWith('settings.json', { cache: 'no-store' });
  });

  it('a build given its server address (the native app) asks that server and reaches the sign-in service there', async () => {
    const fetchFn = vi.fn(async () => Response.json({ ...SETTINGS, crmBaseAddress: 'patient.hospital.example/crm' }));
    const settings = await loadAppSettings(fetchFn as unknown as typeof fetch, page(null), 'https://patient.hospital.example');
    expect(fetchFn).toHaveBeenCalledWith('https://patient.hospital.example/settings.json', { cache: 'no-store' });
    expect([settings.crmBaseAddress, settings.signinServiceAddress]).toEqual(['patient.hospital.example/crm', 'https://patient.hospital.example/api']);
  });
});
