/**
 * The path of a request as it was received, before any URL parser resolves it. A proxy in front that lets
 * only some prefixes through matches this text; resolving `/gw/%2e%2e/crm` to `/crm` here would hand the
 * request to a mount the proxy never meant to reach.
 */

/** How many rounds of percent-decoding are looked through: a proxy may decode once more than this server. */
const DECODE_ROUNDS = 3;

/** The path part of a request target ("/a/b?x" → "/a/b"; an absolute-form target loses its origin). */
export function rawPathOf(target: string): string | undefined {
  let rest = target;
  if (!rest.startsWith('/')) {
    const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(rest);
    if (!origin) return undefined;
    rest = rest.slice(origin[0].length) || '/';
    if (!rest.startsWith('/')) rest = '/' + rest;
  }
  const end = rest.search(/[?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** Why a path is refused, or undefined when it is plain: no dot segment, backslash or empty segment in any spelling. */
export function pathFault(path: string): string | undefined {
  let text = path;
  for (let round = 0; round <= DECODE_ROUNDS; round++) {
    if (text.includes('\\')) return 'a backslash';
    if (text.includes('\0')) return 'a NUL';
    if (/\/\//.test(text)) return 'an empty segment';
    if (text.split('/').some((segment) => segment === '.' || segment === '..')) return 'a dot segment';
    // An encoded slash or backslash makes one segment look like two to whoever decodes it.
    if (/%(2f|5c)/i.test(text)) return 'an encoded slash';
    if (!text.includes('%')) return undefined;
    let decoded: string;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      return 'a broken percent sign';
    }
    if (decoded === text) return undefined;
    text = decoded;
  }
  return 'too many rounds of encoding';
}
