/**
 * `query`, `related_module_query` and `order_by` arrive as SQL fragments. They are tokenized with
 * MySQL's rules (backslash escapes inside string literals), parsed by a small recursive-descent
 * grammar and compiled to parameterized SQLite on known columns only. Nothing of the input text is
 * ever pasted into SQL: identifiers come from the schema, literals travel as parameters.
 */
import type { FieldDef, ModuleDef } from './schema.ts';
import { isColumn, q } from './schema.ts';
import { DatabaseFailure } from './errors.ts';

/** A condition outside the grammar: the real server's validator answers Access Denied. */
export class ConditionRefused extends Error {}

export interface ConditionContext {
  module: ModuleDef;
  /** The SQL alias of the module's table in the statement being built. */
  alias: string;
  field(name: string): FieldDef | undefined;
}

export interface CompiledCondition {
  sql: string;
  params: Array<string | number | null>;
}

type Token =
  | { kind: 'ident'; parts: string[]; pos: number }
  | { kind: 'string'; value: string; pos: number }
  | { kind: 'number'; value: string; pos: number }
  | { kind: 'op'; value: string; pos: number }
  | { kind: '(' | ')' | ','; pos: number };

const MAX_TOKENS = 5000;
const MAX_DEPTH = 64;
const NUMERIC_TYPES = new Set(['int', 'float', 'decimal', 'currency', 'bool']);
const KEYWORDS = new Set(['and', 'or', 'not', 'like', 'is', 'null', 'in', 'escape', 'asc', 'desc']);

const MYSQL_ESCAPES: Record<string, string> = {
  '0': '\0', b: '\b', n: '\n', r: '\r', t: '\t', Z: '\x1a',
  // LIKE wildcards keep their backslash, so that LIKE still sees them escaped.
  '%': '\\%', _: '\\_',
};

/** Reads a quoted literal from `start` (the quote). Returns the value and the index after it. */
function readString(text: string, start: number): { value: string; end: number } {
  const quote = text[start]!;
  let value = '';
  let i = start + 1;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '\\') {
      if (i + 1 >= text.length) break;
      const next = text[i + 1]!;
      value += MYSQL_ESCAPES[next] ?? next;
      i += 2;
      continue;
    }
    if (c === quote) {
      if (text[i + 1] === quote) {
        value += quote;
        i += 2;
        continue;
      }
      return { value, end: i + 1 };
    }
    value += c;
    i += 1;
  }
  // Left open under MySQL's rules. When the text would close under the standard rules (where a
  // backslash is an ordinary character), MySQL saw the literal end early: the real server's
  // database fails on it. A literal that never closes at all is refused by its validator.
  if (closesWithoutBackslashEscapes(text, start)) {
    throw new DatabaseFailure(`string literal at ${start} is closed early by a backslash before its quote: ${JSON.stringify(text.slice(start, start + 80))}`);
  }
  throw new ConditionRefused(`string literal at ${start} is never closed`);
}

