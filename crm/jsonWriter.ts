/**
 * JSON values whose member order is kept exactly as built. Plain objects reorder keys that look like
 * integers, so records whose order matters are built with `rec()` from an ordered list of pairs.
 */
export class OrderedRecord {
  constructor(readonly entries: ReadonlyArray<readonly [string, JsonIn]>) {}
}

export type JsonIn =
  | string
  | number
  | boolean
  | null
  | undefined
  | OrderedRecord
  | readonly JsonIn[]
  | { readonly [key: string]: JsonIn };

/** An ordered record: `rec(['session', id], ['module_name', 'Leads'])`. */
export function rec(...entries: Array<readonly [string, JsonIn]>): OrderedRecord {
  return new OrderedRecord(entries);
}

/** Compact JSON; members in the order given, absent (undefined) members left out. */
export function writeJson(value: JsonIn): string {
  if (value === undefined) return 'null';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('cannot write a non-finite number');
    return JSON.stringify(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof OrderedRecord) return writeMembers(value.entries);
  if (Array.isArray(value)) return '[' + value.map((v) => (v === undefined ? 'null' : writeJson(v))).join(',') + ']';
  return writeMembers(Object.entries(value as Record<string, JsonIn>));
}

function writeMembers(entries: ReadonlyArray<readonly [string, JsonIn]>): string {
  const parts: string[] = [];
  for (const [key, v] of entries) {
    if (v === undefined) continue;
    parts.push(JSON.stringify(key) + ':' + writeJson(v));
  }
  return '{' + parts.join(',') + '}';
}
