// Loads the typefaces the screens name by family; resolves once they can be drawn.
export type LoadFonts = () => Promise<void>;

// Only the weights the screens use, each under its own family name.
export const POPPINS_FACES = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

/** What a style names as its fontFamily, per weight. */
export type FontFamilies = Record<keyof typeof POPPINS_FACES, string>;
