/*
 * Feeds random and very long texts to the condition and order_by compilers and runs the resulting
 * SQL on an in-memory SQLite table. `validCondition` builds a text from the grammar, a seeded
 * `generator` makes the choices, and the first test damages half of the texts before compiling
 * them. Apart from the two long chains, whose row counts are known, what matters is that the SQL
 * runs, not which rows it finds. The table is shared by the tests and holds a single row.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { compileCondition, compileOrderBy, ConditionRefused, type ConditionContext } from './conditions.ts';
import { DatabaseFailure } from './errors.ts';
import { q, schema } from './schema.ts';

const meetings = schema.module('Meetings')!;
// The compiled SQL runs against a table shaped as the CRM stand-in makes it: one text column per stored field.
const sql = new Database(':memory:');
sql.exec(`CREATE TABLE ${q(meetings.table)} (${schema.columns(meetings).map((f) => `${q(f.name)} TEXT COLLATE NOCASE`).join(', ')})`);
afterAll(() => sql.close());
/**
 * The alias must match the `AS t` in the statements below, since the compiled columns are written
 * as `t."name"`.
 */
const ctx: ConditionContext = { module: meetings, alias: 't', field: (n) => schema.field(meetings, n) };
sql.prepare(`INSERT INTO meetings (id, name, status, sp_price_c, deleted) VALUES ('a', 'Slot', 'Available', '500.000000', '0')`).run();

/** A small deterministic generator, so a failure replays the same text. */
function generator(seed: number) {
  let s = seed >>> 0;
  // Dividing the unsigned 32-bit state by 2 ** 32 gives a value from 0 up to but not including 1,
  // so the index made from it stays inside a list that is not empty.
  const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  return <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
}

const PIECES = [
  'name', 'meetings.status', 'meetings_cstm.sp_price_c', 'status', 'sp_price_c', 'deleted', 'bogus', 'users.user_hash',
  "'Available'", "'x''y'", "'a\\'b'", "'%lot%'", '"q"', '500', '-1', '2.5', 'NULL',
  '=', '!=', '<>', '<', '>', '<=', '>=', 'LIKE', 'NOT', 'AND', 'OR', 'IS', 'IN', 'ESCAPE', "'\\\\'",
  '(', ')', ',', ';', '--', '/*', '#', 'UNION', 'SELECT', '*', "'open", '\\', '`id`', '@x',
];

const FIELDS = ['name', 'meetings.status', 'meetings_cstm.sp_price_c', 'sp_price_c', 'deleted', 'date_start'];
/**
 * No literal contains a space: the first test splits its texts at spaces, and a literal should be
 * inserted around or dropped as a whole.
 */
const LITERALS = ["'Available'", "'x''y'", "'a\\'b'", "'%lot%'", '"q"', '500', '-1', '2.5', "'\\\\'"];
const OPS = ['=', '!=', '<>', '<', '>', '<=', '>='];

/** A condition the grammar means to accept, built at random. */
function validCondition(pick: <T>(items: readonly T[]) => T, depth = 0): string {
  // From depth 3 on, a plain comparison is forced, which ends the recursion.
  const kind = depth > 2 ? 0 : pick([0, 0, 1, 2, 3, 4, 5, 6]);
  const operand = () => pick([...FIELDS, ...LITERALS]);
  switch (kind) {
    case 1:
      return `${validCondition(pick, depth + 1)} ${pick(['AND', 'OR'])} ${validCondition(pick, depth + 1)}`;
    case 2:
      return `NOT (${validCondition(pick, depth + 1)})`;
    case 3:
      return `${pick(FIELDS)} ${pick(['LIKE', 'NOT LIKE'])} ${pick(LITERALS)}${pick(['', " ESCAPE '!'"])}`;
    case 4:
      return `${operand()} IS ${pick(['', 'NOT '])}NULL`;
    case 5:
      // The list takes literals alone, as the parser refuses a field inside IN.
      return `${operand()} ${pick(['IN', 'NOT IN'])} (${pick(LITERALS)}, ${pick(LITERALS)})`;
    case 6:
      return `(${validCondition(pick, depth + 1)})`;
    default:
      return `${operand()} ${pick(OPS)} ${operand()}`;
  }
}

describe('condition grammar on random input', () => {
  it('either refuses or builds SQL that runs, for thousands of random texts', () => {
    const pick = generator(20261223);
    let built = 0;
    for (let i = 0; i < 4000; i++) {
      const tokens = validCondition(pick).split(' ');
      // Half of the texts are broken on purpose: a piece inserted or dropped somewhere.
      if (i % 2) {
        // The position may equal the length: an insertion then appends, and a drop removes
        // nothing.
        const at = Math.floor(pick(Array.from({ length: tokens.length + 1 }, (_, k) => k)));
        if (pick([true, false])) tokens.splice(at, 0, pick(PIECES));
        else tokens.splice(at, 1);
      }
      const text = tokens.join(' ');
      let compiled;
      try {
        compiled = compileCondition(text, ctx);
      } catch (err) {
        // These two errors are the deliberate refusals; anything else thrown is a crash, reported
        // with its text.
        if (err instanceof ConditionRefused || err instanceof DatabaseFailure) continue;
        throw new Error(`${JSON.stringify(text)} threw ${String(err)}`);
      }
      if (!compiled) continue;
      built++;
      // Running it with `params` also checks the binding, because better-sqlite3 throws when
      // placeholders and values differ in number.
      expect(() => sql.prepare(`SELECT COUNT(*) FROM meetings AS t WHERE ${compiled.sql}`).get(...compiled.params), text).not.toThrow();
    }
    // The generator must reach the grammar's accepting paths, not only its refusals.
    expect(built).toBeGreaterThan(1000);
  });

  it('accepts every condition built from the grammar', () => {
    const pick = generator(7);
    for (let i = 0; i < 500; i++) {
      const text = validCondition(pick);
      expect(() => compileCondition(text, ctx), text).not.toThrow();
    }
  });
});

describe('large inputs within the token limit', () => {
  // Each chain has 1200 * 3 + 1199 = 4799 tokens, just under the limit of 5000, but more links
  // than the 1000 levels SQLite allows. It runs because the compiler joins the parts as a balanced
  // tree, about 11 levels deep. The single row has status Available, hence the counts 0 and 1.
  it.each([
    ['OR', Array(1200).fill("status = 'x'").join(' OR '), 0],
    ['AND', Array(1200).fill("status = 'Available'").join(' AND '), 1],
  ])('runs a long %s chain, as MySQL does', (_label, text, count) => {
    const compiled = compileCondition(text, ctx)!;
    const row = sql.prepare(`SELECT COUNT(*) AS n FROM meetings AS t WHERE ${compiled.sql}`).get(...compiled.params) as { n: number };
    expect(row.n).toBe(count);
  });

  it('runs an order_by that repeats its fields thousands of times', () => {
    // This names 2400 terms, above SQLite's 2000; the compiler keeps a repeated field once.
    const order = compileOrderBy(Array(1200).fill('name, status').join(', '), ctx);
    expect(() => sql.prepare(`SELECT id FROM meetings AS t ORDER BY ${order.sql}, t.rowid`).all()).not.toThrow();
  });
});
