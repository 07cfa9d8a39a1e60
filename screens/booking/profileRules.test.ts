/*
 * Checks how a typed name splits into salutation, first and last name, and that joining the parts
 * gives the typed text back.
 */
import { expect, it } from 'vitest';
import { namePartsOf, shownName } from './profileRules.ts';

// A salutation ending in a dot needs no space after it, as in "Mrs.Ana", and is saved in the
// listed spelling, so "prof." becomes "Prof.".
it.each([
  ['Mr. John Smith', 'Mr.', 'John', 'Smith'],
  ['  Jane   Doe  ', '', 'Jane', 'Doe'],
  ["O'Brien-Müller", '', '', "O'Brien-Müller"],
  ['Dr. J. R. Tolkien', 'Dr.', 'J.', 'R. Tolkien'],
  ['Mrs.Ana', 'Mrs.', '', 'Ana'],
  ['prof. Ana Maria da Silva', 'Prof.', 'Ana', 'Maria da Silva'],
  // Not a salutation: a name that only starts like one, and a salutation alone.
  ['Mister Ana', '', 'Mister', 'Ana'],
  ['Missy Lee', '', 'Missy', 'Lee'],
  ['Dr.', '', '', 'Dr.'],
  ['Smith.', '', '', 'Smith.'],
])('the Name %j saves salutation %j, first name %j, last name %j', (name, salutation, first, last) => {
  const parts = namePartsOf(name);
  expect(parts).toEqual({ salutation, first_name: first, last_name: last });
});

// These names have single spaces and a salutation spelled as listed; "prof. Ana" would come back
// as "Prof. Ana".
it.each([['Mr. John Smith'], ["O'Brien-Müller"], ['Dr. J. R. Tolkien'], ['Ana Maria da Silva']])(
  '%j is shown as typed after the save',
  (name) => {
    expect(shownName(namePartsOf(name))).toBe(name);
  },
);
