import crypto, { createHash, randomBytes, randomInt } from 'node:crypto';

const alphanumeric = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const lowerAlphanumeric = 'abcdefghijklmnopqrstuvwxyz0123456789';

function pick(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export const randomAlphanumeric = (length: number): string => pick(alphanumeric, length);

/** Random local part: 16 of 36 symbols, about 82 bits. */
export const randomLocalPart = (): string => pick(lowerAlphanumeric, 16);

/*
 * Random bytes in slices of one larger draw. A call into OpenSSL for a few bytes costs about 4 µs
 * in a loop, but ten times that in the service, where each delivery's calls find its caches cold;
 * a delivery takes several (ids, keys, nonces). Every slice is handed out once.
 */
let pool = Buffer.alloc(0);
let poolAt = 0;
export function randomSlice(bytes: number): Buffer {
  if (poolAt + bytes > pool.length) {
    pool = randomBytes(Math.max(4096, bytes));
    poolAt = 0;
  }
  const out = pool.subarray(poolAt, poolAt + bytes);
  poolAt += bytes;
  return out;
}

/** 256 random bits, URL-safe. Handed out once; only its hash is stored. */
export const newAddressToken = (): string => randomSlice(32).toString('base64url');

/** 192 random bits, URL-safe: message and attachment ids are capabilities. */
export const newId = (): string => randomSlice(24).toString('base64url');

/**
 * SHA-256 in hex. Node's one-shot hash (from 20.12) costs half of a Hash object, and every
 * request and delivery looks a row up by one.
 */
export const sha256Hex: (data: string) => string =
  typeof crypto.hash === 'function'
    ? (data) => crypto.hash('sha256', data, 'hex')
    : (data) => createHash('sha256').update(data).digest('hex');

export const hashToken = (token: string): string => sha256Hex(token);
