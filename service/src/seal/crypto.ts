import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  createPrivateKey,
  createPublicKey,
  createSecretKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  type KeyObject,
} from 'node:crypto';
import { randomSlice } from '../ids.js';

/*
 * The few primitives sealing needs, all Node's own: AES-256-GCM for everything stored, X25519 to
 * seal to an address without its token, HKDF-SHA256 to turn a secret into keys for one purpose.
 */

const nonceBytes = 12;
const tagBytes = 16;
export const keyBytes = 32;

const noSalt = Buffer.alloc(32);

/**
 * A key for one purpose, from a secret that may serve several: HKDF-SHA256 (RFC 5869) with no
 * salt. Written out with two HMACs for one block of output, which is all a key here needs: that
 * costs a fifth of `hkdfSync`'s trip through OpenSSL, and every read opens a key or two.
 */
export function deriveKey(secret: Buffer | string, purpose: string, length = keyBytes): Buffer {
  if (length > 32) return Buffer.from(hkdfSync('sha256', secret, noSalt, purpose, length));
  const prk = createHmac('sha256', noSalt).update(secret).digest();
  return createHmac('sha256', prk).update(purpose).update(oneByte).digest().subarray(0, length);
}

const oneByte = Buffer.from([1]);

export const newKey = (): Buffer => randomSlice(keyBytes);

/** nonce ‖ ciphertext ‖ tag, under a key that seals many things (so a random nonce each). */
export function seal(key: Buffer, plain: Buffer): Buffer {
  const nonce = randomSlice(nonceBytes);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = cipher.update(plain);
  cipher.final();
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

export class SealBroken extends Error {
  constructor() {
    super('sealed data does not open with this key');
  }
}

/** Opens what `seal` made, from `at` in `sealed` to its end. */
export function open(key: Buffer | KeyObject, sealed: Buffer, at = 0): Buffer {
  if (sealed.length < at + nonceBytes + tagBytes) throw new SealBroken();
  return openApart(
    key,
    sealed.subarray(at, at + nonceBytes),
    sealed.subarray(at + nonceBytes, sealed.length - tagBytes),
    sealed.subarray(sealed.length - tagBytes),
  );
}

/** The same open with nonce, ciphertext and tag where they lie, none of them copied together. */
export function openApart(
  key: Buffer | KeyObject,
  nonce: Buffer,
  ciphertext: Buffer,
  tag: Buffer,
): Buffer {
  if (nonce.length !== nonceBytes || tag.length !== tagBytes) throw new SealBroken();
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  try {
    const plain = decipher.update(ciphertext);
    decipher.final(); // GCM's final yields nothing more: it checks the tag
    return plain;
  } catch {
    throw new SealBroken();
  }
}

export const textHeadBytes = nonceBytes + tagBytes;
export const textHeadChars = Math.ceil((textHeadBytes * 4) / 3);
const textPieceChars = 1 << 20;

/**
 * Seals a text that may be tens of megabytes a piece at a time, so that neither its UTF-8 nor its
 * ciphertext is ever held whole: base64url(nonce ‖ tag) then base64url(ciphertext). Pieces are
 * encoded at multiples of three bytes, so that their base64 joins up.
 */
export function sealLongText(key: Buffer, text: string): string {
  const nonce = randomSlice(nonceBytes);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const out: string[] = [];
  let carry = Buffer.alloc(0);
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + textPieceChars, text.length);
    // A surrogate pair stays whole, or UTF-8 would write each half as a replacement character.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const bytes = Buffer.concat([carry, cipher.update(Buffer.from(text.slice(start, end)))]);
    const whole = bytes.length - (bytes.length % 3);
    out.push(bytes.subarray(0, whole).toString('base64url'));
    carry = bytes.subarray(whole);
    start = end;
  }
  cipher.final();
  out.push(carry.toString('base64url'));
  const head = Buffer.concat([nonce, cipher.getAuthTag()]).toString('base64url');
  return head + out.join('');
}

// Keys go in and out as JWK: OpenSSL's DER round trip costs ten times as much per key.
const publicKeyOf = (raw: Buffer) =>
  createPublicKey({
    key: { kty: 'OKP', crv: 'X25519', x: raw.toString('base64url') },
    format: 'jwk',
  });
const privateKeyOf = (raw: Buffer, publicKey: Buffer) =>
  createPrivateKey({
    key: {
      kty: 'OKP',
      crv: 'X25519',
      x: publicKey.toString('base64url'),
      d: raw.toString('base64url'),
    },
    format: 'jwk',
  });
const rawPublic = (key: KeyObject) =>
  Buffer.from(key.export({ format: 'jwk' }).x ?? '', 'base64url');

