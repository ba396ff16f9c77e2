import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { AnnouncementTile } from '@/components/announcement_tile';
import { useDrawer } from '@/components/app_drawer';
import { CustomAppBar } from '@/components/custom_app_bar';
import { CustomBottomBar } from '@/components/custom_bottom_bar';
import type { Announcement } from '@/models/announcement';
import { useAnnouncementProvider, useSettingProvider } from '@/providers/holders';
import { colors } from '@/theme/colors';

// Room under the last tile, so that it can be scrolled clear of the bottom bar.
export const LIST_END_SPACE = 100;

const keyOf = (announcement: Announcement, index: number) =>
  `${announcement.id ?? 'none'}-${index}`;

export function AnnouncementScreen() {
  const { announcements } = useAnnouncementProvider();
  const { darkMode } = useSettingProvider();
  const { t } = useTranslation();
  // The page's key for its top bar; the back-arrow bar opens no drawer with it.
  const page = useDrawer();
  const title = t('announcement_screen._1');

  return (
    <View
      testID="announcement-screen"
      style={[styles.page, { backgroundColor: darkMode ? colors.darkPage : colors.white }]}
    >
      <CustomAppBar title={title} scaffoldKey={page} showMenu={false} />
      <FlatList
        testID="announcement-list"
        role="main"
        data={[...announcements]}
        keyExtractor={keyOf}
        renderItem={({ item }) => <AnnouncementTile announcement={item} />}
        contentContainerStyle={styles.content}
        ListFooterComponent={<View testID="announcement-list-end" style={styles.end} />}
      />
      <CustomBottomBar />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingTop: 10 },
  end: { height: LIST_END_SPACE },
  // Present for assistive technology, out of sight and out of the layout.
});
