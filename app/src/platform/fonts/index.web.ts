import { POPPINS_FACES, type FontFamilies } from './types';

// The faces are declared by public/index.html as WOFF2 files cut per script. A browser falls
// back to its default face, a serif one, for the characters a family lacks (Cyrillic, Arabic,
// Han): the stack ends in the system's sans-serif instead.
export const webFontStack = (face: string): string => `${face}, sans-serif`;

export const FONT_FAMILIES: FontFamilies = {
  regular: webFontStack(POPPINS_FACES.regular),
  medium: webFontStack(POPPINS_FACES.medium),
  semiBold: webFontStack(POPPINS_FACES.semiBold),
  bold: webFontStack(POPPINS_FACES.bold),
};

// Long enough for the small Latin files on a slow line; past it the page draws with the
// fallback and swaps the face in when it arrives.
const WAIT_MS = 1500;

// The start screen's two weights, which index.html preloads; the others come when first drawn
// (font-display: swap), off the first screen's downloads.
export const FIRST_SCREEN_FACES = [POPPINS_FACES.regular, POPPINS_FACES.semiBold];

export async function loadFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const all = FIRST_SCREEN_FACES.map((face) =>
    document.fonts.load(`16px ${face}`).then(() => undefined),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, WAIT_MS);
  });
  try {
    await Promise.race([Promise.all(all).then(() => undefined), cap]);
  } finally {
    clearTimeout(timer);
  }
}
