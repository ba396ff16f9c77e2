/*
 * A large body field goes from the parser to the store as parts, never as one string: joining it
 * would hold it twice at the join, and sealing it whole would hold a third copy beside those.
 */

/** Fields longer than this (in UTF-16 units) are kept as parts and written ahead of their rows. */
export const longTextChars = 1 << 20;

export interface TextParts {
  /** The whole's length in UTF-16 units. */
  readonly length: number;
  /**
   * The parts in order, none of which splits a surrogate pair. A sealed text is sealed as they
   * are read, so it can be read once.
   */
  parts(): Iterable<string>;
  /** What is stored before the parts, known only once they have all been read. */
  lead?(): string;
}

export type BodyText = string | TextParts;

export const isParts = (text: BodyText | null | undefined): text is TextParts =>
  typeof text === 'object' && text !== null;

export function plainParts(parts: readonly string[]): TextParts {
  const length = parts.reduce((n, p) => n + p.length, 0);
  return { length, parts: () => parts };
}

/** The whole text as one string, as the stored form reads back. */
export function joined(text: BodyText | null): string | null {
  if (!isParts(text)) return text;
  const parts = [...text.parts()];
  return (text.lead?.() ?? '') + parts.join('');
}

/** The first `max` units (or a few more), for readers that look no further. */
export function leading(text: BodyText, max: number): string {
  if (!isParts(text)) return text;
  const taken: string[] = [];
  let length = 0;
  for (const part of text.parts()) {
    if (length >= max) break;
    taken.push(part);
    length += part.length;
  }
  return taken.join('');
}
