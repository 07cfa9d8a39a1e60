import type { Language } from './language.ts';
import type { Part } from '../../locales/parts.ts';
import type { CataloguePart } from './texts.ts';

// Every part of every language, each a chunk of its own.
const FILES = import.meta.glob<{ default: CataloguePart }>('../../locales/*/*.json');

export function loadPart(language: Language, part: Part): Promise<CataloguePart> {
  const file = FILES[`../../locales/${language}/${part}.json`];
  if (!file) return Promise.reject(new Error(`no catalogue part ${language}/${part}`));
  return file().then((m) => m.default);
}
