import { msg, type Message, type Text } from '../locales/messages.ts';
/**
 * Whether the CRM would lose part of a text on saving: its purifier reads entities as the characters
 * they stand for and removes whatever then looks like a tag, so "a<b" is stored as "a" and "&lt;x&gt;"
 * as nothing. A lone "<" or "&" followed by a space is kept.
 */
export function losesMarkup(text: string): boolean {
  return /<[A-Za-z/!?]/.test(text) || /&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i.test(text);
}

/** What the forms say before saving such a text. */
export function markupLossText(field: Text): Message {
  return msg('common.markupLoss', { field });
}
