import { POPPINS_FACES, type FontFamilies } from './types';

export const FONT_FAMILIES: FontFamilies = POPPINS_FACES;

export async function loadFonts(): Promise<void> {}
