import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import { moduleKey, moduleNameOf, moduleTitleIn, moduleTitleOf, type CatalogueModule } from '../../app/labels.ts';
import { requireStaff } from '../../app/staffSession.ts';
import { msg, type Text } from '../../locales/messages.ts';
import { catalogueText } from './catalogue.ts';

/** The module chooser "Add New": one row per catalogue module, opening the add form for it. */
export class AddController implements ScreenController {
  readonly header: HeaderSpec = { title: msg('records.addNew') };
  readonly modules: string[];
  private readonly entries: CatalogueModule[];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route: RouteDef,
  ) {
    const all = ctx.store.getAllModules();
    this.entries = Array.isArray(all) ? (all as CatalogueModule[]).filter((e) => e && typeof e.name === 'string') : [];
    this.modules = this.entries.map(moduleKey);
  }

  enter(): void {
    requireStaff(this.ctx, this.route.name);
  }

  title(key: string): string {
    return moduleTitleOf(key);
  }

  /** A row's title in the language in use. */
  titleText(key: string): Text {
    const title = moduleTitleOf(key);
    // The first entry of the key's name: the one its key was made from (the store keeps the later one).
    const entry = this.entries.find((e) => moduleKey(e) === key) ?? this.entries.find((e) => e.name === moduleNameOf(key));
    return catalogueText((language) => moduleTitleIn(entry, title, language));
  }

  itemClick(key: string): void {
    this.ctx.store.setModule(key);
    this.ctx.nav.openRoute('app.addItem');
  }
}
