/*
 * Takes a guest, a patient and staff through the app on a phone set to Portuguese, and checks the
 * screens for leftover English and for accessibility. Two helpers do the looking once a screen has
 * settled, one for ordinary screens and a stricter one for the staff's record screens. They can
 * only judge what is already there, so many tests first wait for a card, a name or a line to
 * appear. Alerts and question boxes are checked while they are open, before the tap that closes
 * them. Where a test writes to the CRM, it reads the result back from the same test server.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, onRoute, crmCall } from './fixtures.ts';
import { readFileSync } from 'node:fs';
import { enterAsGuest, openSignin, requestCode, signInAsPatient } from './signin.ts';
import { openBooking, pickSlot, screenOf } from './bookingHelpers.ts';
import { openAsStaff, signInAsStaff } from './staffSignin.ts';
import { expectAccessible } from './a11y.ts';
import { expectNoEnglish, expectNoEnglishLabels } from './english.ts';
import { crmList, staffSession, value } from './recordsHelpers.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

// A phone set to Mozambique's Portuguese: every screen speaks it, and nothing of the English catalogue shows.
test.use({ locale: 'pt-MZ' });

/** The screen of a route, settled: its slide over, no overlay, then no English and nothing for axe. */
async function looked(page: Page, route: string): Promise<void> {
  await onRoute(page, route);
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  // A part still loading would be judged by its loading text only, and English in the rows that
  // follow would slip through.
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
  // \p{L} with the u flag takes accented letters, which \w does not: "DIA: 3 de março de 2027
  // HORA:" has to match.
  await expect(page.getByTestId('booking-summary')).toContainText(/^DIA: \d{1,2} de \p{L}+ de \d{4} HORA:/u);
  await looked(page, 'app.createappointment');
  // From here the test retraces its way through the screens openBooking passed, so the expected
  // routes come in reverse order: profile, list, specialities.
  await page.getByTestId('go-back').click();
  await looked(page, 'app.docDetail');
  await page.getByTestId('go-back').click();
  await looked(page, 'app.docList');
  await page.getByTestId('go-back').click();
  await looked(page, 'app.bodpart');
  // The chosen doctor's profile by its own address.
  await page.goto('#/app/docprofile');
  // Waits for a hospital first, so that the check sees the profile with its content and not just
  // its frame.
  await expect(screenOf(page, 'app.docprofile').getByTestId('docdetail-hospital').first()).toBeVisible();
  await looked(page, 'app.docprofile');
});

test('a signed-in patient: the code panel, home, my appointments and the profile, whose switch turns it English and back', async ({
  page,
  server,
}) => {
  await openSignin(page);
  // The code is held back at first: the panel that asks for it is looked at while empty, since
  // entering the code leaves the sign-in screen.
  const code = await requestCode(page, server, DEMO_PATIENT_PHONE);
  await looked(page, 'login');
  await page.getByTestId('login-otp').fill(code);
  await page.getByTestId('login-enterotp').click();
  await looked(page, 'app.home');
  await page.getByTestId('home-myappointment').click();
  await expect(screenOf(page, 'app.patientappointment').getByTestId('appointment').first()).toBeVisible();
  await looked(page, 'app.patientappointment');
  await page.getByTestId('go-home').click();
  await onRoute(page, 'app.home');
  await page.getByTestId('home-account').click();
  await looked(page, 'app.patientprofile');
  // The switch is searched for inside the profile, as other screens carry a button with the same
  // test id.
  await screenOf(page, 'app.patientprofile').getByTestId('language-en').click();
  await expect(page.getByTestId('header-title')).toHaveText('Profile');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await screenOf(page, 'app.patientprofile').getByTestId('language-pt').click();
  await expect(page.getByTestId('header-title')).toHaveText('Perfil');
  // Goes through the whole screen again, because text left in English by the switch back would not
  // show in the header alone.
  await expectNoEnglish(page, 'the profile after switching back');
});

