// Access codes are never stored in clear: each one is kept as "scrypt$N$r$p$salt$hash" (salt and
// hash in base64url), checked with a constant-time comparison. Codes are never logged.
import { randomBytes, scrypt, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

// A sign-in's scrypt runs in libuv's thread pool: on the event loop, a burst of sign-ins would hold
// every other request up for as long as all their hashes take.
const scryptAsync = promisify(scrypt) as (
  code: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** Synchronous: it runs only while a fresh database is seeded, inside the seed's transaction. */
export function hashAccessCode(code: string, salt: Buffer = randomBytes(SALT_LENGTH)): string {
  const hash = scryptSync(code.normalize('NFC'), salt, KEY_LENGTH, {
    N: COST,
    r: BLOCK_SIZE,
    p: PARALLELISM,
  });
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** True when `code` matches the stored hash. A malformed stored value answers false. */
export async function verifyAccessCode(code: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  let actual: Buffer;
  try {
    actual = await scryptAsync(code.normalize('NFC'), salt, expected.length, {
      N: n,
      r,
      p,
      maxmem: 256 * n * r + 1024,
    });
  } catch {
    return false;
  }
  return timingSafeEqual(actual, expected);
}

/** A stored hash of no code at all (random salt and hash, this module's parameters): checked against
 * when a user is missing, so that a wrong document number takes as long as a wrong code. */
const dummyHash = [
  'scrypt',
  COST,
  BLOCK_SIZE,
  PARALLELISM,
  randomBytes(SALT_LENGTH).toString('base64url'),
  randomBytes(KEY_LENGTH).toString('base64url'),
].join('$');
export function dummyAccessCodeHash(): string {
  return dummyHash;
}
