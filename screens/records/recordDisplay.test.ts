/*
 * Checks how stored CRM texts turn into shown ones: amounts, numbers and dates in English and
 * Portuguese, then the choice that shownValue makes by field type. Rows with text of another form
 * expect it back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { amountText, dateText, numberText, shownValue } from './recordDisplay.ts';
import { fieldDef } from './testCatalogue.ts';
import { testTexts } from '../../test/unit/texts.ts';

// Intl groups with a no-break space of its own choosing: compared as plain spaces.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('stored values as the record view shows them', () => {
  // English drops the decimals of a whole amount and otherwise shows two, while Portuguese shows
  // two in both cases. 'about 20' is no plain number, so it gets no currency either.
  it.each([
    ['75460.000000', '75,460 MZN', '75 460,00 MZN'],
    ['3.5', '3.50 MZN', '3,50 MZN'],
    ['1500', '1,500 MZN', '1 500,00 MZN'],
    ['-20.25', '-20.25 MZN', '-20,25 MZN'],
    ['about 20', 'about 20', 'about 20'],
  ])('an amount of %j', (stored, en, pt) => {
    expect([amountText('en', stored), plain(amountText('pt', stored))]).toEqual([en, pt]);
  });

  // An empty text must stay empty; converted to a number it would show as 0.
  it.each([
    ['20.0000', '20', '20'],
    ['1500.5', '1,500.5', '1 500,5'],
    ['0.125', '0.125', '0,125'],
    ['', '', ''],
    ['n/a', 'n/a', 'n/a'],
  ])('a number of %j', (stored, en, pt) => {
    expect([numberText('en', stored), plain(numberText('pt', stored))]).toEqual([en, pt]);
  });

  // The text with a trailing x fails the shape check. Month 13 has the right shape, so it is
  // crmDay that has to turn it down.
  it.each([
    ['2027-01-24', '24 Jan 2027', '24 de janeiro de 2027'],
    ['2027-02-30x', '2027-02-30x', '2027-02-30x'],
    ['2027-13-01', '2027-13-01', '2027-13-01'],
  ])('a date of %j, whatever the phone\u2019s zone', (stored, en, pt) => {
    expect([dateText('en', stored), dateText('pt', stored)]).toEqual([en, pt]);
  });

  // The option's key 'Net 15' and value 'Nett 15' differ, so the first two rows take separate
  // lookups: by value, then by key. The phone number must not be grouped like an amount, because
  // the field's type decides and not the look of the text.
  it.each([
    [
      'a drop-down by its option\u2019s value',
      fieldDef('term', 'enum', { options: { 'Net 15': { name: 'Net 15', value: 'Nett 15' } } }),
      'Nett 15',
      'Net 15',
    ],
    [
      'a drop-down by its option\u2019s key',
      fieldDef('term', 'enum', { options: { 'Net 15': { name: 'Net 15', value: 'Nett 15' } } }),
      'Net 15',
      'Net 15',
    ],
    [
      'a drop-down value no option has',
      fieldDef('term', 'enum', { options: { 'Net 15': { name: 'Net 15', value: 'Nett 15' } } }),
      'Net 60',
      'Net 60',
    ],
    ['money', fieldDef('total_amount', 'currency'), '500.00', '500 MZN'],
    ['a text that looks like a number', fieldDef('phone_office', 'phone'), '258212345', '258212345'],
  ])('shows %s', (_case, field, stored, shown) => {
    expect(testTexts('en').t(shownValue(undefined, field, stored))).toBe(shown);
  });
});
