import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { SealBroken } from './crypto.js';

/*
 * Attachment files, sealed in chunks so that neither writing nor reading ever holds a whole file:
 * each chunk of up to 64 KiB is sealed on its own, under the file's key, with its number and
 * whether it is the last in the nonce. Chunks can then be neither reordered, dropped nor cut off
 * at the end without the reader noticing. Every file has a key of its own, so counting nonces
 * never repeat.
 */

export const chunkBytes = 64 * 1024;
const tagBytes = 16;

function nonceOf(index: number, last: boolean): Buffer {
  const nonce = Buffer.alloc(12);
  nonce.writeUIntBE(index, 5, 6);
  nonce[11] = last ? 1 : 0;
  return nonce;
}

function sealChunk(key: Buffer, index: number, last: boolean, plain: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, nonceOf(index, last));
  const body = cipher.update(plain);
  cipher.final();
  return Buffer.concat([body, cipher.getAuthTag()]);
}

/** Throws `SealBroken` for a chunk that is not this one, as sealed: tampered, moved or cut. */
function openChunk(key: Buffer, index: number, last: boolean, sealed: Buffer): Buffer {
  if (sealed.length < tagBytes) throw new SealBroken();
  const decipher = createDecipheriv('aes-256-gcm', key, nonceOf(index, last));
  decipher.setAuthTag(sealed.subarray(sealed.length - tagBytes));
  try {
    return Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - tagBytes)),
      decipher.final(),
    ]);
  } catch {
    throw new SealBroken();
  }
}

/** One numbered piece of a scratch file that holds pieces of any size, in any order. */
export const sealPiece = (key: Buffer, index: number, plain: Buffer): Buffer =>
  sealChunk(key, index, false, plain);

export const openPiece = (key: Buffer, index: number, sealed: Buffer): Buffer =>
  openChunk(key, index, false, sealed);

/** Seals what is written to it; `end` gives the last chunk, which may be empty. */
export class ChunkSealer {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private index = 0;

  constructor(private readonly key: Buffer) {}

  /** Sealed chunks that are complete, keeping back at least one byte for the last one. */
  push(bytes: Buffer): Buffer[] {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    const out: Buffer[] = [];
    if (this.pendingBytes <= chunkBytes) return out;
    let all = Buffer.concat(this.pending);
    while (all.length > chunkBytes) {
      out.push(sealChunk(this.key, this.index++, false, all.subarray(0, chunkBytes)));
      all = all.subarray(chunkBytes);
    }
    this.pending = [all];
    this.pendingBytes = all.length;
    return out;
  }

  end(): Buffer {
    const last = sealChunk(this.key, this.index++, true, Buffer.concat(this.pending));
    this.pending = [];
    return last;
  }
}

/** On-disk size of a sealed file of `size` plain bytes. */
export const sealedSize = (size: number): number =>
  size + tagBytes * Math.max(1, Math.ceil(size / chunkBytes));

/** The plain size of a sealed file, from its size on disk. */
export function plainSize(fileSize: number): number {
  const block = chunkBytes + tagBytes;
  const full = Math.floor(fileSize / block);
  return full * chunkBytes + Math.max(0, (fileSize % block) - tagBytes);
}

/** The plain bytes of a sealed file, chunk by chunk; throws `SealBroken` on any tampering. */
export async function* openChunks(
  handle: FileHandle,
  key: Buffer,
  fileSize: number,
): AsyncGenerator<Buffer> {
  const block = chunkBytes + tagBytes;
  const count = Math.max(1, Math.ceil(fileSize / block));
  const buffer = Buffer.alloc(block);
  for (let index = 0; index < count; index++) {
    const want = Math.min(block, fileSize - index * block);
    const { bytesRead } = await handle.read(buffer, 0, want, index * block);
    if (bytesRead !== want) throw new SealBroken();
    yield openChunk(key, index, index === count - 1, buffer.subarray(0, want));
  }
}
