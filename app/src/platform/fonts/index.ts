import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { loadAsync } from 'expo-font';

import { POPPINS_FACES, type FontFamilies } from './types';

// Native text falls back per character to the system's faces by itself.
export const FONT_FAMILIES: FontFamilies = POPPINS_FACES;

export async function loadFonts(): Promise<void> {
  await loadAsync({
    [POPPINS_FACES.regular]: Poppins_400Regular,
    [POPPINS_FACES.medium]: Poppins_500Medium,
    [POPPINS_FACES.semiBold]: Poppins_600SemiBold,
    [POPPINS_FACES.bold]: Poppins_700Bold,
  });
}
