/**
 * Operator password hashes: scrypt in the text `scrypt$N$r$p$salt$hash` (salt and hash base64),
 * so the parameters can change later without breaking stored passwords.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * These values are written into each new hash and read back from it, so changing them leaves
 * stored passwords usable. They must stay within the bounds below, or checkPassword would refuse
 * fresh hashes.
 */
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

// Bounds for stored texts: a planted hash with huge parameters must not stall or exhaust the tablet.
const MAX_COST = 1 << 17;
const MAX_BLOCK_SIZE = 16;
const MAX_PARALLELISM = 4;
/**
 * Limits the parameters in combination: cost 131072 with block size 8 needs about 128 MiB and
 * passes, while block size 16 would need twice that and is refused.
 */
const MAX_MEMORY = 129 * 1024 * 1024;
const MEMORY_SLACK = 1024 * 1024;

/**
 * Tested before decoding because Buffer.from skips characters outside the alphabet instead of
 * failing.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * Refuses zero, signs, blanks and leading zeros.
 */
const DECIMAL = /^[1-9][0-9]{0,9}$/;

interface ParsedHash {
  cost: number;
  blockSize: number;
  parallelism: number;
  salt: Buffer;
  key: Buffer;
}

function memoryFor(cost: number, blockSize: number, parallelism: number): number {
  return 128 * blockSize * (cost + parallelism);
}

function deriveKey(password: string, salt: Buffer, length: number, cost: number, blockSize: number, parallelism: number): Promise<Buffer> {
  // Node's default memory limit of 32 MiB would reject the larger costs that parseHash accepts, so
  // the limit follows the parameters.
  const options: ScryptOptions = { N: cost, r: blockSize, p: parallelism, maxmem: memoryFor(cost, blockSize, parallelism) + MEMORY_SLACK };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function parseBase64(text: string | undefined, minBytes: number, maxBytes: number): Buffer | undefined {
  if (text === undefined || !BASE64.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length >= minBytes && bytes.length <= maxBytes ? bytes : undefined;
}

function parseBounded(text: string | undefined, max: number): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

function parseHash(stored: unknown): ParsedHash | undefined {
  if (typeof stored !== 'string') return undefined;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const cost = parseBounded(parts[1], MAX_COST);
  const blockSize = parseBounded(parts[2], MAX_BLOCK_SIZE);
  const parallelism = parseBounded(parts[3], MAX_PARALLELISM);
  const salt = parseBase64(parts[4], 8, 64);
  const key = parseBase64(parts[5], 16, 64);
  if (cost === undefined || blockSize === undefined || parallelism === undefined || salt === undefined || key === undefined) return undefined;
  // scrypt needs a power of two above 1, which has a single bit set: 16384 & 16383 is 0, but 16000
  // & 15999 is 15872.
  if (cost < 2 || (cost & (cost - 1)) !== 0) return undefined;
  if (memoryFor(cost, blockSize, parallelism) > MAX_MEMORY) return undefined;
  return { cost, blockSize, parallelism, salt, key };
}

export async function hashPassword(text: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(text, salt, KEY_BYTES, COST, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the typed text hashes to the stored hash; false for any malformed or out-of-bounds stored text. */
export async function checkPassword(typed: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === undefined || typeof typed !== 'string') return false;
  try {
    // Derives as many bytes as the stored key has, because timingSafeEqual throws on buffers of
    // different lengths.
    const key = await deriveKey(typed, parsed.salt, parsed.key.length, parsed.cost, parsed.blockSize, parsed.parallelism);
    return timingSafeEqual(key, parsed.key);
  } catch {
    // A failed derivation counts as a wrong password, so callers need no error path.
    return false;
  }
}

/**
 * Checks form and bounds only, without deriving a key, so it is cheap enough to run over every
 * stored password.
 */
export function isPasswordHash(text: unknown): boolean {
  return parseHash(text) !== undefined;
}
