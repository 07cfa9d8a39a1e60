import { BUILT_SERVER_ADDRESS } from '../crm/AppSettings.ts';
import { readCatalogue, type ModuleEntry } from '../screens/records/catalogue.ts';

export { registerCatalogue } from './registerCatalogue.ts';

/**
 * The module catalogue of the record forms, from the page's data block (or catalogue.json where the
 * page is served without one, from the app's server in a build that carries its files); without a
 * catalogue the forms list no module.
 */
export async function loadCatalogue(
  fetchFn: typeof fetch = fetch,
  doc: Pick<Document, 'getElementById'> | undefined = globalThis.document,
  serverAddress: string = BUILT_SERVER_ADDRESS,
): Promise<ModuleEntry[]> {
  try {
    const inline = doc?.getElementById('app-catalogue')?.textContent;
    if (inline) return readCatalogue(inline).modules_and_fields;
    const res = await fetchFn(serverAddress ? serverAddress + '/catalogue.json' : 'catalogue.json', { cache: 'no-cache' });
    if (!res.ok) return [];
    return readCatalogue(await res.text()).modules_and_fields;
  } catch {
    return [];
  }
}
