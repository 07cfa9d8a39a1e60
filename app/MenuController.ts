import type { ScreenContext } from './context.ts';

interface CatalogueEntry {
  name?: unknown;
}

/** The layout route's screen class: runs each time the layout is built anew. */
export class MenuController {
  /** The layout shows no menu panel, so the menu lists nothing. */
  readonly modules: CatalogueEntry[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  /** Registers every catalogue entry under its name, where the record forms look them up. */
  start(): void {
    const modules = this.ctx.store.getAllModules();
    if (!Array.isArray(modules)) return;
    for (const entry of modules as CatalogueEntry[]) {
      if (entry && typeof entry.name === 'string') this.ctx.store.setValue(entry.name, entry);
    }
  }

  /** Lists a module's records on the module list route. */
  itemClick(entry: { name: string }): void {
    this.ctx.overlay.show();
    this.ctx.crm.call(
      'get_entry_list',
      [
        ['session', this.ctx.state.sessionId],
        ['module_name', entry.name],
      ],
      (answer) => {
        this.ctx.store.setList(answer);
        this.ctx.store.setModule(entry.name);
        this.ctx.nav.openRoute('app.list');
      },
      undefined,
      () => this.ctx.overlay.hide(),
    ).catch(() => undefined);
  }
}
