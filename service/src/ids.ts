import { createHash, randomBytes, randomInt } from 'node:crypto';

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

/** 256 random bits, URL-safe. Handed out once; only its hash is stored. */
export const newAddressToken = (): string => randomBytes(32).toString('base64url');

/** 192 random bits, URL-safe: message and attachment ids are capabilities. */
export const newId = (): string => randomBytes(24).toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');
