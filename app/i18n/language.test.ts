/*
 * Covers how the starting language is chosen: a valid stored choice first, then the first
 * non-blank device tag, then English.
 */
import { describe, expect, it } from 'vitest';
import { firstLanguage, languageOfDevice } from './language.ts';

describe('the first language', () => {
  it.each([
    [['pt-MZ'], 'pt'],
    [['pt'], 'pt'],
    [['PT_br'], 'pt'],
    [['pt-PT', 'en-US'], 'pt'],
    [['en-US', 'pt-MZ'], 'en'],
    [['fr-FR'], 'en'],
    [['pth'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('the phone set to %j speaks %s', (tags, language) => {
    expect(languageOfDevice(tags)).toBe(language);
  });

  // A stored value outside the known languages, such as 'fr' or '', counts as no choice.
  it.each([
    ['pt', ['en-GB'], 'pt'],
    ['en', ['pt-MZ'], 'en'],
    [null, ['pt-MZ'], 'pt'],
    ['fr', ['pt-MZ'], 'pt'],
    ['', ['en-GB'], 'en'],
  ])('a kept choice %j wins over the phone %j', (stored, tags, language) => {
    expect(firstLanguage(stored, tags)).toBe(language);
  });
});
