/*
 * Checks the catalogue files against each other, without running the app. The parts read from disk
 * are compared part by part, and are also flattened into one map of key to text per language.
 * Those maps are built once, when the module loads, and the tests only read them. The checks on
 * keys and texts gather the offenders in a list and expect it to be empty, so one failure names
 * them all.
 */
import { describe, expect, it } from 'vitest';
import { baseCompile } from '@intlify/message-compiler';
import same from '../../locales/same.json';
import { flatten } from './catalogueKeys.ts';
import { catalogueFiles } from './catalogueFiles.ts';
import { PARTS } from '../../locales/parts.ts';
import { START_FAILED } from '../startFailed.ts';

const files = catalogueFiles();
const whole = (language: string) => {
  const out = new Map<string, string>();
  // A key found in two parts keeps the text of the later one, and a language with no files gives
  // an empty map.
  for (const part of files.get(language)?.values() ?? []) for (const [k, v] of flatten(part)) out.set(k, v);
  return out;
};
const english = whole('en');
const portuguese = whole('pt');
const sameOnPurpose = new Set<string>(same);

/**
 * Repeats are kept and order is dropped: "{n} of {total}" and "{total}: {n}" agree, but a text
 * using {n} twice differs from one using it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\s*(\w+)\s*\}/g)].map((m) => m[1]).sort();
/**
 * A bar written as the literal {'|'} does not split, so "a {'|'} b" is one form and "one | many"
 * is two.
 */
const branches = (text: string) => text.split(/(?<!\{')\|(?!'\})/).length;

describe('the message catalogues', () => {
  it('come in the same parts in both languages, the parts the app loads', () => {
    expect([...files.keys()].sort()).toEqual(['en', 'pt']);
    expect([...files.get('en')!.keys()].sort()).toEqual([...PARTS].sort());
    expect([...files.get('pt')!.keys()].sort()).toEqual([...PARTS].sort());
  });

  it('give each group of keys to one part only', () => {
    const owner = new Map<string, string>();
    const twice: string[] = [];
    for (const [part, messages] of files.get('en')!) {
      for (const group of Object.keys(messages)) {
        if (owner.has(group)) twice.push(`${group}: ${owner.get(group)} and ${part}`);
        // The owner becomes the latest part, so a group in three parts is reported twice, each
        // time against the part before.
        owner.set(group, part);
      }
    }
    expect(twice).toEqual([]);
  });

  it('hold the same keys in English and Portuguese, part by part', () => {
    const faults: string[] = [];
    for (const [part, messages] of files.get('en')!) {
      const en = flatten(messages);
      // A part absent from Portuguese flattens to an empty map, so all its English keys are
      // reported missing.
      const pt = flatten(files.get('pt')!.get(part));
      for (const k of en.keys()) if (!pt.has(k)) faults.push(`missing from pt/${part}: ${k}`);
      for (const k of pt.keys()) if (!en.has(k)) faults.push(`only in pt/${part}: ${k}`);
    }
    expect(faults).toEqual([]);
  });

  it('say each text in Portuguese unless it is marked the same on purpose', () => {
    const equal = [...english].filter(([k, text]) => portuguese.get(k) === text && !sameOnPurpose.has(k)).map(([k]) => k);
    expect(equal, 'add a Portuguese text, or list the key in locales/same.json').toEqual([]);
    // A mark goes stale when its key is gone from English or its two texts now differ; left in the
    // list, it would hide a later untranslated text.
    expect(
      [...sameOnPurpose].filter((k) => !english.has(k) || english.get(k) !== portuguese.get(k)),
      'stale marks',
    ).toEqual([]);
  });

  it.each([
    ['en', english],
    ['pt', portuguese],
  ] as const)('%s: every text is a valid message', (_lang, texts) => {
    const faults: string[] = [];
    for (const [key, text] of texts) {
      baseCompile(text, { onError: (e) => faults.push(`${key}: ${e.message}`) });
      if (text.trim() === '') faults.push(`${key}: empty`);
    }
    expect(faults).toEqual([]);
  });

  it('give each Portuguese text the values and the singular and plural of its English one', () => {
    const differ = [...english]
      .filter(([k, text]) => {
        // A missing Portuguese text counts as an empty one with a single form, so a plain English
        // text passes here; the test on keys reports the gap.
        const other = portuguese.get(k) ?? '';
        return placeholders(text).join() !== placeholders(other).join() || branches(text) !== branches(other);
      })
      .map(([k]) => k);
    expect(differ).toEqual([]);
  });

  it('hold the start-failure line the app carries for when they cannot come', () => {
    expect({ en: english.get('app.startFailed'), pt: portuguese.get('app.startFailed') }).toEqual(START_FAILED);
  });
});
