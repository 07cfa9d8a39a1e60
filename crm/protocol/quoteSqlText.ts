/**
 * Typed text made safe inside a single-quoted literal of a CRM condition (`query`,
 * `related_module_query`). The server pastes conditions into SQL as they are, and on MySQL a
 * backslash escapes the next character, so doubling the quotes alone would let a typed `\'`
 * close the literal early. Both backslashes and single quotes are doubled.
 * LIKE wildcards (`%`, `_`) are left as typed.
 */
export function quoteSqlText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "''");
}

/** Typed text as a whole single-quoted literal: `'O''Brien'`. */
export function sqlTextLiteral(text: string): string {
  return "'" + quoteSqlText(text) + "'";
}
