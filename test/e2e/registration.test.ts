/*
 * Fills the two registration forms in a browser and checks the resulting Users records by logging
 * in to the registration CRM directly. The expected user names join the first half of the first
 * name and of the last name, rounded up: Amelia Nhantumbo gives Ame and Nhant. Passwords are
 * judged without being known: a guess must fail, and a login hash must exist. The remaining tests
 * cover refused input, a repeated person and a name with characters a user name cannot hold.
 */
import { test, expect, onRoute } from './fixtures.ts';
import type { Page } from '@playwright/test';
import type { TestServer } from './server.ts';
import { digestMatches, md5 } from '../../server/crm/passwords.ts';
import { fillForm, loginAnswer, recordResponses, secrets, storedLoginHash, usersNamed, type Person } from './registrationHelpers.ts';
import { expectAccessible } from './a11y.ts';

/**
 * At least 12 characters, from letters and digits without I, L, O, l, o, 0 and 1.
 */
const CLEAR_ALPHABET = /^[ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789]{12,}$/;

/**
 * Compares with trimmed values, since the forms are filled with surrounding spaces in places.
 * Fields not named here may hold anything; is_admin is named so that a registration cannot yield
 * an administrator.
 */
async function expectRecordOf(server: TestServer, record: Record<string, string>, p: Person, userName: string) {
  expect(record).toMatchObject({
    user_name: userName,
    first_name: p.firstname.trim(),
    last_name: p.lastname.trim(),
    email1: p.email.trim(),
    phone_mobile: p.phone.trim(),
    address_city: p.city.trim(),
    address_country: p.country.trim(),
    is_admin: '0',
  });
  // The stand-in turns pwd_c into the login hash and keeps no clear copy; if a CRM keeps one, it is a drawn one.
  if (record.pwd_c) expect(record.pwd_c).toMatch(CLEAR_ALPHABET);
  // Whoever knows the name and the phone number cannot log in as this person.
  const guessedPassword = userName + p.phone.trim().slice(-2);
  // For AmeNhant with the phone number 841230077 the guess is AmeNhant77.
  const guessed = await loginAnswer(server, userName, guessedPassword);
  // A refused login comes back as an ordinary answer carrying an error name and no id, so nothing
  // is thrown here.
  expect(guessed.id).toBeUndefined();
  expect(guessed.name).toBe('Invalid Login');
  // ... and yet a password was written: the account has a login hash of its own.
  const hash = storedLoginHash(server, record.id!);
  expect(hash).toMatch(/^scrypt\$/);
  expect(await digestMatches(md5(guessedPassword), hash)).toBe(false);
}

/** Opens the registration form, sends the person and closes the "Account created" alert. */
async function register(page: Page, person: Person): Promise<void> {
  await page.goto('#/portfolio/');
  await onRoute(page, 'portfolio');
  await fillForm(page, 'portfolio', person);
  await page.getByTestId('portfolio-submit').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Account created');
  await page.getByTestId('alert-ok').click();
}

// Follows one registration from the typed values to the stored record, and also searches what the
// browser received for the registration account's secrets.
test('a valid submission creates one Users record with the derived user name and a random password', async ({ page, server }) => {
  const seen = recordResponses(page);
  const person: Person = { firstname: '  Amelia ', lastname: 'Nhantumbo ', email: ' amelia.n@example.org', phone: '841230077', city: 'Maputo', country: 'Mozambique' };
  // Remembers the ids already stored under this user name, so that the count further down covers
  // just the record made here.
  const before = new Set((await usersNamed(server, 'AmeNhant')).map((r) => r.id));
  await page.goto('#/portfolio/');
  await onRoute(page, 'portfolio');
  await expect(page.getByTestId('portfolio-title')).toHaveText('Profile(please fill all fields)');
  await expectAccessible(page);
  await fillForm(page, 'portfolio', person);
  await page.getByTestId('portfolio-submit').click();

  await expect(page.getByTestId('alert-title')).toHaveText('Account created');
  // The address was typed with a leading space; the message shows it trimmed.
  await expect(page.getByTestId('alert-text')).toHaveText(
    'Your account has been created. The user name and password have been sent to amelia.n@example.org.',
  );
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await page.getByTestId('alert-ok').click();

  const records = (await usersNamed(server, 'AmeNhant')).filter((r) => !before.has(r.id));
  expect(records).toHaveLength(1);
  await expectRecordOf(server, records[0]!, person, 'AmeNhant');

  // The phone spoke only to its own server's service, never to the registration CRM.
  expect(seen.urls.some((u) => u.includes('/regcrm'))).toBe(false);
  // The list holds addresses of requests as well as responses, so a call that got no answer would
  // be seen too.
  expect(seen.urls.some((u) => u.endsWith('/api/register'))).toBe(true);
  const texts = await seen.texts();
  // Guards the loop below, which would pass without checking anything if no responses had been
  // recorded.
  expect(texts.length).toBeGreaterThan(3);
  for (const text of texts) for (const secret of secrets) expect(text).not.toContain(secret);
});

