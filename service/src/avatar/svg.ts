/*
 * Turns avatar settings into an SVG string. The parse functions replace unusable query values with
 * defaults or limits, and avatarSvg lays out the shape and the centred initials. It escapes the
 * text alone, so colours must already have passed through parseColour.
 */
import { FONT_FAMILY } from './fonts.js';

export const DEFAULT_BACKGROUND = '#f792a4';
export const DEFAULT_COLOR = '#ffffff';
export const DEFAULT_SIZE = 100;
export const MIN_SIZE = 16;
export const MAX_SIZE = 512;

/** `F792A4` or `fff` (no "#") as `#f792a4`; anything else gives the fallback. */
export function parseColour(value: string | undefined, fallback: string): string {
  if (value === undefined || !/^(?:[0-9a-f]{3}|[0-9a-f]{6})$/iu.test(value)) return fallback;
  const hex = value.toLowerCase();
  // Short form doubles each digit: "f0a" gives "#ff00aa".
  return hex.length === 3 ? `#${[...hex].map((d) => d + d).join('')}` : `#${hex}`;
}

export function parseSize(value: string | undefined): number {
  // Number('') is 0, which would clamp to 16, so blank input is made NaN to get the default.
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(n)) return DEFAULT_SIZE;
  // "33.5" gives 34, "-5" gives 16 and "9999" gives 512.
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, Math.round(n)));
}

export interface AvatarSpec {
  text: string;
  size: number;
  background: string;
  color: string;
  rounded: boolean;
}

export function escapeXml(text: string): string {
  // One pass, so the "&" of a new reference is not escaped again; "&" becomes "&#38;".
  return text.replace(/[<>&"']/gu, (c) => `&#${c.charCodeAt(0)};`);
}

export function avatarSvg({ text, size, background, color, rounded }: AvatarSpec): string {
  const half = size / 2;
  const shape = rounded
    ? `<circle cx="${half}" cy="${half}" r="${half}" fill="${background}"/>`
    : `<rect width="${size}" height="${size}" fill="${background}"/>`;
  // Two initials take a smaller type than one so both fit inside the circle.
  const letters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
  // At size 100, two initials get 40 and one gets 46.
  const fontSize = Math.round(size * (letters.length > 1 ? 0.4 : 0.46));
  // A zero-width non-joiner keeps joining scripts (Arabic) drawing each initial on its own.
  const shown = escapeXml(letters.map((l) => l.segment).join('\u200c'));
  const label =
    shown === ''
      ? ''
      : `<text x="${half}" y="${half}" dominant-baseline="central" text-anchor="middle"` +
        ` font-family="${FONT_FAMILY}" font-weight="600" font-size="${fontSize}"` +
        ` fill="${color}">${shown}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"` +
    ` viewBox="0 0 ${size} ${size}">${shape}${label}</svg>`
  );
}
