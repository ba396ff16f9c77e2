import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { images } from '@/theme/images';

import { Icon } from './icons';
import { LayoutDirection } from './layout_direction';
import { SwipeToDelete } from './swipe_to_delete';

type Props = {
  address: string;
  created: string;
  darkMode: boolean;
  rtl: boolean;
  onSwitch(): void;
  // Resolves true when the row is to leave the list; false puts it back.
  onDeleteRequest(): Promise<boolean>;
};

// One of the other addresses: tap the box to make it active, swipe from the end edge to delete.
export function AddressRow({ address, created, darkMode, rtl, onSwitch, onDeleteRequest }: Props) {
  return (
    <View testID={`address-row-${address}`} style={styles.container}>
      <SwipeToDelete rtl={rtl} color={colors.red} onDelete={onDeleteRequest}>
        <LayoutDirection
          rtl={rtl}
          style={[styles.row, darkMode ? styles.rowDark : styles.rowLight]}
        >
          <Image source={images.mails} style={styles.picture} />
          <View style={styles.texts}>
            <Text
              numberOfLines={1}
              style={[styles.address, { color: darkMode ? '#A6A6A6' : colors.pink }]}
            >
              {address}
            </Text>
            <Text testID={`address-row-time-${address}`} style={styles.created}>
              {created}
            </Text>
          </View>
          <Pressable
            testID={`address-row-check-${address}`}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: false }}
            hitSlop={10}
            onPress={onSwitch}
          >
            <Icon name="checkBoxBlank" color={darkMode ? '#A6A6A6' : colors.blue} size={26} />
          </Pressable>
        </LayoutDirection>
      </SwipeToDelete>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginHorizontal: 16, marginVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  rowLight: { backgroundColor: '#F3F3F4' },
  rowDark: { backgroundColor: '#404040', boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.35)' },
  picture: { width: 40, height: 40 },
  texts: { flex: 1, marginHorizontal: 12 },
  address: { ...fonts.semiBold, fontSize: 15 },
  created: { ...fonts.regular, fontSize: 12, color: colors.grey },
});
