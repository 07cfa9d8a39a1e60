import { readCatalogue, type ModuleEntry } from '../screens/records/catalogue.ts';

export { registerCatalogue } from './registerCatalogue.ts';

/**
 * The module catalogue of the record forms, read from the server's answer (`requestCatalogue`). A server with
 * no catalogue set up (404) gives no module; one that cannot be read now rejects, so the record screen says
 * so and offers Retry instead of an empty list.
 */
export async function loadCatalogue(answer: Promise<Response>): Promise<ModuleEntry[]> {
  const res = await answer;
  if (res.status === 404) return [];
  if (!res.ok) throw new Error(`catalogue.json answered ${res.status}`);
  return readCatalogue(await res.text()).modules_and_fields;
}
