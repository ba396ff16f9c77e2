/*
 * Draws the bar at the top of a page: a menu or back button, the title as the page's main heading,
 * and an end area for the page's own action and the bell. The page chooses the parts through
 * props, while dark mode, language and the unread count come from shared providers. The menu
 * button works through the drawer handle the page passes in, and the back button and the bell go
 * through the navigation helpers. The window width decides whether the title sits between the
 * buttons or below them.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isRtlLanguage } from '@/i18n/languages';
import { useAnnouncementProvider, useSettingProvider } from '@/providers/holders';
import { goBack, pushRoute } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { images } from '@/theme/images';
import { useInk } from '@/theme/ink';

import type { DrawerHandle } from './app_drawer';
import { CountBadge } from './count_badge';
import { Icon } from './icons';

type Props = {
  title: string;
  // The page whose drawer the menu button opens; without it the menu button does nothing.
  scaffoldKey?: DrawerHandle;
  showBellIcon?: boolean;
  /**
   * When false, the back button takes the menu button's place, so one of the two is shown in
   * either case.
   */
  showMenu?: boolean;
  // For pages that keep their light colours in dark mode.
  alwaysLight?: boolean;
  // A page's own action at the bar's end, before the bell.
  trailing?: ReactNode;
};

export function CustomAppBar({
  title,
  scaffoldKey,
  showBellIcon = false,
  showMenu = true,
  alwaysLight = false,
  trailing,
}: Props) {
  // `alwaysLight` wins over the setting: the background, title colour and hairline below all
  // follow this one value.
  const darkMode = useSettingProvider().darkMode && !alwaysLight;
  const ink = useInk();
  const background = darkMode ? colors.darkPage : colors.white;
  // The title's colour goes through `ink` together with the background it is drawn on, so the two
  // must be changed together.
  const titleColor = darkMode ? colors.pink : colors.title;
  const insets = useSafeAreaInsets();
  const { t, i18n } = useTranslation();
  // Needed only for the back arrow, which has to point the other way in right-to-left languages.
  const rtl = isRtlLanguage(i18n.language);
  // In a narrow or zoomed window the title takes a row of its own under the buttons, where it
  // wraps between words instead of being cut.
  const stacked = useWindowDimensions().width < STACK_BELOW;
  // Built once and placed in one of two spots. Beside the buttons it is held to one line; stacked,
  // it has no line limit.
  const heading = (
    <Text
      style={[styles.title, { color: ink(titleColor, background, true) }]}
      role="heading"
      aria-level={1}
      numberOfLines={stacked ? undefined : 1}
    >
      {title}
    </Text>
  );

  return (
    <View testID="app-bar" role="banner" style={{ backgroundColor: background }}>
      <View style={[styles.bar, { marginTop: insets.top }]}>
        <View style={styles.side}>
          {showMenu ? (
            <Pressable
              testID="app-bar-menu"
              role="button"
              aria-label={t('accessibility._1')}
              aria-haspopup="dialog"
              aria-expanded={scaffoldKey?.isOpen ?? false}
              hitSlop={8}
              onPress={() => scaffoldKey?.open()}
            >
              <Image source={images.menu} style={styles.menu} aria-hidden />
            </Pressable>
          ) : (
            <Pressable
              testID="app-bar-back"
              role="button"
              aria-label={t('accessibility._2')}
              hitSlop={8}
              onPress={goBack}
            >
              <Icon name="back" color={colors.pink} rtl={rtl} />
            </Pressable>
          )}
        </View>
        {stacked ? <View style={styles.gap} /> : heading}
        <View style={[styles.side, styles.trailing]}>
          {trailing}
          {showBellIcon && <Bell />}
        </View>
      </View>
      {stacked && <View style={styles.stackedTitle}>{heading}</View>}
      <View
        style={[
          styles.hairline,
          darkMode
            ? {
                backgroundColor: '#212121',
                boxShadow: '0px 2px 4px rgba(122, 122, 122, 0.6)',
              }
            : { backgroundColor: '#FFDCE2' },
        ]}
      />
    </View>
  );
}

/**
 * A component of its own, so the announcement provider is read only on pages that show the bell.
 */
function Bell() {
  const { unreadAnnouncements } = useAnnouncementProvider();
  const { t } = useTranslation();
  // The count joins the spoken label only above 0, since the label replaces the badge's text for
  // screen readers: 3 unread gives the label followed by "(3)".
  const label = t('accessibility._3');
  return (
    <Pressable
      testID="app-bar-bell"
      role="button"
      aria-label={unreadAnnouncements > 0 ? `${label} (${unreadAnnouncements})` : label}
      hitSlop={8}
      onPress={() => pushRoute('/announcement')}
    >
      <Icon name="bell" color={colors.blue} size={26} />
      <CountBadge count={unreadAnnouncements} testID="app-bar-bell-badge" size="regular" />
    </Pressable>
  );
}

/**
 * The limit itself does not stack: a width of 319 does, 320 does not.
 */
const STACK_BELOW = 320;

/**
 * Both sides have the same fixed width, which keeps the flexible title centred in the bar. When
 * the title is stacked, `gap` takes its flexible space so the end area stays at the far edge.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  side: { width: 48, alignItems: 'flex-start', justifyContent: 'center' },
  trailing: { alignItems: 'flex-end' },
  menu: { width: 24, height: 24 },
  title: { ...fonts.bold, flex: 1, fontSize: 18, textAlign: 'center' },
  gap: { flex: 1 },
  stackedTitle: { paddingHorizontal: 12, paddingBottom: 10 },
  hairline: { height: 1 },
});
