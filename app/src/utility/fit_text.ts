import { middleEllipsis } from './middle_ellipsis';

// Width in pixels of `text` drawn at `fontSize`.
export type Measure = (text: string, fontSize: number) => number;

// A single line of `text` in `width`: at `fontSize` when it fits, else at the largest size down
// to `minFontSize` that fits (in half points), and at that minimum cut in the middle.
export function fitText(
  text: string,
  width: number,
  fontSize: number,
  minFontSize: number,
  measure: Measure,
): { text: string; fontSize: number } {
  const full = measure(text, fontSize);
  if (full <= width || width <= 0) return { text, fontSize };
  const scaled = Math.floor(((fontSize * width) / full) * 2) / 2;
  for (let size = scaled; size >= minFontSize; size -= 0.5) {
    if (measure(text, size) <= width) return { text, fontSize: size };
  }
  for (let max = [...text].length - 1; max > 1; max--) {
    const cut = middleEllipsis(text, max);
    if (measure(cut, minFontSize) <= width) return { text: cut, fontSize: minFontSize };
  }
  return { text: middleEllipsis(text, 1), fontSize: minFontSize };
}