test('staff: sign-in, the staff home and the punch clock', async ({ page, context }) => {
  // Permission and position are set before the first page opens, so whatever asks for a location
  // later gets this fixed one and no prompt stands in the way.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -25.9655, longitude: 32.5832 });
  await page.goto('#/staff/');
  await looked(page, 'staff');
  await signInAsStaff(page);
  await looked(page, 'app.staffhome');
  // The staff home's switch: English at once, and Portuguese again, which a reload keeps.
  await screenOf(page, 'app.staffhome').getByTestId('language-en').click();
  await expect(page.getByTestId('header-title')).toHaveText('Staff');
  await expect(page.getByTestId('staff-home-punch')).toHaveText('PUNCH CLOCK');
  await screenOf(page, 'app.staffhome').getByTestId('language-pt').click();
  await expect(page.getByTestId('header-title')).toHaveText('Funcionários');
  // The last choice before the reload was Portuguese, made by hand after English, so the button
  // text below checks the kept choice coming back.
  await page.reload();
  await onRoute(page, 'app.staffhome');
  await expect(page.getByTestId('staff-home-punch')).toHaveText('REGISTO DE PONTO');
  await looked(page, 'app.staffhome');
  await page.getByTestId('staff-home-punch').click();
  // Waits until the clock is ready to use, so that the screen is judged in its final state and not
  // while it is still getting ready.
  await expect(page.getByTestId('punch-button')).toBeEnabled();
  await looked(page, 'app.timeattend');
});

test('the registration form, and what it says when a field is missing', async ({ page }) => {
  await page.goto('#/portfolio/');
  await looked(page, 'portfolio');
  // Nothing has been filled in, so submitting brings up the alert about the first thing missing,
  // the e-mail address, and sends no registration.
  await page.getByTestId('portfolio-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText(
    'Introduza um endereço de e-mail válido, para o qual serão enviados o nome de utilizador e a palavra-passe',
  );
  await expect(page.getByTestId('alert-title')).toHaveText('Alerta!');
  await expectNoEnglish(page, 'the registration alert');
  await page.getByTestId('alert-ok').click();
  await page.getByTestId('portfolio-doctorregister').click();
  await looked(page, 'doctorportfolio');
});

test('a booking for someone else: its questions, its confirmation, its calendar file and the card it leaves', async ({ page, server }) => {
  // A patient is needed here: a guest who presses Confirm is sent to sign in, as the last test
  // shows.
  await signInAsPatient(page, server, DEMO_PATIENT_PHONE);
  await openBooking(page);
  // The slot's id is kept because the visit's card in My Appointments carries the same one, which
  // picks it out from the patient's other visits.
  const meetingId = await pickSlot(page);
  const booking = screenOf(page, 'app.createappointment');
  await booking.getByTestId('booking-relation').selectOption('friend');
  // Booking for a friend asks for that person's name. Confirming without it must stop at an alert,
  // and the slot stays chosen for the second try below.
  await booking.getByTestId('confirm').click();
  await expect(page.getByTestId('alert')).toBeVisible();
  await expectNoEnglish(page, 'the missing name alert');
  await page.getByTestId('alert-ok').click();
  await booking.getByTestId('booking-patient-name').fill('Rosa Lima');
  await looked(page, 'app.createappointment');
  await booking.getByTestId('confirm').click();
  await expect(page.getByTestId('booking-confirmation-text')).toContainText(/^a sua marcação está confirmada: /);
  await looked(page, 'app.createappointment');
  // Listening starts together with the tap. Waiting for the download only after the tap could miss
  // an event that has already fired.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('add-to-calendar').click()]);
  expect(download.suggestedFilename()).toBe('consulta.ics');
  const ics = readFileSync((await download.path())!, 'utf8');
  // Calendar files end their lines with CRLF, so this checks the line ending as well as the
  // Portuguese title at the start of a line.
  expect(ics).toMatch(/\r\nSUMMARY:Consulta com o Dr\. /);
  await page.getByTestId('booking-done').click();
  await looked(page, 'app.home');

  // The card of that visit, and the questions its buttons ask.
  await page.getByTestId('home-myappointment').click();
  // Found by the id of the booked slot, so the checks below cannot land on some other visit of
  // this patient.
  const card = screenOf(page, 'app.patientappointment').locator(`[data-id="${meetingId}"]`);
  await expect(card.getByTestId('appointment-for')).toHaveText('Para: Rosa Lima (amigo)');
  await looked(page, 'app.patientappointment');
  await card.getByTestId('cancel-visit').click();
  await expect(page.getByTestId('cancel-keep')).toBeVisible();
  await expectNoEnglish(page, 'the cancel question');
  await expectAccessible(page);
  // The question is answered with "keep", so the visit and its card are still there for the
  // reschedule question that follows.
  await page.getByTestId('cancel-keep').click();
  await card.getByTestId('reschedule').click();
  await expect(page.getByTestId('reschedule-cancel')).toBeVisible();
  await expectNoEnglish(page, 'the reschedule question');
  await expectAccessible(page);
  await page.getByTestId('reschedule-cancel').click();
});

