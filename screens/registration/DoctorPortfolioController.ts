import type { RegistrationTarget } from '../../crm/protocol/registrationRules.ts';
import { PortfolioController } from './PortfolioController.ts';

/** The same form, writing to the main CRM through the administrator account (the service holds it). No screen uses it. */
export class DoctorPortfolioController extends PortfolioController {
  protected override readonly target: RegistrationTarget = 'main';
}
