import { randomBytes } from 'node:crypto';

/**
 * 128 random bits as base64url: only unreserved URL characters and never a comma,
 * since the client keeps identities as "id,name".
 */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * 128 random bits as hex, for ids written into CSV cells: a cell starting with "-" would be read
 * as a formula, and escaped, so base64url's ids would not come out as they are.
 */
export function newCellId(): string {
  return randomBytes(16).toString('hex');
}

/** A temporary password a person can type from an e-mail: no look-alike characters. */
export function newTemporaryPassword(length = 10): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length);
  let out = '';
  // 256 % 54 leaves a slight bias; irrelevant for a one-hour temporary password.
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}
