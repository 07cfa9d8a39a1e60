import type { ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';

/** A page of fixed content with no behaviour (the licence agreement). */
export class StaticPageController implements ScreenController {
  constructor(_ctx: ScreenContext, _route?: RouteDef) {}
}
