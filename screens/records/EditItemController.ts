import { markRaw } from 'vue';
import type { HeaderSpec, ScreenContext } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import { rec, type OrderedRecord } from '../../crm/protocol/jsonWriter.ts';
import type { FieldDef, ModuleEntry } from './catalogue.ts';
import { quoteSqlText } from '../../crm/protocol/quoteSqlText.ts';
import { recordName } from './ItemListController.ts';
import { prepareRanking } from './ranking.ts';
import { QUOTE_LINES_MODULE, RecordForm, writtenAll, type SaveStep, linesMembers, listMembers, quoteLinesMembers, quoteLinesOf, recordValue, type LoadState } from './recordForm.ts';
import { NameValues, TOTAL_FIELDS, decimalOrZero, leadingWholeNumber, roundAmount, writeFields, writeTotals } from './recordValues.ts';
import { entryList } from '../../crm/protocol/answers.ts';
import { lineValueText } from './recordDisplay.ts';
import { msg, type Text } from '../../locales/messages.ts';

export type TaggedRelatedItem = {
  module: string;
  name: string;
  id: string;
};

/** A record handed to the edit form under "viewItem". */
export interface ViewedRecord {
  id: string;
  module_name: string;
  label?: string;
  name_value_list?: Record<string, { name?: string; value?: unknown } | undefined>;
}

export const UPDATED_TEXT = msg('records.updated');
export const FRESH_READ_FAILED_TEXT = msg('records.freshReadFailed');
export const CHANGED_MEANWHILE_TEXT = msg('records.changedMeanwhile');

const textOf = (v: unknown) => (v == null ? '' : String(v));
export const NO_RECORD_TEXT = msg('records.noRecordToEdit');
export const NO_MODULE_TEXT = msg('records.noModuleToEdit');

const TOTALS = new Set<string>(TOTAL_FIELDS);

/** The edit record form: one existing record, and for a quote its lines. */
export class EditItemController extends RecordForm {
  protected readonly inputKinds = false;
  /** Records of every related module, each tagged with its module; each picker offers its own module's. */
  related: TaggedRelatedItem[] = markRaw([]);
  lineitems: Array<Record<string, unknown>> = [];
  lines: LoadState = 'idle';
  /** Ids of the lines marked for deletion, in marking order. */
  deletion: Array<{ id: string; deleted: '1' }> = [];
  totalminus = 0;
  readonly record: ViewedRecord | undefined;
  private entry: ModuleEntry | undefined;
  /** Each field's value as loaded, to tell what the user changed. */
  private readonly loadedValues = new Map<string, string>();
  /** The record's date_modified as loaded ("" once this form wrote it, or when the record has none). */
  private loadedModified = '';
  /** Someone changed the record since it was loaded: what, beside the user's values, until the user decides. */
  conflict: { modified: string; changes: Array<{ name: string; label: Text; theirs: string; mine: string; yours: boolean }> } | undefined = undefined;

  constructor(ctx: ScreenContext, route: RouteDef) {
    super(ctx, route);
    const held = ctx.store.getValue('viewItem') as ViewedRecord | undefined;
    this.record = held && typeof held === 'object' && typeof held.module_name === 'string' ? held : undefined;
    if (!this.record) {
      this.notice = NO_RECORD_TEXT;
      return;
    }
    this.moduleKey = this.record.module_name + '^' + (this.record.label ?? '');
    const entry = ctx.store.getValue(this.moduleName) as ModuleEntry | undefined;
    this.takeFields(entry);
    if (!entry || !this.fields.length) {
      this.notice = NO_MODULE_TEXT;
      return;
    }
    this.entry = entry;
    for (const field of this.fields) {
      field.value = recordValue(this.record, field.name);
      this.loadedValues.set(field.name, field.value as string);
    }
    this.loadedModified = recordValue(this.record, 'date_modified');
  }

  override get subject(): { kind: 'editing'; name: string } | undefined {
    return this.record && !this.notice ? { kind: 'editing', name: recordName(this.record) } : undefined;
  }

