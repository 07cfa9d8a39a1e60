import { createHash } from 'node:crypto';

// Short answers (errors, scalars) are parsed in full; they cost nothing.
const SHORT = 512;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Whether a CRM answer is one JSON value and nothing else, without building it: what PHP adds
 * (notices before, warnings after, a body cut short) shows in the brackets and strings, so a long
 * answer that passes on unchanged need not be parsed on every call.
 */
export function isJsonText(text: string): boolean {
  if (text.length <= SHORT) {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }
  let start = 0;
  let end = text.length - 1;
  while (start <= end && isSpace(text.charCodeAt(start))) start++;
  while (end >= start && isSpace(text.charCodeAt(end))) end--;
  const first = text.charCodeAt(start);
  if (first !== OPEN_OBJECT && first !== OPEN_ARRAY) return false;
  const open: number[] = [];
  for (let i = start; i <= end; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // To the closing quote: one not escaped by an odd run of backslashes.
      let q = i;
      for (;;) {
        q = text.indexOf('"', q + 1);
        if (q < 0 || q > end) return false;
        let slashes = 0;
        while (text.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = q;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      open.push(c);
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      if (open.pop() !== (c === CLOSE_OBJECT ? OPEN_OBJECT : OPEN_ARRAY)) return false;
      // The outermost value closed: nothing may follow it.
      if (open.length === 0) return i === end;
    } else if (c === 0x3c /* < */) {
      return false;
    }
  }
  return false;
}

/**
 * Long answers already found to be JSON, by their bytes as they came (still compressed): a popular read
 * (a speciality's doctor list) comes back byte for byte the same, and is then neither decoded nor
 * scanned again. Only a verdict is kept, never an answer, and only for the exact same bytes.
 */
export class KnownJson {
  private readonly known = new Set<string>();

  constructor(private readonly size = 256) {}

  isJson(raw: Buffer, encoding: string, decode: () => string): boolean {
    if (raw.length <= SHORT) return isJsonText(decode());
    const key = encoding + ':' + createHash('sha256').update(raw).digest('base64');
    if (this.known.has(key)) {
      // Kept as the most recently used.
      this.known.delete(key);
      this.known.add(key);
      return true;
    }
    if (!isJsonText(decode())) return false;
    this.known.add(key);
    if (this.known.size > this.size) this.known.delete(this.known.values().next().value!);
    return true;
  }
}
