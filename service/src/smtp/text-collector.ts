/** Bytes decoded into one part at a time: a part's string stays under V8's large-object size. */
const partBytes = 1 << 15;
const CR = 0x0d;
const LF = 0x0a;
const crByte = Buffer.from([CR]);

/**
 * A text part's UTF-8 bytes, decoded as they arrive into strings of at most 32K units, with each
 * CRLF read as LF. Bad bytes become U+FFFD, and a character split between chunks stays whole.
 */
export class TextCollector {
  readonly parts: string[] = [];
  length = 0;
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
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
    this.flush(false);
  }

  private copy(source: Buffer, from: number, to: number): void {
    while (from < to) {
      const n = Math.min(to - from, partBytes - this.used);
      source.copy(this.buffer, this.used, from, from + n);
      this.used += n;
      from += n;
      if (this.used === partBytes) this.flush(true);
    }
  }

  private flush(more: boolean): void {
    const text = this.decoder.decode(this.buffer.subarray(0, this.used), { stream: more });
    this.used = 0;
    if (text.length === 0) return;
    this.parts.push(text);
    this.length += text.length;
  }
}
