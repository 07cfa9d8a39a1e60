import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { ServerSettings } from '../settings.ts';
import { sendText } from '../http.ts';
import { parseOrderedJson } from '../../crm/protocol/orderedJson.ts';
import { writeJson, type JsonIn } from '../../crm/protocol/jsonWriter.ts';

/**
 * The catalogue file the settings name, read once at start and made compact with its member order
 * kept (option lists depend on it); undefined when none is set up or the file is not valid JSON.
 */
export function loadCatalogueText(settings: ServerSettings): string | undefined {
  const file = settings.catalogue?.file;
  if (!file) return undefined;
  try {
    return writeJson(parseOrderedJson(readFileSync(resolve(file), 'utf8')) as JsonIn);
  } catch (err) {
    console.error(`[server] the catalogue ${file} could not be read: ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  }
}

export function serveCatalogue(text: string | undefined, res: ServerResponse): void {
  if (text === undefined) sendText(res, 404, 'No catalogue is set up');
  else sendText(res, 200, text, 'application/json; charset=UTF-8');
}
