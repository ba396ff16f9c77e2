/*
 * Draws the floating tab bar and opens a page for each tap. The tab table drives everything: its
 * order gives the index used for the highlight, the inbox badge and the shared holder's current
 * index. The highlight comes first from the route the bar is drawn in, and from the holder only
 * when that route names no tab. A tap updates the holder before it pushes the page.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  useBottomBarProvider,
  useCustomEmailProvider,
  useSettingProvider,
} from '@/providers/holders';
import { pushRoute } from '@/routes/navigation';
import { colors } from '@/theme/colors';

import { CountBadge } from './count_badge';
import { Icon, type IconName } from './icons';

/**
 * Positions matter here: index 1 carries the unseen count, and the holder stores the index, so
 * moving an entry means changing the checks on 1 below.
 */
export const BOTTOM_TABS: readonly {
  icon: IconName;
  route: string;
  /**
   * Handed to `pushRoute` along with the route; the email tab passes an empty text.
   */
  arg: string;
  label: string;
}[] = [
  { icon: 'home', route: '/home', arg: 'home', label: 'accessibility._4' },
  { icon: 'moveToInbox', route: '/inbox', arg: 'inbox', label: 'accessibility._5' },
  { icon: 'email', route: '/custom_mail', arg: '', label: 'accessibility._6' },
  { icon: 'settings', route: '/settings', arg: 'settings', label: 'accessibility._7' },
];

// The tab of the main page the bar lies on. Pages below the shown one stay alive and may set
// the holder's index (a change of language rebuilds them all), so the page itself decides.
function usePageTab(): number | undefined {
  // Reading the context directly gives undefined outside a screen, where the library's `useRoute`
  // hook would throw.
  const route = useContext(NavigationRouteContext);
  // The params are untyped here, so `name` is kept as unknown and merely compared: '/inbox' gives
  // 1, while a missing or different name gives -1.
  const name = (route?.params as { name?: unknown } | undefined)?.name;
  const index = BOTTOM_TABS.findIndex((tab) => tab.route === name);
  // Undefined, not -1, lets the caller's `??` fall back to the holder. Index 0 is kept, because
  // `??` skips only null and undefined.
  return index < 0 ? undefined : index;
}

// Lies over the bottom of the page it is placed in; every tap pushes a new page, also for the
// tab already shown.
export function CustomBottomBar() {
  const bottomBar = useBottomBarProvider();
  const selected = usePageTab() ?? bottomBar.currentIndex;
  const { unSeenMessages } = useCustomEmailProvider();
  const { darkMode } = useSettingProvider();
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();

  return (
    <View
      testID="bottom-bar"
      role="navigation"
      aria-label={t('accessibility._17')}
      style={[
        styles.bar,
        { bottom: 10 + insets.bottom },
        darkMode ? styles.dark : { backgroundColor: '#FFECEF' },
      ]}
    >
      <View testID="bottom-bar-tabs" role="tablist" style={styles.tabs}>
        {BOTTOM_TABS.map((tab, index) => (
          <Pressable
            key={tab.route}
            testID={`bottom-bar-tab-${index}`}
            role="tab"
            aria-label={tabLabel(t(tab.label), index === 1 ? unSeenMessages : 0)}
            aria-selected={selected === index}
            style={styles.tab}
            onPress={() => {
              // Set before the push, so a bar that falls back to the holder on the new page finds
              // the tapped tab.
              bottomBar.currentIndex = index;
              pushRoute(tab.route, tab.arg);
            }}
          >
            <View>
              <Icon
                name={tab.icon}
                size={30}
                color={selected === index ? colors.blue : '#848484'}
              />
              {index === 1 && (
                <CountBadge count={unSeenMessages} testID="bottom-bar-badge" size="small" />
              )}
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Speaks the badge's number with the tab's name: ('Inbox', 3) gives "Inbox (3)", and a count of 0
 * leaves the name alone.
 */
const tabLabel = (name: string, count: number) => (count > 0 ? `${name} (${count})` : name);

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 20,
    end: 20,
    height: 61,
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dark: { backgroundColor: '#272727', boxShadow: '0px 4px 8px rgba(0, 0, 0, 0.6)' },
  tabs: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  tab: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
});
