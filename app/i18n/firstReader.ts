import type { Language } from './language.ts';

/**
 * A message as the build compiles it for vue-i18n (its AST, short member names): a plural of messages, or one
 * message of text, literal and named parts. The long names are vue-i18n's own spelling of the same members.
 */
interface Node {
  t?: number;
  type?: number;
  b?: Node;
  body?: Node;
  c?: Node[];
  cases?: Node[];
  s?: string;
  static?: string;
  i?: Node[];
  items?: Node[];
  v?: string;
  value?: string;
  k?: string;
  key?: string;
}

const PLURAL = 1;
const NAMED = 4;

/** Values shown as vue-i18n shows them: lists and plain objects as JSON, everything else as text. */
function display(value: unknown): string {
  if (value == null) return '';
  if (Array.isArray(value) || (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype))
    return JSON.stringify(value, null, 2);
  return String(value);
}

const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * One message put into words exactly as vue-i18n's `t(key, named, plural)` does, for the messages the build
 * makes: it serves the first screen while vue-i18n's own code comes after it. `undefined` for anything else.
 */
export function formatMessage(ast: unknown, named: Record<string, unknown> = {}, plural?: number): string | undefined {
  const body = (ast as Node | null)?.b ?? (ast as Node | null)?.body;
  if (!body) return undefined;
  // The count picks the form; `{n}` and `{count}` show it when not given.
  const index = isNumber(named.count) ? named.count : isNumber(named.n) ? named.n : isNumber(plural) ? plural : -1;
  const values: Record<string, unknown> = { ...named };
  if (isNumber(plural)) {
    values.count ||= plural;
    values.n ||= plural;
  }
  let unknown = false;
  const message = (node: Node): string => {
    const fixed = node.s ?? node.static;
    if (fixed != null) return fixed;
    return (node.i ?? node.items ?? [])
      .map((part) => {
        const type = part.t ?? part.type;
        if (type === NAMED) return display(values[part.k ?? part.key ?? '']);
        const text = part.v ?? part.value;
        // Text and literal parts; a list or a linked message is none of the catalogue's.
        if (text == null) unknown = true;
        return text ?? '';
      })
      .join('');
  };
  let text: string;
  if ((body.t ?? body.type) === PLURAL) {
    const forms = (body.c ?? body.cases ?? []).map(message);
    const choice = Math.abs(index);
    text = forms[forms.length === 2 ? (choice === 1 ? 0 : 1) : Math.min(choice, 2)] ?? '';
  } else {
    text = message(body);
  }
  return unknown ? undefined : text;
}

/** How the texts in use are put into words: first by `formatMessage`, then by vue-i18n. */
export interface TextEngine {
  add(language: Language, messages: Record<string, unknown>): void;
  /** `undefined` when the key is in no part added. */
  t(language: Language, key: string, named: Record<string, unknown>, plural?: number): string | undefined;
}

/** Paths through the groups of the catalogue ("signin.mismatch"). */
export function resolvePath(messages: unknown, path: string): unknown {
  let at: unknown = messages;
  for (const name of path.split('.')) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, name)) return null;
    at = (at as Record<string, unknown>)[name];
  }
  return at ?? null;
}

/** The first screen's reader: the parts as they came, each message read by `formatMessage`. */
export function firstReader(): TextEngine {
  const parts: Partial<Record<Language, Array<Record<string, unknown>>>> = {};
  return {
    add(language, messages) {
      (parts[language] ??= []).push(messages);
    },
    t(language, key, named, plural) {
      // A later part wins, as in vue-i18n's merge.
      for (const messages of [...(parts[language] ?? [])].reverse()) {
        const found = resolvePath(messages, key);
        if (found != null) return formatMessage(found, named, plural);
      }
      return undefined;
    },
  };
}
