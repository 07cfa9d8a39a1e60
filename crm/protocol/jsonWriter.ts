/**
 * JSON text whose member order is kept exactly as built. Plain objects put keys that look like
 * integers ("1", "2") first, while PHP keeps insertion order: rest_data members and option lists
 * such as ["", "1", … "5"] must arrive as listed, so such records are built from ordered pairs.
 */
import { orderedEntries } from './orderedJson.ts';

/** An ordered record: members in the order of its pairs (built with `rec` for requests). */
export class OrderedRecord {
  constructor(readonly entries: ReadonlyArray<readonly [string, unknown]>) {}

  /** Inside jsonText: a marker that the record's own text replaces. */
  toJSON(): unknown {
    return ordered ? marker(ordered, answerText(this)) : Object.fromEntries(this.entries);
  }
}

export type JsonIn = string | number | boolean | null | undefined | OrderedRecord | readonly JsonIn[] | { readonly [key: string]: JsonIn };

/** An ordered record: `rec(['session', id], ['module_name', 'Leads'])`. */
export function rec(...entries: Array<readonly [string, JsonIn]>): OrderedRecord {
  return new OrderedRecord(entries);
}

/**
 * JSON text of a request or a document: members in the order given (an object read by
 * `parseOrderedJson` in its document order), absent (undefined) members left out. Compact unless
 * `step` gives an indent.
 */
export function writeJson(value: JsonIn, step = '', indent = ''): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('cannot write a non-finite number');
    return JSON.stringify(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const inner = indent + step;
  const nl = step ? '\n' : '';
  if (Array.isArray(value)) {
    if (!value.length) return '[]';
    const items = value.map((v: JsonIn) => inner + (v === undefined ? 'null' : writeJson(v, step, inner)));
    return '[' + nl + items.join(',' + nl) + nl + indent + ']';
  }
  const entries = (value instanceof OrderedRecord ? value.entries : orderedEntries(value)) as ReadonlyArray<readonly [string, JsonIn]>;
  const colon = step ? ': ' : ':';
  const parts: string[] = [];
  for (const [key, v] of entries) {
    if (v === undefined) continue;
    parts.push(inner + JSON.stringify(key) + colon + writeJson(v, step, inner));
  }
  if (!parts.length) return '{}';
  return '{' + nl + parts.join(',' + nl) + nl + indent + '}';
}

/**
 * JSON text written beforehand, put into an answer as it is: long record lists are written while
 * they are read, which costs half as much as building records for the engine's writer.
 */
export class JsonText {
  constructor(readonly text: string) {}

  toJSON(): unknown {
    return ordered ? marker(ordered, this.text) : JSON.parse(this.text);
  }
}

function marker(run: { texts: string[]; mark: string }, text: string): string {
  run.texts.push(text);
  return run.mark + String(run.texts.length - 1);
}

// While jsonText runs: the texts of the OrderedRecords and JsonTexts met, which the engine's writer leaves as markers.
let ordered: { texts: string[]; mark: string } | undefined;

/** JSON text of an answer, with OrderedRecord members written in their order and JsonTexts as they are. */
export function jsonText(value: unknown): string {
  // The engine's own writer is many times faster than building the text here; only OrderedRecords
  // (rare: field options) are written by hand and put in afterwards, like JsonTexts.
  const outer = ordered;
  const run = (ordered = { texts: [], mark: `\u0000${Math.random().toString(36).slice(2)}:` });
  try {
    const text = JSON.stringify(value) ?? 'null';
    if (run.texts.length === 0) return text;
    const marker = new RegExp(`"${JSON.stringify(run.mark).slice(1, -1).replace(/\\/g, '\\\\')}(\\d+)"`, 'g');
    return text.replace(marker, (_, i: string) => run.texts[Number(i)]!);
  } finally {
    ordered = outer;
  }
}

// JSON.stringify's rules (undefined and non-finite numbers as null), with OrderedRecords in order.
function answerText(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  if (value instanceof OrderedRecord) {
    return `{${value.entries.map(([k, v]) => `${JSON.stringify(k)}:${answerText(v)}`).join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : answerText(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${answerText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
