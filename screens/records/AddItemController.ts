import { markRaw } from 'vue';
import type { HeaderSpec, ScreenContext } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import { isRelateField, relatedModuleOf, type ControlKind, type FieldDef, type ModuleEntry } from './catalogue.ts';
import { prepareRanking } from './ranking.ts';
import { RecordForm, listMembers, recordValue, type SaveStep } from './recordForm.ts';
import { recordName } from './ItemListController.ts';
import { NameValues, writeFields, writeTotals } from './recordValues.ts';
import { entryList, member } from '../../crm/protocol/answers.ts';
import { msg } from '../../locales/messages.ts';

export type RelatedItem = {
  name: string;
  id: string;
};

export const ADDED_TEXT = msg('records.added');
export const NO_MODULE_TEXT = msg('records.noModuleToAdd');
export const CHOOSE_MODULE_TEXT = msg('records.chooseModule');

interface ParentRecord {
  id: string;
  module_name: string;
  name_value_list?: Record<string, { value?: unknown } | undefined>;
}

/** The add record form: one record of any catalogued module, and a quote's new lines. */
export class AddItemController extends RecordForm {
  protected readonly inputKinds = true;
  /**
   * Related records per related module: each relate picker offers its own module's records, so a
   * picker for Users never offers an Account.
   */
  related: Record<string, RelatedItem[]> = {};
  /** The record the new one will be linked to (handed over by a record's "Book …"); dropped with `droplink`. */
  parent: ParentRecord | undefined;

  constructor(ctx: ScreenContext, route: RouteDef) {
    super(ctx, route);
    const shared = ctx.share.getsharedata();
    this.parent = typeof member(shared, 'id') === 'string' && typeof member(shared, 'module_name') === 'string' ? (shared as ParentRecord) : undefined;
    // Taken by this form alone: an add form opened later (from the chooser) links nothing unasked.
    ctx.share.clearsharedata();
    const module = ctx.store.getModule();
    this.moduleKey = typeof module === 'string' ? module : '';
    const entry = ctx.store.getValue(this.moduleName) as ModuleEntry | undefined;
    this.takeFields(entry);
    if (!entry || !this.fields.length) this.notice = this.moduleKey ? NO_MODULE_TEXT : CHOOSE_MODULE_TEXT;
    for (const field of this.fields) field.value = defaultValue(field, this.control(field));
  }

  get header(): HeaderSpec {
    return { title: msg('records.addTitle', { module: this.titleText }) };
  }

  override get subject(): { kind: 'linked'; name: string } | undefined {
    return this.parent && !this.notice ? { kind: 'linked', name: recordName(this.parent) } : undefined;
  }

  /** "Don't link": the new record is saved on its own. */
  override droplink(): void {
    this.parent = undefined;
  }

  protected load(): void {
    for (const module of this.relatedModules()) {
      void this.ctx.crm.call('get_entry_list', listMembers(this.session, module, '5000'), (answer) => {
        const list: unknown[] = entryList(answer) ?? [];
        const related = markRaw(list.map((r) => ({ name: recordValue(r, 'name'), id: recordValue(r, 'id') })));
        this.related[module] = related;
        this.ctx.timers.setTimeout(() => prepareRanking(related, 'name'), 0);
      });
    }
    if (this.isLineItem()) this.getProductDetails();
  }

  /** The records a relate field's picker offers. */
  relatedFor(field: FieldDef): RelatedItem[] {
    return this.related[relatedModuleOf(field)] ?? EMPTY;
  }

  /** The record call's name/value object, and whether any field is filled. */
  protected quoteTotal(): number {
    return this.newLinesTotal();
  }

  nameValues(): { values: NameValues; filled: boolean } {
    const values = new NameValues();
    const filled = writeFields(values, this.fields, true);
    if (this.isLineItem()) writeTotals(values, this.newLinesTotal());
    return { values, filled };
  }

  /** SUBMIT. */
  addItem(): Promise<void> {
    if (this.saving || this.notice) return Promise.resolve();
    return this.save(() => this.lineProblems(), ADDED_TEXT);
  }

  protected override followingSteps(): SaveStep[] {
    const steps = super.followingSteps();
    const parent = this.parent;
    if (parent) steps.push({ key: 'link', what: msg('records.stepLink', { name: recordName(parent) }), run: (id) => this.linkParent(parent, id) });
    return steps;
  }

  /**
   * Links the new record to the handed-over parent. Seven members: servers of PHP 7.1 and later stop
   * on a missing `name_value_list` whether they bind by position or by name.
   */
  linkMembers(parent: ParentRecord, id: string): Members {
    return [
      ['session', this.session],
      ['module_name', this.moduleName],
      ['module_id', id],
      ['link_field_name', parent.module_name.toLowerCase()],
      // A list, which every server reads for linking and unlinking alike.
      ['related_ids', [parent.id]],
      ['name_value_list', ''],
      ['delete', 0],
    ];
  }

  private async linkParent(parent: ParentRecord, id: string): Promise<boolean> {
    const answer = (await this.ctx.crm.request('set_relationship', this.linkMembers(parent, id))) as { failed?: unknown } | null;
    return !!answer && typeof answer === 'object' && 'failed' in answer && Number(answer.failed) === 0;
  }
}

const EMPTY: RelatedItem[] = markRaw([]);

/** What a new record's field starts with: the catalogue's default (a number for a number input), else nothing. */
export function defaultValue(field: FieldDef, control: ControlKind): unknown {
  const d = field.default_value;
  if (d === undefined || d === null || d === '' || isRelateField(field)) return '';
  if (control === 'number') {
    const n = typeof d === 'number' ? d : Number(d);
    return Number.isFinite(n) ? n : '';
  }
  return String(d);
}
