import {
  AA_LARGE,
  AA_NORMAL,
  contrastRatio,
  nearestReadable,
  parseColor,
  shownOver,
} from '@/theme/contrast';

const hueOf = (color: string) => {
  const c = parseColor(color);
  if (!c) throw new Error(color);
  const [r, g, b] = [c.r / 255, c.g / 255, c.b / 255];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#FFF', '#000', 21],
    ['#726D6D', '#FFFFFF', 5.09],
    ['#FFFFFF', '#3777FF', 4.0],
    // Translucent text shows over the background it sits on.
    ['rgba(255, 255, 255, 0.85)', '#3777FF', 3.33],
  ])('%s on %s', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });
});

describe('nearestReadable', () => {
  it.each([
    // The palette's failing pairs, light and dark, normal and large text.
    ['#9E9E9E', '#FFFFFF', AA_NORMAL],
    ['#F792A4', '#FFFFFF', AA_NORMAL],
    ['#F792A4', '#F3F3F4', AA_LARGE],
    ['#3777FF', '#FFECEF', AA_NORMAL],
    ['#3777FF', '#323232', AA_NORMAL],
    ['#A6A6A6', '#404040', AA_NORMAL],
    ['#848484', '#FFECEF', AA_NORMAL],
    // A background made darker for the white text on it.
    ['#3777FF', '#FFFFFF', AA_NORMAL],
    ['rgba(114, 109, 109, 0.6)', '#FFFFFF', AA_NORMAL],
  ])('%s on %s reaches %d:1 in the same hue', (fg, bg, ratio) => {
    const readable = nearestReadable(fg, bg, ratio);
    expect(readable).not.toBe(fg);
    expect(contrastRatio(readable, bg)).toBeGreaterThanOrEqual(ratio);
    expect(Math.abs(hueOf(readable) - hueOf(fg))).toBeLessThan(3);
  });

  it('moves no further than needed', () => {
    // One step of lightness nearer the original falls short.
    const readable = nearestReadable('#9E9E9E', '#FFFFFF');
    const lighter = `#${(parseInt(readable.slice(1, 3), 16) + 2).toString(16).repeat(3)}`;
    expect(contrastRatio(lighter, '#FFFFFF')).toBeLessThan(AA_NORMAL);
  });

  it.each([
    ['#726D6D', '#FFFFFF', AA_NORMAL],
    ['#DEDEDE', '#222222', AA_NORMAL],
    ['#FFFFFF', '#3777FF', AA_LARGE],
  ])('leaves %s on %s, which already reaches it, as it is', (fg, bg, ratio) => {
    expect(nearestReadable(fg, bg, ratio)).toBe(fg);
  });

  it('leaves what it cannot read alone', () => {
    expect(nearestReadable('currentColor', '#FFFFFF')).toBe('currentColor');
  });
});

describe('shownOver', () => {
  it.each([
    // The chosen language's tint on the light drop-down, and a read tile's card on the dark page.
    ['rgba(55, 119, 255, 0.12)', '#FFECEF', '#E7DEF1'],
    ['rgba(31, 31, 31, 0.75)', '#323232', '#242424'],
    ['#123456', '#FFFFFF', '#123456'],
  ])('%s over %s shows as %s', (top, under, shown) => {
    expect(shownOver(top, under)).toBe(shown);
  });
});
