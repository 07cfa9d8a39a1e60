import type { ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import { msg } from '../../locales/messages.ts';

/** Persistent key: when the licence was accepted on this device (an ISO time). */
export const LICENCE_KEY = 'licenceaccepted';
export const DECLINED_TEXT = msg('licence.declined');
export const ACCEPTED_TEXT = msg('licence.accepted');

/** The licence agreement: Accept records the acceptance on the device and goes on; Decline explains and stays. */
export class LicenseController implements ScreenController {
  /** Accepted on this device, now or earlier. */
  accepted = false;
  declined = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {}

  start(): void {
    void this.ctx.persistent.get(LICENCE_KEY).then(
      (when) => (this.accepted ||= !!when),
      () => undefined,
    );
  }

  accept(): void {
    this.accepted = true;
    this.declined = false;
    void this.ctx.persistent.set(LICENCE_KEY, this.ctx.clock.now().toISOString()).catch(() => undefined);
    // Back where the licence was opened from; opened by its address, on to the sign-in.
    if (this.ctx.nav.canGoBack()) this.ctx.nav.backBy(1);
    else this.ctx.nav.openRoute('login');
  }

  decline(): void {
    this.declined = true;
  }
}
