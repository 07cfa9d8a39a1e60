import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import { displayLabel, displayLabelIn, fieldLabelIn, moduleNameOf, moduleTitleIn, moduleTitleOf } from '../../app/labels.ts';
import { requireStaff } from '../../app/staffSession.ts';
import { catalogueText, isQuoteModule, labelFor, moduleFields, type FieldDef, type ModuleEntry } from './catalogue.ts';
import { lineValueText, shownValue } from './recordDisplay.ts';
import { quoteLinesMembers, quoteLinesOf, recordValue, type LoadState } from './recordForm.ts';
import type { ViewedRecord } from './EditItemController.ts';
import { msg, type Text } from '../../locales/messages.ts';

const BOOKING_MODULE = 'Meetings';
const BOLD_FIELDS = new Set(['website', 'email1', 'email_addresses']);
const PHONE_FIELDS = ['phone_office', 'phone_mobile', 'phone_work', 'phone_home'];
const ADDRESS_PARTS = ['street', 'city', 'state', 'postalcode', 'country'];

export interface ShownField {
  name: string;
  /** The label the catalogue's own language gives. */
  label: string;
  /** The label in the language in use. */
  text: Text;
  value: string;
  /** The value as shown in the language in use (a drop-down's by its option's name, money, numbers, dates). */
  shown: Text;
  bold: boolean;
}

/** The record view: a record's fields with their labels, a quote's lines, and the way to its edit form. */
export class ViewItemController implements ScreenController {
  readonly record: ViewedRecord | undefined;
  readonly moduleKey: string;
  fields: ShownField[] = [];
  lineitems: Array<Record<string, unknown>> = [];
  lines: LoadState = 'idle';
  private loaded = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route: RouteDef,
  ) {
    const held = ctx.store.getValue('viewItem') as ViewedRecord | undefined;
    this.record = held && typeof held === 'object' && typeof held.module_name === 'string' ? held : undefined;
    this.moduleKey = this.record ? this.record.module_name + '^' + (this.record.label ?? '') : '';
    const entry = ctx.store.getValue(moduleNameOf(this.moduleKey)) as ModuleEntry | undefined;
    const labels = ctx.store.getLabels(this.moduleKey);
    this.fields = moduleFields(entry).map((f: FieldDef) => {
      const label = labelFor(f, labels);
      const own = label || f.name;
      const value = recordValue(this.record, f.name);
      return {
        name: f.name,
        label,
        text: catalogueText((language) => fieldLabelIn(entry, f.name, language) ?? own),
        value,
        shown: shownValue(entry, f, value),
        bold: BOLD_FIELDS.has(f.name),
      };
    });
    const title = moduleTitleOf(this.moduleKey);
    this.titleText = catalogueText((language) => moduleTitleIn(entry, title, language));
  }

  /** The module's title label in the language in use. */
  readonly titleText: Text;

  get header(): HeaderSpec {
    const right =
      this.record && this.fields.length
        ? [{ image: '', text: msg('records.edit'), width: 56, label: msg('records.editLabel'), testId: 'view-edit', action: () => this.edit() }]
        : [];
    return { title: msg('records.viewTitle', { module: this.titleText }), right };
  }

  enter(): void {
    if (!requireStaff(this.ctx, this.route.name)) return;
    if (this.loaded || !this.record) return;
    this.loaded = true;
    if (this.isQuote()) this.getLineItems(this.record.id);
  }

  isQuote(): boolean {
    return isQuoteModule(this.moduleKey) && this.fields.length > 0;
  }

  getLineItems(recordId: string): void {
    this.lines = 'loading';
    void this.ctx.crm.call(
      'get_entry_list',
      quoteLinesMembers(this.ctx.state.staff?.sessionId ?? '', recordId),
      (answer) => {
        const lines = quoteLinesOf(answer);
        if (!lines) {
          this.lines = 'failed';
          return;
        }
        this.lineitems = lines;
        this.lines = 'ready';
      },
      () => (this.lines = 'failed'),
    );
  }

  lineValue(line: unknown, field: string): string {
    return recordValue(line, field);
  }

  /** A line's value as its box shows it: money and quantities in the language in use. */
  lineText(line: unknown, field: 'name' | 'part_number' | 'product_qty' | 'product_total_price'): Text {
    return lineValueText(field, recordValue(line, field));
  }

  get phone(): string {
    for (const f of PHONE_FIELDS) {
      const v = recordValue(this.record, f).trim();
      if (v) return v;
    }
    return '';
  }

  get email(): string {
    return recordValue(this.record, 'email1').trim();
  }

  /** The first address of the record, as one line for a map. */
  get mapText(): string {
    for (const prefix of ['billing_address', 'primary_address', 'shipping_address', 'alt_address']) {
      const parts = ADDRESS_PARTS.map((p) => recordValue(this.record, `${prefix}_${p}`).trim()).filter(Boolean);
      if (parts.length) return parts.join(', ');
    }
    return '';
  }

  /**
   * "Book " and the Meetings module's label: offered when the catalogue's Meetings entry has a link to
   * this record's module, the link the add form's parent link call names.
   */
  get booking(): { label: string; text: Text; key: string } | undefined {
    const meetings = this.ctx.store.getValue(BOOKING_MODULE) as ModuleEntry | undefined;
    const links = meetings?.fields?.link_fields;
    const link = this.record?.module_name.toLowerCase();
    if (!meetings || !link || this.record?.module_name === BOOKING_MODULE || !links || typeof links !== 'object' || !(link in links)) return undefined;
    const label = displayLabel(meetings) || BOOKING_MODULE;
    return { label, text: msg('records.book', { module: catalogueText((language) => displayLabelIn(meetings, language) || BOOKING_MODULE) }), key: BOOKING_MODULE + '^' + label };
  }

  /** Opens the add form of the booking module with this record handed over as the new record's parent. */
  book(): void {
    const booking = this.booking;
    if (!booking || !this.record) return;
    this.ctx.share.addsharedata(this.record);
    this.ctx.store.setModule(booking.key);
    this.ctx.nav.openRoute('app.addItem');
  }

  /** Hands the record to the edit form, with its label, and opens it. */
  edit(): void {
    if (!this.record) return;
    this.ctx.store.setValue('viewItem', this.record);
    this.ctx.nav.openRoute('app.editItem');
  }
}
