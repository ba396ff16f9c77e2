import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

type Props = { rtl: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

// react-native-web resolves start/end styles from the element's "dir", which React Native's
// own types do not list.
export function LayoutDirection({ rtl, style, children }: Props) {
  const dir = { dir: rtl ? 'rtl' : 'ltr' } as ViewProps;
  return (
    <View {...dir} style={style}>
      {children}
    </View>
  );
}
