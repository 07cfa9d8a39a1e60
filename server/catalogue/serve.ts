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

/** The catalogue as a JSON data block in the page's head, so it is in the store before any screen is built. */
export function withCatalogue(html: string, text: string | undefined): string {
  if (text === undefined) return html;
  // "<" escaped (it can only stand inside a JSON string), so no text can end the block early.
  const block = `<script type="application/json" id="app-catalogue">${text.replace(/</g, '\\u003c')}</script>`;
  const at = html.indexOf('</head>');
  return at < 0 ? block + html : html.slice(0, at) + block + html.slice(at);
}
