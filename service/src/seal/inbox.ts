import {
  type Opener,
  SealBroken,
  deriveKey,
  newKeyPair,
  open,
  opener,
  seal,
  sealTo,
  sealedToOverhead,
} from './crypto.js';
import { randomSlice } from '../ids.js';
import type { AddressKeys } from '../storage/store.js';
import { emailKey, messageKey } from './mail.js';

/*
 * What the inbox listing opens with the address token: the address's key pair, and with its
 * private key each message's head.
 *
 * An address gets a key pair when it is made. Its private key is kept sealed under a key derived
 * from the address token, which the service never stores, so only a request that carries the
 * token opens it. Mail is sealed as it arrives, to the public key: the service needs no token
 * for that. Each message has a secret of its own, which is the message id the app is given; its
 * row is found by a hash of it (see mail.ts).
 *
 * A message's head is kept twice: sealed to the address's public key together with the id, so
 * that a listing gets an entry from one open; and under a key derived from the id, so that Get
 * and the attachments need the id alone. Both are a fixed layout of bytes.
 */

const b64 = (bytes: Buffer) => bytes.toString('base64url');
const bytesOf = (text: string) => Buffer.from(text, 'base64url');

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
export const openEmail = (token: string, sealedEmail: string): string =>
  open(tokenKey(token), bytesOf(sealedEmail)).toString();

/** The private key, made ready for the boxes of the address's mail. */
export const openKeys = (token: string, keys: AddressKeys): Opener =>
  opener(open(tokenKey(token), bytesOf(keys.sealedKey)), bytesOf(keys.publicKey));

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
const bodyKeyBytes = 32;
const messageTextKey = (id: string) => deriveKey(id, 'quillet message');

/*
 * The head's bytes: the body key, then each text as a 32-bit length (all ones for none) and its
 * UTF-8. The listing's box puts the id in front.
 */
const none = 0xffffffff;
const texts = ['from', 'subject', 'code', 'actionLink'] as const;

function headBytes(head: SealedHead, id: Buffer | null): Buffer {
  const parts: Buffer[] = id ? [id] : [];
  const bodyKey = bytesOf(head.bodyKey);
  if (bodyKey.length !== bodyKeyBytes) throw new Error('unexpected body key length');
  parts.push(bodyKey);
  for (const name of texts) {
    const text = head[name];
    const utf8 = text === null ? null : Buffer.from(text);
    const length = Buffer.alloc(4);
    length.writeUInt32LE(utf8 === null ? none : utf8.length);
    parts.push(length);
    if (utf8) parts.push(utf8);
  }
  return Buffer.concat(parts);
}

function readHead(bytes: Buffer, at: number): SealedHead {
  if (bytes.length < at + bodyKeyBytes + 4 * texts.length) throw new SealBroken();
  const head: SealedHead = {
    from: null,
    subject: null,
    code: null,
    actionLink: null,
    bodyKey: bytes.toString('base64url', at, at + bodyKeyBytes),
  };
  at += bodyKeyBytes;
  for (const name of texts) {
    if (at + 4 > bytes.length) throw new SealBroken();
    const length = bytes.readUInt32LE(at);
    at += 4;
    if (length === none) continue;
    if (at + length > bytes.length) throw new SealBroken();
    head[name] = bytes.toString('utf8', at, at + length);
    at += length;
  }
  if (at !== bytes.length) throw new SealBroken();
  return head;
}

/*
 * The stored form: base64url(box) "." base64url(head under the id's key). Rows stored before it
 * have no dot (base64url has none): base64url(box of the id alone ‖ JSON head under the id's
 * key), and still open.
 */
const split = '.';

/** A new message for one inbox: the id to hand out, its row key, and its sealed head. */
export function sealMessage(
  publicKey: string,
  head: SealedHead,
): { id: string; key: string; sealed: string } {
  const idBytesOf = randomSlice(idBytes);
  const id = b64(idBytesOf);
  const box = sealTo(bytesOf(publicKey), headBytes(head, idBytesOf));
  const forId = seal(messageTextKey(id), headBytes(head, null));
  return { id, key: messageKey(id), sealed: b64(box) + split + b64(forId) };
}

/** The listing's view: the id is sealed to the address, so its private key is needed. */
export function openListed(box: Opener, sealed: string): { id: string; head: SealedHead } {
  const at = sealed.indexOf(split);
  if (at < 0) return openListedBefore(box, sealed);
  const plain = box.openBox(bytesOf(sealed.slice(0, at)));
  if (plain.length < idBytes) throw new SealBroken();
  return { id: plain.toString('base64url', 0, idBytes), head: readHead(plain, idBytes) };
}

/** The reader's view, from the id alone. */
export function openHead(id: string, sealed: string): SealedHead {
  const at = sealed.indexOf(split);
  if (at < 0) return headBefore(id, bytesOf(sealed));
  return readHead(open(messageTextKey(id), bytesOf(sealed.slice(at + split.length))), 0);
}

// The form of the rows stored before: a box of the id alone, then the JSON head.
const boxBefore = sealedToOverhead + idBytes;

function openListedBefore(box: Opener, sealed: string): { id: string; head: SealedHead } {
  const bytes = bytesOf(sealed);
  const id = b64(box.openBox(bytes.subarray(0, boxBefore)));
  return { id, head: headBefore(id, bytes) };
}

function headBefore(id: string, sealed: Buffer): SealedHead {
  const value: unknown = JSON.parse(
    open(messageTextKey(id), sealed.subarray(boxBefore)).toString(),
  );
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

export { SealBroken, type Opener };
