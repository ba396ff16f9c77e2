import type { TextStyle } from 'react-native';

import { FONT_FAMILIES } from '@/platform/fonts';

// A custom typeface is chosen per weight by its family name; fontWeight alone would make the
// platform fake the weight from the regular face.
export const fonts = {
  regular: { fontFamily: FONT_FAMILIES.regular },
  medium: { fontFamily: FONT_FAMILIES.medium },
  semiBold: { fontFamily: FONT_FAMILIES.semiBold },
  bold: { fontFamily: FONT_FAMILIES.bold },
} satisfies Record<string, TextStyle>;
