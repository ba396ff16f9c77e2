export { FONT_FAMILIES } from './types';

export async function loadFonts(): Promise<void> {}
