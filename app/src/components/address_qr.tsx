import { useTranslation } from 'react-i18next';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';

import { Icon } from './icons';

type Props = {
  address: string;
  darkMode: boolean;
  onClose(): void;
};

const QR_SIZE = 220;
// What the layer, the card and the code's quiet zone take of the window's width.
const QR_FRAME = 112;

// The address as a QR code, to read it into another device instead of typing it. React
// Native's Modal closes on Android's back action and, on the web, on Escape, and keeps the
// focus inside while it is open.
export function AddressQr({ address, darkMode, onClose }: Props) {
  const { t } = useTranslation();
  const title = t('home_screen._24');
  const closeLabel = t('home_screen._26');
  // On the web the Modal itself is the dialog element; elsewhere the card carries the role.
  const web = Platform.OS === 'web';
  const text = darkMode ? '#DEDEDE' : '#323232';
  const ink = useInk();
  const surface = darkMode ? '#404040' : colors.white;
  // Smaller in a narrow or zoomed window, so that the whole card stays in view.
  const size = Math.max(80, Math.min(QR_SIZE, useWindowDimensions().width - QR_FRAME));
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      {...(web ? { 'aria-label': title } : {})}
    >
      <View style={styles.layer}>
        <Pressable
          testID="address-qr-backdrop"
          style={StyleSheet.absoluteFill}
          accessible={false}
          aria-hidden
          onPress={onClose}
        />
        <View
          testID="address-qr"
          {...(web ? {} : { role: 'dialog' as const, 'aria-modal': true, 'aria-label': title })}
          style={[styles.card, { backgroundColor: darkMode ? '#404040' : colors.white }]}
        >
          <View style={styles.top}>
            <Text role="heading" style={[styles.title, { color: text }]}>
              {title}
            </Text>
            <Pressable
              testID="address-qr-close"
              role="button"
              aria-label={closeLabel}
              hitSlop={8}
              onPress={onClose}
            >
              <Icon name="close" color={text} size={24} />
            </Pressable>
          </View>
          {/* Dark modules on white whatever the theme: scanners read that best. */}
          <View style={styles.code}>
            <QRCode testID="address-qr-code" value={address} size={size} ecl="M" />
          </View>
          <Text selectable style={[styles.address, { color: text }]}>
            {address}
          </Text>
          <Text style={[styles.hint, { color: ink(darkMode ? '#A6A6A6' : colors.title, surface) }]}>
            {t('home_screen._25')}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 16,
    alignItems: 'center',
  },
  top: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginBottom: 12 },
  title: { ...fonts.semiBold, fontSize: 16, flex: 1 },
  code: { padding: 12, backgroundColor: colors.white, borderRadius: 8 },
  // An address has no spaces to wrap at; on the web it breaks where it must.
  address: {
    ...fonts.medium,
    fontSize: 15,
    marginTop: 14,
    textAlign: 'center',
    alignSelf: 'stretch',
    ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : {}),
  },
  hint: { ...fonts.regular, fontSize: 13, marginTop: 6, textAlign: 'center' },
});
