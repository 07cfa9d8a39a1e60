import { BUILT_SERVER_ADDRESS } from '../crm/AppSettings.ts';

/**
 * Asks the app's server for the record forms' module catalogue: this server's for a page it serves, the one the
 * build names for the native app (whose own files hold no catalogue).
 */
export function requestCatalogue(fetchFn: typeof fetch = fetch, serverAddress: string = BUILT_SERVER_ADDRESS): Promise<Response> {
  return fetchFn(serverAddress ? serverAddress + '/catalogue.json' : 'catalogue.json', { cache: 'no-cache' });
}
