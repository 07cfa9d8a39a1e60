/*
 * Pins down the exact SQL and parameters compiled for conditions and order_by lists on the Leads
 * module, and the kind of error for texts outside the grammar. No database is involved: the
 * expected strings are compared as text, so even a changed pair of parentheses in the compiler's
 * output fails a case.
 */
import { describe, expect, it } from 'vitest';
import { compileCondition, compileOrderBy, ConditionRefused, type ConditionContext } from './conditions.ts';
import { DatabaseFailure } from './errors.ts';
import { schema } from './schema.ts';

const leads = schema.module('Leads')!;
const ctx: ConditionContext = { module: leads, alias: 't', field: (n) => schema.field(leads, n) };

describe('condition grammar', () => {
  // Backslashes are doubled for TypeScript: `a\\'b` reaches the tokenizer as `a\'b` and becomes
  // the value `a'b`. Before a LIKE wildcard the backslash stays in the value, and the escape
  // character follows the pattern as a parameter of its own. A number on either side turns the
  // comparison numeric, so even the text column first_name is cast for -1.5.
  it.each([
    ["leads.phone_mobile='841234567'", '(t."phone_mobile" = ? COLLATE NOCASE)', ['841234567']],
    ["phone_mobile = 'a''b'", '(t."phone_mobile" = ? COLLATE NOCASE)', ["a'b"]],
    ["phone_mobile = 'a\\'b'", '(t."phone_mobile" = ? COLLATE NOCASE)', ["a'b"]],
    ["phone_mobile = 'a\\\\'", '(t."phone_mobile" = ? COLLATE NOCASE)', ['a\\']],
    ["last_name LIKE '%o\\_b%'", '(t."last_name" LIKE ? ESCAPE ?)', ['%o\\_b%', '\\']],
    ["leads.first_name LIKE '%x%' OR leads.last_name LIKE '%x%'", '((t."first_name" LIKE ? ESCAPE ?) OR (t."last_name" LIKE ? ESCAPE ?))', ['%x%', '\\', '%x%', '\\']],
    ["NOT (status = 'New' AND last_name <> 'x')", '(NOT (((t."status" = ? COLLATE NOCASE) AND (t."last_name" <> ? COLLATE NOCASE))))', ['New', 'x']],
    ['email1 IS NOT NULL', '(t."email1" IS NOT NULL)', []],
    ["status IN ('New', 'Dead')", '(t."status" IN (?, ?))', ['New', 'Dead']],
    ["status NOT IN ('New')", '(t."status" NOT IN (?))', ['New']],
    ['deleted = 0', '(CAST(t."deleted" AS REAL) = ?)', [0]],
    ["leads_cstm.photo != ''", '(t."photo" <> ? COLLATE NOCASE)', ['']],
    ['date_entered >= "2026-01-01"', '(t."date_entered" >= ? COLLATE NOCASE)', ['2026-01-01']],
    ['first_name = -1.5', '(CAST(t."first_name" AS REAL) = ?)', [-1.5]],
  ])('accepts %s', (text, sql, params) => {
    expect(compileCondition(text, ctx)).toEqual({ sql, params });
  });

  it('takes an empty condition as none', () => {
    expect(compileCondition('   ', ctx)).toBeNull();
  });

  it.each([
    ["phone_mobile='1' UNION SELECT user_hash FROM users"],
    ["phone_mobile='1'; DROP TABLE leads"],
    ["phone_mobile='1' -- '"],
    ["phone_mobile='1' # x"],
    ['phone_mobile=/* x */1'],
    ["id IN (SELECT id FROM users)"],
    ["phone_mobile = (SELECT 1)"],
    ["sleep(5) = 0"],
    ["users.user_hash = 'x'"],
    ["user_hash = 'x'"],
    ["name = 'x'"], // built from parts, not a column
    ["nosuchfield = 'x'"],
    ["leads.phone_mobile = 'open"],
    ["phone_mobile = 'x' AND"],
    ["(phone_mobile = 'x'"],
    ['phone_mobile'],
    ['phone_mobile = `x`'],
    ["a.b.c = 'x'"],
    ["phone_mobile || 'x'"],
    ["phone_mobile = 'x' ESCAPE"],
  ])('refuses %s', (text) => {
    // Checks the class alone, since the cases fail at different stages: a semicolon or comment in
    // the tokenizer, UNION as a leftover after a complete condition, an unknown name when its
    // column is looked up.
    expect(() => compileCondition(text, ctx)).toThrow(ConditionRefused);
  });

  it('answers a literal that a backslash closes early as a database failure', () => {
    // The backslash escapes the last quote, so the literal stays open; with the backslash read as
    // an ordinary character it would close. That difference separates it from `'open` above, which
    // closes under neither reading.
    expect(() => compileCondition("leads.phone_mobile='x\\'", ctx)).toThrow(DatabaseFailure);
  });

  it('refuses deep nesting instead of overflowing the stack', () => {
    // The two texts come to 10003 and 5003 tokens, so the limit of 5000 refuses them before any
    // recursion starts.
    expect(() => compileCondition('('.repeat(5000) + "phone_mobile='1'" + ')'.repeat(5000), ctx)).toThrow(ConditionRefused);
    expect(() => compileCondition('NOT '.repeat(5000) + "phone_mobile='1'", ctx)).toThrow(ConditionRefused);
  });
});

describe('order_by', () => {
  it.each([
    ['date_entered DESC', 't."date_entered" DESC', []],
    ['last_name, first_name asc', 't."last_name", t."first_name" ASC', []],
    ['leads.last_name DESC, nosuch, last_name', 't."last_name"', ['leads.last_name', 'nosuch']],
    ['', null, []],
  ])('compiles %s', (text, sql, dropped) => {
    expect(compileOrderBy(text, ctx)).toEqual({ sql, dropped });
  });

  // Unlike an unknown name, which is dropped, anything that is not a name with at most one
  // direction refuses the whole list, a column position such as 1 included.
  it.each([['last_name; DROP TABLE leads'], ['RAND()'], ["last_name, 'x'"], ['last_name DESC DESC'], ['1']])('refuses %s', (text) => {
    expect(() => compileOrderBy(text, ctx)).toThrow(ConditionRefused);
  });
});
