/*
 * Runs the same session cases against both patient-only screens: a guest, no session at all, and a
 * signed-in patient. Each case builds the controller on a fake context, calls start and then
 * enter, and checks the alert and the navigation. The guest is turned away in enter rather than
 * start, so it happens again when a kept screen is shown once more.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import type { ScreenContext, ScreenController } from '../../app/context.ts';
import { SIGN_IN_TEXT } from './guestGate.ts';
import { PatientAppointmentController } from './PatientAppointmentController.ts';
import { PatientProfileController } from './PatientProfileController.ts';
import { patientDetail } from './testFixtures.ts';
import { inEnglish } from '../../test/unit/texts.ts';

const SCREENS: Array<[string, new (ctx: ScreenContext) => ScreenController]> = [
  ['my appointments', PatientAppointmentController],
  ['patient profile', PatientProfileController],
];

describe.each(SCREENS)('%s', (_name, Screen) => {
  it('a guest is told to sign in and sent back home each time the screen is shown, with no CRM call', () => {
    const f = fakeContext();
    const c = new Screen(f.ctx);
    c.start?.();
    expect([f.alert.current, f.nav.routes]).toEqual([null, []]);
    // Opened from home: back to it, so this screen leaves the history.
    f.nav.current = 'app.patientprofile';
    // Home is one step behind, so the screen goes back by 1 and opens no route.
    f.nav.stepsBackTo = (route) => (route === 'app.home' ? 1 : undefined);
    c.enter?.();
    expect([f.alert.current?.text, f.nav.backs, f.nav.routes, f.crm.calls.length]).toEqual([inEnglish(SIGN_IN_TEXT), [1], [], 0]);
    // Clears the first notice, so the next check proves that a second one was raised.
    f.alert.dismiss();
    // Shown again while kept, from an address with no home behind: home opens with nothing behind it.
    f.nav.stepsBackTo = () => undefined;
    c.enter?.();
    // The [1] is left from the first showing; what the second one adds is the app.home route.
    expect([f.alert.current?.text, f.nav.backs, f.nav.routes, f.crm.calls.length]).toEqual([inEnglish(SIGN_IN_TEXT), [1], ['app.home'], 0]);
  });

  it('opened with no session at all (after a sign-out) it opens the sign-in screen', () => {
    const f = fakeContext();
    f.state.userData = undefined;
    const c = new Screen(f.ctx);
    c.start?.();
    c.enter?.();
    expect([f.alert.current, f.nav.routes, f.crm.calls.length]).toEqual([null, ['login'], 0]);
  });

  it('a signed-in patient stays when the screen is shown', () => {
    const f = fakeContext();
    f.state.userDetail = patientDetail();
    const c = new Screen(f.ctx);
    c.start?.();
    c.enter?.();
    expect([f.alert.current, f.nav.routes]).toEqual([null, []]);
  });
});
