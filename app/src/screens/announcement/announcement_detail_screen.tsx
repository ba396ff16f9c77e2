/*
 * Shows one announcement, with its picture if it has one, its age, its title and its HTML body,
 * scrolling under a back bar that stays in place. The announcement arrives as a prop and is drawn
 * as given; after mounting, the screen tells the shared announcements holder that it was read.
 * Dark mode picks the page colour, which is also handed to ink together with each text colour.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View, Pressable, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnnouncementContent } from '@/components/announcement_content';
import { announcementImageUrl, dateColor } from '@/components/announcement_tile';
import { Icon } from '@/components/icons';
import { isRtlLanguage } from '@/i18n/languages';
import type { Announcement } from '@/models/announcement';
import { CachedImage } from '@/platform/image';
import { useHolders, useSettingProvider } from '@/providers/holders';
import { goBack } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';
import { relativeTime } from '@/utility';

/**
 * Used by the body's style and by bodyWidth, which have to agree, or the HTML would be laid out
 * for a width other than that of its column.
 */
const PADDING = 16;

export function AnnouncementDetailScreen({ announcement }: { announcement: Announcement }) {
  const holders = useHolders();
  const { darkMode } = useSettingProvider();
  const { i18n } = useTranslation();
  const rtl = isRtlLanguage(i18n.language);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The window's width less the padding on both sides: 390 leaves 358 for the HTML.
  const bodyWidth = width - 2 * PADDING;
  // When this is undefined the whole picture block is left out, its margin included.
  const picture = announcementImageUrl(announcement.image);
  const ink = useInk();
  const page = darkMode ? colors.darkPage : colors.white;

  // Read once the page has been drawn, not while it is still being built.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Nothing on the page waits for this call, so its promise is dropped on purpose.
      void holders.announcements.markAnnouncementAsRead(announcement);
    });
    // Leaving before the frame arrives, or getting another announcement, cancels the pending call,
    // so the earlier one is not marked by it. The effect then runs again for the new announcement.
    return () => cancelAnimationFrame(frame);
  }, [holders, announcement]);

  // The back bar stands outside the ScrollView, so it stays reachable in a long text, and the top
  // inset keeps it below the status bar. The picture's height is half the window's width, 195 on a
  // window 390 wide, and is therefore known before the image has loaded.
  return (
    <View testID="announcement-detail-screen" style={[styles.page, { backgroundColor: page }]}>
      <Pressable
        testID="announcement-detail-back"
        role="button"
        aria-label="Back"
        onPress={goBack}
        style={[
          styles.back,
          { marginTop: insets.top, borderBottomColor: darkMode ? '#4A4A4A' : '#E4E4E4' },
        ]}
      >
        <Icon name="back" color={colors.pink} rtl={rtl} />
        <Text
          style={[styles.backText, { color: ink(darkMode ? colors.white : colors.title, page) }]}
        >
          Back
        </Text>
      </Pressable>
      <ScrollView role="main" contentContainerStyle={styles.body}>
        {picture !== undefined && (
          <View style={[styles.picture, { height: width / 2 }]}>
            <CachedImage
              testID="announcement-detail-picture"
              uri={picture}
              style={styles.pictureFill}
            />
          </View>
        )}
        <Text style={[styles.date, { color: ink(dateColor(darkMode), page) }]}>
          {relativeTime(announcement.createdAt ?? '')}
        </Text>
        <Text
          testID="announcement-detail-title"
          role="heading"
          style={[styles.title, { color: ink(darkMode ? colors.white : '#323232', page, true) }]}
        >
          {announcement.title ?? ''}
        </Text>
        <AnnouncementContent
          html={announcement.content ?? ''}
          width={bodyWidth}
          darkMode={darkMode}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Colours that depend on dark mode are added in the component, as this sheet is built once. The
 * picture's rounded corners belong to the wrapper, whose hidden overflow clips the image to them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: PADDING,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  backText: { ...fonts.medium, fontSize: 16 },
  body: { padding: PADDING, paddingBottom: 40 },
  picture: { width: '100%', borderRadius: 10, overflow: 'hidden', marginBottom: 12 },
  pictureFill: { width: '100%', height: '100%' },
  date: { ...fonts.regular, fontSize: 13 },
  title: { ...fonts.semiBold, fontSize: 22, marginTop: 4, marginBottom: 8 },
});
