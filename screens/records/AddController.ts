import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import { moduleKey, moduleTitleOf, type CatalogueModule } from '../../app/labels.ts';
import { requireStaff } from '../../app/staffSession.ts';
import { msg } from '../../locales/messages.ts';

/** The module chooser "Add New": one row per catalogue module, opening the add form for it. */
export class AddController implements ScreenController {
  readonly header: HeaderSpec = { title: msg('records.addNew') };
  readonly modules: string[];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route: RouteDef,
  ) {
    const all = ctx.store.getAllModules();
    this.modules = Array.isArray(all) ? (all as CatalogueModule[]).filter((e) => e && typeof e.name === 'string').map(moduleKey) : [];
  }

  enter(): void {
    requireStaff(this.ctx, this.route.name);
  }

  title(key: string): string {
    return moduleTitleOf(key);
  }

  itemClick(key: string): void {
    this.ctx.store.setModule(key);
    this.ctx.nav.openRoute('app.addItem');
  }
}
