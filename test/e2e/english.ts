import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { readdirSync, readFileSync } from 'node:fs';
import { flatten } from '../../app/i18n/catalogueKeys.ts';

const read = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));
const englishParts = readdirSync('locales/en')
  .filter((f) => f.endsWith('.json'))
  .map((f) => read(`locales/en/${f}`));
const sameOnPurpose = new Set<string>(read('locales/same.json') as string[]);

/**
 * Each English text that must not show on a Portuguese screen, as a pattern: a text with values matches
 * whatever the values are, a singular | plural text matches either form.
 */
function englishPatterns(): Array<{ key: string; pattern: RegExp }> {
  const out: Array<{ key: string; pattern: RegExp }> = [];
  for (const part of englishParts) {
    for (const [key, text] of flatten(part)) {
      if (sameOnPurpose.has(key)) continue;
      for (const form of text.split(/\s\|\s/)) {
        const pieces = form.split(/\{\s*\w+\s*\}/).map((p) => p.replace(/\{'(.)'\}/g, '$1'));
        // A count is digits: "{n} patients" is not "cancer patients".
        const holes = [...form.matchAll(/\{\s*(\w+)\s*\}/g)].map((m) => (m[1] === 'n' ? '\\d+' : '.+?'));
        // A form made only of values ("{n}"), or of values and a little word ("{a} and {b}") that any text from
        // the CRM may hold, or too short to be told from a Portuguese word, says nothing.
        const letters = pieces.join('').replace(/[\s\p{P}]/gu, '').length;
        if (letters < (pieces.length > 1 ? 6 : 3)) continue;
        const body = pieces.map((p, i) => (i ? holes[i - 1] : '') + p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('');
        // Whole words only: "Alert" in "Alerta" is not English.
        out.push({ key, pattern: new RegExp(`(?<![\\p{L}\\p{N}])${body}(?![\\p{L}\\p{N}])`, 'u') });
      }
    }
  }
  return out;
}

const PATTERNS = englishPatterns();

/** What a person reads or hears on the screen: visible text, and the names given to pictures and controls. */
async function screenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const words: string[] = [document.body.innerText];
    for (const el of document.querySelectorAll<HTMLElement>('[aria-label], [alt], [placeholder], [title]')) {
      if (el.closest('[aria-hidden="true"]') || el.offsetParent === null) continue;
      for (const a of ['aria-label', 'alt', 'placeholder', 'title']) {
        const v = el.getAttribute(a);
        if (v) words.push(v);
      }
    }
    return words;
  });
}

/** Fails when any text of the English catalogue shows on the screen on display. */
export async function expectNoEnglish(page: Page, where: string): Promise<void> {
  const words = (await screenWords(page)).join('\n');
  const found = PATTERNS.filter(({ pattern }) => pattern.test(words)).map(({ key, pattern }) => `${key}: ${pattern.exec(words)?.[0]}`);
  expect(found, `English on ${where}`).toEqual([]);
}

interface DemoModule {
  label: string;
  Language: Record<string, string>;
  fields: { module_fields: Record<string, { options?: unknown }> };
  Translations: { pt: { Language: Record<string, string>; options?: Record<string, Record<string, string>> } };
}

/** The demo catalogue's English module names, field labels and option names that its Portuguese says otherwise. */
function englishCatalogueTexts(): Set<string> {
  const doc = read('config/demo-catalogue.json') as { modules_and_fields: DemoModule[] };
  const out = new Set<string>();
  for (const m of doc.modules_and_fields) {
    const pt = m.Translations.pt;
    for (const [key, text] of Object.entries(m.Language)) if (pt.Language[key] !== text) out.add(text);
    for (const [field, names] of Object.entries(pt.options ?? {})) {
      const options = m.fields.module_fields[field]?.options as Record<string, { name: string }>;
      for (const [key, name] of Object.entries(names)) if (options[key]!.name !== name) out.add(options[key]!.name);
    }
  }
  return out;
}

const CATALOGUE_ENGLISH = englishCatalogueTexts();

/**
 * Fails when a label, a title, a menu entry or an option of the screen on display says an English text of
 * the demo catalogue (the records' own values, typed by people, may be in any language).
 */
export async function expectNoEnglishLabels(page: Page, where: string): Promise<void> {
  const shown = await page.evaluate(() => {
    const page = document.querySelector('.page[aria-hidden="false"]');
    const texts = [document.querySelector('[data-testid="header-title"]')?.textContent ?? ''];
    for (const el of page?.querySelectorAll('label, dt, th, option, legend, button, h2, h3') ?? []) texts.push(el.textContent ?? '');
    return texts.map((t) => t.trim());
  });
  expect(
    shown.filter((t) => CATALOGUE_ENGLISH.has(t)),
    `English catalogue labels on ${where}`,
  ).toEqual([]);
}
