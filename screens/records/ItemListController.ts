import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import { displayLabel, displayLabelIn, moduleNameOf, type CatalogueModule } from '../../app/labels.ts';
import { requireStaff } from '../../app/staffSession.ts';
import { MenuController } from '../../app/MenuController.ts';
import { recordValue } from './recordForm.ts';
import { catalogueText } from './catalogue.ts';
import { entryList, member } from '../../crm/protocol/answers.ts';
import { msg, type Text } from '../../locales/messages.ts';

export interface ListedRecord {
  id: string;
  name: string;
  record: Record<string, unknown>;
}

export type ListState = 'choose' | 'loading' | 'failed' | 'ready';

/** A record's name as a list shows it: its name, else the person's names, else its id. */
export function recordName(record: unknown): string {
  const name = recordValue(record, 'name').trim();
  if (name) return name;
  const person = [recordValue(record, 'first_name'), recordValue(record, 'last_name')].join(' ').trim();
  if (person) return person;
  const id = (record as { id?: unknown })?.id;
  return id == null ? '' : String(id);
}

/** The module list: the module menu over the records of the module chosen in it. */
export class ItemListController implements ScreenController {
  readonly header: HeaderSpec;
  readonly modules: CatalogueModule[];
  state: ListState = 'choose';
  /** The module whose records are listed (or being loaded). */
  module = '';
  records: ListedRecord[] = [];
  /** How many records the module holds, when the CRM sent only the first of them. */
  total = 0;
  private readonly menu: MenuController;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route: RouteDef,
  ) {
    this.menu = new MenuController(ctx);
    this.modules = this.menu.modules;
    this.header = {
      title: msg('records.modules'),
      right: [{ image: 'images/icon-plus-white.png', width: 28, label: msg('records.addRecord'), testId: 'list-add', action: () => this.ctx.nav.openRoute('app.addModule') }],
    };
  }

  /** Each time it is shown the chosen module is listed afresh, so a record just edited shows as saved. */
  enter(): void {
    if (!requireStaff(this.ctx, this.route.name)) return;
    const chosen = moduleNameOf(String(this.ctx.store.getModule() ?? ''));
    if (this.modules.some((m) => m.name === chosen)) this.itemClick(chosen);
    else this.state = 'choose';
  }

  label(entry: CatalogueModule): string {
    return displayLabel(entry) || entry.name;
  }

  /** A module's label in the language in use. */
  labelText(entry: CatalogueModule): Text {
    return catalogueText((language) => displayLabelIn(entry, language) || entry.name);
  }

  /** The module menu: lists a module's records. */
  itemClick(moduleName: string): void {
    this.module = moduleName;
    this.state = 'loading';
    this.menu.itemClick(
      { name: moduleName },
      {
        listed: () => this.show(moduleName),
        failed: () => {
          if (this.module === moduleName) this.state = 'failed';
        },
      },
    );
  }

  retry(): void {
    if (this.module) this.itemClick(this.module);
  }

  private show(moduleName: string): void {
    // A later choice wins over an answer still on its way.
    if (this.module !== moduleName) return;
    const list = this.ctx.store.getList();
    const entries = (entryList(list) ?? []) as Array<Record<string, unknown>>;
    this.records = entries.map((r) => ({ id: String(r.id ?? ''), name: recordName(r), record: r }));
    // The menu's call leaves the page size to the CRM (20 on real servers): say when more exist.
    const total = Number(member(list, 'total_count'));
    this.total = Number.isFinite(total) && total > this.records.length ? total : 0;
    this.state = 'ready';
  }

  /** Opens a record's view; the record goes with its module's display label. */
  open(item: ListedRecord): void {
    const entry = this.modules.find((m) => m.name === this.module);
    const record = item.record as Record<string, unknown>;
    record.label = entry ? this.label(entry) : this.module;
    this.ctx.store.setValue('viewItem', record);
    this.ctx.nav.openRoute('app.viewItem');
  }
}
