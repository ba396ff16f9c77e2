import { Platform, type TextStyle } from 'react-native';

import { FONT_FAMILIES } from '@/platform/fonts';

// A custom typeface is chosen per weight by its family name. Browsers also get the weight, for
// the scripts that Poppins lacks (Arabic, Cyrillic, Han) and that fall back to the system's
// sans-serif; native platforms would embolden the bold face a second time.
const face = (
  fontFamily: string,
  fontWeight: TextStyle['fontWeight'],
): { fontFamily: string; fontWeight?: TextStyle['fontWeight'] } =>
  Platform.OS === 'web' ? { fontFamily, fontWeight } : { fontFamily };

export const fonts = {
  regular: face(FONT_FAMILIES.regular, '400'),
  medium: face(FONT_FAMILIES.medium, '500'),
  semiBold: face(FONT_FAMILIES.semiBold, '600'),
  bold: face(FONT_FAMILIES.bold, '700'),
};
