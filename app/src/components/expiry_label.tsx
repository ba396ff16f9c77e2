import { useTranslation } from 'react-i18next';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { relativeTime, setRelativeTimeLanguage } from '@/utility';
import type { ExpiryState } from '@/utility/expiry';

type Props = {
  state: ExpiryState;
  now: Date;
  testID: string;
  style: StyleProp<TextStyle>;
  expiredStyle: StyleProp<TextStyle>;
};

// "Expires in 6 days", or "Expired" once the service has deleted the address.
export function ExpiryLabel({ state, now, testID, style, expiredStyle }: Props) {
  const { t, i18n } = useTranslation();
  if (state.expired) {
    return (
      <Text testID={testID} style={[style, expiredStyle]}>
        {t('home_screen._19')}
      </Text>
    );
  }
  // The home screen can be the first to word a time in this run, before the inbox set the language.
  setRelativeTimeLanguage(i18n.language);
  return (
    <Text testID={testID} style={style}>
      {t('home_screen._18', { 0: relativeTime(state.at, now) })}
    </Text>
  );
}
