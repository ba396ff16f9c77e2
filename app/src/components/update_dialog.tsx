import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { openUrl } from '@/platform/url_launcher';
import { setUpdateDialogHandler } from '@/utility/ui';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';

import { useModalFocus } from './modal_focus';

// The newer store version blocks the app: no control closes this dialog, taps beside the card
// and the back action are swallowed, and it stays open after the store page was opened, for
// the app is only usable again once updated. It lives until the app ends.
export function UpdateDialogHost() {
  const [storeLink, setStoreLink] = useState<string | null>(null);
  const { t } = useTranslation();
  const card = useRef<View>(null);
  const ink = useInk();

  useEffect(() => {
    setUpdateDialogHandler(setStoreLink);
    return () => setUpdateDialogHandler(undefined);
  }, []);

  const open = storeLink !== null;
  // Focus is held in the card; Escape, like the back action, does nothing.
  useModalFocus(card, open);
  useEffect(() => {
    // The web has no back button to refuse (react-native-web warns on use).
    if (!open || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [open]);

  if (storeLink === null) return null;
  const message = t('home_screen._10');
  const action = t('home_screen._11');
  return (
    <View style={styles.layer}>
      <Pressable
        testID="update-backdrop"
        style={StyleSheet.absoluteFill}
        accessible={false}
        focusable={false}
        aria-hidden
        onPress={() => undefined}
      />
      <View
        ref={card}
        testID="update-dialog"
        tabIndex={-1}
        role="alertdialog"
        aria-modal
        aria-label={message}
        style={styles.card}
      >
        <Text style={styles.message}>{message}</Text>
        <Pressable
          testID="update-button"
          role="button"
          aria-label={action}
          style={styles.button}
          onPress={() => void openUrl(storeLink)}
        >
          <Text style={[styles.buttonText, { color: ink(colors.blue, colors.white) }]}>
            {action}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  card: {
    height: 260,
    borderRadius: 15,
    backgroundColor: colors.white,
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  message: { ...fonts.semiBold, fontSize: 18, textAlign: 'center', color: '#222222' },
  button: {
    height: 60,
    marginTop: 30,
    marginHorizontal: 40,
    borderWidth: 2,
    borderColor: colors.blue,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { ...fonts.semiBold, fontSize: 16, color: colors.blue },
});