test('the licence and the hospital list', async ({ page }) => {
  await page.goto('#/license/');
  await expect(page.getByTestId('license-title')).toHaveText('CLUF');
  await looked(page, 'license');
  await page.getByTestId('license-decline').click();
  // Declining stays on the same route but shows other text, so the screen is looked at a second
  // time.
  await expect(page.getByTestId('license-declined')).toBeVisible();
  await looked(page, 'license');
  await enterAsGuest(page);
  await page.goto('#/app/hospitallist/');
  await expect(screenOf(page, 'app.hospitallist').getByTestId('hospital-name').first()).toBeVisible();
  await looked(page, 'app.hospitallist');
});

// Earlier screens of the same route may wait hidden behind the one on display.
const shown = (page: Page) => page.locator('.page[aria-hidden="false"]');

/** A record screen settled, as `looked`, and none of the catalogue's English labels on it either. */
async function lookedAtRecords(page: Page, route: string): Promise<void> {
  await onRoute(page, route);
  // Unlike `looked`, this does not wait for the loading phase to end, so callers wait for a row,
  // line or field of their own where the data matters.
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await expectNoEnglish(page, route);
  await expectNoEnglishLabels(page, route);
  await expectAccessible(page);
}

async function openHospital(page: Page, name: string): Promise<void> {
  // Expects the record list to be on display and in Portuguese, as the module is picked by the
  // text "Hospitais". It ends on the view screen of the named hospital.
  await shown(page).getByTestId('menu-module').filter({ hasText: 'Hospitais' }).click();
  await shown(page).getByTestId('list-record').filter({ hasText: name }).getByRole('button').first().click();
  await onRoute(page, 'app.viewItem');
}