export function newKeyPair(): { publicKey: Buffer; privateKey: Buffer } {
  const pair = generateKeyPairSync('x25519');
  const jwk = pair.privateKey.export({ format: 'jwk' });
  return {
    publicKey: Buffer.from(jwk.x ?? '', 'base64url'),
    privateKey: Buffer.from(jwk.d ?? '', 'base64url'),
  };
}

const sharedKey = (secret: Buffer, ephemeral: Buffer, recipient: Buffer) =>
  deriveKey(Buffer.concat([secret, ephemeral, recipient]), 'quillet sealed box');

/*
 * The sender's side of a box is an ephemeral key pair, kept for a while and then dropped (it is
 * never stored), with the key it shares with each recipient: one pair and one agreement per
 * message would cost more than the rest of sealing it. Boxes sealed under one pair show the same
 * public key, which tells only that this process sealed them within the same few minutes; the
 * arrival times say as much.
 */
const ephemeralUses = 10_000;
const ephemeralMs = 10 * 60_000;
const maxRecipients = 10_000;

let ephemeral: {
  privateKey: KeyObject;
  raw: Buffer;
  uses: number;
  until: number;
  shared: Map<string, Buffer>;
} | null = null;

function currentEphemeral(now = Date.now()) {
  if (!ephemeral || ephemeral.uses >= ephemeralUses || ephemeral.until <= now) {
    const pair = generateKeyPairSync('x25519');
    ephemeral = {
      privateKey: pair.privateKey,
      raw: rawPublic(pair.publicKey),
      uses: 0,
      until: now + ephemeralMs,
      shared: new Map(),
    };
  }
  ephemeral.uses++;
  return ephemeral;
}

/** Seals to the holder of the private key: ephemeral public key ‖ sealed, 60 bytes on top. */
export function sealTo(publicKey: Buffer, plain: Buffer): Buffer {
  const sender = currentEphemeral();
  const recipient = publicKey.toString('base64url');
  let key = sender.shared.get(recipient);
  if (!key) {
    const secret = diffieHellman({
      privateKey: sender.privateKey,
      publicKey: publicKeyOf(publicKey),
    });
    key = sharedKey(secret, sender.raw, publicKey);
    if (sender.shared.size >= maxRecipients) sender.shared.clear();
    sender.shared.set(recipient, key);
  }
  return Buffer.concat([sender.raw, seal(key, plain)]);
}

export const sealedToOverhead = keyBytes + nonceBytes + tagBytes;

/** A private key made ready once for opening many boxes. */
export interface Opener {
  openBox(sealed: Buffer): Buffer;
}

/*
 * Senders' public keys, imported once for every address that opens their boxes: a process seals
 * under one ephemeral key for minutes, so a listing of many inboxes meets only a few of them.
 */
const maxSenders = 1_000;
const senders = new Map<string, KeyObject>();

function senderKey(name: string, raw: Buffer): KeyObject {
  let key = senders.get(name);
  if (!key) {
    key = publicKeyOf(raw);
    if (senders.size >= maxSenders) senders.clear();
    senders.set(name, key);
  }
  return key;
}

export function opener(privateKey: Buffer, publicKey: Buffer): Opener {
  // The import costs as much as an agreement (OpenSSL works out the public key from it).
  const key = privateKeyOf(privateKey, publicKey);
  // Boxes of one sender's ephemeral key share one agreement, and the cipher key made from it.
  const shared = new Map<string, KeyObject>();
  // An inbox's boxes mostly come from one sender key: it is matched by its bytes, without
  // naming it for the map.
  let last: { sender: Buffer; boxKey: KeyObject } | null = null;
  const boxKeyOf = (sealed: Buffer): KeyObject => {
    if (last && last.sender.compare(sealed, 0, keyBytes) === 0) return last.boxKey;
    const sender = Buffer.from(sealed.subarray(0, keyBytes));
    const name = sender.toString('base64url');
    let boxKey = shared.get(name);
    if (!boxKey) {
      let secret: Buffer;
      try {
        secret = diffieHellman({ privateKey: key, publicKey: senderKey(name, sender) });
      } catch {
        throw new SealBroken();
      }
      boxKey = createSecretKey(sharedKey(secret, sender, publicKey));
      if (shared.size >= maxSenders) shared.clear();
      shared.set(name, boxKey);
    }
    last = { sender, boxKey };
    return boxKey;
  };
  return {
    openBox(sealed) {
      if (sealed.length < sealedToOverhead) throw new SealBroken();
      return open(boxKeyOf(sealed), sealed, keyBytes);
    },
  };
}
