import { closeSync, openSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { newId } from '../ids.js';
import { passedThrough } from '../memory.js';
import { newKey } from '../seal/crypto.js';
import { openPiece, sealPiece } from '../seal/stream.js';

/** Where a piece of a scratch file is. */
export interface ScratchPiece {
  readonly at: number;
  readonly length: number;
  readonly index: number;
  /** The plain bytes' length. */
  readonly size: number;
}

/**
 * A file that holds a large message's text while it is delivered, so that the process does not.
 * It is unlinked as soon as it is made (nothing is left behind, whatever ends the process), and
 * sealed under a key that lives only here. Reads and writes are synchronous: pieces are a few tens
 * of KB, and they come from the page cache.
 */
export class ScratchFile {
  private readonly fd: number;
  private readonly key = Buffer.from(newKey());
  private end = 0;
  private count = 0;
  private closed = false;

  constructor(dir: string) {
    const path = join(dir, `scratch-${newId()}`);
    this.fd = openSync(path, 'wx+', 0o600);
    unlinkSync(path);
  }

  write(plain: Buffer): ScratchPiece {
    const index = this.count++;
    const sealed = sealPiece(this.key, index, plain);
    writeSync(this.fd, sealed, 0, sealed.length, this.end);
    const piece = { at: this.end, length: sealed.length, index, size: plain.length };
    this.end += sealed.length;
    return piece;
  }

  read(piece: ScratchPiece): Buffer {
    if (this.closed) throw new Error('the scratch file is closed');
    const sealed = Buffer.allocUnsafe(piece.length);
    const read = readSync(this.fd, sealed, 0, piece.length, piece.at);
    passedThrough(read);
    return openPiece(this.key, piece.index, sealed.subarray(0, read));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }
}