function closesWithoutBackslashEscapes(text: string, start: number): boolean {
  const quote = text[start]!;
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] !== quote) continue;
    if (text[i + 1] === quote) {
      i++;
      continue;
    }
    return true;
  }
  return false;
}

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    if (tokens.length > MAX_TOKENS) throw new ConditionRefused(`more than ${MAX_TOKENS} tokens`);
    const c = text[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === "'" || c === '"') {
      const { value, end } = readString(text, i);
      tokens.push({ kind: 'string', value, pos: i });
      i = end;
      continue;
    }
    const ident = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*/.exec(text.slice(i, i + 300));
    if (ident) {
      const after = text[i + ident[0].length];
      if (after !== undefined && /[A-Za-z0-9_.$`]/.test(after)) throw new ConditionRefused(`odd name at ${i}`);
      tokens.push({ kind: 'ident', parts: ident[0].split('.'), pos: i });
      i += ident[0].length;
      continue;
    }
    const num = /^(\d+(\.\d*)?|\.\d+)/.exec(text.slice(i, i + 100));
    if (num) {
      const after = text[i + num[0].length];
      if (after !== undefined && /[A-Za-z0-9_.]/.test(after)) throw new ConditionRefused(`odd number at ${i}`);
      tokens.push({ kind: 'number', value: num[0], pos: i });
      i += num[0].length;
      continue;
    }
    if (text.startsWith('--', i) || c === '#' || text.startsWith('/*', i)) throw new ConditionRefused(`comment at ${i}`);
    const op = /^(<=|>=|<>|!=|=|<|>|-)/.exec(text.slice(i, i + 2));
    if (op) {
      tokens.push({ kind: 'op', value: op[0], pos: i });
      i += op[0].length;
      continue;
    }
    if (c === '(' || c === ')' || c === ',') {
      tokens.push({ kind: c, pos: i });
      i++;
      continue;
    }
    throw new ConditionRefused(`unexpected character ${JSON.stringify(c)} at ${i}`);
  }
  return tokens;
}

type Operand =
  | { kind: 'field'; field: FieldDef; sql: string }
  | { kind: 'string'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'null' };

class Parser {
  private at = 0;
  readonly params: Array<string | number | null> = [];

  constructor(private readonly tokens: Token[], private readonly ctx: ConditionContext) {}

  parse(): string {
    const sql = this.orExpr(0);
    const rest = this.tokens[this.at];
    if (rest) throw new ConditionRefused(`unexpected ${describe(rest)} at ${rest.pos}`);
    return sql;
  }

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }

  private isKeyword(word: string, offset = 0): boolean {
    const t = this.tokens[this.at + offset];
    return !!t && t.kind === 'ident' && t.parts.length === 1 && t.parts[0]!.toLowerCase() === word;
  }

  private expectKeyword(word: string): void {
    if (!this.isKeyword(word)) throw new ConditionRefused(`expected ${word.toUpperCase()} at ${this.peek()?.pos ?? 'end'}`);
    this.at++;
  }

  private expect(kind: '(' | ')' | ','): void {
    const t = this.peek();
    if (!t || t.kind !== kind) throw new ConditionRefused(`expected "${kind}" at ${t?.pos ?? 'end'}`);
    this.at++;
  }

  private orExpr(depth: number): string {
    if (depth > MAX_DEPTH) throw new ConditionRefused('condition nested too deeply');
    const parts = [this.andExpr(depth)];
    while (this.isKeyword('or')) {
      this.at++;
      parts.push(this.andExpr(depth));
    }
    return balanced(parts, 'OR');
  }

  private andExpr(depth: number): string {
    const parts = [this.notExpr(depth)];
    while (this.isKeyword('and')) {
      this.at++;
      parts.push(this.notExpr(depth));
    }
    return balanced(parts, 'AND');
  }

  private notExpr(depth: number): string {
    if (this.isKeyword('not')) {
      this.at++;
      if (depth > MAX_DEPTH) throw new ConditionRefused('condition nested too deeply');
      return `(NOT ${this.notExpr(depth + 1)})`;
    }
    return this.primary(depth);
  }

  private primary(depth: number): string {
    const t = this.peek();
    if (!t) throw new ConditionRefused('condition ends too early');
    if (t.kind === '(') {
      this.at++;
      const inner = this.orExpr(depth + 1);
      this.expect(')');
      return `(${inner})`;
    }
    return this.predicate();
  }

  private predicate(): string {
    const left = this.operand();
    const t = this.peek();
    if (t?.kind === 'op' && t.value !== '-') {
      this.at++;
      const right = this.operand();
      return this.comparison(left, t.value === '!=' ? '<>' : t.value, right);
    }
    if (this.isKeyword('is')) {
      this.at++;
      const not = this.isKeyword('not');
      if (not) this.at++;
      this.expectKeyword('null');
      return `(${this.value(left, false)} IS ${not ? 'NOT ' : ''}NULL)`;
    }
    const not = this.isKeyword('not') && (this.isKeyword('like', 1) || this.isKeyword('in', 1));
    if (not) this.at++;
    if (this.isKeyword('like')) {
      this.at++;
      const leftSql = this.value(left, false);
      const pattern = this.operand();
      const patternSql = this.value(pattern, false);
      let escape = '\\';
      if (this.isKeyword('escape')) {
        this.at++;
        const e = this.operand();
        if (e.kind !== 'string' || e.value.length !== 1) throw new ConditionRefused('ESCAPE needs one character');
        escape = e.value;
      }
      // Parameters are bound in the order their placeholders appear.
      this.params.push(escape);
      return `(${leftSql} ${not ? 'NOT ' : ''}LIKE ${patternSql} ESCAPE ?)`;
    }
    if (this.isKeyword('in')) {
      this.at++;
      this.expect('(');
      const items: Operand[] = [];
      for (;;) {
        const item = this.operand();
        if (item.kind === 'field') throw new ConditionRefused('IN takes literals only');
        items.push(item);
        if (this.peek()?.kind === ',') {
          this.at++;
          continue;
        }
        break;
      }
      this.expect(')');
      const numeric = isNumeric(left) || items.some(isNumeric);
      const leftSql = this.value(left, numeric);
      const list = items.map((o) => this.value(o, numeric)).join(', ');
      return `(${leftSql} ${not ? 'NOT ' : ''}IN (${list}))`;
    }
    throw new ConditionRefused(`expected a comparison at ${t?.pos ?? 'end'}`);
  }

  private comparison(left: Operand, op: string, right: Operand): string {
    const numeric = isNumeric(left) || isNumeric(right);
    const collate = numeric ? '' : ' COLLATE NOCASE';
    const leftSql = this.value(left, numeric);
    return `(${leftSql} ${op} ${this.value(right, numeric)}${collate})`;
  }

  /** SQL for an operand; literals become parameters. Numeric context compares as MySQL does, by value. */
  private value(o: Operand, numeric: boolean): string {
    switch (o.kind) {
      case 'field':
        return numeric ? `CAST(${o.sql} AS REAL)` : o.sql;
      case 'null':
        return 'NULL';
      case 'number':
        this.params.push(o.value);
        return '?';
      case 'string':
        this.params.push(o.value);
        return numeric ? 'CAST(? AS REAL)' : '?';
    }
  }

  private operand(): Operand {
    const t = this.peek();
    if (!t) throw new ConditionRefused('condition ends too early');
    if (t.kind === 'string') {
      this.at++;
      return { kind: 'string', value: t.value };
    }
    if (t.kind === 'number') {
      this.at++;
      return { kind: 'number', value: Number(t.value) };
    }
    if (t.kind === 'op' && t.value === '-') {
      const n = this.tokens[this.at + 1];
      if (n?.kind !== 'number') throw new ConditionRefused(`unexpected "-" at ${t.pos}`);
      this.at += 2;
      return { kind: 'number', value: -Number(n.value) };
    }
    if (t.kind === 'ident') {
      if (t.parts.length === 1 && t.parts[0]!.toLowerCase() === 'null') {
        this.at++;
        return { kind: 'null' };
      }
      if (t.parts.length === 1 && KEYWORDS.has(t.parts[0]!.toLowerCase())) throw new ConditionRefused(`unexpected ${t.parts[0]} at ${t.pos}`);
      if (this.tokens[this.at + 1]?.kind === '(') throw new ConditionRefused(`function call or sub-select at ${t.pos}`);
      this.at++;
      const field = resolveField(t.parts, this.ctx);
      return { kind: 'field', field, sql: `${this.ctx.alias}.${q(field.name)}` };
    }
    throw new ConditionRefused(`unexpected ${describe(t)} at ${t.pos}`);
  }
}

/**
 * Joins a chain as a balanced tree: SQLite refuses expressions nested more than 1000 deep, and a long
 * flat chain is as deep as it is long, while MySQL takes it.
 */
function balanced(parts: string[], op: 'AND' | 'OR'): string {
  if (parts.length === 1) return parts[0]!;
  const mid = Math.ceil(parts.length / 2);
  return `(${balanced(parts.slice(0, mid), op)} ${op} ${balanced(parts.slice(mid), op)})`;
}

function isNumeric(o: Operand): boolean {
  return o.kind === 'number' || (o.kind === 'field' && NUMERIC_TYPES.has(o.field.type));
}

function describe(t: Token): string {
  switch (t.kind) {
    case 'ident':
      return t.parts.join('.');
    case 'string':
      return 'a string';
    case 'number':
      return t.value;
    case 'op':
      return `"${t.value}"`;
    default:
      return `"${t.kind}"`;
  }
}

/** A column of the module's table, bare or qualified by the table name (custom fields' table too). */
function resolveField(parts: string[], ctx: ConditionContext): FieldDef {
  const table = ctx.module.table;
  let name: string;
  if (parts.length === 1) name = parts[0]!;
  else if (parts.length === 2) {
    const qualifier = parts[0]!.toLowerCase();
    if (qualifier !== table && qualifier !== `${table}_cstm`) throw new ConditionRefused(`unknown table ${parts[0]}`);
    name = parts[1]!;
  } else throw new ConditionRefused(`unknown column ${parts.join('.')}`);
  const field = ctx.field(name.toLowerCase());
  if (!field || !isColumn(field) || field.hidden) throw new ConditionRefused(`unknown column ${parts.join('.')}`);
  return field;
}

/** Compiles a condition; null when the text is empty. Throws ConditionRefused or DatabaseFailure. */
export function compileCondition(text: string, ctx: ConditionContext): CompiledCondition | null {
  const tokens = tokenize(text);
  if (tokens.length === 0) return null;
  const parser = new Parser(tokens, ctx);
  const sql = parser.parse();
  return { sql, params: parser.params };
}

/**
 * Compiles `field [ASC|DESC], …`. Unknown and table-qualified names are dropped, as the real server
 * drops them; anything that is not a name list is refused.
 */
export function compileOrderBy(text: string, ctx: ConditionContext): { sql: string | null; dropped: string[] } {
  const tokens = tokenize(text);
  const items: string[] = [];
  const dropped: string[] = [];
  // A field named again cannot change the order; SQLite takes at most 2000 terms.
  const seen = new Set<string>();
  let i = 0;
  while (i < tokens.length) {
    const t = tokens[i]!;
    if (t.kind === ',') {
      i++;
      continue;
    }
    if (t.kind !== 'ident') throw new ConditionRefused(`order_by: unexpected ${describe(t)} at ${t.pos}`);
    let direction = '';
    const next = tokens[i + 1];
    if (next?.kind === 'ident' && next.parts.length === 1 && ['asc', 'desc'].includes(next.parts[0]!.toLowerCase())) {
      direction = next.parts[0]!.toUpperCase();
      i++;
    }
    i++;
    const after = tokens[i];
    if (after && after.kind !== ',') throw new ConditionRefused(`order_by: unexpected ${describe(after)} at ${after.pos}`);
    const name = t.parts.join('.');
    const field = t.parts.length === 1 ? ctx.field(t.parts[0]!.toLowerCase()) : undefined;
    if (!field || !isColumn(field) || field.hidden) {
      dropped.push(name);
      continue;
    }
    if (seen.has(field.name)) continue;
    seen.add(field.name);
    const col = `${ctx.alias}.${q(field.name)}`;
    items.push(`${NUMERIC_TYPES.has(field.type) ? `CAST(${col} AS REAL)` : col}${direction ? ' ' + direction : ''}`);
  }
  return { sql: items.length ? items.join(', ') : null, dropped };
}
