import type { ScreenController, HeaderSpec } from './context.ts';
import type { RouteDef } from './routes.ts';

/** A route whose screen is not part of this build shows its title only. */
export class PlaceholderController implements ScreenController {
  header: HeaderSpec;
  readonly title: string;

  constructor(_ctx: unknown, route: RouteDef) {
    this.title = route.title;
    this.header = { title: route.title };
  }
}
