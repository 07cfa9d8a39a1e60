/** True when `text` ends with `suffix`, case-sensitive; an empty suffix always matches. */
export function endsWith(text: string, suffix: string): boolean {
  if (suffix.length > text.length) return false;
  return text.slice(text.length - suffix.length) === suffix;
}

/** True when `text` begins with `prefix`, case-sensitive; an empty prefix always matches. */
export function startsWith(text: string, prefix: string): boolean {
  if (prefix.length > text.length) return false;
  return text.slice(0, prefix.length) === prefix;
}

function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // A number equals the text of its digits (5 and "5"), and nothing else converts.
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

/** True when some element equals `value`; searched from the last element to the first. */
export function contains(list: readonly unknown[], value: unknown): boolean {
  for (let i = list.length - 1; i >= 0; i--) {
    if (looselyEqual(list[i], value)) return true;
  }
  return false;
}
