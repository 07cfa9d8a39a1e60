// JSON.parse moves members whose names look like integers to the front of an object, so an option
// list keyed "10", "2", "x" would lose its display order. This reader remembers each object's own order.

const ORDER = Symbol('member order');

type Ordered = Record<string, unknown> & { [ORDER]?: string[] };

/** The member names of an object in document order (read by `parseOrderedJson`), or in JS order otherwise. */
export function orderedKeys(value: object): string[] {
  return (value as Ordered)[ORDER] ?? Object.keys(value);
}

/** The members of an object as [name, value] pairs in document order. */
export function orderedEntries(value: object): Array<[string, unknown]> {
  const rec = value as Record<string, unknown>;
  return orderedKeys(value).map((k) => [k, rec[k]]);
}

/** Parses JSON text like JSON.parse; objects keep their members' document order for `orderedKeys`. */
export function parseOrderedJson(text: string): unknown {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${i}`);
  };
  const space = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++;
  };
  const value = (): unknown => {
    space();
    const c = text[i];
    if (c === '{') return object();
    if (c === '[') return array();
    if (c === '"') return string();
    if (c === 't' && text.startsWith('true', i)) return (i += 4), true;
    if (c === 'f' && text.startsWith('false', i)) return (i += 5), false;
    if (c === 'n' && text.startsWith('null', i)) return (i += 4), null;
    return number();
  };
  const number = (): number => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
    if (!m) return fail('unexpected token');
    i += m[0].length;
    return Number(m[0]);
  };
  const string = (): string => {
    // The slice from the opening quote to the closing one is itself valid JSON: let JSON.parse decode escapes.
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail('unterminated string');
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const array = (): unknown[] => {
    i++;
    const out: unknown[] = [];
    space();
    if (text[i] === ']') return i++, out;
    for (;;) {
      out.push(value());
      space();
      if (text[i] === ',') i++;
      else if (text[i] === ']') return i++, out;
      else fail('expected , or ]');
    }
  };
  const object = (): Ordered => {
    i++;
    const out: Ordered = {};
    const keys: string[] = [];
    // Writable and configurable, so a reactive proxy over the object may hand out its own view of the list.
    Object.defineProperty(out, ORDER, { value: keys, enumerable: false, writable: true, configurable: true });
    space();
    if (text[i] === '}') return i++, out;
    for (;;) {
      space();
      if (text[i] !== '"') fail('expected a member name');
      const key = string();
      space();
      if (text[i] !== ':') fail('expected :');
      i++;
      const v = value();
      if (!Object.prototype.hasOwnProperty.call(out, key)) keys.push(key);
      // defineProperty: a member named __proto__ stays a member instead of replacing the prototype.
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      space();
      if (text[i] === ',') i++;
      else if (text[i] === '}') return i++, out;
      else fail('expected , or }');
    }
  };
  const result = value();
  space();
  if (i < text.length) fail('unexpected text after the document');
  return result;
}
