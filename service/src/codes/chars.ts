/* What the keyword matcher needs to know of a character, as the patterns' `iu` flags see it:
   whether it is a letter, a digit or a gap, and which term character it equals. Read from V8's own
   patterns once, into tables for the Basic Multilingual Plane. */

export const LETTER = 1;
export const NUMBER = 2;
/** What a space in a term stands for: one white space or hyphen, or nothing. */
export const GAP = 4;

const escapeInClass = (s: string) => s.replace(/[\\\]^-]/g, '\\$&');

/** Every character of the Basic Multilingual Plane at its own offset, surrogates as NUL. */
function plane(): string {
  const units = new Uint16Array(0x10000);
  for (let c = 0; c < 0x10000; c++) units[c] = c;
  units.fill(0, 0xd800, 0xe000);
  return new TextDecoder('utf-16le').decode(units);
}

/**
 * Per code unit: whether it is a letter, a digit or a gap; and the term character it equals as
 * the patterns' `iu` flags compare (0 for none), so that "K" (Kelvin) and "k", or "ẞ" and "ß",
 * walk the same edge. Both are read from V8's own patterns, once.
 */
export function tables(termChars: string[]) {
  const all = plane();
  const classes = new Uint8Array(0x10000);
  for (const [pattern, bit] of [
    // With the patterns' flags: case-insensitive, \p{L} also takes U+0345, which folds to a letter.
    [/\p{L}+/giu, LETTER],
    [/\p{N}+/giu, NUMBER],
    [/[\s-]+/giu, GAP],
  ] as const) {
    for (const m of all.matchAll(pattern))
      for (let i = m.index; i < m.index + m[0].length; i++)
        classes[i] = (classes[i] as number) | bit;
  }
  const isTermChar = new Set(termChars);
  // A back reference compares as the flags do: one pattern for every pair.
  const same = (t: string, c: string) => isTermChar.has(t) && /^(.) \1$/iu.test(`${c} ${t}`);
  const fold = new Uint16Array(0x10000);
  /** The code units that equal some term character. */
  const folded: number[] = [];
  const anyTermChar = new RegExp(`[${termChars.map(escapeInClass).join('')}]`, 'giu');
  for (const m of all.matchAll(anyTermChar)) {
    const c = m[0];
    const lower = c.toLowerCase();
    const upper = c.toUpperCase();
    const near = [c, lower, upper, upper.toLowerCase(), lower.toUpperCase()].filter((t) =>
      same(t, c),
    );
    const equal = near.length ? near : termChars.filter((t) => same(t, c));
    fold[m.index] = Math.min(...equal.map((t) => t.charCodeAt(0)));
    folded.push(m.index);
  }
  return { classes, fold, folded };
}

/** Letters and digits beyond the Basic Multilingual Plane, looked up 256 at a time as met. */
const astralBlocks = new Map<number, Uint8Array>();
export function astralClass(cp: number): number {
  let block = astralBlocks.get(cp >> 8);
  if (!block) {
    block = new Uint8Array(256);
    for (let i = 0; i < 256; i++) {
      const c = String.fromCodePoint((cp & ~0xff) + i);
      block[i] = (/\p{L}/iu.test(c) ? LETTER : 0) | (/\p{N}/iu.test(c) ? NUMBER : 0);
    }
    astralBlocks.set(cp >> 8, block);
  }
  return block[cp & 0xff] as number;
}

export const isLead = (u: number) => u >= 0xd800 && u <= 0xdbff;
export const isTrail = (u: number) => u >= 0xdc00 && u <= 0xdfff;
