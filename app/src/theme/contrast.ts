// WCAG contrast and the nearest colour of the same hue that reaches a ratio. Used only when the
// system asks for more contrast: the palette itself stays as designed.

type Rgb = { r: number; g: number; b: number };
type Rgba = Rgb & { a: number };

export const AA_NORMAL = 4.5;
export const AA_LARGE = 3;

// "#RGB", "#RRGGBB", "#RRGGBBAA" and "rgb(a)(r, g, b[, a])"; anything else is undefined.
export function parseColor(color: string): Rgba | undefined {
  const c = color.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(c);
  if (hex) {
    let h = hex[1] ?? '';
    if (h.length === 3) h = [...h].map((d) => d + d).join('');
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(c);
  if (fn) {
    return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: Number(fn[4] ?? 1) };
  }
  return undefined;
}

// A translucent colour as it shows over an opaque one.
function over(top: Rgba, under: Rgb): Rgb {
  const mix = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b) };
}

function luminance({ r, g, b }: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratioOf(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// A translucent colour as it shows over an opaque one, as an opaque colour: what to judge a
// text against when it sits on a tint.
export function shownOver(color: string, under: string): string {
  const top = parseColor(color);
  const base = parseColor(under);
  if (!top || !base) return color;
  return toHex(over(top, over(base, { r: 255, g: 255, b: 255 })));
}

export function contrastRatio(foreground: string, background: string): number {
  const bg = parseColor(background);
  const fg = parseColor(foreground);
  if (!bg || !fg) return 21;
  const base = over(bg, { r: 255, g: 255, b: 255 });
  return ratioOf(over(fg, base), base);
}

function toHsl({ r, g, b }: Rgb): [number, number, number] {
  const [rs, gs, bs] = [r / 255, g / 255, b / 255];
  const max = Math.max(rs, gs, bs);
  const min = Math.min(rs, gs, bs);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rs) h = (gs - bs) / d + (gs < bs ? 6 : 0);
  else if (max === gs) h = (bs - rs) / d + 2;
  else h = (rs - gs) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255 };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return { r: channel(h + 1 / 3) * 255, g: channel(h) * 255, b: channel(h - 1 / 3) * 255 };
}

const rounded = ({ r, g, b }: Rgb): Rgb => ({
  r: Math.round(r),
  g: Math.round(g),
  b: Math.round(b),
});

const hex2 = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0');
const toHex = ({ r, g, b }: Rgb) => `#${hex2(r)}${hex2(g)}${hex2(b)}`.toUpperCase();

// The colour of `foreground`'s hue and saturation, lightness moved as little as needed, that
// reaches `ratio` against `background`. A colour that already does comes back unchanged; a
// translucent one comes back opaque, as it showed over the background.
export function nearestReadable(foreground: string, background: string, ratio = AA_NORMAL): string {
  const bgRaw = parseColor(background);
  const fgRaw = parseColor(foreground);
  if (!bgRaw || !fgRaw) return foreground;
  const bg = over(bgRaw, { r: 255, g: 255, b: 255 });
  const fg = over(fgRaw, bg);
  if (ratioOf(fg, bg) >= ratio) return foreground;
  const [h, s, l] = toHsl(fg);
  // Judged on the whole channels that will be written out, so rounding cannot lose the ratio.
  const meets = (lightness: number) => ratioOf(rounded(fromHsl(h, s, lightness)), bg) >= ratio;
  const candidates: number[] = [];
  for (const target of [0, 1]) {
    if (!meets(target)) continue;
    // Binary search between the colour (fails) and the end (meets) for the nearest that meets.
    let lo = l;
    let hi = target;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (meets(mid)) hi = mid;
      else lo = mid;
    }
    candidates.push(hi);
  }
  if (candidates.length === 0)
    return ratioOf({ r: 0, g: 0, b: 0 }, bg) > ratioOf(fg, bg) ? '#000000' : '#FFFFFF';
  const best = candidates.reduce((a, b) => (Math.abs(a - l) <= Math.abs(b - l) ? a : b));
  return toHex(fromHsl(h, s, best));
}
