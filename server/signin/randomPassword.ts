import { randomInt } from 'node:crypto';

// No 0/O, 1/l/I: the password is read from an e-mail and typed by hand.
export const PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const PASSWORD_LENGTH = 14;

/** A password drawn from a cryptographic source (about 81 bits). */
export function drawPassword(draw: (max: number) => number = randomInt): string {
  let out = '';
  for (let i = 0; i < PASSWORD_LENGTH; i++) out += PASSWORD_ALPHABET[draw(PASSWORD_ALPHABET.length)];
  return out;
}
