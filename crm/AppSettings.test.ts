/*
 * Checks where the app's settings come from and how addresses on the app's own server become
 * paths. Each loading case hands loadAppSettings a fake fetch and a fake document, so no browser
 * or server is needed. The page's data block comes first and settings.json second; a build given a
 * server address takes both the settings and the sign-in service from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAppSettings, onThisServer } from './AppSettings.ts';

const SETTINGS = { crmBaseAddress: 'localhost:8080/crm', signinServiceAddress: '/api' };
/**
 * null means the element is absent, while an empty string means it is there without text.
 */
const page = (block: string | null) => ({ getElementById: (id: string) => (id === 'app-settings' && block !== null ? ({ textContent: block } as HTMLElement) : null) });

describe('loadAppSettings', () => {
  it('reads the settings the page carries without a request', async () => {
    const fetchFn = vi.fn();
    expect(await loadAppSettings(fetchFn as unknown as typeof fetch, page(JSON.stringify(SETTINGS)))).toEqual(SETTINGS);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // An empty string is falsy, so it leads to the request instead of reaching JSON.parse, which
  // would throw on it.
  it.each([['no block', null], ['an empty block', '']])('asks settings.json when the page has %s', async (_name, block) => {
    const fetchFn = vi.fn(async () => Response.json(SETTINGS));
    expect(await loadAppSettings(fetchFn as unknown as typeof fetch, page(block))).toEqual(SETTINGS);
    expect(fetchFn).toHaveBeenCalledWith('settings.json', { cache: 'no-store' });
  });

  it('a build given its server address (the native app) asks that server and reaches the sign-in service there', async () => {
    const fetchFn = vi.fn(async () => Response.json({ ...SETTINGS, crmBaseAddress: 'patient.hospital.example/crm' }));
    const settings = await loadAppSettings(fetchFn as unknown as typeof fetch, page(null), 'https://patient.hospital.example');
    expect(fetchFn).toHaveBeenCalledWith('https://patient.hospital.example/settings.json', { cache: 'no-store' });
    // The sign-in path "/api" gets the server's address in front, while the CRM address passes
    // through as answered.
    expect([settings.crmBaseAddress, settings.signinServiceAddress]).toEqual(['patient.hospital.example/crm', 'https://patient.hospital.example/api']);
  });
});

describe('addresses on the app\'s own server are used by their path', () => {
  // The host is compared whole, port included and case ignored, up to the first slash:
  // "LOCALHOST:8080/gw/" gives "/gw", but port 9090 or a longer name that starts with the host
  // gives undefined.
  it.each([
    ['localhost:8080/gw', 'http://localhost:8080', '/gw'],
    ['LOCALHOST:8080/gw/', 'http://localhost:8080', '/gw'],
    ['http://localhost:8080/geo', 'http://localhost:8080', '/geo'],
    ['/api', 'http://localhost:8080', '/api'],
    ['localhost:9090/gw', 'http://localhost:8080', undefined],
    ['crm.hospital.example/instance', 'https://app.hospital.example', undefined],
    ['app.hospital.example.evil.org/gw', 'https://app.hospital.example', undefined],
    ['localhost:8080/gw', undefined, undefined],
  ])('%s on %s', (address, origin, path) => {
    expect(onThisServer(address, origin)).toBe(path);
  });

  it('a page of this server reaches its geocoder by path; a build for another origin keeps the full address', async () => {
    // Both loads work on a parsed copy, so shortening the geocoder address in the first leaves
    // this object intact for the second.
    const settings = { ...SETTINGS, serverOrigin: 'http://localhost:8080', geocoder: { address: 'http://localhost:8080/geo', key: 'k' } };
    expect((await loadAppSettings(vi.fn() as unknown as typeof fetch, page(JSON.stringify(settings)))).geocoder.address).toBe('/geo');
    const native = await loadAppSettings(vi.fn(async () => Response.json(settings)) as unknown as typeof fetch, page(null), 'https://app.hospital.example');
    expect([native.geocoder.address, native.serverOrigin]).toEqual(['http://localhost:8080/geo', undefined]);
  });
});
