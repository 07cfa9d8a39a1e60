// What the add and edit forms share: the module's fields, the product list and the new quote lines.
import { markRaw } from 'vue';
import type { ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import { fieldLabelIn, moduleNameOf, moduleTitleIn, moduleTitleOf, optionNameIn } from '../../app/labels.ts';
import { requireStaff } from '../../app/staffSession.ts';
import { rec, writeJson, type JsonIn, type OrderedRecord } from '../../crm/protocol/jsonWriter.ts';
import type { CrmAnswer, Members } from '../../crm/CrmRestClient.ts';
import {
  catalogueText,
  controlFor,
  fieldOptions,
  isQuoteModule,
  labelFor,
  moduleFields,
  relatedModuleOf,
  type ControlKind,
  type FieldDef,
  type ModuleEntry,
  type ShownOption,
} from './catalogue.ts';
import { prepareRanking } from './ranking.ts';
import { fieldProblem, isBlankLine, lineObject, lineProblem, lineTotal, roundAmount, type NameValues, type ProductLine } from './recordValues.ts';
import { quoteSqlText } from '../../crm/protocol/quoteSqlText.ts';
import { goHome } from '../../app/goHome.ts';
import { entryList } from '../../crm/protocol/answers.ts';
import { msg, type Text } from '../../locales/messages.ts';

export type ProductItem = {
  id: string;
  name: string;
  prodcode: string;
  cost: string;
  price: string;
};

export type LoadState = 'idle' | 'loading' | 'failed' | 'ready';

export const NO_LINES_TEXT = msg('records.noLinesSelected');
export const EMPTY_FORM_TEXT = msg('records.emptyForm');
export const QUOTE_LINES_MODULE = 'AOS_Products_Quotes';
export const LINE_GROUPS_MODULE = 'AOS_Line_Item_Groups';
/** Texts as a sentence lists them: "a", "a and b", "a, b and c". */
export function listText(items: readonly Text[]): Text {
  if (items.length <= 1) return items[0] ?? '';
  const first = items.slice(0, -1).reduce((all, next) => msg('records.listComma', { first: all, next }));
  return msg('records.listAnd', { first, last: items[items.length - 1]! });
}

/** The record was saved, later writes were not: which, and that saving again finishes the job without a second record. */
export function partlySavedText(failed: readonly Text[]): Text {
  return msg('records.partlySaved', { list: listText(failed) });
}

/** One write that follows the record's: the quote's lines, the marked lines' removal, the parent link. */
export interface SaveStep {
  key: string;
  /** What it writes, as the user reads it in a failure ("the quote's lines"). */
  what: Text;
  /** Writes it for the saved record; true when the CRM answered with success. */
  run(recordId: string): Promise<boolean>;
}

/** A write the CRM answered without taking it (an error answer, no id). */
export class WriteFailed extends Error {}

/** The id a set_entry answers, or WriteFailed. */
export function written(answer: CrmAnswer): string {
  const id = (answer as { id?: unknown } | null)?.id;
  if (typeof id !== 'string' || id === '') throw new WriteFailed('no id');
  return id;
}

/** A set_entries answer holding an id for each record sent, or WriteFailed. */
export function writtenAll(answer: CrmAnswer, count: number): void {
  const ids = (answer as { ids?: unknown } | null)?.ids;
  if (!Array.isArray(ids) || ids.length !== count || ids.some((i) => typeof i !== 'string' || i === '')) throw new WriteFailed('not every record');
}

/** The quote's one line group: made with its totals, or its totals brought up to date. */
export function groupMembers(session: string, groupId: string, quoteId: string, total: number): Members {
  const totals: Array<[string, number]> = [
    ['total_amt', total],
    ['discount_amount', 0],
    ['subtotal_amount', total],
    ['tax_amount', 0],
    ['subtotal_tax_amount', total],
    ['total_amount', total],
  ];
  const record = groupId
    ? rec(['id', groupId], ...totals)
    : rec(['name', 'Group 1'], ['parent_type', 'AOS_Quotes'], ['parent_id', quoteId], ['number', 1], ...totals, ['currency_id', '-99']);
  return [
    ['session', session],
    ['module_name', LINE_GROUPS_MODULE],
    ['name_value_list', record],
  ];
}

/** The value of a field in a CRM record's name/value list, as text. */
export function recordValue(record: unknown, field: string): string {
  const pair = (record as { name_value_list?: Record<string, { value?: unknown } | undefined> } | undefined)?.name_value_list?.[field];
  const v = pair?.value;
  return v == null ? '' : String(v);
}

/** The nine members of a get_entry_list for a whole module (or a condition on it). */
export function listMembers(session: string, moduleName: string, maxResults: string, query = ''): Members {
  return [
    ['session', session],
    ['module_name', moduleName],
    ['query', query],
    ['order_by', ''],
    ['offset', '0'],
    ['select_fields', ''],
    ['link_name_to_fields_array', ''],
    ['max_results', maxResults],
    ['deleted', '0'],
  ];
}

/** The lines in an answer to `quoteLinesMembers`, or undefined when it holds no list (an error answer, a lost session …). */
export function quoteLinesOf(answer: unknown): Array<Record<string, unknown>> | undefined {
  return entryList(answer) as Array<Record<string, unknown>> | undefined;
}

/** A get_entry_list for the lines of one quote; the id is quoted as SQL text. */
export function quoteLinesMembers(session: string, quoteId: string): Members {
  return listMembers(session, QUOTE_LINES_MODULE, '30000', "parent_id='" + quoteSqlText(quoteId) + "'");
}

export abstract class RecordForm implements ScreenController {
  moduleKey = '';
  fields: FieldDef[] = [];
  /** Shown instead of the fields when the form has nothing to show. */
  notice: Text = '';
  /** The module's catalogue entry, whose translations the labels and options are shown in. */
  protected catalogueEntry: ModuleEntry | undefined;
  choiceset: { choices: number[]; products: ProductItem[] } = { choices: [], products: markRaw([]) };
  selectedpro: Record<number, ProductLine> = {};
  linecount = 0;
  products: LoadState = 'idle';
  saving = false;
  /** The input kinds follow the field types (add form), or every text input is plain text (edit form). */
  protected abstract readonly inputKinds: boolean;
  private loaded = false;

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly route: RouteDef,
  ) {}

  get moduleName(): string {
    return moduleNameOf(this.moduleKey);
  }

  get titleLabel(): string {
    return moduleTitleOf(this.moduleKey);
  }

  /** The title label in the language in use. */
  get titleText(): Text {
    const entry = this.catalogueEntry;
    const title = this.titleLabel;
    return catalogueText((language) => moduleTitleIn(entry, title, language));
  }

  /** A field's label in the language in use: the catalogue's translation, else the label the form took. */
  labelOf(field: FieldDef): Text {
    const entry = this.catalogueEntry;
    const own = field.label || field.name;
    return catalogueText((language) => fieldLabelIn(entry, field.name, language) ?? own);
  }

  /** The record the form will write, or its parent, named on the page so that a save never surprises. */
  get subject(): { kind: 'editing' | 'linked'; name: string } | undefined {
    return undefined;
  }

  /** Drops the link to the handed-over parent (the add form's "Don't link"). */
  droplink(): void {}

  protected get session(): string {
    return this.ctx.state.staff?.sessionId ?? '';
  }

  /** Each time the form is shown: a staff member must be signed in; the CRM is asked once, on that member's session. */
  enter(): void {
    if (!requireStaff(this.ctx, this.route.name)) return;
    if (this.loaded || this.notice) return;
    this.loaded = true;
    this.load();
  }

  protected abstract load(): void;

  /** Takes the module's fields from its catalogue entry, each with its label and nothing carried over. */
  protected takeFields(entry: ModuleEntry | undefined): void {
    this.catalogueEntry = entry ? markRaw(entry) : undefined;
    const labels = this.ctx.store.getLabels(this.moduleKey);
    // Copies: the working value and picked id belong to this form, not to the catalogue.
    this.fields = moduleFields(entry).map((f) => {
      const field: FieldDef = { ...f, label: labelFor(f, labels), value: '' };
      delete field.id;
      return field;
    });
  }

  /** The related modules of the relate fields, each once: two fields of one module share one call for its records. */
  protected relatedModules(): string[] {
    const modules = new Set<string>();
    for (const field of this.fields) {
      const module = relatedModuleOf(field);
      if (module) modules.add(module);
    }
    return [...modules];
  }

  control(field: FieldDef): ControlKind {
    return controlFor(field, this.inputKinds);
  }

  options(field: FieldDef): ShownOption[] {
    const entry = this.catalogueEntry;
    return fieldOptions(field).map((o) => ({ ...o, text: catalogueText((language) => optionNameIn(entry, field.name, o.key, language) ?? o.name) }));
  }

  isLineItem(): boolean {
    return isQuoteModule(this.moduleKey) && this.fields.length > 0;
  }

  goToHome(): void {
    goHome(this.ctx.nav);
  }

  getProductDetails(): void {
    this.products = 'loading';
    void this.ctx.crm.call(
      'get_entry_list',
      listMembers(this.session, 'AOS_Products', '30000'),
      (answer) => {
        const list: unknown[] | null = entryList(answer) ?? null;
        if (!list) {
          this.products = 'failed';
          this.ctx.store.showErrorMessage();
          return;
        }
        const added = list.map((r) => ({
          id: recordValue(r, 'id'),
          name: recordValue(r, 'name'),
          prodcode: recordValue(r, 'part_number'),
          cost: recordValue(r, 'cost'),
          price: recordValue(r, 'price'),
        }));
        // A new list, not pushed into the old one: the pickers rank a list once and keep that order.
        const products = markRaw(this.choiceset.products.concat(added));
        this.choiceset.products = products;
        this.products = 'ready';
        // Ordering 30 000 products takes a moment: done now, not on the user's first key press.
        this.ctx.timers.setTimeout(() => {
          prepareRanking(products, 'name');
          prepareRanking(products, 'prodcode');
        }, 0);
      },
      () => {
        this.products = 'failed';
        this.ctx.store.showErrorMessage();
      },
    );
  }

  addLineItems(): void {
    this.choiceset.choices.push(this.linecount);
    this.linecount += 1;
  }

  removeLineItems(): void {
    if (this.linecount === 0) return;
    const last = this.linecount - 1;
    this.choiceset.choices = this.choiceset.choices.filter((n) => n !== last);
    delete this.selectedpro[last];
    this.linecount -= 1;
  }

  /** A line's record, made on its picker's first change. */
  line(n: number): ProductLine {
    // Read back after writing: through the screen's reactive proxy, so the page follows the picker's changes.
    if (!this.selectedpro[n]) this.selectedpro[n] = {};
    return this.selectedpro[n]!;
  }

  /** The new lines that take part in the total and the save, in line order. */
  protected newLines(): ProductLine[] {
    const out: ProductLine[] = [];
    for (const n of this.choiceset.choices) {
      const line = this.selectedpro[n];
      if (line && !isBlankLine(line)) out.push(line);
    }
    return out;
  }

  /** The first line that cannot be saved, as a message naming it; "" when all can. */
  protected lineProblems(): Text {
    let position = 0;
    for (const n of this.choiceset.choices) {
      position += 1;
      const line = this.selectedpro[n];
      if (!line || isBlankLine(line)) continue;
      const problem = lineProblem(line, position);
      if (problem) return problem;
    }
    return '';
  }

  protected newLinesTotal(): number {
    return roundAmount(this.newLines().reduce((sum, line) => sum + lineTotal(line), 0));
  }

  /** The group the quote's lines share, and the number its next new line takes; none yet on a new quote. */
  protected lineGroup(): { id: string; nextNumber: number } {
    return { id: '', nextNumber: 1 };
  }

  /** The quote's total as the record call writes it, which its line group's totals repeat. */
  protected abstract quoteTotal(): number;

  /**
   * Writes the new lines under the saved quote as the CRM's own quote editor keeps them: in the quote's
   * one line group, numbered, priced. Without a named line it says so and writes none; the line group's
   * totals follow the quote's whenever lines change. Throws WriteFailed when the CRM did not take them.
   */
  protected async writeLines(quoteId: string, linesChange: boolean): Promise<void> {
    const lines = this.newLines();
    const named = lines.some((l) => l.name);
    if (!named) this.ctx.store.showErrorMessage(NO_LINES_TEXT);
    const group = this.lineGroup();
    // A group made by an earlier try of this form is brought up to date, not made twice.
    if (this.madeGroupId) group.id = this.madeGroupId;
    if (!named && !(linesChange && group.id)) return;
    const groupId = written(await this.ctx.crm.request('set_entry', groupMembers(this.session, group.id, quoteId, this.quoteTotal())));
    this.madeGroupId = groupId;
    if (!named) return;
    const records = lines.map((l, i) => lineObject(l, quoteId, groupId, group.nextNumber + i));
    const answer = await this.ctx.crm.request('set_entries', linesMembers(this.session, records));
    writtenAll(answer, records.length);
  }

  /** The record call's name/value object, and whether any field is filled. */
  abstract nameValues(): { values: NameValues; filled: boolean };

  /** What follows the record's write, in order; each is tried until it has answered with success once. */
  protected followingSteps(): SaveStep[] {
    if (!this.isLineItem()) return [];
    return [{ key: 'lines', what: msg('records.stepLines'), run: (id) => this.writeLines(id, this.linesChange()).then(() => true) }];
  }

  /**
   * Just before the record is written: false stops the save (the form then says why). The edit form
   * checks here that nobody changed the record meanwhile.
   */
  protected beforeRecordWrite(): boolean | Promise<boolean> {
    return true;
  }

  /** The line group this form wrote for the quote, once written. */
  private madeGroupId = '';
  /** The record's id once it has been written by this form: a later SUBMIT updates it, never makes another. */
  savedId = '';
  /** What the record's last successful write held, so a retry leaves an unchanged record alone. */
  private writtenRecord = '';
  /** The following steps that have answered with success. */
  private readonly doneSteps = new Set<string>();
  /** The steps of the last save that failed, named for the user; empty when none did. */
  failedSteps: Text[] = [];

  /** The failed steps as one text ("the quote's lines and …"). */
  get failedList(): Text {
    return listText(this.failedSteps);
  }

  /**
   * Saves the record once its lines pass `problem` and a field is filled, then the following steps.
   * "Success!" only when every one of them answered with success; otherwise the form stays open with
   * its values, names what failed, and the next save does only what is still missing.
   */
  protected async save(problem: () => Text, savedText: Text): Promise<void> {
    const found = this.isLineItem() ? problem() : '';
    if (found) {
      this.ctx.store.showErrorMessage(found);
      return;
    }
    const { values, filled } = this.nameValues();
    // An empty form is told as such first; then the first field that cannot be saved as it is.
    const fieldFound = filled ? this.fieldProblems() : EMPTY_FORM_TEXT;
    if (fieldFound) {
      this.ctx.store.showErrorMessage(fieldFound);
      return;
    }
    this.saving = true;
    this.ctx.overlay.show();
    try {
      const record = this.savedId && !values.has('id') ? rec(['id', this.savedId], ...(values.record().entries as ReadonlyArray<readonly [string, JsonIn]>)) : values.record();
      // Compared without the id a retry adds: what the user filled in, as last written.
      const text = writeJson(values.record());
      if (!this.savedId || text !== this.writtenRecord) {
        // Without a check the record call goes at once, in the same step as the tap.
        const go = this.beforeRecordWrite();
        if (go !== true && !(await go)) return;
        let id: string;
        try {
          id = written(await this.ctx.crm.request('set_entry', this.recordMembers(record)));
        } catch {
          this.ctx.store.showErrorMessage();
          return;
        }
        this.savedId = id;
        this.writtenRecord = text;
        this.recordWritten();
      }
      const failed: Text[] = [];
      for (const step of this.followingSteps()) {
        if (this.doneSteps.has(step.key)) continue;
        const ok = await step.run(this.savedId).catch(() => false);
        if (ok) this.doneSteps.add(step.key);
        else failed.push(step.what);
      }
      this.failedSteps = failed;
      if (failed.length) {
        this.ctx.store.showErrorMessage(partlySavedText(failed));
        return;
      }
      this.ctx.alert.show(msg('records.success'), savedText, () => this.ctx.nav.backBy(2));
    } finally {
      this.saving = false;
      this.ctx.overlay.hide();
    }
  }

  /** The record's write answered with its id. */
  protected recordWritten(): void {}

  /** The first field that cannot be saved as it is (required and empty, too long), as a message naming it; "" when all can. */
  protected fieldProblems(): Text {
    for (const field of this.fields) {
      const problem = fieldProblem(field, this.labelOf(field));
      if (problem) return problem;
    }
    return '';
  }

  /** Whether the save changes the quote's lines besides adding new ones (the edit form's marked lines). */
  protected linesChange(): boolean {
    return false;
  }

  protected recordMembers(nameValues: OrderedRecord): Members {
    return [
      ['session', this.session],
      ['module_name', this.moduleName],
      ['name_value_list', nameValues],
    ];
  }
}

/**
 * set_entries' list travels under `name_value_lists`, the parameter's own name: servers that bind by
 * position ignore the name, and those that bind by name (PHP 8) refuse any other.
 */
export function linesMembers(session: string, records: OrderedRecord[]): Members {
  return [
    ['session', session],
    ['module_name', QUOTE_LINES_MODULE],
    ['name_value_lists', records],
  ];
}

export { rec };
