import type { ScreenContext } from './context.ts';
import type { CatalogueModule } from './labels.ts';
import { entryList } from '../crm/protocol/answers.ts';
import { catalogueModules, registerCatalogue } from './registerCatalogue.ts';

export interface MenuSteps {
  /** The module's records are in the store and the list is open. */
  listed?: () => void;
  /** The call failed, or answered without a record list. */
  failed?: () => void;
}

/** The layout route's screen class: runs each time the layout is built anew. */
export class MenuController {
  constructor(private readonly ctx: ScreenContext) {}

  /** The modules of the menu: the catalogue's entries, in catalogue order. */
  get modules(): CatalogueModule[] {
    return catalogueModules(this.ctx.store);
  }

  start(): void {
    registerCatalogue(this.ctx.store);
  }

  /** Lists a module's records on the module list route, on the staff member's session. */
  itemClick(entry: { name: string }, steps: MenuSteps = {}): void {
    this.ctx.overlay.show();
    this.ctx.crm.call(
      'get_entry_list',
      [
        ['session', this.ctx.state.staff?.sessionId ?? ''],
        ['module_name', entry.name],
      ],
      (answer) => {
        this.ctx.store.setList(answer);
        this.ctx.store.setModule(entry.name);
        this.ctx.nav.openRoute('app.list');
        if (entryList(answer)) steps.listed?.();
        else steps.failed?.();
      },
      () => steps.failed?.(),
      () => this.ctx.overlay.hide(),
    ).catch(() => undefined);
  }
}
