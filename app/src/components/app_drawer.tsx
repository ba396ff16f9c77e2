/*
 * Provides a page's side menu: a hook that holds whether it is open, and the panel that draws
 * itself from that handle. The page calls useDrawer once and passes the same handle to whatever
 * opens the menu and to AppDrawer, so both act on one state. Pressing an entry turns its site path
 * into a full address with webPageUrl and hands that to openUrl; the drawer stays open meanwhile,
 * as the entries do not call close.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildSettings } from '@/build_settings';
import { openUrl } from '@/platform/url_launcher';
import { useSettingProvider } from '@/providers/holders';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { images } from '@/theme/images';

import { useModalFocus } from './modal_focus';

// What a page hands its top bar so that the menu button opens this page's drawer.
export type DrawerHandle = { isOpen: boolean; open(): void; close(): void };

export function useDrawer(): DrawerHandle {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  // The handle's identity changes only when isOpen flips, because open and close are stable
  // callbacks. Without the memo each render of the page would hand out a new object.
  return useMemo(() => ({ isOpen, open, close }), [isOpen, open, close]);
}

// The English pages whatever the display language.
export const DRAWER_LINKS = [
  { key: 'drawer_screen._1', testID: 'drawer-terms', path: '/en/page/terms-of-service' },
  { key: 'drawer_screen._2', testID: 'drawer-privacy', path: '/en/page/privacy-policy' },
  { key: 'drawer_screen._3', testID: 'drawer-contact', path: '/en/contact' },
] as const;

/**
 * Trims slashes on both sides of the joint so that exactly one remains: a base ending in "//" and
 * the path "/en/contact" still meet in a single slash. The path is taken as relative to the site,
 * and an empty one gives the base with one trailing slash.
 */
export function webPageUrl(path: string): string {
  return `${buildSettings().webBaseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function AppDrawer({ handle }: { handle: DrawerHandle }) {
  const { darkMode } = useSettingProvider();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const panel = useRef<View>(null);
  // Has to stay above the early return: React needs the same hooks in the same order on every
  // render, open or closed. While the drawer is closed the panel is not mounted and its ref is
  // null.
  useModalFocus(panel, handle.isOpen, handle.close);
  if (!handle.isOpen) return null;

  // Follows the window as it resizes or turns. At a width of 400 the panel takes 280 and the logo
  // its limit of 180; at 250 the panel takes 175 and the logo shrinks to 143.
  const panelWidth = width * 0.7;
  // Matched to DRAWER_LINKS by index, so both lists must keep the same order and length; a link
  // added there alone would have neither text nor label.
  const texts = [t('drawer_screen._1'), t('drawer_screen._2'), t('drawer_screen._3')];
  // The backdrop comes before the panel, so the panel lies on top and only presses beside it close
  // the drawer.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="app-drawer-backdrop"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        role="button"
        aria-label={t('accessibility._16')}
        focusable={false}
        onPress={handle.close}
      />
      <View
        ref={panel}
        testID="app-drawer"
        role="dialog"
        aria-modal
        aria-label="Quillet"
        tabIndex={-1}
        style={[
          styles.panel,
          { width: panelWidth, backgroundColor: darkMode ? colors.darkPage : colors.white },
        ]}
      >
        <ScrollView>
          <View style={[styles.header, { paddingTop: 16 + insets.top }]}>
            <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
              <Defs>
                <LinearGradient id="drawerHeader" x1="0" y1="0" x2="1" y2="0">
                  <Stop offset="0" stopColor={colors.gradientBottom} />
                  <Stop offset="1" stopColor={colors.gradientTop} />
                </LinearGradient>
              </Defs>
              <Rect width="100%" height="100%" fill="url(#drawerHeader)" />
            </Svg>
            <Image
              source={images.logo}
              style={[styles.logo, { width: Math.min(panelWidth - 32, 180) }]}
              resizeMode="contain"
            />
            <Text style={styles.name}>Quillet</Text>
          </View>
          {DRAWER_LINKS.map((link, i) => (
            <Pressable
              key={link.key}
              testID={link.testID}
              role="link"
              aria-label={texts[i]}
              style={styles.entry}
              onPress={() => void openUrl(webPageUrl(link.path))}
            >
              <Text style={[styles.entryText, { color: darkMode ? colors.pink : colors.title }]}>
                {texts[i]}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The panel hangs on the start edge, so it follows the layout direction. The logo gets only a
 * width inline; aspectRatio makes its height equal.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0, start: 0 },
  header: { alignItems: 'center', paddingBottom: 16, overflow: 'hidden' },
  logo: { aspectRatio: 1 },
  name: { ...fonts.semiBold, color: '#FFFFFF', fontSize: 20, marginTop: 6 },
  entry: { paddingHorizontal: 20, paddingVertical: 16 },
  entryText: { ...fonts.medium, fontSize: 16 },
});
