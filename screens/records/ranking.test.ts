/*
 * Compares the order of names that the ranking returns for short lists, then what is left once
 * visibleSuggestions has applied the module and dropped empty names. The ranking keeps a sorted
 * index per list and key, so some cases call it repeatedly on one list, changed or unchanged in
 * between. The plain filter-and-sort serves as the reference for the indexed one.
 */
import { describe, expect, it } from 'vitest';
import { autocompleteFilter, naiveAutocompleteFilter, visibleSuggestions } from './ranking.ts';

/**
 * The id is the position in the list, so entries with the same name can still be told apart.
 */
const named = (...names: string[]) => names.map((name, i) => ({ name, id: String(i) }));
const names = (list: Array<{ name?: unknown }>) => list.map((e) => e.name);

describe('ranking suggestions', () => {
  // For 'ab' the sorted order is Abel, Cab, Dab, abacus, as capitals come first. Abel and abacus
  // start with the text and lead; Cab and Dab only contain it and follow. The rows with
  // punctuation would fail if the typed text were read as a pattern.
  it.each([
    ['ab', ['Cab', 'Abel', 'abacus', 'Dab'], ['Abel', 'abacus', 'Cab', 'Dab']],
    ['a.c', ['abc', 'a.c', 'xa.cy', 'a-c'], ['a.c', 'xa.cy']],
    ['(', ['St (Main)', 'Plain', '(Old) Ward'], ['(Old) Ward', 'St (Main)']],
    ['*', ['a*b', 'ab'], ['a*b']],
    ['\\', ['a\\b', 'ab'], ['a\\b']],
    ['[a]', ['x[a]', '[a]', 'a'], ['[a]', 'x[a]']],
    ['', ['b', 'B', 'a'], ['B', 'a', 'b']],
    ['z', ['alpha', 'Zeta', 'zed', 'Fizz'], ['Zeta', 'zed', 'Fizz']],
  ])('typing %j over %j lists %j', (typed, list, expected) => {
    expect(names(autocompleteFilter(named(...list), typed, 'name'))).toEqual(expected);
  });

  it('returns a new list and leaves the given one alone', () => {
    // Out of order on purpose: a sort in place would leave it as a, b.
    const list = named('b', 'a');
    const ranked = autocompleteFilter(list, '', 'name');
    expect(ranked).not.toBe(list);
    expect(names(list)).toEqual(['b', 'a']);
  });

  it('follows a list changed in place since it was last ranked', () => {
    const list = named('beta');
    expect(names(autocompleteFilter(list, 'a', 'name'))).toEqual(['beta']);
    list.push({ name: 'alpha', id: 'x' });
    expect(names(autocompleteFilter(list, 'a', 'name'))).toEqual(['alpha', 'beta']);
    // The length stays 2, so comparing lengths alone would miss this change. A stale index would
    // still find 'beta' for 'be'.
    list[0] = { name: 'gamma', id: 'y' };
    expect(names(autocompleteFilter(list, 'be', 'name'))).toEqual([]);
  });

  it('ranks on another member when asked, and reads a missing member as empty', () => {
    const products = [{ name: 'Gloves', prodcode: 'GL-2' }, { name: 'Syringe', prodcode: 'SY-1' }, { name: 'No code' }];
    expect(names(autocompleteFilter(products, '-', 'prodcode'))).toEqual(['Gloves', 'Syringe']);
  });

  // 'Ab' is listed twice, with ids 0 and 5. The comparison covers ids, so both versions must keep
  // equal names in list order.
  it('agrees with the plain filter-and-sort on a mixed list', () => {
    const list = named('Ab', 'ab', 'b', 'BA', 'cab', 'Ab', 'äb', '', 'xAB');
    for (const typed of ['', 'a', 'ab', 'B', 'x', 'ä']) {
      expect(autocompleteFilter(list, typed, 'name')).toEqual(naiveAutocompleteFilter(list, typed, 'name'));
    }
  });
});

describe('what a picker shows', () => {
  // Both named entries start with 'be', so only the module decides which one a picker offers.
  const mixed = [
    { module: 'Accounts', name: 'Beira Central', id: 'a1' },
    { module: 'Users', name: 'Beatriz', id: 'u1' },
    { module: 'Accounts', name: '', id: 'a2' },
  ];

  it.each([
    ['edit form, Accounts field', { name: 'name', module: 'module', field: { related_module: 'Accounts' } }, ['Beira Central']],
    ['edit form, Users field', { name: 'name', module: 'module', field: { related_module: 'Users' } }, ['Beatriz']],
    // Entries that carry a module are offered only to a picker that asks for that module.
    ['a picker without module setting', { name: 'name', module: 'module' }, []],
  ])('%s', (_case, settings, expected) => {
    expect(names(visibleSuggestions(mixed, 'be', settings))).toEqual(expected);
  });

  it('offers every entry with a name to the add form picker and to the product picker', () => {
    // These entries have no module member, so they pass with or without the module setting as long
    // as no related module is asked for.
    const plain = named('Beira', '', 'Maputo');
    expect(names(visibleSuggestions(plain, '', { name: 'name' }))).toEqual(['Beira', 'Maputo']);
    expect(names(visibleSuggestions(plain, 'a', { name: 'name', module: 'module' }))).toEqual(['Beira', 'Maputo']);
  });
});
