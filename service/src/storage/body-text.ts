/*
 * A large body field goes from the parser to the store as parts, never as one string: joining it
 * would hold it twice at the join, and sealing it whole would hold a third copy beside those.
 */

/** Fields larger than this (UTF-16 units, or bytes for parts) are written ahead of their rows. */
export const longTextChars = 1 << 20;

/** A part: UTF-8 bytes that split no character, or text. */
export type Part = Uint8Array | string;

export interface TextParts {
  /** The whole's size: bytes of UTF-8 where the parts are bytes. */
  readonly size: number;
  /** The parts in order. A sealed text is sealed as they are read, so it can be read once. */
  parts(): Iterable<Part>;
  /** What is stored before the parts, known only once they have all been read. */
  lead?(): string;
}

export type BodyText = string | TextParts;

export const isParts = (text: BodyText | null | undefined): text is TextParts =>
  typeof text === 'object' && text !== null;

export const sizeOf = (text: BodyText): number => (isParts(text) ? text.size : text.length);

/** A part as text. Bytes that crossed between processes come back as a plain Uint8Array. */
export const textOf = (part: Part): string =>
  typeof part === 'string'
    ? part
    : Buffer.from(part.buffer, part.byteOffset, part.byteLength).toString('utf8');

export function plainParts(parts: readonly Part[]): TextParts {
  const size = parts.reduce((n, p) => n + (typeof p === 'string' ? p.length : p.byteLength), 0);
  return { size, parts: () => parts };
}

/** The first `max` units (or a few more), for readers that look no further. */
export function leading(text: BodyText, max: number): string {
  if (!isParts(text)) return text;
  const taken: string[] = [];
  let length = 0;
  for (const part of text.parts()) {
    if (length >= max) break;
    const piece = textOf(part);
    taken.push(piece);
    length += piece.length;
  }
  return taken.join('');
}
