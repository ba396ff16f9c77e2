import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, type GestureResponderEvent } from 'react-native';

import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';
import { copyWithToast } from '@/utility';

import { Icon } from './icons';

type Props = {
  code: string;
  darkMode: boolean;
  testID?: string;
};

// The code on an inbox card. It sits inside the card's own press area, so its press stops
// there: copying a code never opens the message.
export function CodeChip({ code, darkMode, testID }: Props) {
  const { t } = useTranslation();
  const ink = useInk();
  const surface = darkMode ? '#555A66' : '#E4E8F5';
  const press = (event: GestureResponderEvent) => {
    event?.stopPropagation?.();
    void copyWithToast(code, t('inbox_screen._6'));
  };
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={t('inbox_screen._5', { 0: code })}
      hitSlop={6}
      onPress={press}
      style={[styles.chip, darkMode ? styles.dark : styles.light]}
    >
      <Text
        style={[styles.code, { color: ink(darkMode ? '#FFFFFF' : colors.title, surface) }]}
        numberOfLines={1}
        selectable={false}
      >
        {code}
      </Text>
      <Icon name="copy" size={14} color={darkMode ? '#DEDEDE' : colors.blue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
  },
  light: { backgroundColor: '#E4E8F5' },
  dark: { backgroundColor: '#555A66' },
  // Tabular figures keep a code's digits apart and easy to compare with the site's field.
  code: { ...fonts.bold, fontSize: 15, letterSpacing: 1.5, fontVariant: ['tabular-nums'] },
});
