import type { ScreenContext } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import { goHome } from '../../app/goHome.ts';
import { DocDetailController } from './DocDetailController.ts';

/**
 * A doctor's profile by its own address: the profile of the doctor chosen last, as the doctor list opens
 * it. With no doctor chosen there is no profile to show (never the signed-in patient's record): home.
 */
export class DoctorProfileController extends DocDetailController {
  constructor(
    private readonly context: ScreenContext,
    _route?: RouteDef,
  ) {
    super(context);
  }

  private get hasDoctor(): boolean {
    const doctor = this.context.store.getdoctor() as { id?: unknown } | undefined;
    return typeof doctor?.id === 'string' && doctor.id !== '';
  }

  override start(): void {
    if (this.hasDoctor) super.start();
  }

  enter(): void {
    if (!this.hasDoctor) goHome(this.context.nav);
  }
}
