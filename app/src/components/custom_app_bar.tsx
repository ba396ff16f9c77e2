import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isRtlLanguage } from '@/i18n/languages';
import { useAnnouncementProvider, useSettingProvider } from '@/providers/holders';
import { goBack, pushRoute } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { images } from '@/theme/images';

import type { DrawerHandle } from './app_drawer';
import { CountBadge } from './count_badge';
import { Icon } from './icons';

type Props = {
  title: string;
  // The page whose drawer the menu button opens; without it the menu button does nothing.
  scaffoldKey?: DrawerHandle;
  showBellIcon?: boolean;
  showMenu?: boolean;
  // For pages that keep their light colours in dark mode.
  alwaysLight?: boolean;
};

export function CustomAppBar({
  title,
  scaffoldKey,
  showBellIcon = false,
  showMenu = true,
  alwaysLight = false,
}: Props) {
  const darkMode = useSettingProvider().darkMode && !alwaysLight;
  const insets = useSafeAreaInsets();
  const { i18n } = useTranslation();
  const rtl = isRtlLanguage(i18n.language);

  return (
    <View testID="app-bar" style={{ backgroundColor: darkMode ? colors.darkPage : colors.white }}>
      <View style={[styles.bar, { marginTop: insets.top }]}>
        <View style={styles.side}>
          {showMenu ? (
            <Pressable
              testID="app-bar-menu"
              accessibilityRole="button"
              hitSlop={8}
              onPress={() => scaffoldKey?.open()}
            >
              <Image source={images.menu} style={styles.menu} />
            </Pressable>
          ) : (
            <Pressable
              testID="app-bar-back"
              accessibilityRole="button"
              hitSlop={8}
              onPress={goBack}
            >
              <Icon name="back" color={colors.pink} rtl={rtl} />
            </Pressable>
          )}
        </View>
        <Text
          style={[styles.title, { color: darkMode ? colors.pink : colors.title }]}
          numberOfLines={1}
        >
          {title}
        </Text>
        <View style={[styles.side, styles.trailing]}>{showBellIcon && <Bell />}</View>
      </View>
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

function Bell() {
  const { unreadAnnouncements } = useAnnouncementProvider();
  return (
    <Pressable
      testID="app-bar-bell"
      accessibilityRole="button"
      hitSlop={8}
      onPress={() => pushRoute('/announcement')}
    >
      <Icon name="bell" color={colors.blue} size={26} />
      <CountBadge count={unreadAnnouncements} testID="app-bar-bell-badge" size="regular" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  side: { width: 48, alignItems: 'flex-start', justifyContent: 'center' },
  trailing: { alignItems: 'flex-end' },
  menu: { width: 24, height: 24 },
  title: { ...fonts.bold, flex: 1, fontSize: 18, textAlign: 'center' },
  hairline: { height: 1 },
});
