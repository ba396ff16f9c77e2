import { createCipheriv } from 'node:crypto';
import { randomSlice, sha256Hex } from '../ids.js';
import { passedThrough } from '../memory.js';
import { type BodyText, type TextParts, isParts } from '../storage/body-text.js';
import {
  SealBroken,
  deriveKey,
  sealLongText,
  textHeadBytes,
  textHeadChars,
  newKey,
  open,
  openApart,
  seal,
} from './crypto.js';

/*
 * What a sealed message keeps besides its head (see inbox.ts), and how each piece opens.
 *
 * Each message has a secret of its own, which is the message id the app is given; the row is
 * found by a hash of it, and the keys of its texts come from it, so Get, Delete and the
 * attachment downloads need the id alone.
 *
 * Lookup keys of sealed rows start with "s." and are lowercase hex: an id or address a client
 * sends never has that form, so a key copied out of the database opens nothing when sent back.
 */

const sealedMark = 's.';
const b64 = (bytes: Buffer) => bytes.toString('base64url');
const bytesOf = (text: string) => Buffer.from(text, 'base64url');

const lookupKey = (kind: string, secret: string) => sealedMark + sha256Hex(`${kind} ${secret}`);

export const isSealedKey = (key: string) => key.startsWith(sealedMark);

/** The row key of the message whose id the app holds. */
export const messageKey = (id: string) => lookupKey('message', id);
export const attachmentKey = (id: string) => lookupKey('attachment', id);
/** Addresses compare case-insensitively, as before sealing. */
export const emailKey = (email: string) => lookupKey('email', email.toLowerCase());

export const newBodyKey = (): string => b64(newKey());

/** A body's text sealed: nonce and tag (38 characters), then the ciphertext, all base64url. */
export function sealText(bodyKey: string, text: string | null): string | null;
export function sealText(bodyKey: string, text: BodyText | null): BodyText | null;
export function sealText(bodyKey: string, text: BodyText | null): BodyText | null {
  if (text === null) return null;
  return isParts(text) ? sealParts(bytesOf(bodyKey), text) : sealLongText(bytesOf(bodyKey), text);
}

/**
 * The same sealed form as a string's, a part at a time as the parts are read, so that the
 * ciphertext is never held whole: nonce and tag come first in it, and are known only at the end.
 * Read again (a store retrying a write), the same plain text under the same nonce seals the same.
 */
function sealParts(key: Buffer, plain: TextParts): TextParts {
  const nonce = randomSlice(12);
  let tag: Buffer | null = null;
  return {
    size: plain.size,
    *parts() {
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      let carry = Buffer.alloc(0);
      for (const part of plain.parts()) {
        const sealed = cipher.update(typeof part === 'string' ? Buffer.from(part) : part);
        passedThrough(sealed.length);
        const bytes = carry.length > 0 ? Buffer.concat([carry, sealed]) : sealed;
        // Cut at multiples of three bytes, so that the parts' base64 joins up.
        const whole = bytes.length - (bytes.length % 3);
        if (whole > 0) yield bytes.subarray(0, whole).toString('base64url');
        carry = Buffer.from(bytes.subarray(whole));
      }
      cipher.final();
      tag = cipher.getAuthTag();
      if (carry.length > 0) yield carry.toString('base64url');
    },
    lead() {
      if (!tag) throw new Error('a sealed text has no head before its parts are read');
      return Buffer.concat([nonce, tag]).toString('base64url');
    },
  };
}

export function openText(bodyKey: string, sealed: string | null): string | null {
  if (sealed === null) return null;
  const head = bytesOf(sealed.slice(0, textHeadChars));
  if (head.length !== textHeadBytes) throw new SealBroken();
  // The ciphertext is deciphered where it was decoded: a Get opens the whole body each time.
  return openApart(
    bytesOf(bodyKey),
    head.subarray(0, 12),
    bytesOf(sealed.slice(textHeadChars)),
    head.subarray(12),
  ).toString();
}

/** The i-th attachment's id, which only its message's id gives, and as long as one. */
export const attachmentId = (messageId: string, position: number): string =>
  b64(deriveKey(messageId, `quillet attachment ${position}`, 24));

export interface AttachmentMeta {
  fileName: string;
  contentType: string;
  contentId: string | null;
  /** Opens the file, which every copy of the message shares; empty for a file stored plain. */
  key: string;
}

const attachmentTextKey = (id: string) => deriveKey(id, 'quillet attachment');

export const sealAttachment = (id: string, meta: AttachmentMeta): string =>
  b64(seal(attachmentTextKey(id), Buffer.from(JSON.stringify(meta))));

export function openAttachment(id: string, sealed: string): AttachmentMeta {
  const v = JSON.parse(
    open(attachmentTextKey(id), bytesOf(sealed)).toString(),
  ) as Partial<AttachmentMeta> | null;
  if (
    typeof v !== 'object' ||
    v === null ||
    typeof v.fileName !== 'string' ||
    typeof v.contentType !== 'string' ||
    typeof v.key !== 'string'
  ) {
    throw new SealBroken();
  }
  return {
    fileName: v.fileName,
    contentType: v.contentType,
    contentId: typeof v.contentId === 'string' ? v.contentId : null,
    key: v.key,
  };
}

export const newFileKey = (): Buffer => newKey();
export { SealBroken };
