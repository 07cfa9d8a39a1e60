import { expect, it } from 'vitest';
import { nationalNumber } from './phoneNumber.ts';

it.each([
  ['841234567', '841234567'],
  ['+258 84 123 4567', '841234567'],
  ['258841234567', '841234567'],
  ['00258 84 123 4567', '841234567'],
  ['0841234567', '841234567'],
  ['84-123-4567', '841234567'],
  ['(84) 123.4567', '841234567'],
  // Nine digits that begin like the country code stay as typed.
  ['258123456', '258123456'],
  // Only the one prefix is taken off.
  ['+2580841234567', '0841234567'],
  ['84 12a 4567', '8412a4567'],
  ['', ''],
])('%s is the national number %s', (typed, national) => {
  expect(nationalNumber(typed)).toBe(national);
});
