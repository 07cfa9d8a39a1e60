/*
 * Checks what `publicSettings` gives the phone, using the demo settings: which account details may
 * appear, and how addresses are built from the server's public origin. The last table tests the
 * two address helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { publicSettings } from './publicSettings.ts';
import { loadSettings, DEMO_SETTINGS_FILE, absoluteUrl, hostAndPath } from './settings.ts';

describe('publicSettings', () => {
  const settings = loadSettings(DEMO_SETTINGS_FILE);

  it('hands the phone only what it must know: no administrator or registration password', () => {
    // Searching the whole serialized result finds a password under whatever key it might turn up,
    // including fields added later. The guest password is the one expected, as the phone signs in
    // with it.
    const text = JSON.stringify(publicSettings(settings, 'http://localhost:8080'));
    expect(text).not.toContain(settings.accounts.admin.password);
    expect(text).not.toContain(settings.accounts.registration.password);
    expect(text).not.toContain(settings.accounts.admin.userName);
    expect(text).toContain(settings.accounts.guest.password);
  });

  it('resolves addresses that are paths on this server against its public origin', () => {
    const pub = publicSettings(settings, 'http://192.168.1.20:9000');
    expect(pub.geocoder.address).toBe('http://192.168.1.20:9000/geo');
  });

  it.each([
    ['through the gateway', {}, '192.168.1.20:9000/gw'],
    ['with the gateway elsewhere', { gatewayPath: '/crm-gateway' }, '192.168.1.20:9000/crm-gateway'],
    ['in direct mode', { gateway: false }, '192.168.1.20:9000/crm'],
  ])('gives the phone the CRM address %s', (_name, crm, address) => {
    // Copies the settings with the case's `crm` values on top, so the shared object stays
    // unchanged for the other tests. With `gateway: false` no gateway path applies and the CRM's
    // own base address is used.
    const pub = publicSettings({ ...settings, crm: { ...settings.crm, ...crm } }, 'http://192.168.1.20:9000');
    expect(pub.crmBaseAddress).toBe(address);
  });

  it('never hands out the gateway account', () => {
    const text = JSON.stringify(publicSettings(settings, 'http://localhost:8080'));
    // The user name is searched for with its quotes, so only a whole value counts as a match, not
    // a longer text that happens to contain it.
    expect(text).not.toContain(settings.accounts.gateway!.password);
    expect(text).not.toContain('"' + settings.accounts.gateway!.userName + '"');
  });

  it.each([
    ['/crm', 'http://127.0.0.1:8080/crm', '127.0.0.1:8080/crm'],
    ['crm.example.org/instance', 'https://crm.example.org/instance', 'crm.example.org/instance'],
    ['https://crm.example.org/instance/', 'https://crm.example.org/instance', 'crm.example.org/instance'],
  ])('address %s', (address, absolute, hostPath) => {
    expect(absoluteUrl(address, 'http://127.0.0.1:8080')).toBe(absolute);
    expect(hostAndPath(address, 'http://127.0.0.1:8080')).toBe(hostPath);
  });
});
