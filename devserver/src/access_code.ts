// Access codes are never stored in clear: each one is kept as "scrypt$N$r$p$salt$hash" (salt and
// hash in base64url), checked with a constant-time comparison. Codes are never logged.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

export function hashAccessCode(code: string, salt: Buffer = randomBytes(SALT_LENGTH)): string {
  const hash = scryptSync(code.normalize('NFC'), salt, KEY_LENGTH, {
    N: COST,
    r: BLOCK_SIZE,
    p: PARALLELISM,
  });
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** True when `code` matches the stored hash. A malformed stored value answers false. */
export function verifyAccessCode(code: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  let actual: Buffer;
  try {
    actual = scryptSync(code.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 });
  } catch {
    return false;
  }
  return timingSafeEqual(actual, expected);
}

/** A stored hash of a code nobody knows: checked against when a user is missing, so that a wrong
 * document number takes as long as a wrong code. */
let dummyHash: string | undefined;
export function dummyAccessCodeHash(): string {
  dummyHash ??= hashAccessCode(randomBytes(12).toString('base64url'));
  return dummyHash;
}
