import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/components/icons';
import { useSettingProvider } from '@/providers/holders';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';

import { HomeScreen } from './home_screen';
import { InboxScreen } from './inbox';

// The labels are English whatever the display language, as this frame has always been.
export const MAIN_MENU_ITEMS: readonly { icon: IconName; label: string }[] = [
  { icon: 'home', label: 'Home' },
  { icon: 'email', label: 'Explore' },
  { icon: 'moveToInbox', label: 'Inbox' },
  { icon: 'settings', label: 'Settings' },
];

// A second navigation frame that swaps its page in place instead of pushing routes. The pages
// are the app's own screens; a named route they open (their bottom bar, a card, a button) goes
// to the app's page stack and so resolves against the app's route table.
export function MainMenu() {
  const [selected, setSelected] = useState(0);
  const [pages] = useState<ReactElement[]>(() => [
    <HomeScreen key="home" />,
    <InboxScreen key="inbox" />,
    <HomeScreen key="home" />,
    <HomeScreen key="home" />,
  ]);
  const { darkMode } = useSettingProvider();
  const insets = useSafeAreaInsets();

  return (
    <View testID="main-menu" style={styles.frame}>
      <View style={styles.page}>{pages[selected]}</View>
      <View
        testID="main-menu-bar"
        role="tablist"
        style={[
          styles.bar,
          { marginBottom: 10 + insets.bottom },
          { backgroundColor: darkMode ? '#272727' : colors.white },
        ]}
      >
        {MAIN_MENU_ITEMS.map((item, index) => {
          const active = index === selected;
          const tint = active ? colors.blue : '#848484';
          return (
            <Pressable
              key={item.label}
              testID={`main-menu-item-${index}`}
              role="tab"
              aria-label={item.label}
              aria-selected={active}
              style={[styles.item, active && styles.activeItem]}
              onPress={() => setSelected(index)}
            >
              <Icon name={item.icon} color={tint} size={24} />
              <Text style={[styles.label, { color: tint }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 6,
    borderRadius: 24,
    paddingVertical: 6,
    paddingHorizontal: 6,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.18)',
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 6, borderRadius: 18 },
  activeItem: { backgroundColor: 'rgba(55, 119, 255, 0.12)' },
  label: { ...fonts.medium, fontSize: 12, marginTop: 2 },
});
