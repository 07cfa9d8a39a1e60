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
});
