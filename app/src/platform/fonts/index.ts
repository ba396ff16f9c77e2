import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { loadAsync } from 'expo-font';

import { FONT_FAMILIES } from './types';

export { FONT_FAMILIES } from './types';

export async function loadFonts(): Promise<void> {
  await loadAsync({
    [FONT_FAMILIES.regular]: Poppins_400Regular,
    [FONT_FAMILIES.medium]: Poppins_500Medium,
    [FONT_FAMILIES.semiBold]: Poppins_600SemiBold,
    [FONT_FAMILIES.bold]: Poppins_700Bold,
  });
}
