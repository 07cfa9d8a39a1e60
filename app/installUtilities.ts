import { contains, endsWith, startsWith } from './utilities.ts';

declare global {
  interface Array<T> {
    contains(value: unknown): boolean;
  }
}

/** Puts the app's own text and list utilities in place of any of the same names. */
// Calls with a position argument keep the built-in meaning, so libraries relying on it still work.
const nativeEndsWith = String.prototype.endsWith;
const nativeStartsWith = String.prototype.startsWith;

export function installUtilities(): void {
  Object.defineProperty(String.prototype, 'endsWith', {
    value: function (this: string, suffix: string, ...rest: [number?]) {
      if (rest.length && rest[0] !== undefined) return nativeEndsWith.call(this, suffix, rest[0]);
      return endsWith(String(this), String(suffix));
    },
    configurable: true,
    writable: true,
  });
  Object.defineProperty(String.prototype, 'startsWith', {
    value: function (this: string, prefix: string, ...rest: [number?]) {
      if (rest.length && rest[0] !== undefined) return nativeStartsWith.call(this, prefix, rest[0]);
      return startsWith(String(this), String(prefix));
    },
    configurable: true,
    writable: true,
  });
  Object.defineProperty(Array.prototype, 'contains', {
    value: function (this: unknown[], value: unknown) {
      return contains(this, value);
    },
    configurable: true,
    writable: true,
    enumerable: false,
  });
}