test('the doctor form writes the same record', async ({ page, server }) => {
  const person: Person = { firstname: 'Joaquim', lastname: 'Sitoe', email: 'j.sitoe@example.org', phone: '821119988', city: 'Beira', country: 'Mozambique' };
  const before = new Set((await usersNamed(server, 'JoaqSit')).map((r) => r.id));
  await page.goto('#/portfolio/');
  await onRoute(page, 'portfolio');
  await expect(page.getByTestId('portfolio-doctorregister')).toContainText('I am a doctor');
  await expect(page.getByTestId('portfolio-doctorregister')).toContainText('>>');
  await page.getByTestId('portfolio-doctorregister').click();
  await onRoute(page, 'doctorportfolio');
  await expect(page).toHaveURL(/#\/doctorportfolio\/$/);
  // The two forms use the same test ids, so the lookups are tied to the doctor page by its route.
  const doctorPage = page.locator('.page[data-route="doctorportfolio"]');
  await expect(doctorPage.getByTestId('portfolio-title')).toHaveText("Doctor's Profile(please fill all fields)");
  await expect(doctorPage.getByTestId('portfolio-doctorregister')).toHaveCount(0);

  await fillForm(page, 'doctorportfolio', person);
  await doctorPage.getByTestId('portfolio-submit').click();
  await expect(page.getByTestId('alert-text')).toContainText('have been sent to j.sitoe@example.org');
  await page.getByTestId('alert-ok').click();

  const records = (await usersNamed(server, 'JoaqSit')).filter((r) => !before.has(r.id));
  expect(records).toHaveLength(1);
  await expectRecordOf(server, records[0]!, person, 'JoaqSit');

  // Back to the patient form, as it was left.
  await doctorPage.getByTestId('portfolio-back').click();
  await onRoute(page, 'portfolio');
});

// Each submission breaks a later rule than the one before: first the email address, then empty
// fields, then the length. An empty form breaks several at once, and the email message has to win.
test('the checks run in the browser, in order, and keep what was typed', async ({ page, server }) => {
  await page.goto('#/portfolio/');
  await onRoute(page, 'portfolio');
  await page.getByTestId('portfolio-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText('Enter a valid email address, to which the username and password will be sent');
  await page.getByTestId('alert-ok').click();

  // The city is three spaces, which counts as empty, while the phone and the country have exactly
  // three characters and so pass the length check later.
  const person: Person = { firstname: 'Rui', lastname: 'Bila', email: 'rui.bila@example.org', phone: '841', city: '   ', country: 'Moz' };
  await fillForm(page, 'portfolio', person);
  await page.getByTestId('portfolio-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText('Please fill all fields.');
  await page.getByTestId('alert-ok').click();

  await page.getByTestId('portfolio-city').fill(' Xai ');
  // Four characters typed, but two once trimmed, so the length check refuses it; ' Xai ' keeps
  // three and passes. Sending with Enter must run the same checks as the button.
  await page.getByTestId('portfolio-firstname').fill(' Ru ');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('alert-text')).toHaveText('All fields must have atleast 3 characters.');
  await page.getByTestId('alert-ok').click();
  // The spaces are still there: trimming is done for the checks and does not change the field.
  await expect(page.getByTestId('portfolio-firstname')).toHaveValue(' Ru ');
  await expect(page.getByTestId('portfolio-email')).toHaveValue('rui.bila@example.org');
  expect(await usersNamed(server, 'RuBi')).toHaveLength(0);
});

// The second attempt fills the form that is still open after the first alert, without loading the
// page again.
test('the same person registered twice gets one account and is told the user name exists', async ({ page, server }) => {
  const person: Person = { firstname: 'Gracinda', lastname: 'Macuacua', email: 'g.macuacua@example.org', phone: '845550101', city: 'Beira', country: 'Mozambique' };
  await register(page, person);
  await fillForm(page, 'portfolio', person);
  await page.getByTestId('portfolio-submit').click();
  // Matches just the start of the message, so the advice after it may change.
  await expect(page.getByTestId('alert-text')).toHaveText(/^An account with this user name already exists\. /);
  await page.getByTestId('alert-ok').click();
  // What was typed stays, to change or to keep.
  await expect(page.getByTestId('portfolio-firstname')).toHaveValue('Gracinda');
  expect(await usersNamed(server, 'GracMacu')).toHaveLength(1);
});

test('a name with accents and a quote registers an account that can log in, its user name letters only', async ({ page, server }) => {
  const person: Person = { firstname: "Zé D'Ávila", lastname: 'Mondlane', email: 'ze.d@example.org', phone: '841230078', city: 'Maputo', country: 'Mozambique' };
  await register(page, person);

  // Accents, the space and the quote go before the name is halved: ZeDAvila has eight letters and
  // gives ZeDA, and Mondlane gives Mond.
  const records = await usersNamed(server, 'ZeDAMond');
  expect(records).toHaveLength(1);
  // Without "Active" the CRM keeps the user but refuses the login.
  expect(records[0]).toMatchObject({ user_name: 'ZeDAMond', status: 'Active', last_name: 'Mondlane' });
  expect(storedLoginHash(server, records[0]!.id!)).toMatch(/^scrypt\$/);
});
