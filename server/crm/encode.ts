/** Values read out are HTML-encoded as the real server does; `&` is left as it is. */
const HTML: Record<string, string> = { "'": '&#039;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };
const NEEDS_HTML = /['"<>]/;

export function htmlEncode(value: string): string {
  return NEEDS_HTML.test(value) ? value.replace(/['"<>]/g, (c) => HTML[c]!) : value;
}

// Inline markup survives a save, as the server's purifier keeps it; other tags go, their text stays.
const INLINE = new Set(['a', 'abbr', 'b', 'bdo', 'big', 'br', 'cite', 'code', 'del', 'dfn', 'em', 'font', 'i', 'ins', 'kbd', 'q', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'tt', 'u', 'var']);
const VOID = new Set(['br']);
const BLOCK = new Set(['div', 'p']);
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The characters that HTML entities stand for (named ones the purifier knows, and numeric ones). */
export function decodeEntities(value: string): string {
  return value.replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (whole, dec: string, hex: string, name: string) => {
    if (name) return NAMED[name.toLowerCase()] ?? whole;
    const code = dec ? Number(dec) : Number.parseInt(hex, 16);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}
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
  // Entities are read as the characters they stand for first: "&lt;b&gt;" is a tag like "<b>".
  const decoded = value.includes('&') ? decodeEntities(value) : value;
  if (!decoded.includes('<')) return decoded;
  const text = decoded
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi, '')
    .replace(/<!--[\s\S]*?(-->|$)/g, '');
  const open: string[] = [];
  let out = '';
  let last = 0;
  for (const m of text.matchAll(TAG)) {
    out += text.slice(last, m.index);
    last = m.index! + m[0].length;
    const tag = m[2]!.toLowerCase();
    // Block tags pass as typed, without attributes and unbalanced.
    if (BLOCK.has(tag)) {
      out += `<${m[1]}${tag}>`;
      continue;
    }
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
  // A tag that never closes ("a<b") takes the rest of the text with it.
  out += text.slice(last).replace(/<[A-Za-z/!?][\s\S]*$/, '');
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

/** UTC now as the database stores datetimes: YYYY-MM-DD HH:MM:SS. */
export function dbNow(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}
