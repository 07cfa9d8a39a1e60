import { BUILT_SERVER_ADDRESS } from '../crm/AppSettings.ts';
import { readCatalogue, type ModuleEntry } from '../screens/records/catalogue.ts';

export { registerCatalogue } from './registerCatalogue.ts';

/**
 * The module catalogue of the record forms, from the page's data block (or catalogue.json where the
 * page is served without one, from the app's server in a build that carries its files). A server with
 * no catalogue set up (404) gives no module; one that cannot be read now rejects, so the record screen
 * says so and offers Retry instead of an empty list.
 */
export async function loadCatalogue(
  fetchFn: typeof fetch = fetch,
  doc: Pick<Document, 'getElementById'> | undefined = globalThis.document,
  serverAddress: string = BUILT_SERVER_ADDRESS,
): Promise<ModuleEntry[]> {
  const inline = doc?.getElementById('app-catalogue')?.textContent;
  if (inline) return readCatalogue(inline).modules_and_fields;
  const res = await fetchFn(serverAddress ? serverAddress + '/catalogue.json' : 'catalogue.json', { cache: 'no-cache' });
  if (res.status === 404) return [];
  if (!res.ok) throw new Error(`catalogue.json answered ${res.status}`);
  return readCatalogue(await res.text()).modules_and_fields;
}
