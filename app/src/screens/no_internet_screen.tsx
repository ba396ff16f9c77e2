/*
 * Draws a full-page notice with a picture, two texts and a retry button, which screens return
 * instead of their own content when the settings report no connection. Retry does not navigate: it
 * hands the settings to the connection check, and the screen that returned this notice chooses
 * again from `internetConnection` when it next renders.
 */
import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useHolders, useSettingProvider } from '@/providers/holders';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { images } from '@/theme/images';
import { useInk } from '@/theme/ink';
import { recheckInternetConnection } from '@/utility';

// Shown in place of a gated screen's whole content while the device is offline.
export function NoInternetScreen() {
  // Needed only for the retry press, which passes the whole settings object on; the drawing below
  // uses `darkMode`.
  const { settings } = useHolders();
  const { darkMode } = useSettingProvider();
  const { t } = useTranslation();
  const ink = useInk();
  // Both the background and the colour that the heading and text inks are worked out against, so
  // the two cannot drift apart.
  const page = darkMode ? colors.darkPage : colors.white;

  return (
    <ScrollView
      testID="no-internet-screen"
      role="main"
      style={{ backgroundColor: page }}
      contentContainerStyle={styles.content}
    >
      <Image source={images.noInternet} style={styles.picture} resizeMode="contain" aria-hidden />
      <Text
        role="heading"
        style={[styles.title, { color: ink(darkMode ? '#DEDEDE' : colors.title, page, true) }]}
      >
        {t('no_internet_screen._1')}
      </Text>
      <Text style={[styles.text, { color: ink(darkMode ? '#B4B4B4' : colors.grey, page) }]}>
        {t('no_internet_screen._2')}
      </Text>
      <Pressable
        testID="no-internet-retry"
        role="button"
        aria-label={t('no_internet_screen._3')}
        style={[styles.retry, { backgroundColor: ink(colors.blue, colors.white) }]}
        onPress={() => void recheckInternetConnection(settings)}
      >
        <Text style={styles.retryText}>{t('no_internet_screen._3')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The percentage limits matter on narrow windows: at a width of 320 the picture shrinks from 300
 * to 256, while the button keeps its 202. `flexGrow` centres the content on a tall screen and
 * still lets it scroll on a short one.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 24 },
  picture: { width: 300, maxWidth: '80%', height: 240, marginHorizontal: 50 },
  title: {
    ...fonts.semiBold,
    fontSize: 28,
    textAlign: 'center',
    marginTop: 47,
    marginHorizontal: 20,
  },
  text: { ...fonts.semiBold, fontSize: 15, textAlign: 'center', marginHorizontal: 30 },
  retry: {
    width: 202,
    maxWidth: '90%',
    height: 50,
    borderRadius: 40,
    marginVertical: 52,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { ...fonts.semiBold, color: '#FFFFFF', fontSize: 17 },
});
