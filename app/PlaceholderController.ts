import type { ScreenController, HeaderSpec } from './context.ts';
import type { RouteDef } from './routes.ts';
import { msg, type Text } from '../locales/messages.ts';

/** A route whose screen is not part of this build shows its title only. */
export class PlaceholderController implements ScreenController {
  header: HeaderSpec;
  readonly title: Text;

  constructor(_ctx: unknown, route: RouteDef) {
    this.title = route.title ? msg(route.title) : '';
    this.header = { title: this.title };
  }
}
