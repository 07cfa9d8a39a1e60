import type { Catalogue } from './parts.ts';

/** "signin.mismatch": a path into the English catalogue, which every other catalogue mirrors. */
type Paths<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Paths<T[K], `${P}${K}.`>;
}[keyof T & string];
export type MessageKey = Paths<Catalogue>;

/**
 * A value is shown as it is; a message itself ("5 minutes") is said in the same language; a function is given
 * the language in use ("en", "pt") and says the value in it (a date).
 */
export type MessageValues = Record<string, string | number | Message | ((language: string) => string)>;

/** A text to show, held as its key and values so that it follows the language in use. */
export interface Message {
  readonly key: MessageKey;
  readonly values?: MessageValues;
  /** Picks singular or plural (`a | b` in the catalogue). */
  readonly count?: number;
}

/** What a screen shows: a message of the catalogues, or a text from outside (a CRM answer, a name) as it is. */
export type Text = Message | string;

export function msg(key: MessageKey, values?: MessageValues, count?: number): Message {
  const m: { key: MessageKey; values?: MessageValues; count?: number } = { key };
  if (values) m.values = values;
  if (count !== undefined) m.count = count;
  // Frozen, so that Vue's reactive state holds the message itself, never a proxy of it: a screen may compare it.
  return Object.freeze(m);
}

export function isMessage(text: unknown): text is Message {
  return typeof text === 'object' && text !== null && typeof (text as Message).key === 'string';
}

/** Turns a message into text in one language. */
export type Translate = (text: Text) => string;
