/** How PHP reads and prints values, where the CRM's answers depend on it: flags, numbers, casts. */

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

const INT_LIMIT = 2 ** 31 - 1;

/** PHP's (int) cast of a scalar (leading digits of a text, 0 otherwise), kept within 32-bit bounds. */
export function phpInt(value: unknown): number {
  let n = 0;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : 0;
  else if (typeof value === 'boolean') n = value ? 1 : 0;
  else if (typeof value === 'string') {
    const m = /^\s*([+-]?\d+)/.exec(value);
    n = m ? Number(m[1]) : 0;
  }
  return Math.max(-INT_LIMIT, Math.min(INT_LIMIT, n));
}
