/**
 * How PHP reads and prints values, where the CRM's answers depend on it: flags, numbers, casts. Numbers in
 * REST members are read as a PHP 8 server reads them: a text counts by its numeric prefix (leading white
 * space, a sign, digits, a fraction, an exponent), so "1e9" is a billion rows and ".5e3" five hundred. The
 * gateway checks page sizes by this reading and the stand-in applies it, so both see what the CRM will see.
 */

/** PHP's truthiness, which decides flags such as `deleted` and `delete`. */
export function phpTruthy(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '' && value !== '0';
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** A number as PHP prints it (14 significant digits), so 0.1 + 0.2 reads "0.3". */
export function phpNumber(n: number): string {
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NAN' : n > 0 ? 'INF' : '-INF';
  if (Number.isInteger(n) && Math.abs(n) < 1e15) return String(n);
  return String(Number(n.toPrecision(14)));
}

const LONG_MAX = 2n ** 63n - 1n;
const LONG_MIN = -(2n ** 63n);
const TWO_POW_63 = 2 ** 63;
const TWO_POW_64 = 2n ** 64n;

// PHP's white space around a numeric text: space, \t, \n, \r, \v, \f.
const WS = '[ \\t\\n\\r\\v\\f]';
const NUMERIC_PREFIX = new RegExp(`^${WS}*([+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?)`);
const TRAILING_WS = new RegExp(`^${WS}*$`);

export interface PhpNumericText {
  /** The number as PHP holds it: an integer (bigint) or a float. */
  value: bigint | number;
  /** Something other than white space follows the number: PHP warns and uses the prefix. */
  trailing: boolean;
}

/** The numeric reading of a text, or undefined when it starts with no number at all (arithmetic on it is a TypeError). */
export function phpNumericText(text: string): PhpNumericText | undefined {
  const m = NUMERIC_PREFIX.exec(text);
  if (!m) return undefined;
  const number = m[1]!;
  const trailing = !TRAILING_WS.test(text.slice(m[0].length));
  if (/^[+-]?\d+$/.test(number)) {
    const n = BigInt(number);
    // An integer text beyond the 64-bit range is read as a float.
    if (n <= LONG_MAX && n >= LONG_MIN) return { value: n, trailing };
  }
  return { value: Number(number), trailing };
}

/** A float to an integer as PHP does for (int) of a float: truncated, and wrapped modulo 2^64 when out of range. */
function floatToLong(d: number): bigint {
  if (!Number.isFinite(d)) return 0n;
  if (d >= -TWO_POW_63 && d < TWO_POW_63) return BigInt(Math.trunc(d));
  let m = BigInt(Math.trunc(d)) % TWO_POW_64;
  if (m < 0n) m += TWO_POW_64;
  return m > LONG_MAX ? m - TWO_POW_64 : m;
}

/** A float text to an integer: capped at the 64-bit bounds rather than wrapped; infinity is 0. */
function floatTextToLong(d: number): bigint {
  if (!Number.isFinite(d)) return 0n;
  if (d >= TWO_POW_63) return LONG_MAX;
  if (d < -TWO_POW_63) return LONG_MIN;
  return BigInt(Math.trunc(d));
}

/** PHP 8's (int) cast of a decoded JSON value, exactly (64-bit). */
export function phpIntOf(value: unknown): bigint {
  if (typeof value === 'boolean') return value ? 1n : 0n;
  if (typeof value === 'number') return floatToLong(value);
  if (typeof value === 'string') {
    const read = phpNumericText(value);
    if (!read) return 0n;
    return typeof read.value === 'bigint' ? read.value : floatTextToLong(read.value);
  }
  if (Array.isArray(value)) return value.length ? 1n : 0n;
  if (value !== null && typeof value === 'object') return 1n;
  return 0n;
}

/** PHP 8's (int) cast as a JS number, held within the safe integer range (more rows than any table holds). */
export function phpInt(value: unknown): number {
  const n = phpIntOf(value);
  const max = BigInt(Number.MAX_SAFE_INTEGER);
  return Number(n > max ? max : n < -max ? -max : n);
}

/**
 * The number PHP 8 computes with in arithmetic (`$value + 1`), or undefined when that throws (a text that
 * starts with no number, a list). `trailing` says PHP warned about text after the number.
 */
export function phpArithmetic(value: unknown): { value: number; trailing: boolean } | undefined {
  if (value === null || value === undefined || value === false) return { value: 0, trailing: false };
  if (value === true) return { value: 1, trailing: false };
  if (typeof value === 'number') return { value, trailing: false };
  if (typeof value !== 'string') return undefined;
  const read = phpNumericText(value);
  return read ? { value: Number(read.value), trailing: read.trailing } : undefined;
}
