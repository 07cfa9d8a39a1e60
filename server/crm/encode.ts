/** Values read out are HTML-encoded as the real server does; `&` is left as it is. */
const HTML: Record<string, string> = { "'": '&#039;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };
const NEEDS_HTML = /['"<>]/;

export function htmlEncode(value: string): string {
  return NEEDS_HTML.test(value) ? value.replace(/['"<>]/g, (c) => HTML[c]!) : value;
}

// Inline markup survives a save, as the server's purifier keeps it; other tags go, their text stays.
const INLINE = new Set(['a', 'abbr', 'b', 'bdo', 'big', 'br', 'cite', 'code', 'del', 'dfn', 'em', 'font', 'i', 'ins', 'kbd', 'q', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'tt', 'u', 'var']);
const VOID = new Set(['br']);
const TAG = /<(\/?)([A-Za-z][A-Za-z0-9]*)\b((?:[^<>"']|"[^"]*"|'[^']*')*)>/g;
const ATTRIBUTE = /([A-Za-z_:][-A-Za-z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;

/** The attributes kept on a tag: a title, and a link address that cannot run code; never handlers or styles. */
function safeAttributes(tag: string, raw: string): string {
  let out = '';
  for (const m of raw.matchAll(ATTRIBUTE)) {
    const name = m[1]!.toLowerCase();
    const value = m[2] ?? m[3] ?? m[4] ?? '';
    if (name === 'title' || (name === 'href' && tag === 'a' && /^(https?:|mailto:)/i.test(value.trim()))) {
      out += ` ${name}="${value.replace(/"/g, '&quot;')}"`;
    }
  }
  return out;
}

/**
 * The save-time purifier: scripts, styles and comments are removed with their content; inline tags
 * are kept with safe attributes only, unclosed ones closed, stray closings and empty elements dropped;
 * every other tag is removed and its text kept.
 */
export function purifyHtml(value: string): string {
  if (!value.includes('<')) return value;
  const text = value
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi, '')
    .replace(/<!--[\s\S]*?(-->|$)/g, '');
  const open: string[] = [];
  let out = '';
  let last = 0;
  for (const m of text.matchAll(TAG)) {
    out += text.slice(last, m.index);
    last = m.index! + m[0].length;
    const tag = m[2]!.toLowerCase();
    if (!INLINE.has(tag)) continue;
    if (VOID.has(tag)) {
      if (!m[1]) out += '<br />';
    } else if (!m[1]) {
      open.push(tag);
      out += `<${tag}${safeAttributes(tag, m[3]!)}>`;
    } else if (open.includes(tag)) {
      while (open.length) {
        const closing = open.pop()!;
        out += `</${closing}>`;
        if (closing === tag) break;
      }
    }
  }
  out += text.slice(last);
  while (open.length) out += `</${open.pop()}>`;
  // Elements left empty say nothing.
  for (let before = ''; before !== out; ) {
    before = out;
    out = out.replace(/<([a-z]+)(?: [^<>]*)?><\/\1>/g, '');
  }
  return out;
}

/** Custom (`_c`) text fields are stored HTML-encoded by the server: `&` becomes `&amp;`. */
export function encodeCustomText(value: string): string {
  return value.replace(/&/g, '&amp;');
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

  /** Inside jsonText: a marker that the record's own text replaces. */
  toJSON(): unknown {
    return ordered ? marker(ordered, orderedJsonText(this)) : Object.fromEntries(this.entries);
  }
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

/** JSON text of an answer, with OrderedRecord members written in their order. */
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

function orderedJsonText(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  if (value instanceof OrderedRecord) {
    return `{${value.entries.map(([k, v]) => `${JSON.stringify(k)}:${orderedJsonText(v)}`).join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : orderedJsonText(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${orderedJsonText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
