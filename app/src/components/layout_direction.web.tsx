import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

type Props = { rtl: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

// react-native-web resolves start/end styles from the element's "dir", which React Native's
// own types do not list. The page's own language follows the app's, for screen readers'
// voices, hyphenation and the browser's translate offer.
export function LayoutDirection({ rtl, style, children }: Props) {
  const { i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  useEffect(() => {
    if (typeof document !== 'undefined' && language) document.documentElement.lang = language;
  }, [language]);
  const dir = { dir: rtl ? 'rtl' : 'ltr' } as ViewProps;
  return (
    <View {...dir} style={style}>
      {children}
    </View>
  );
}
