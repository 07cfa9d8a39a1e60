/*
 * Registers a person on a CRM that stores the record but never makes a working login from it, and
 * checks that the page, the record and the server log agree on the failure.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { fillForm, usersNamed, type Person } from './registrationHelpers.ts';
import { CANNOT_SIGN_IN_MESSAGE } from '../../crm/protocol/registrationRules.ts';

// A registration CRM as a stock CRM is: pwd_c stays a plain field, and the account cannot sign in.
test.use({ settingsOverride: { standIns: { registrationPasswordStep: false } } });

test('without the password step the user is told the account could not be set up, and the half-made account is switched off', async ({
  page,
  server,
}) => {
  const person: Person = {
    firstname: 'Helena',
    lastname: 'Matsinhe',
    email: 'helena@example.org',
    phone: '861112233',
    city: 'Nampula',
    country: 'Mozambique',
  };
  await page.goto('#/portfolio/');
  await onRoute(page, 'portfolio');
  await fillForm(page, 'portfolio', person);
  await page.getByTestId('portfolio-submit').click();

  await expect(page.getByTestId('alert-text')).toHaveText(CANNOT_SIGN_IN_MESSAGE);
  await expect(page.getByTestId('alert-title')).not.toHaveText('Account created');
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('portfolio-lastname')).toHaveValue('Matsinhe');

  // The record still exists, yet it is inactive and its pwd_c has been emptied. Were there no
  // record, both values would be undefined and the comparison would fail.
  const [user] = await usersNamed(server, 'HelMats');
  expect([user?.status, user?.pwd_c]).toEqual(['Inactive', '']);
  // Polled, because the log line may reach the test later than the alert does.
  await expect
    .poll(() => server.logs().some((l) => l.includes('the registration CRM has no step turning pwd_c into the password')))
    .toBe(true);
});
