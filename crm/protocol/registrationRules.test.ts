/*
 * Exercises the registration rules as pure functions, without a form or a server. Raw values go
 * through cleanValues before validationMessage, as the checks expect trimmed text. The later
 * groups fix how a user name is cut from the two names and how the finished record is written as
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from './jsonWriter.ts';
import {
  cleanValues,
  deriveUserName,
  EMAIL_MESSAGE,
  FILL_ALL_MESSAGE,
  isWellFormedEmail,
  MIN_LENGTH_MESSAGE,
  usersRecord,
  validationMessage,
  type RegistrationValues,
} from './registrationRules.ts';

const valid: RegistrationValues = {
  firstname: 'Amelia',
  lastname: 'Nhantumbo',
  email: 'amelia@example.org',
  phone: '841234567',
  city: 'Maputo',
  country: 'Mozambique',
};

/**
 * Each row changes just the fields it names. Cleaning comes first, so a malformed address reaches
 * the check as no address at all.
 */
const check = (raw: Partial<RegistrationValues>) => validationMessage(cleanValues({ ...valid, ...raw }));

describe('validationMessage', () => {
  // The rows also fix the order of the checks: e-mail, then empty fields, then length, then the
  // letters left in the names. `O'B` passes the length check with three characters, but only `OB`
  // remains for the user name.
  it.each<[string, Partial<RegistrationValues>, string | null]>([
    ['all fields empty', { firstname: '', lastname: '', email: '', phone: '', city: '', country: '' }, EMAIL_MESSAGE],
    ['an e-mail address that is not well formed', { email: 'amelia@' }, EMAIL_MESSAGE],
    ['a bad e-mail before empty fields', { email: 'no-at-sign', firstname: '' }, EMAIL_MESSAGE],
    ['an empty first name', { firstname: '' }, FILL_ALL_MESSAGE],
    ['a country of spaces only', { country: '    ' }, FILL_ALL_MESSAGE],
    ['a phone of spaces only', { phone: ' \t ' }, FILL_ALL_MESSAGE],
    ['an empty field before a short one', { city: '', lastname: 'Li' }, FILL_ALL_MESSAGE],
    ['a first name of 2 characters', { firstname: 'Jo' }, MIN_LENGTH_MESSAGE],
    ['a city of 2 characters inside spaces', { city: '  Tê  ' }, MIN_LENGTH_MESSAGE],
    ['a phone of 2 digits', { phone: '84' }, MIN_LENGTH_MESSAGE],
    ['an e-mail address of 2 characters cannot be well formed', { email: 'a@' }, EMAIL_MESSAGE],
    ['every field of exactly 3 characters', { firstname: 'Ana', lastname: 'Cruz', email: 'a@b', phone: '841', city: 'Tete', country: 'Moz' }, null],
    ['valid values', {}, null],
    ['a first name of 3 characters with only 2 letters', { firstname: "O'B" }, MIN_LENGTH_MESSAGE],
    ['a last name of signs only', { lastname: "'--" }, MIN_LENGTH_MESSAGE],
    ['names with accents, a quote and a space', { firstname: "Zé D'Ávila", lastname: 'Mondlane' }, null],
  ])('%s', (_label, raw, message) => {
    expect(check(raw)).toBe(message);
  });
});

describe('cleanValues', () => {
  it('removes white space at both ends and keeps inner spaces', () => {
    expect(
      cleanValues({ firstname: '  Ana Maria ', lastname: '\tda Silva\n', email: ' ana@example.org ', phone: ' 84 123 ', city: ' Beira ', country: ' Mozambique ' }),
    ).toEqual({ firstname: 'Ana Maria', lastname: 'da Silva', email: 'ana@example.org', phone: '84 123', city: 'Beira', country: 'Mozambique' });
  });

  it('treats anything that is not text as nothing typed', () => {
    // City and country are left out of the input, so a missing member is covered along with the
    // wrong types.
    expect(cleanValues({ firstname: 42, lastname: null, email: ['a@b.c'], phone: { x: 1 } })).toEqual({
      firstname: '',
      lastname: '',
      email: '',
      phone: '',
      city: '',
      country: '',
    });
  });

  // The domain needs no dot, so `a@b` passes, but a part of it may be neither empty nor start with
  // a dash.
  it.each([
    ['amelia@example.org', true],
    ['a.b+c@sub.example.co.mz', true],
    ['a@b', true],
    ['amelia', false],
    ['amelia@', false],
    ['@example.org', false],
    ['ame lia@example.org', false],
    ['amelia@-example.org', false],
    ['amelia@example..org', false],
  ])('e-mail %s well formed: %s', (text, ok) => {
    expect(isWellFormedEmail(text)).toBe(ok);
  });
});

describe('deriveUserName', () => {
  // `Zé D'Ávila` is reduced to `ZeDAvila`, 8 letters, of which 4 are taken; `Mondlane` gives 4
  // more, hence `ZeDAMond`.
  it.each([
    ['Maria', 'Cossa', 'MarCos'], // 5 characters give 3
    ['Joanna', 'Machel', 'JoaMac'], // 6 give 3
    ['Ana', 'Lee', 'AnLe'], // 3 give 2
    ['Ana Maria', 'da Silva', 'AnaMdaSi'], // spaces go before the halves are taken, case kept
    ['ÉLODIE', 'mUNDIA', 'ELOmUN'], // accents folded
    ["Zé D'Ávila", 'Mondlane', 'ZeDAMond'],
    ["O'Neil-Lee", 'Sa\\m" OR 1=1; --', 'ONeiSamO'],
    ['Jo3l', 'Ng’ŏma', 'JoNgo'],
  ])('%s %s gives %s', (first, last, userName) => {
    expect(deriveUserName(first, last)).toBe(userName);
  });
});

describe('usersRecord', () => {
  it('writes the members in the order the CRM reads them, all as texts', () => {
    // The written text is compared because an object comparison would ignore the order of the
    // members.
    expect(writeJson(usersRecord(valid, 'AmeNhant', 'Pw7kXq2mZr9a'))).toBe(
      '{"user_name":"AmeNhant","pwd_c":"Pw7kXq2mZr9a","last_name":"Nhantumbo","system_generated_password":"0",' +
        '"first_name":"Amelia","is_admin":"0","phone_mobile":"841234567","address_city":"Maputo",' +
        '"address_country":"Mozambique","email1":"amelia@example.org","status":"Active"}',
    );
  });
});