  get header(): HeaderSpec {
    const right = this.notice
      ? []
      : [{ image: '', text: msg('records.save'), width: 56, label: msg('records.saveLabel'), testId: 'edit-save', action: () => this.editItem() }];
    return { title: msg('records.editTitle', { module: this.titleText }), right };
  }

  protected load(): void {
    for (const module of this.relatedModules()) {
      void this.ctx.crm.call('get_entry_list', listMembers(this.session, module, '30000'), (answer) => {
        const entries = entryList(answer) as Array<{ module_name?: unknown }> | undefined;
        if (!entries) return;
        const added = entries.map((r) => ({
          module: typeof r?.module_name === 'string' ? r.module_name : '',
          name: recordValue(r, 'name'),
          id: recordValue(r, 'id'),
        }));
        const related = markRaw(this.related.concat(added));
        this.related = related;
        this.ctx.timers.setTimeout(() => prepareRanking(related, 'name'), 0);
      });
    }
    if (this.isLineItem() && this.record) {
      this.getLineItems(this.record.id);
      this.getProductDetails();
    }
  }

  getLineItems(recordId: string): void {
    this.lines = 'loading';
    void this.ctx.crm.call(
      'get_entry_list',
      quoteLinesMembers(this.session, recordId),
      (answer) => {
        const lines = quoteLinesOf(answer);
        if (!lines) {
          this.lines = 'failed';
          this.ctx.store.showErrorMessage();
          return;
        }
        this.lineitems = lines;
        this.lines = 'ready';
      },
      () => {
        this.lines = 'failed';
        this.ctx.store.showErrorMessage();
      },
    );
  }

  lineValue(line: unknown, field: string): string {
    return recordValue(line, field);
  }

  /** A saved line's value as its box shows it: money and quantities in the language in use. */
  lineText(line: unknown, field: 'name' | 'part_number' | 'product_qty' | 'product_total_price'): Text {
    return lineValueText(field, recordValue(line, field));
  }

  isMarked(line: Record<string, unknown>): boolean {
    return this.deletion.some((d) => d.id === line.id);
  }

  deleteLineItems(line: Record<string, unknown>): void {
    if (this.isMarked(line)) return;
    this.totalminus = roundAmount(this.totalminus + decimalOrZero(recordValue(line, 'product_total_price')));
    this.deletion.push({ id: String(line.id ?? ''), deleted: '1' });
  }

  /** The first total field in field order, whose whole number the quote's total starts from. */
  private firstTotalField() {
    return this.fields.find((f) => TOTALS.has(f.name));
  }

  /** A field the user changed in this form (or picked a record in): only those are sent. */
  isChanged(field: FieldDef): boolean {
    if (typeof field.id === 'string' && field.id !== '') return true;
    return textOf(field.value) !== (this.loadedValues.get(field.name) ?? '');
  }

  /**
   * The record call's object, and whether any field is filled: the id, then only the fields the user
   * changed, so a change someone else made meanwhile to another field is not written back over.
   */
  nameValues(): { values: NameValues; filled: boolean } {
    const values = new NameValues();
    values.set('id', this.record?.id ?? '');
    const filled = writeFields(new NameValues(), this.fields, false);
    writeFields(values, this.fields.filter((f) => this.isChanged(f)), false);
    const first = this.firstTotalField();
    if (this.isLineItem() && (this.newLines().length > 0 || this.deletion.length > 0 || (first && this.isChanged(first)))) {
      writeTotals(values, this.quoteTotal());
    }
    return { values, filled };
  }

  /** The record as the CRM holds it now: its date_modified and the form's fields. */
  freshMembers(): Members {
    const table = this.entry?.fields?.table_name || this.moduleName.toLowerCase();
    return [
      ['session', this.session],
      ['module_name', this.moduleName],
      ['query', `${table}.id = '${quoteSqlText(this.record?.id ?? '')}'`],
      ['order_by', ''],
      ['offset', '0'],
      ['select_fields', ['id', 'date_modified', ...this.fields.map((f) => f.name)]],
      ['link_name_to_fields_array', ''],
      ['max_results', '1'],
      ['deleted', '0'],
    ];
  }

