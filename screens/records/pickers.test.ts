/*
 * Drives the picker classes directly, with plain objects as the field or quote line, and checks
 * which lists are open, what a pick writes and what later typing clears. A list needs both a text
 * and an open flag, so cases that expect suggestions call the key methods first. Fake timers stand
 * in for the clock because a pick calls its hook only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ON_SELECT_DELAY_MS, ProductPicker, TypeaheadPicker, quantityOf } from './pickers.ts';
import type { ProductLine } from './recordValues.ts';

/**
 * The arrow looks up setTimeout when it is called, so it finds the fake one. Passing setTimeout
 * itself would capture the real one before beforeEach has run.
 */
const timers = { setTimeout: (step: () => void, ms: number) => setTimeout(step, ms) };
const related = [
  { name: 'Beira Central', id: 'a1' },
  { name: 'Maputo Central', id: 'a2' },
];
/**
 * Cost and price differ in each product, so a line filled from the wrong member shows up at once.
 */
const products = [
  { id: 'p1', name: 'Disposable syringe 5 ml', prodcode: 'SYR-5', cost: '1.00', price: '2.50' },
  { id: 'p2', name: 'Examination gloves', prodcode: 'GLV-M', cost: '3.00', price: '7.25' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the related-record picker', () => {
  it('shows no list until a key is pressed, even with a text in the field', () => {
    const picker = new TypeaheadPicker({ name: 'name', id: 'id' }, timers);
    expect(picker.suggestions(related, 'Central')).toEqual([]);
    picker.keypress();
    expect(picker.suggestions(related, 'Central').map((e) => e.id)).toEqual(['a1', 'a2']);
    // The list is open by now, so the empty text alone keeps it shut. Without that check the
    // ranking would return every named entry.
    expect(picker.suggestions(related, '')).toEqual([]);
  });

  it('writes the name and id at once, closes the list, and calls its hook 200 ms later', () => {
    const hook = vi.fn();
    const picker = new TypeaheadPicker({ name: 'name', id: 'id' }, timers, hook);
    const target: { value?: unknown; id?: string } = { value: 'map' };
    picker.keypress();
    picker.handleSelection(related[1]!, target);
    expect(target).toEqual({ value: 'Maputo Central', id: 'a2' });
    // 'Maputo' matches the picked entry, so an empty result can only mean that the pick closed the
    // list.
    expect(picker.suggestions(related, 'Maputo')).toEqual([]);
    // Stops at 199 ms, where the hook must still be waiting; the one further millisecond makes
    // exactly 200.
    vi.advanceTimersByTime(ON_SELECT_DELAY_MS - 1);
    expect(hook).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hook).toHaveBeenCalledWith('a2');
  });
});

describe('the product picker', () => {
  it('fills name, code, id and price on a pick and leaves the quantity as typed', () => {
    const picker = new ProductPicker({ name: 'name', id: 'id', module: 'module', prodprice: 'price' }, timers);
    const line: ProductLine = { name: 'syr', quantity: 3 };
    picker.handleSelection(products[0]!, line);
    expect(line).toEqual({ name: 'Disposable syringe 5 ml', prodcode: 'SYR-5', id: 'p1', quantity: 3, price: '2.50' });
    // Both flags true means both lists are closed, whichever one the pick was made from.
    expect(picker.selected && picker.selectedd).toBe(true);
  });

  it('typing in one input opens its list and closes the other', () => {
    const picker = new ProductPicker({ name: 'name', id: 'id', module: 'module', prodprice: 'price' }, timers);
    // 'e' is in both names but starts only 'Examination gloves', so p2 comes before p1. 'M' is
    // found in the code 'GLV-M' alone.
    const line: ProductLine = { name: 'e', prodcode: 'M' };
    picker.nameKeyDown();
    picker.nameKeyUp();
    expect(picker.nameSuggestions(products, line).map((p) => p.id)).toEqual(['p2', 'p1']);
    expect(picker.codeSuggestions(products, line)).toEqual([]);
    picker.codeKeyDown();
    picker.codeKeyUp();
    expect(picker.nameSuggestions(products, line)).toEqual([]);
    expect(picker.codeSuggestions(products, line).map((p) => p.prodcode)).toEqual(['GLV-M']);
  });

  // The empty text needs its own rule, since Number('') is 0 and would pass as a quantity. Zero
  // itself is a valid quantity.
  it.each([
    ['2', 2],
    ['0', 0],
    ['1.5', 1.5],
    ['', undefined],
    ['-1', undefined],
    ['abc', undefined],
  ])('a quantity input of %j gives %s', (text, quantity) => {
    expect(quantityOf(text)).toBe(quantity);
  });
});

describe('text typed over a pick', () => {
  it('drops the picked related id, so the save never links the first record under a new name', () => {
    const picker = new TypeaheadPicker({ name: 'name', id: 'id' }, timers);
    const target: { value?: unknown; id?: string } = {};
    picker.handleSelection(related[0]!, target);
    picker.typed(target, 'Beira Central Hospital');
    expect(target).toEqual({ value: 'Beira Central Hospital', id: '' });
  });

  // The retyped part keeps the new text while the other part, the id and the price are emptied;
  // the quantity of 2 belongs to the line and stays. The const assertion keeps the part names as
  // literal types, which typed() asks for.
  it.each([
    ['name', 'Disposable syringe 10 ml', { name: 'Disposable syringe 10 ml', prodcode: '', id: '', price: '' }],
    ['prodcode', 'SYR-10', { name: '', prodcode: 'SYR-10', id: '', price: '' }],
  ] as const)('drops the picked product when its %s is retyped: the line asks for a new pick', (part, text, expected) => {
    const picker = new ProductPicker({ name: 'name', id: 'id', module: 'module', prodprice: 'price' }, timers);
    const line: ProductLine = { quantity: 2 };
    picker.handleSelection(products[0]!, line);
    picker.typed(line, part, text);
    expect(line).toEqual({ ...expected, quantity: 2 });
  });
});
