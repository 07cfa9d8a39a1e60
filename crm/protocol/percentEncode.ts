const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();
// What encodeURIComponent leaves as it is beyond the unreserved set.
const SUB_DELIMS = /[!'()*]/g;
const hex = (c: string) => '%' + c.charCodeAt(0).toString(16).toUpperCase();

/** Percent-encodes a query value: every UTF-8 byte outside the unreserved set becomes %XX (uppercase). */
export function percentEncode(value: string): string {
  try {
    return encodeURIComponent(value).replace(SUB_DELIMS, hex);
  } catch {
    // A lone surrogate: encoded byte by byte as TextEncoder writes it (U+FFFD).
    return percentEncodeBytes(value);
  }
}

function percentEncodeBytes(value: string): string {
  let out = '';
  for (const ch of value) {
    if (ch.length === 1 && UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
