import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';

type Props = {
  count: number;
  testID: string;
  // The bell's badge is a little larger than the inbox tab's.
  size: 'regular' | 'small';
};

// A red count over the upper end corner of an icon; nothing at all when the count is 0.
export function CountBadge({ count, testID, size }: Props) {
  if (count === 0) return null;
  return (
    <View style={[styles.badge, styles[size]]}>
      <Text testID={testID} style={[styles.text, size === 'small' ? styles.smallText : null]}>
        {count}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  regular: {
    top: -4,
    end: -6,
    minWidth: 17,
    height: 17,
    borderRadius: 9,
    backgroundColor: 'red',
  },
  small: {
    top: -3,
    end: -5,
    minWidth: 15,
    height: 15,
    borderRadius: 8,
    backgroundColor: colors.badgeRed,
  },
  text: { ...fonts.semiBold, color: '#FFFFFF', fontSize: 10, lineHeight: 14 },
  smallText: { fontSize: 9, lineHeight: 13 },
});
