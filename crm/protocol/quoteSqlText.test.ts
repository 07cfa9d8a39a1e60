/*
 * Checks quoteSqlText in two ways: a table of exact outputs, and a round trip in which a small
 * literal reader must give back the typed text.
 */
import { describe, expect, it } from 'vitest';
import { quoteSqlText } from './quoteSqlText.ts';

describe('quoteSqlText', () => {
  it.each([
    ['plain', 'Mabunda', 'Mabunda'],
    ['empty', '', ''],
    ['one quote', "O'Brien", "O''Brien"],
    ['quotes only', "''", "''''"],
    ['one backslash', 'a\\b', 'a\\\\b'],
    ['backslash before a quote', "\\'", "\\\\''"],
    ['backslash, quote and SQL after it', "x\\' OR 1=1 -- ", "x\\\\'' OR 1=1 -- "],
    ['trailing backslash', 'name\\', 'name\\\\'],
    ['wildcards kept', '50%_', '50%_'],
  ])('%s', (_case, typed, quoted) => {
    expect(quoteSqlText(typed)).toBe(quoted);
  });

  it('leaves no quote that could end the literal', () => {
    // Read back the way MySQL reads a literal: a backslash takes the next character, '' is one quote.
    const readLiteral = (body: string): string | null => {
      let out = '';
      for (let i = 0; i < body.length; i++) {
        const ch = body[i]!;
        if (ch === '\\') {
          // A last backslash with nothing after it would take the closing quote, so null marks a
          // literal that would not end where it should.
          if (i + 1 >= body.length) return null;
          out += body[++i];
        } else if (ch === "'") {
          if (body[i + 1] !== "'") return null;
          out += "'";
          i++;
        } else out += ch;
      }
      return out;
    };
    // A typed `\'` becomes `\\''`, which reads back as one backslash and one quote.
    for (const typed of ["\\'", "a\\\\'b", "\\\\\\'", "'\\", "\\"]) {
      expect(readLiteral(quoteSqlText(typed))).toBe(typed);
    }
  });
});