  /**
   * Reads the record again before writing it: when someone changed it since it was loaded, the form
   * shows what changed beside the user's values and writes only once the user confirms.
   */
  protected override beforeRecordWrite(): boolean | Promise<boolean> {
    return this.loadedModified ? this.unchangedMeanwhile() : true;
  }

  private async unchangedMeanwhile(): Promise<boolean> {
    let fresh: unknown;
    try {
      fresh = entryList(await this.ctx.crm.request('get_entry_list', this.freshMembers()))?.[0];
    } catch {
      fresh = undefined;
    }
    if (!fresh) {
      this.ctx.store.showErrorMessage(FRESH_READ_FAILED_TEXT);
      return false;
    }
    const modified = recordValue(fresh, 'date_modified');
    if (modified === this.loadedModified) return true;
    const changes = this.fields
      .filter((f) => recordValue(fresh, f.name) !== (this.loadedValues.get(f.name) ?? ''))
      .map((f) => ({ name: f.name, label: this.labelOf(f), theirs: recordValue(fresh, f.name), mine: textOf(f.value), yours: this.isChanged(f) }));
    // Changed only where the form shows nothing: the write, of the user's fields alone, overwrites none of it.
    if (!changes.length) return true;
    this.conflict = { modified, changes };
    return false;
  }

  protected override recordWritten(): void {
    // Our own write changed date_modified: a later save of this form checks nothing more.
    this.loadedModified = '';
  }

  /** "Save my changes" in the box that shows what changed meanwhile. */
  confirmConflict(): Promise<void> {
    if (!this.conflict) return Promise.resolve();
    this.loadedModified = this.conflict.modified;
    this.conflict = undefined;
    return this.editItem();
  }

  cancelConflict(): void {
    this.conflict = undefined;
  }

  deletionMembers(): Members {
    return [
      ['session', this.session],
      ['module_name', QUOTE_LINES_MODULE],
      ['name_value_lists', this.deletion.map((d): OrderedRecord => rec(['id', d.id], ['deleted', d.deleted]))],
    ];
  }

  /** Why the quote cannot be saved, or "". */
  private totalsProblem(): Text {
    const first = this.firstTotalField();
    if (first && Number.isNaN(leadingWholeNumber(first.value))) return msg('records.totalNotNumber', { label: this.labelOf(first) });
    return this.lineProblems();
  }

  protected override lineGroup(): { id: string; nextNumber: number } {
    const id = this.lineitems.map((l) => recordValue(l, 'group_id')).find((g) => g !== '') ?? '';
    const numbers = this.lineitems.map((l) => Number.parseInt(recordValue(l, 'number'), 10)).filter(Number.isFinite);
    return { id, nextNumber: numbers.length ? Math.max(...numbers) + 1 : 1 };
  }

  protected quoteTotal(): number {
    const first = this.firstTotalField();
    return roundAmount((first ? leadingWholeNumber(first.value) : 0) + this.newLinesTotal() - this.totalminus);
  }

  protected override linesChange(): boolean {
    return this.deletion.length > 0;
  }

  /** SAVE and SUBMIT. */
  editItem(): Promise<void> {
    if (this.saving || this.notice || !this.record || this.conflict) return Promise.resolve();
    return this.save(() => this.totalsProblem(), UPDATED_TEXT);
  }

  protected override followingSteps(): SaveStep[] {
    const steps = super.followingSteps();
    // Nothing marked, nothing to write: the CRM refuses even an empty write of lines to most staff.
    if (this.deletion.length) {
      const count = this.deletion.length;
      steps.push({
        key: 'deletion',
        what: msg('records.stepDeletion'),
        run: async () => {
          writtenAll(await this.ctx.crm.request('set_entries', this.deletionMembers()), count);
          return true;
        },
      });
    }
    return steps;
  }
}

export { linesMembers };
