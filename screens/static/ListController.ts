import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import { SAMPLE_HOSPITALS, type SampleHospital } from './sampleHospitals.ts';

/** The sample hospital list: fixed content, nothing on it responds. */
export class ListController implements ScreenController {
  readonly header: HeaderSpec = { title: 'Hospitals', hideBack: true };
  readonly hospitals: readonly SampleHospital[] = SAMPLE_HOSPITALS;

  constructor(_ctx: ScreenContext, _route?: RouteDef) {}
}
