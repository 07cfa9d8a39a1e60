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
