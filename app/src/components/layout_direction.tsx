import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { rtl: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

// Lays its subtree out right to left or left to right at once, without a restart.
export function LayoutDirection({ rtl, style, children }: Props) {
  return <View style={[style, { direction: rtl ? 'rtl' : 'ltr' }]}>{children}</View>;
}
