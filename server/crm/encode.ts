/** Values read out are HTML-encoded as the real server does; `&` is left as it is. */
export function htmlEncode(value: string): string {
  return value.replace(/['"<>]/g, (c) => (c === "'" ? '&#039;' : c === '"' ? '&quot;' : c === '<' ? '&lt;' : '&gt;'));
}

/** The save-time purifier, kept simple: markup is removed, other text stays as typed. */
export function stripTags(value: string): string {
  if (!value.includes('<')) return value;
  return value
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\/?[A-Za-z][^<>]*>/g, '');
}

/** PHP's truthiness, which decides flags such as `deleted` and `delete`. */
export function phpTruthy(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '' && value !== '0';
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** A number as PHP prints it (14 significant digits), so 0.1 + 0.2 reads "0.3". */
export function phpNumber(n: number): string {
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NAN' : n > 0 ? 'INF' : '-INF';
  if (Number.isInteger(n) && Math.abs(n) < 1e15) return String(n);
  return String(Number(n.toPrecision(14)));
}

const INT_LIMIT = 2 ** 31 - 1;

/** PHP's (int) cast of a scalar (leading digits of a text, 0 otherwise), kept within 32-bit bounds. */
export function phpInt(value: unknown): number {
  let n = 0;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : 0;
  else if (typeof value === 'boolean') n = value ? 1 : 0;
  else if (typeof value === 'string') {
    const m = /^\s*([+-]?\d+)/.exec(value);
    n = m ? Number(m[1]) : 0;
  }
  return Math.max(-INT_LIMIT, Math.min(INT_LIMIT, n));
}

/** UTC now as the database stores datetimes: YYYY-MM-DD HH:MM:SS. */
export function dbNow(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A JSON object whose members keep the given order. Plain objects put integer-like keys ("1", "2")
 * first, while PHP keeps insertion order: option lists such as ["", "1", … "5"] must arrive as listed.
 */
export class OrderedRecord {
  constructor(readonly entries: Array<[string, unknown]>) {}
}

/** JSON text of an answer, with OrderedRecord members written in their order. */
export function jsonText(value: unknown): string {
  if (value instanceof OrderedRecord) {
    return `{${value.entries.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : jsonText(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
