/*
 * Draws one address as a row that can be swiped, with its creation text and, when the props call
 * for them, an expiry line, a badge of unseen messages and a remove button. The row keeps no state
 * of its own: it renders what the parent passes in and reports touches through the three
 * callbacks. SwipeToDelete wraps the visible row and waits on the parent's promise, while the
 * checkbox and the remove button call straight back. A change therefore shows only once the parent
 * renders again with new props.
 */
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { images } from '@/theme/images';
import { useInk } from '@/theme/ink';
import type { ExpiryState } from '@/utility/expiry';

import { AddressText } from './address_text';
import { ExpiryLabel } from './expiry_label';
import { Icon } from './icons';
import { LayoutDirection } from './layout_direction';
import { SwipeToDelete } from './swipe_to_delete';

type Props = {
  /**
   * Also forms the testIDs and goes into the accessibility labels, so two rows with the same
   * address in one list could not be told apart by either.
   */
  address: string;
  /**
   * Display text, drawn as it is; any formatting or translation has to happen before it gets here.
   */
  created: string;
  // Its unseen messages, kept current by the live stream; 0 shows nothing.
  unseen: number;
  darkMode: boolean;
  /**
   * Goes to both SwipeToDelete and LayoutDirection, so that the swipe edge and the order of the
   * row's contents agree.
   */
  rtl: boolean;
  onSwitch(): void;
  // Resolves true when the row is to leave the list; false puts it back.
  onDeleteRequest(): Promise<boolean>;
  // Absent for addresses made before the app kept their expiry.
  expiry?: { state: ExpiryState; now: Date };
  /**
   * Reachable only while expiry is present and its state is expired. Unlike onDeleteRequest it
   * returns nothing, so the row neither waits for an answer nor moves back.
   */
  onRemoveExpired(): void;
};

// One of the other addresses: tap the box to make it active, swipe from the end edge to delete.
export function AddressRow({
  address,
  created,
  unseen,
  darkMode,
  rtl,
  onSwitch,
  onDeleteRequest,
  expiry,
  onRemoveExpired,
}: Props) {
  const { t } = useTranslation();
  const ink = useInk();
  // Must stay equal to the backgrounds of rowDark and rowLight: ink gets it as the colour behind
  // the texts, and a mismatch would pick shades for the wrong background.
  const surface = darkMode ? '#404040' : '#F3F3F4';
  // The badge tests unseen > 0 rather than unseen alone, because a bare 0 would be rendered as
  // text outside a Text element, which React Native rejects. The checkbox is never checked here,
  // since a tap only asks the parent to switch.
  return (
    <View testID={`address-row-${address}`} style={styles.container}>
      <SwipeToDelete
        rtl={rtl}
        color={colors.red}
        onDelete={onDeleteRequest}
        deleteLabel={t('accessibility._10', { 0: address })}
        deleteTestID={`address-row-delete-${address}`}
      >
        <LayoutDirection
          rtl={rtl}
          style={[styles.row, darkMode ? styles.rowDark : styles.rowLight]}
        >
          <Image source={images.mails} style={styles.picture} aria-hidden />
          <View style={styles.texts}>
            <AddressText
              address={address}
              fontSize={15}
              fontFamily={styles.address.fontFamily}
              style={[styles.address, { color: ink(darkMode ? '#A6A6A6' : colors.pink, surface) }]}
            />
            <Text
              testID={`address-row-time-${address}`}
              style={[styles.created, { color: ink(colors.grey, surface) }]}
            >
              {created}
            </Text>
            {expiry && (
              <ExpiryLabel
                testID={`address-row-expiry-${address}`}
                state={expiry.state}
                now={expiry.now}
                style={[styles.created, { color: ink(colors.grey, surface) }]}
                expiredStyle={darkMode ? styles.expiredDark : styles.expiredLight}
              />
            )}
          </View>
          {unseen > 0 && (
            <View
              testID={`address-row-unseen-${address}`}
              role="status"
              aria-label={t('notification._2', { 0: unseen })}
              style={styles.unseen}
            >
              <Text style={styles.unseenText} aria-hidden>
                {unseen}
              </Text>
            </View>
          )}
          {expiry?.state.expired && (
            <Pressable
              testID={`address-row-remove-${address}`}
              role="button"
              aria-label={t('home_screen._21', { 0: address })}
              hitSlop={6}
              style={styles.remove}
              onPress={onRemoveExpired}
            >
              <Text style={styles.removeText}>{t('home_screen._20')}</Text>
            </Pressable>
          )}
          <Pressable
            testID={`address-row-check-${address}`}
            role="checkbox"
            aria-checked={false}
            aria-label={t('accessibility._11', { 0: address })}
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

/**
 * The texts take the free width through flex: 1, which keeps badge, button and checkbox at the
 * end. The address's fontSize is overridden by the size AddressText fits, starting from its own
 * fontSize prop.
 */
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
  // Darker and lighter than the swipe's red, so that the small texts stay readable.
  expiredLight: { color: '#C62828' },
  expiredDark: { color: '#FF8A80' },
  remove: {
    marginEnd: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: '#C62828',
  },
  removeText: { ...fonts.medium, fontSize: 13, color: colors.white },
  unseen: {
    marginEnd: 10,
    minWidth: 24,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: '#C62828',
  },
  unseenText: { ...fonts.semiBold, fontSize: 13, color: colors.white },
});
