import { test, expect } from './fixtures.ts';
import { openAsStaff } from './staffSignin.ts';

// A deployment may keep the app talking to the CRM itself: the staff sign-in and punches work there too.
test.use({ settingsOverride: { crm: { gateway: false } }, geolocation: { latitude: -25.9655, longitude: 32.5832 }, permissions: ['geolocation'] });

test('without the gateway, the staff member signs in at the CRM and punches in', async ({ page, server }) => {
  const settings = (await (await fetch(server.origin + '/settings.json')).json()) as { crmBaseAddress: string };
  expect(settings.crmBaseAddress).toMatch(/\/crm$/);
  await openAsStaff(page, '/app/timeattend/', 'app.timeattend');
  const button = page.getByTestId('punch-button');
  await expect(button).toHaveText('PUNCH IN');
  await button.click();
  await expect(button).toHaveText('PUNCH OUT');
  await expect(page.getByTestId('punch-records').locator('tbody tr')).toHaveCount(1);
});
