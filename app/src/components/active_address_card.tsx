/*
 * Draws the home card in one of two states, chosen by whether the address is empty. With an
 * address it shows the text, working share and QR buttons, and a ticked mark; without one it shows
 * an alert, the same two buttons disabled, and a retry button in place of the mark. The card holds
 * no state of its own: data comes in through the props and presses go out through the callbacks.
 * Colours pass through useInk, so the card's blue is settled first and the label colour is then
 * fitted to it.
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

type Props = {
  // Empty when there is no address: the card says so and offers a retry.
  address: string;
  /**
   * Undefined leaves the expiry line out. It is tested separately from the address, so an expiry
   * passed with an empty address would still be drawn.
   */
  expiry: ExpiryState | undefined;
  /**
   * The card runs no clock; the expiry label moves on when the parent renders with a new time.
   */
  now: Date;
  /**
   * Sharing and the QR code can't be pressed while the address is empty, so their handlers may
   * count on there being one.
   */
  onShare(): void;
  onShowQr(): void;
  /**
   * Reachable only while the address is empty, as the retry button is not drawn otherwise.
   */
  onRetry(): void;
};

/**
 * Translucent, so its real contrast depends on the blue behind it; that is why it goes through ink
 * together with cardBlue.
 */
const cardLabelColor = 'rgba(255, 255, 255, 0.85)';

// The home screen's card with the active address, its expiry and what can be done with it.
export function ActiveAddressCard({ address, expiry, now, onShare, onShowQr, onRetry }: Props) {
  const { t } = useTranslation();
  // Takes a colour and the one it has to stand out from, and gives back the colour to draw.
  const ink = useInk();
  // This one test picks the text, disables the two buttons and swaps the mark for retry, which
  // keeps them in step.
  const hasAddress = address !== '';
  // With more contrast the card's blue darkens until its white texts reach AA.
  const cardBlue = ink(colors.blue, '#FFFFFF');
  // The colours from ink come last in the style arrays and so win over those in the stylesheet.
  // The retry text uses the same cardBlue on white, which has the same contrast as white on the
  // card. The ticked checkbox has no handler and is marked disabled: it reports that the address
  // is active and can't be switched off.
  return (
    <View testID="home-card" style={[styles.card, { backgroundColor: cardBlue }]}>
      {/* The address has the card's whole width, so that it is seldom cut. */}
      {hasAddress ? (
        <AddressText
          testID="home-active-address"
          address={address}
          fontSize={16}
          fontFamily={fonts.semiBold.fontFamily}
          style={styles.cardAddress}
        />
      ) : (
        <Text testID="home-no-address" role="alert" style={styles.cardAddress}>
          {t('accessibility._12')}
        </Text>
      )}
      <View style={styles.cardRow}>
        <View style={styles.cardLead}>
          <Image source={images.activeMail} style={styles.cardPicture} aria-hidden />
          <View style={styles.cardTexts}>
            <Text style={[styles.cardLabel, { color: ink(cardLabelColor, cardBlue) }]}>
              {t('home_screen._12')}
            </Text>
            {expiry && (
              <ExpiryLabel
                testID="home-active-expiry"
                state={expiry}
                now={now}
                style={[styles.cardLabel, { color: ink(cardLabelColor, cardBlue) }]}
                expiredStyle={styles.cardExpired}
              />
            )}
          </View>
        </View>
        <View style={styles.cardActions}>
          {(
            [
              ['share', 'home-share', t('home_screen._22'), onShare],
              ['qrCode', 'home-qr', t('home_screen._23'), onShowQr],
            ] as const
          ).map(([icon, testID, label, onPress]) => (
            <Pressable
              key={testID}
              testID={testID}
              role="button"
              aria-label={label}
              aria-disabled={!hasAddress}
              disabled={!hasAddress}
              hitSlop={6}
              style={styles.cardAction}
              onPress={onPress}
            >
              <Icon name={icon} color="#FFFFFF" size={22} />
            </Pressable>
          ))}
          {hasAddress ? (
            <View
              role="checkbox"
              aria-label={t('home_screen._12')}
              aria-checked
              aria-disabled
              accessibilityState={{ checked: true, disabled: true }}
            >
              <Icon name="checkCircle" color="#FFFFFF" size={28} />
            </View>
          ) : (
            <Pressable
              testID="home-retry"
              role="button"
              aria-label={t('accessibility._13')}
              style={styles.retry}
              onPress={onRetry}
            >
              <Text style={[styles.retryText, { color: cardBlue }]}>{t('accessibility._13')}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The blue and the label colour here are the values before ink. An action is a 22 point icon with
 * 6 of padding on either side, so 34 wide, and its hitSlop of 6 stretches the touch area to 46.
 * The automatic start margin keeps the actions at the row's end, also after they wrap.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.blue,
    borderRadius: 16,
    marginHorizontal: 16,
    marginTop: 18,
    paddingHorizontal: 14,
    paddingVertical: 16,
  },
  // At a large zoom the actions wrap under the picture and labels rather than squeeze them.
  cardRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 8,
    marginTop: 10,
  },
  cardLead: {
    flexDirection: 'row',
    alignItems: 'center',
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
  },
  cardActions: { flexDirection: 'row', alignItems: 'center', marginStart: 'auto' },
  cardPicture: { width: 48, height: 48 },
  cardTexts: { flex: 1, marginHorizontal: 12 },
  cardAddress: { ...fonts.semiBold, color: '#FFFFFF', fontSize: 16 },
  cardLabel: { ...fonts.regular, color: cardLabelColor, fontSize: 12 },
  retry: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  retryText: { ...fonts.semiBold, fontSize: 13 },
  cardExpired: { ...fonts.semiBold, color: '#FFFFFF' },
  cardAction: { padding: 6, marginEnd: 4 },
});
