import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest, openSignin, signInAsPatient } from './signin.ts';
import { openBooking, pickSlot, screenOf } from './bookingHelpers.ts';
import { signInAsStaff } from './staffSignin.ts';
import { expectAccessible } from './a11y.ts';
import { expectNoEnglish } from './english.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

// A phone set to Mozambique's Portuguese: every screen speaks it, and nothing of the English catalogue shows.
test.use({ locale: 'pt-MZ' });

/** The screen of a route, settled: its slide over, no overlay, then no English and nothing for axe. */
async function looked(page: Page, route: string): Promise<void> {
  await onRoute(page, route);
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await expect(screenOf(page, route).locator('[data-phase="loading"]')).toHaveCount(0);
  await expectNoEnglish(page, route);
  await expectAccessible(page);
}

test('a guest: sign-in, home, specialities, doctors, a doctor and the booking screen with a chosen slot', async ({ page }) => {
  await openSignin(page);
  await looked(page, 'login');
  await enterAsGuest(page);
  await expect(page.getByTestId('home-findandbook')).toHaveText('PROCURAR E MARCAR');
  await looked(page, 'app.home');
  await openBooking(page);
  await pickSlot(page);
  await expect(page.getByTestId('booking-summary')).toContainText(/^DIA: \d{1,2} de \p{L}+ de \d{4} HORA:/u);
  await looked(page, 'app.createappointment');
  await page.getByTestId('go-back').click();
  await looked(page, 'app.docDetail');
  await page.getByTestId('go-back').click();
  await looked(page, 'app.docList');
  await page.getByTestId('go-back').click();
  await looked(page, 'app.bodpart');
});

test('a signed-in patient: home, my appointments and the profile, whose switch turns it English and back', async ({ page, server }) => {
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await looked(page, 'app.home');
  await page.getByTestId('home-myappointment').click();
  await expect(screenOf(page, 'app.patientappointment').getByTestId('appointment').first()).toBeVisible();
  await looked(page, 'app.patientappointment');
  await page.getByTestId('go-home').click();
  await onRoute(page, 'app.home');
  await page.getByTestId('home-account').click();
  await looked(page, 'app.patientprofile');
  await screenOf(page, 'app.patientprofile').getByTestId('language-en').click();
  await expect(page.getByTestId('header-title')).toHaveText('Profile');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await screenOf(page, 'app.patientprofile').getByTestId('language-pt').click();
  await expect(page.getByTestId('header-title')).toHaveText('Perfil');
  await expectNoEnglish(page, 'the profile after switching back');
});

test('staff: sign-in, the staff home and the punch clock', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -25.9655, longitude: 32.5832 });
  await page.goto('#/staff/');
  await looked(page, 'staff');
  await signInAsStaff(page);
  await looked(page, 'app.staffhome');
  await page.getByTestId('staff-home-punch').click();
  await expect(page.getByTestId('punch-button')).toBeEnabled();
  await looked(page, 'app.timeattend');
});

test('the registration form, and what it says when a field is missing', async ({ page }) => {
  await page.goto('#/portfolio/');
  await looked(page, 'portfolio');
  await page.getByTestId('portfolio-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText(
    'Introduza um endereço de e-mail válido, para o qual serão enviados o nome de utilizador e a palavra-passe',
  );
  await expect(page.getByTestId('alert-title')).toHaveText('Alerta!');
  await expectNoEnglish(page, 'the registration alert');
});

test('the licence and the hospital list', async ({ page }) => {
  await page.goto('#/license/');
  await expect(page.getByTestId('license-title')).toHaveText('CLUF');
  await looked(page, 'license');
  await enterAsGuest(page);
  await page.goto('#/app/hospitallist/');
  await expect(screenOf(page, 'app.hospitallist').getByTestId('hospital-name').first()).toBeVisible();
  await looked(page, 'app.hospitallist');
});
