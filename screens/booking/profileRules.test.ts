import { expect, it } from 'vitest';
import { lastNameOf } from './profileRules.ts';

it.each([
  ['Mr. John Smith', 'John Smith'],
  ['  Jane Doe  ', 'Jane Doe'],
  ['Dr. J. R. Tolkien', 'Tolkien'],
  ['Mrs.Ana', 'Ana'],
  ['Smith.', ''],
  ['', ''],
])('the Name %j saves the last name %j', (name, last) => {
  expect(lastNameOf(name)).toBe(last);
});
