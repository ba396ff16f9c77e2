import { createCipheriv, createHash } from 'node:crypto';
import { type BodyText, type TextParts, isParts } from '../storage/body-text.js';
import {
  type Opener,
  SealBroken,
  deriveKey,
  sealLongText,
  textHeadBytes,
  textHeadChars,
  newKey,
  newKeyPair,
  open,
  opener,
  random,
  seal,
  sealTo,
  sealedToOverhead,
} from './crypto.js';

/*
 * What a sealed inbox keeps, and how each piece opens.
 *
 * An address gets a key pair when it is made. Its private key is kept sealed under a key derived
 * from the address token, which the service never stores, so only a request that carries the
 * token opens it. Mail is sealed as it arrives, to the public key: the service needs no token
 * for that. Each message has a secret of its own, which is the message id the app is given; the
 * row is found by a hash of it, and its texts are sealed under a key derived from it, so Get,
 * Delete and the attachment downloads need the id alone. The secret itself is kept sealed to the
 * address's public key, for the inbox listing to hand out again.
 *
 * Lookup keys of sealed rows start with "s." and are lowercase hex: an id or address a client
 * sends never has that form, so a key copied out of the database opens nothing when sent back.
 */

const sealedMark = 's.';
const b64 = (bytes: Buffer) => bytes.toString('base64url');
const bytesOf = (text: string) => Buffer.from(text, 'base64url');

const lookupKey = (kind: string, secret: string) =>
  sealedMark + createHash('sha256').update(`${kind} ${secret}`).digest('hex');

export const isSealedKey = (key: string) => key.startsWith(sealedMark);

/** The row key of the message whose id the app holds. */
export const messageKey = (id: string) => lookupKey('message', id);
export const attachmentKey = (id: string) => lookupKey('attachment', id);
/** Addresses compare case-insensitively, as before sealing. */
export const emailKey = (email: string) => lookupKey('email', email.toLowerCase());

/** What a sealed address row keeps besides its lookup keys. */
export interface AddressKeys {
  publicKey: string;
  /** The private key, sealed under the token's key. */
  sealedKey: string;
}

const tokenKey = (token: string) => deriveKey(token, 'quillet address');

export function sealAddress(
  token: string,
  email: string,
): { email: string; emailKey: string; keys: AddressKeys } {
  const key = tokenKey(token);
  const pair = newKeyPair();
  return {
    email: b64(seal(key, Buffer.from(email))),
    emailKey: emailKey(email),
    keys: { publicKey: b64(pair.publicKey), sealedKey: b64(seal(key, pair.privateKey)) },
  };
}

/** The address as its token opens it; throws `SealBroken` for a token that is not its own. */
export function openAddress(
  token: string,
  sealedEmail: string,
  keys: AddressKeys,
): { email: string; opener: Opener } {
  const key = tokenKey(token);
  const publicKey = bytesOf(keys.publicKey);
  return {
    email: open(key, bytesOf(sealedEmail)).toString(),
    opener: opener(open(key, bytesOf(keys.sealedKey)), publicKey),
  };
}

/** A message's texts that the inbox listing shows, and the key of the body it shares. */
export interface SealedHead {
  from: string | null;
  subject: string | null;
  code: string | null;
  actionLink: string | null;
  /** Opens the body and the attachment files, which every copy of the message shares. */
  bodyKey: string;
}

const idBytes = 24;
const boxBytes = sealedToOverhead + idBytes;
const messageTextKey = (id: string) => deriveKey(id, 'quillet message');

/** A new message for one inbox: the id to hand out, its row key, and its sealed head. */
export function sealMessage(
  publicKey: string,
  head: SealedHead,
): { id: string; key: string; sealed: string } {
  const id = b64(random(idBytes));
  const box = sealTo(bytesOf(publicKey), bytesOf(id));
  if (box.length !== boxBytes) throw new Error('unexpected sealed id length');
  const texts = seal(messageTextKey(id), Buffer.from(JSON.stringify(head)));
  return { id, key: messageKey(id), sealed: b64(Buffer.concat([box, texts])) };
}

function headOf(id: string, sealed: Buffer): SealedHead {
  const value: unknown = JSON.parse(open(messageTextKey(id), sealed.subarray(boxBytes)).toString());
  const v = value as Partial<SealedHead> | null;
  if (typeof v !== 'object' || v === null || typeof v.bodyKey !== 'string') throw new SealBroken();
  const textOf = (t: unknown) => (typeof t === 'string' ? t : null);
  return {
    from: textOf(v.from),
    subject: textOf(v.subject),
    code: textOf(v.code),
    actionLink: textOf(v.actionLink),
    bodyKey: v.bodyKey,
  };
}

/** The listing's view: the id is sealed to the address, so its private key is needed. */
export function openListed(box: Opener, sealed: string): { id: string; head: SealedHead } {
  const bytes = bytesOf(sealed);
  const id = b64(box.openBox(bytes.subarray(0, boxBytes)));
  return { id, head: headOf(id, bytes) };
}

/** The reader's view, from the id alone. */
export const openHead = (id: string, sealed: string): SealedHead => headOf(id, bytesOf(sealed));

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
  const nonce = random(12);
  let tag: Buffer | null = null;
  return {
    size: plain.size,
    *parts() {
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      let carry = Buffer.alloc(0);
      for (const part of plain.parts()) {
        const sealed = cipher.update(typeof part === 'string' ? Buffer.from(part) : part);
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
  return open(
    bytesOf(bodyKey),
    Buffer.concat([head.subarray(0, 12), bytesOf(sealed.slice(textHeadChars)), head.subarray(12)]),
  ).toString();
}

/** The i-th attachment's id, which only its message's id gives. */
export const attachmentId = (messageId: string, position: number): string =>
  b64(deriveKey(messageId, `quillet attachment ${position}`, idBytes));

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
export { SealBroken, type Opener };
