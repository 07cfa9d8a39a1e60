/*
 * Checks digestMatches against one hash made from a known password: which digests and stored texts
 * match, and that the work leaves the event loop free.
 */
import { describe, expect, it } from 'vitest';
import { digestMatches, hashDigest, md5 } from './passwords.ts';

describe('password check', () => {
  const stored = hashDigest(md5('right'));

  it.each([
    ['the right digest', md5('right'), stored, true],
    ['the right digest in capitals', md5('right').toUpperCase(), stored, true],
    ['a wrong digest', md5('wrong'), stored, false],
    ['no digest at all', 'right', stored, false],
    ['a record without hash', md5('right'), null, false],
    ['a hash of another kind', md5('right'), 'md5$x$y', false],
    ['an empty hash', md5('right'), 'scrypt$00$', false],
  ])('%s → %s', async (_name, digest, hash, expected) => {
    expect(await digestMatches(digest, hash)).toBe(expected);
  });

  it('lets other work run while the hash is worked out', async () => {
    let ranBetween = false;
    const checking = digestMatches(md5('right'), stored);
    // This callback needs a turn of the event loop. Hashing on the main thread would let the await
    // finish first, with ranBetween still false.
    setImmediate(() => (ranBetween = true));
    expect(await checking).toBe(true);
    expect(ranBetween).toBe(true);
  });
});
