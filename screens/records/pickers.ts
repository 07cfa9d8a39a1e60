// The picker components' state: which suggestion lists are open, and what a pick writes.
import type { Timers } from '../../app/context.ts';
import { visibleSuggestions, type SuggestionSettings } from './ranking.ts';
import type { ProductLine } from './recordValues.ts';

export const ON_SELECT_DELAY_MS = 200;

type Entry = Record<string, unknown>;

/** Where a related-record pick lands: the field's text and picked id. */
export interface RelateTarget {
  value?: unknown;
  id?: string;
}

export interface TypeaheadSettings extends SuggestionSettings {
  /** Member holding an entry's id. */
  id: string;
}

/** The related-record picker of a relate field. */
export class TypeaheadPicker {
  /** True while the suggestion list is closed: at start, and after a pick. */
  selected = true;

  constructor(
    private readonly settings: TypeaheadSettings,
    private readonly timers: Pick<Timers, 'setTimeout'>,
    private readonly onSelect?: (id: unknown) => void,
  ) {}

  /** A key press in the input opens the list. */
  keypress(): void {
    this.selected = false;
  }

  /** Text typed over a pick is no longer the picked record: its id goes, so the save never links the wrong one. */
  typed(target: RelateTarget, text: string): void {
    target.value = text;
    if (target.id) target.id = '';
    this.keypress();
  }

  suggestions(items: readonly Entry[], text: unknown): Entry[] {
    if (typeof text !== 'string' || text === '' || this.selected) return [];
    return visibleSuggestions(items, text, this.settings);
  }

  handleSelection(entry: Entry, target: RelateTarget): void {
    target.value = entry[this.settings.name];
    const id = entry[this.settings.id];
    target.id = id == null ? '' : String(id);
    this.selected = true;
    const hook = this.onSelect;
    if (hook) this.timers.setTimeout(() => hook(id), ON_SELECT_DELAY_MS);
  }
}

export interface ProductSettings extends TypeaheadSettings {
  /** Member holding a product's price. */
  prodprice: string;
}

/** The product picker of one new quote line: by name or by product code. */
export class ProductPicker {
  /** The name list is closed while true. */
  selected = true;
  /** The code list is closed while true. */
  selectedd = false;

  constructor(
    private readonly settings: ProductSettings,
    private readonly timers: Pick<Timers, 'setTimeout'>,
    private readonly onSelect?: (id: unknown) => void,
  ) {}

  nameKeyDown(): void {
    this.selected = false;
  }
  nameKeyUp(): void {
    this.selectedd = true;
  }
  codeKeyDown(): void {
    this.selectedd = false;
  }
  codeKeyUp(): void {
    this.selected = true;
  }

  nameSuggestions(items: readonly Entry[], line: ProductLine | undefined): Entry[] {
    const text = line?.name ?? '';
    if (text === '' || this.selected) return [];
    return visibleSuggestions(items, text, this.settings);
  }

  codeSuggestions(items: readonly Entry[], line: ProductLine | undefined): Entry[] {
    const text = line?.prodcode ?? '';
    if (text === '' || this.selectedd) return [];
    return visibleSuggestions(items, text, { ...this.settings, name: 'prodcode' });
  }

  /**
   * A name or code typed over a picked product: the line no longer is that product, so its id, price and
   * other part go, and the line asks for a new pick instead of saving the first product under a new name.
   */
  typed(line: ProductLine, part: 'name' | 'prodcode', text: string): void {
    line[part] = text;
    if (line.id) {
      line.id = '';
      line.price = '';
      line[part === 'name' ? 'prodcode' : 'name'] = '';
    }
  }

  /** Fills name, id, code and price at once; the quantity stays as typed. */
  handleSelection(entry: Entry, line: ProductLine): void {
    const text = (v: unknown) => (v == null ? '' : String(v));
    line.prodcode = text(entry.prodcode);
    line.price = text(entry[this.settings.prodprice]);
    line.name = text(entry[this.settings.name]);
    line.id = text(entry[this.settings.id]);
    this.selected = true;
    this.selectedd = true;
    const hook = this.onSelect;
    if (hook) this.timers.setTimeout(() => hook(entry[this.settings.id]), ON_SELECT_DELAY_MS);
  }
}

/** A quantity input's value: a number of at least 0, else no quantity. */
export function quantityOf(inputText: string): number | undefined {
  if (inputText.trim() === '') return undefined;
  const n = Number(inputText);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}