test('staff record forms: the chooser and an add form in Portuguese, whose switch relabels the open form and keeps what was typed', async ({
  page,
}) => {
  await openAsStaff(page, '/app/addModule/', 'app.addModule');
  await expect(page.getByTestId('header-title')).toHaveText('Adicionar');
  // Given an array, toHaveText checks the number of rows and their order too, so an extra or a
  // missing module fails here.
  await expect(page.getByTestId('chooser-row')).toHaveText(['Hospitais', 'Médicos', 'Pacientes', 'Marcações', 'Produtos', 'Cotações']);
  await lookedAtRecords(page, 'app.addModule');

  await page.getByTestId('chooser-row').filter({ hasText: 'Cotações' }).getByRole('button').first().click();
  await onRoute(page, 'app.addItem');
  await expect(page.getByTestId('header-title')).toHaveText('Adicionar Cotações');
  // A locator is looked up afresh at each use: `form` means whichever page is on display at that
  // moment, and `stageOptions` below reads the new labels after a switch without being built
  // again.
  const form = shown(page);
  const stageOptions = form.getByTestId('input-stage').locator('option');
  await expect(form.getByTestId('field-name').locator('label')).toHaveText('Título');
  await expect(stageOptions.nth(1)).toHaveText('Rascunho');
  await form.getByTestId('input-name').fill('Material da enfermaria');
  // Picked by its Portuguese label, while the value behind it is "Negotiation" in either language.
  // The check after the switch relies on that: relabelling must not change what would be saved.
  await form.getByTestId('input-stage').selectOption({ label: 'Negociação' });
  await form.getByTestId('add-line').click();
  await expect(form.getByTestId('line-1')).toContainText('Linha 1');
  await lookedAtRecords(page, 'app.addItem');

  await form.getByTestId('language-en').click();
  await expect(page.getByTestId('header-title')).toHaveText('Add Quotes');
  await expect(form.getByTestId('field-name').locator('label')).toHaveText('Title');
  await expect(stageOptions.nth(1)).toHaveText('Draft');
  await expect(form.getByTestId('line-1').locator('legend')).toHaveText('Line 1');
  // Had the switch rebuilt the form from scratch, the typed title and the chosen stage would be
  // gone. Both must outlast the change of labels.
  await expect(form.getByTestId('input-name')).toHaveValue('Material da enfermaria');
  await expect(form.getByTestId('input-stage')).toHaveValue('Negotiation');
  await form.getByTestId('language-pt').click();
  await expect(form.getByTestId('field-name').locator('label')).toHaveText('Título');
  await expect(form.getByTestId('input-name')).toHaveValue('Material da enfermaria');

  // A required field left empty is named by its Portuguese label.
  await form.getByTestId('remove-line').click();
  // Title and stage are filled by now but the date "Válida até" is not, so the submit stops at an
  // alert and no quote is written.
  await form.getByTestId('form-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText('Válida até: preencha este campo.');
  await expectNoEnglish(page, 'the add form\u2019s alert');
  await page.getByTestId('alert-ok').click();
});

test('staff record forms: the list, a quote\u2019s view with its lines, and an appointment booked from a hospital that is saved only in part', async ({
  page,
  server,
}) => {
  await openAsStaff(page, '/app/list/', 'app.list');
  await lookedAtRecords(page, 'app.list');
  await shown(page).getByTestId('menu-module').filter({ hasText: 'Cotações' }).click();
  await expect(shown(page).getByTestId('list-record').first()).toBeVisible();
  await lookedAtRecords(page, 'app.list');
  await shown(page).getByTestId('list-record').first().getByRole('button').first().click();
  await onRoute(page, 'app.viewItem');
  await expect(page.getByTestId('header-title')).toHaveText('Ver Cotações');
  // The lines are waited for separately, so that the check of the view covers them and not just
  // the quote's own fields.
  await expect(shown(page).getByTestId('view-line').first()).toBeVisible();
  await expect(shown(page).getByTestId('view-stage').locator('dt')).toHaveText('Fase');
  await lookedAtRecords(page, 'app.viewItem');

  // Changing only the hash moves within the loaded page, so the staff session and the language
  // carry on without a fresh start.
  await page.evaluate(() => (window.location.hash = '/app/list/'));
  await onRoute(page, 'app.list');
  await openHospital(page, 'Clínica Veridane Sommerschield');
  await expect(page.getByTestId('header-title')).toHaveText('Ver Hospitais');
  await expect(shown(page).getByTestId('view-phone_office').locator('dt')).toHaveText('Telefone do escritório');
  await lookedAtRecords(page, 'app.viewItem');
  // Booking from the hospital's view opens a form for a new appointment that has to be linked to
  // this hospital, which is what makes the save below a matter of two writes.
  await shown(page).getByTestId('view-book').click();
  await onRoute(page, 'app.addItem');
  await expect(page.getByTestId('header-title')).toHaveText('Adicionar Marcações');
  await shown(page).getByTestId('input-name').fill('Revisão do gerador');
  await shown(page).getByTestId('input-date_start').fill('2027-02-03');
  await shown(page).getByTestId('input-duration_hours').fill('1');
  await lookedAtRecords(page, 'app.addItem');

  // The record is written, its link to the hospital is not: the form says which, in Portuguese.
  const isLink = (url: URL) => url.pathname.endsWith('/service/v4_1/rest.php') && url.searchParams.get('method') === 'set_relationship';
  const cut = (route: Route) => route.abort('internetdisconnected');
  // Only calls whose method is set_relationship are cut. The one that writes the record itself
  // goes through, which is exactly what leaves the save half done.
  await page.route(isLink, cut);
  await shown(page).getByTestId('form-submit').click();
  await expect(page.getByTestId('alert-text')).toHaveText(
    'O registo foi guardado, mas não foi possível guardar a ligação a Clínica Veridane Sommerschield. Guarde de novo para terminar: o registo não é guardado duas vezes.',
  );
  await expectNoEnglish(page, 'the partial save\u2019s alert');
  await page.getByTestId('alert-ok').click();
  // The form stays open after the alert and goes on naming what is left, so the user can finish
  // later without remembering the message.
  await expect(shown(page).getByTestId('form-partly-saved')).toHaveText(
    'Guardado, mas ainda falta: a ligação a Clínica Veridane Sommerschield. Guarde de novo para terminar.',
  );
  await lookedAtRecords(page, 'app.addItem');
  // The link can be written from here on. The second submit has to add only that, and report
  // success as an ordinary save would.
  await page.unroute(isLink, cut);
  await shown(page).getByTestId('form-submit').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Sucesso!');
  await expect(page.getByTestId('alert-text')).toHaveText('Registo adicionado com sucesso');
  await page.getByTestId('alert-ok').click();
  // Exactly one: if the second submit had written the appointment again, there would be two with
  // this name.
  expect(await crmList(server, 'Meetings', "meetings.name = 'Revisão do gerador'")).toHaveLength(1);
});

test('staff record forms: the edit form, and the box that shows what someone else changed meanwhile', async ({ page, server }) => {
  await openAsStaff(page, '/app/list/', 'app.list');
  await openHospital(page, 'Hospital Veridane Polana');
  await page.getByTestId('view-edit').click();
  await onRoute(page, 'app.editItem');
  await expect(page.getByTestId('header-title')).toHaveText('Editar Hospitais');
  await expect(shown(page).getByTestId('form-subject')).toContainText('A editar:');
  await lookedAtRecords(page, 'app.editItem');

  // Someone else changes the hospital's phone while the form is open.
  const [polana] = await crmList(server, 'Accounts', "accounts.name = 'Hospital Veridane Polana'");
  await expect
    .poll(async () => {
      // The write is repeated, not just the read. A write can leave date_modified the same as
      // before if both fall within one step of its clock, and the conflict would then go
      // unnoticed; a later round gives a newer time.
      await crmCall(server, 'set_entry', [await staffSession(server), 'Accounts', { id: polana!.id, phone_office: '+258 21 480 999' }]);
      const [now] = await crmList(server, 'Accounts', `accounts.id = '${polana!.id}'`);
      return value(now, 'date_modified') !== value(polana, 'date_modified');
    })
    .toBe(true);
  // A different field from the one changed elsewhere. The box must appear even so, and names the
  // phone as what has changed.
  await shown(page).getByTestId('input-website').fill('polana.example');
  await page.getByTestId('edit-save').click();
  const box = page.getByTestId('edit-conflict');
  await expect(box).toBeVisible();
  await expect(box.getByRole('heading')).toHaveText('Alterado entretanto');
  await expect(page.getByTestId('edit-conflict-field').first()).toHaveText('Telefone do escritório');
  await expectNoEnglish(page, 'the conflict box');
  await expectNoEnglishLabels(page, 'the conflict box');
  await expectAccessible(page);
  // Cancelling closes the box and returns to the form. What was typed has to be there still, so
  // nobody loses work by looking at the conflict.
  await page.getByTestId('edit-conflict-cancel').click();
  await expect(box).toHaveCount(0);
  await expect(shown(page).getByTestId('input-website')).toHaveValue('polana.example');
});

test('a name search, one that finds nobody and one that cannot load', async ({ page }) => {
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await page.getByTestId('bodpart-search').fill('Cossa');
  await page.getByTestId('bodpart-searchdoc').click();
  await expect(screenOf(page, 'app.docList').getByTestId('doclist-card').first()).toBeVisible();
  // A list reached by name has a title of its own instead of a speciality's, so this text is not
  // covered by the guest's walk above. The same goes for the speciality line on the profile.
  await expect(page.getByTestId('header-title')).toHaveText('Médicos de pesquisa');
  await looked(page, 'app.docList');
  await screenOf(page, 'app.docList').getByTestId('doclist-card').first().getByRole('button').first().click();
  await expect(screenOf(page, 'app.docDetail').getByTestId('docdetail-speciality')).toHaveText('especialidade - pesquisa');
  await looked(page, 'app.docDetail');
  // Two steps back, from the profile to the list and from the list to the specialities, where the
  // next search starts.
  await page.getByTestId('go-back').click();
  await page.getByTestId('go-back').click();
  await onRoute(page, 'app.bodpart');

  await page.getByTestId('bodpart-search').fill('Zzyzx');
  await page.getByTestId('bodpart-searchdoc').click();
  // The empty text has to be on screen before the look, or its Portuguese would go unchecked.
  await expect(screenOf(page, 'app.docList').getByTestId('list-empty')).toBeVisible();
  await looked(page, 'app.docList');
  await page.getByTestId('go-back').click();
  await onRoute(page, 'app.bodpart');

  // The doctors' read cut as by a lost connection: the failed state and its Retry speak Portuguese.
  const doctors = (url: URL) =>
    url.pathname.endsWith('/service/v4_1/rest.php') && (url.searchParams.get('rest_data') ?? '').includes('"Contacts"');
  // The marker is "Contacts" with its quotes, so it is the exact JSON string that is caught, not a
  // longer name that merely contains the word. The cut stays until the test ends, because Retry is
  // only read here, not tapped.
  await page.route(doctors, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('bodpart-search').fill('Cossa');
  await page.getByTestId('bodpart-searchdoc').click();
  const failed = screenOf(page, 'app.docList').getByTestId('list-failed');
  // Checked word for word, since expectNoEnglish alone would also accept a message with the wrong
  // Portuguese text.
  await expect(failed).toContainText('Sem ligação. Verifique a sua ligação e tente novamente.');
  await expect(screenOf(page, 'app.docList').getByTestId('list-retry')).toHaveText('Tentar novamente');
  await looked(page, 'app.docList');
});

test('a guest pressing Confirm is asked to sign in first, in Portuguese', async ({ page }) => {
  await enterAsGuest(page);
  await openBooking(page);
  // A guest may go as far as choosing a slot; it is Confirm that asks for an account.
  await pickSlot(page);
  await screenOf(page, 'app.createappointment').getByTestId('confirm').click();
  await expect(page.getByTestId('alert-text')).toHaveText('entre primeiro na sua conta');
  await expectNoEnglish(page, 'the sign-in-first alert');
  await expectAccessible(page);
  await page.getByTestId('alert-ok').click();
  // Closing the alert leads straight to the sign-in screen, with no further tap by the test.
  await looked(page, 'login');
});
