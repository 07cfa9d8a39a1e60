import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** The login protocol carries MD5 digests of passwords; only a salted slow hash of that digest is stored. */
export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

export function hashDigest(md5Hex: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(md5Hex.toLowerCase(), salt, 32).toString('hex')}`;
}

/** Runs on the thread pool: a login must not hold every other request while the hash is worked out. */
export async function digestMatches(md5Hex: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, salt, hash] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !salt || !hash || !/^[0-9a-f]{32}$/i.test(md5Hex)) return false;
  const expected = Buffer.from(hash, 'hex');
  if (expected.length === 0) return false;
  const actual = await new Promise<Buffer>((ok, fail) =>
    scrypt(md5Hex.toLowerCase(), Buffer.from(salt, 'hex'), expected.length, (err, key) => (err ? fail(err) : ok(key))),
  );
  return timingSafeEqual(actual, expected);
}
