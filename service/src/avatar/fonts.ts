/*
 * Tells whether the avatar fonts can draw a text, so that initials without glyphs can be turned
 * down before rendering. fontsCover reads the font files on its first call, merges their code
 * points into one set and keeps it for later calls. The code points come from each font's cmap
 * table, found through the table directory and read in format 12 or format 4.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * An ES module has no require of its own; this one resolves the font files inside their installed
 * packages.
 */
const require = createRequire(import.meta.url);

// Poppins is the app's typeface; the Noto faces fill in the scripts it lacks
// (Cyrillic, Greek, Arabic). resvg falls back from one to the next per glyph.
export const FONT_FILES: readonly string[] = [
  require.resolve('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
  require.resolve('@expo-google-fonts/noto-sans/600SemiBold/NotoSans_600SemiBold.ttf'),
  require.resolve('@expo-google-fonts/noto-sans-arabic/600SemiBold/NotoSansArabic_600SemiBold.ttf'),
];

/**
 * Same order as FONT_FILES. The single quotes matter, since avatarSvg puts this inside a
 * double-quoted attribute.
 */
export const FONT_FAMILY = "Poppins, 'Noto Sans', 'Noto Sans Arabic'";

/** Code points that have a glyph in the font's Unicode cmap subtable. */
export function cmapCodePoints(font: Buffer): Set<number> {
  const found = new Set<number>();
  const cmap = findTable(font, 'cmap');
  if (cmap === undefined) return found;
  const count = font.readUInt16BE(cmap + 2);
  let format4: number | undefined;
  let format12: number | undefined;
  for (let i = 0; i < count; i++) {
    const rec = cmap + 4 + i * 8;
    const platform = font.readUInt16BE(rec);
    const encoding = font.readUInt16BE(rec + 2);
    const sub = cmap + font.readUInt32BE(rec + 4);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the basic plane and 10
    // the full range.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const format = font.readUInt16BE(sub);
    if (format === 12) format12 ??= sub;
    else if (format === 4) format4 ??= sub;
  }
  // Format 12 wins because format 4 holds 16-bit codes and cannot list anything above U+FFFF.
  if (format12 !== undefined) readFormat12(font, format12, found);
  else if (format4 !== undefined) readFormat4(font, format4, found);
  return found;
}

function findTable(font: Buffer, tag: string): number | undefined {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === tag) return font.readUInt32BE(rec + 8);
  }
  return undefined;
}

function readFormat4(font: Buffer, sub: number, out: Set<number>): void {
  // The field stores twice the segment count. Four parallel arrays follow, with two bytes of
  // padding after the first.
  const segs = font.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const start = font.readUInt16BE(starts + s * 2);
    const end = font.readUInt16BE(ends + s * 2);
    const delta = font.readUInt16BE(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = font.readUInt16BE(rangeOffsetAt);
    // 0xffff is left out because it closes the segment list and is no character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) {
        // Deltas wrap at 16 bits: 0x41 with delta 0xffe3 gives 0x10024, masked to glyph 0x24.
        glyph = (c + delta) & 0xffff;
      } else {
        // The range offset counts from its own position in the file, not from the start of the
        // subtable.
        const at = rangeOffsetAt + rangeOffset + (c - start) * 2;
        // The position grows with c, so the rest of the segment would lie past the end too.
        if (at + 2 > font.length) break;
        const raw = font.readUInt16BE(at);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
}

function readFormat12(font: Buffer, sub: number, out: Set<number>): void {
  const groups = font.readUInt32BE(sub + 12);
  for (let g = 0; g < groups; g++) {
    const rec = sub + 16 + g * 12;
    const start = font.readUInt32BE(rec);
    // Capping at the last Unicode code point bounds the loop whatever end the font states.
    const end = Math.min(font.readUInt32BE(rec + 4), 0x10ffff);
    const firstGlyph = font.readUInt32BE(rec + 8);
    for (let c = start; c <= end; c++) {
      if (firstGlyph + (c - start) !== 0) out.add(c);
    }
  }
}

let covered: Set<number> | undefined;

// Joiners and variation selectors have no glyph of their own; the shaper drops them.
function invisible(c: number): boolean {
  return (c >= 0x200b && c <= 0x200d) || c === 0x2060 || (c >= 0xfe00 && c <= 0xfe0f);
}

/** Whether every visible code point of `text` has a glyph in one of the fonts. */
export function fontsCover(text: string): boolean {
  if (covered === undefined) {
    covered = new Set();
    for (const file of FONT_FILES) {
      for (const c of cmapCodePoints(readFileSync(file))) covered.add(c);
    }
  }
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (!invisible(c) && !covered.has(c)) return false;
  }
  return true;
}
