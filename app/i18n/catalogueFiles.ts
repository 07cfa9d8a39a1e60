import { baseCompile } from '@intlify/message-compiler';
import type { Language } from './language.ts';
import type { Part } from '../../locales/parts.ts';
import type { CataloguePart } from './texts.ts';

/** Every part of every language, read as plain JSON (tests and tools, never the app). */
const FILES = import.meta.glob<CataloguePart>('../../locales/*/*.json', { eager: true, import: 'default' });

export function cataloguePart(language: Language, part: Part): CataloguePart {
  const found = FILES[`../../locales/${language}/${part}.json`];
  if (!found) throw new Error(`no catalogue part ${language}/${part}`);
  return found;
}

/** Files as language → part → messages, whatever parts exist on disk. */
export function catalogueFiles(): Map<string, Map<string, CataloguePart>> {
  const out = new Map<string, Map<string, CataloguePart>>();
  for (const [path, messages] of Object.entries(FILES)) {
    const [, language, part] = /locales\/([^/]+)\/([^/]+)\.json$/.exec(path)!;
    if (!out.has(language)) out.set(language, new Map());
    out.get(language)!.set(part, messages);
  }
  return out;
}

/** A part compiled as the build compiles it for the app (each message's AST), for tests of the app's readers. */
export function compiledPart(language: Language, part: Part): CataloguePart {
  const compile = (value: unknown): unknown =>
    typeof value === 'string'
      ? baseCompile(value, { jit: true, minify: true, location: false }).ast
      : Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, compile(v)]));
  return compile(cataloguePart(language, part)) as CataloguePart;
}
