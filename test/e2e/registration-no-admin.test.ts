import { test, expect, onRoute } from './fixtures.ts';
import { fillForm, recordResponses, secrets, usersNamed, type Person } from './registrationHelpers.ts';

test.use({ settingsOverride: { standIns: { registrationAccountIsAdmin: false } } });

test('an account without administrator rights shows the message and writes nothing', async ({ page, server }) => {
  // Recording starts before the first page load, so the start-up answers are searched for the
  // account's password and its MD5 digest too.
  const seen = recordResponses(page);
  const person: Person = { firstname: 'Helena', lastname: 'Matsinhe', email: 'helena@example.org', phone: '861112233', city: 'Nampula', country: 'Mozambique' };
  await page.goto('#/portfolio/');
  await onRoute(page, 'portfolio');
  await fillForm(page, 'portfolio', person);
  await page.getByTestId('portfolio-submit').click();

  await expect(page.getByTestId('alert-title')).toHaveText('Alert!');
  await expect(page.getByTestId('alert-text')).toHaveText('No Admin access found, please contact Tamrel-HealthCare.');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await page.getByTestId('alert-ok').click();
  // The typed values stay for another try.
  await expect(page.getByTestId('portfolio-lastname')).toHaveValue('Matsinhe');

  // HelMats is the user name Helena Matsinhe would have received, so an empty result shows that
  // nothing was written.
  expect(await usersNamed(server, 'HelMats')).toHaveLength(0);
  const texts = await seen.texts();
  for (const text of texts) for (const secret of secrets) expect(text).not.toContain(secret);
});
