import { passedThrough } from '../memory.js';
import { longTextChars } from '../storage/body-text.js';
import type { ScratchFile, ScratchPiece } from '../storage/scratch.js';

/** The largest part, in bytes. */
const partBytes = 1 << 15;
const CR = 0x0d;
const LF = 0x0a;
const crByte = Buffer.from([CR]);

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/**
 * Where to cut `bytes` at or before `end` so that no UTF-8 character is split: before the lead
 * byte of a character that would not fit. A run of stray continuation bytes is cut anywhere; on
 * either side they read as replacement characters, as they do whole.
 */
function cutBefore(bytes: Buffer, end: number): number {
  for (let back = 1; back <= 3 && end - back >= 0; back++) {
    const byte = bytes[end - back] as number;
    if (isContinuation(byte)) continue;
    if (byte < 0xc0) return end;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
    return length > back ? end - back : end;
  }
  return end;
}

/** A part kept in memory, or in the message's scratch file. */
export type HeldPart = Buffer | ScratchPiece;

/**
 * A text part's UTF-8 bytes, kept as they arrive in parts of at most 32 KiB that split no
 * character, with each CRLF read as LF. The parts are bytes, off the JavaScript heap: a 20 MB part
 * held as strings would be copied by every young-generation collection it survives on the way.
 * Read as UTF-8 (bad bytes become U+FFFD), each part gives what the whole would at its place.
 * Past the first MB, which is all that codes and links are looked for in, parts go to the
 * scratch file, so that a large message is not held in memory while it is delivered.
 */
export class TextCollector {
  readonly parts: HeldPart[] = [];
  size = 0;

  constructor(private readonly scratch?: () => ScratchFile) {}

  private readonly buffer = Buffer.allocUnsafe(partBytes);
  private used = 0;
  // A CR at the end of a chunk waits for the next one's first byte.
  private heldCr = false;

  write(chunk: Buffer): void {
    if (chunk.length === 0) return;
    let start = 0;
    if (this.heldCr) {
      this.heldCr = false;
      if (chunk[0] !== LF) this.copy(crByte, 0, 1);
    }
    // CR and LF never occur inside a multi-byte UTF-8 sequence, so they can go before decoding.
    while (start < chunk.length) {
      const at = chunk.indexOf(CR, start);
      if (at < 0) {
        this.copy(chunk, start, chunk.length);
        break;
      }
      this.copy(chunk, start, at);
      if (at + 1 === chunk.length) {
        this.heldCr = true;
        break;
      }
      if (chunk[at + 1] !== LF) this.copy(chunk, at, at + 1);
      start = at + 1;
    }
  }

  end(): void {
    if (this.heldCr) this.copy(crByte, 0, 1);
    this.heldCr = false;
    this.flush(this.used);
  }

  private copy(source: Buffer, from: number, to: number): void {
    while (from < to) {
      const n = Math.min(to - from, partBytes - this.used);
      source.copy(this.buffer, this.used, from, from + n);
      this.used += n;
      from += n;
      if (this.used === partBytes) this.flush(cutBefore(this.buffer, this.used));
    }
  }

  private flush(cut: number): void {
    if (cut > 0) {
      const part = this.buffer.subarray(0, cut);
      this.parts.push(
        this.scratch && this.size >= longTextChars ? this.scratch().write(part) : Buffer.from(part),
      );
      this.size += cut;
      passedThrough(cut);
    }
    this.buffer.copy(this.buffer, 0, cut, this.used);
    this.used -= cut;
  }
}
