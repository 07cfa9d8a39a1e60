import { describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from './loadCatalogue.ts';
import { requestCatalogue } from './catalogueRequest.ts';

const DOCUMENT = '{"modules_and_fields":[{"name":"Leads","label":"Patients","fields":{}}],"modules_count":1,"cstm_users":[]}';
const names = (modules: Array<{ name: string }>) => modules.map((m) => m.name);

describe('loadCatalogue', () => {
  it.each([
    ['a page of this server', 'catalogue.json', ''],
    // The native app's own files hold no catalogue: it lives on the app's server.
    ['a build given its server address', 'https://patient.hospital.example/catalogue.json', 'https://patient.hospital.example'],
  ])('%s asks %s', async (_name, address, server) => {
    const fetchFn = vi.fn(async () => new Response(DOCUMENT));
    expect(names(await loadCatalogue(requestCatalogue(fetchFn as unknown as typeof fetch, server)))).toEqual(['Leads']);
    expect(fetchFn).toHaveBeenCalledWith(address, { cache: 'no-cache' });
  });

  it('lists no module where the server has no catalogue set up', async () => {
    expect(await loadCatalogue(Promise.resolve(new Response('No catalogue is set up', { status: 404 })))).toEqual([]);
  });

  // An empty list here would read as "this hospital has no records" when the catalogue only did not come.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server failure', async () => new Response('Bad Gateway', { status: 502 })],
    ['a cut-off answer', async () => new Response('{"modules_and_fields":[{"name":"Le')],
  ])('rejects after %s', async (_name, answer) => {
    await expect(loadCatalogue(answer())).rejects.toThrow();
  });
});
