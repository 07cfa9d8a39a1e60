import { describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from './loadCatalogue.ts';

const DOCUMENT = '{"modules_and_fields":[{"name":"Leads","label":"Patients","fields":{}}],"modules_count":1,"cstm_users":[]}';
const page = (block: string | null) => ({ getElementById: (id: string) => (id === 'app-catalogue' && block !== null ? ({ textContent: block } as HTMLElement) : null) });
const names = (modules: Array<{ name: string }>) => modules.map((m) => m.name);

describe('loadCatalogue', () => {
  it('reads the catalogue the page carries without a request', async () => {
    const fetchFn = vi.fn();
    expect(names(await loadCatalogue(fetchFn as unknown as typeof fetch, page(DOCUMENT), 'https://patient.hospital.example'))).toEqual(['Leads']);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it.each([
    ['a page of this server', 'catalogue.json', ''],
    // The native app's own files hold no catalogue: it lives on the app's server.
    ['a build given its server address', 'https://patient.hospital.example/catalogue.json', 'https://patient.hospital.example'],
  ])('%s asks %s', async (_name, address, server) => {
    const fetchFn = vi.fn(async () => new Response(DOCUMENT));
    expect(names(await loadCatalogue(fetchFn as unknown as typeof fetch, page(null), server))).toEqual(['Leads']);
    expect(fetchFn).toHaveBeenCalledWith(address, { cache: 'no-cache' });
  });

  it('lists no module where the server has no catalogue set up', async () => {
    const answer = async () => new Response('No catalogue is set up', { status: 404 });
    expect(await loadCatalogue(vi.fn(answer) as unknown as typeof fetch, page(null), 'https://patient.hospital.example')).toEqual([]);
  });

  // An empty list here would read as "this hospital has no records" when the catalogue only did not come.
  it.each([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server failure', async () => new Response('Bad Gateway', { status: 502 })],
    ['a cut-off answer', async () => new Response('{"modules_and_fields":[{"name":"Le')],
  ])('rejects after %s', async (_name, answer) => {
    await expect(loadCatalogue(vi.fn(answer) as unknown as typeof fetch, page(null), 'https://patient.hospital.example')).rejects.toThrow();
  });
});
