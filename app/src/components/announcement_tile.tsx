/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a picture, with its
   @2x and @3x files, only through a literal require. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { isRtlLanguage } from '@/i18n/languages';
import { consoleLine } from '@/log';
import type { Announcement } from '@/models/announcement';
import { CachedImage } from '@/platform/image';
import { useAnnouncementProvider, useSettingProvider } from '@/providers/holders';
import { pushRoute } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { shownOver } from '@/theme/contrast';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';
import { relativeTime } from '@/utility';

import { webPageUrl } from './app_drawer';
import { LayoutDirection } from './layout_direction';

export const announcementPlaceholder = require('../../assets/images/announcement.png');

// The picture's address, or undefined when the record has none.
export function announcementImageUrl(image: string | undefined): string | undefined {
  return image ? webPageUrl(image) : undefined;
}

type Look = {
  card: ViewStyle;
  // The card's colour as it shows over the page, for the texts' contrast.
  surface: string;
  title: string;
  description: string;
  arrow: string;
};

// Keyed by [dark][read]: an unread entry stands out in blue, a read one fades to grey.
const LOOKS: Record<'light' | 'dark', Record<'unread' | 'read', Look>> = {
  light: {
    unread: {
      card: { backgroundColor: colors.white, borderWidth: 1, borderColor: '#D7D7D7' },
      surface: colors.white,
      title: colors.blue,
      description: '#7A7A7A',
      arrow: colors.blue,
    },
    read: {
      card: { backgroundColor: '#F3F3F4' },
      surface: '#F3F3F4',
      title: colors.title,
      description: '#7A7A7A',
      arrow: colors.title,
    },
  },
  dark: {
    unread: {
      card: { backgroundColor: '#404040', boxShadow: '0px 4px 4px rgba(0, 0, 0, 0.25)' },
      surface: '#404040',
      title: colors.blue,
      description: colors.white,
      arrow: colors.blue,
    },
    read: {
      card: {
        backgroundColor: 'rgba(31, 31, 31, 0.75)',
        borderWidth: 1,
        borderColor: '#393939',
      },
      surface: shownOver('rgba(31, 31, 31, 0.75)', colors.darkPage),
      title: '#B1B1B1',
      description: '#7A7A7A',
      arrow: colors.title,
    },
  },
};

export const dateColor = (darkMode: boolean) => (darkMode ? '#B4B4B4' : colors.pink);

export function AnnouncementTile({ announcement }: { announcement: Announcement }) {
  // Read marks change on the record itself, so the tile listens to the store for them.
  useAnnouncementProvider();
  const { darkMode } = useSettingProvider();
  const { t, i18n } = useTranslation();
  const rtl = isRtlLanguage(i18n.language);
  const look = LOOKS[darkMode ? 'dark' : 'light'][announcement.isRead ? 'read' : 'unread'];
  const ink = useInk();
  const title = announcement.title ?? '';
  const description = announcement.description ?? '';
  const date = relativeTime(announcement.createdAt ?? '');
  const key = announcement.id ?? 'none';
  consoleLine(announcement.image ?? '');

  return (
    <Pressable
      testID={`announcement-tile-${key}`}
      role="button"
      aria-label={[
        title,
        announcement.isRead ? t('announcement_screen._3') : t('announcement_screen._2'),
        description,
        date,
      ]
        .filter(Boolean)
        .join(', ')}
      style={[styles.card, look.card]}
      onPress={() => pushRoute('/announcement-detail', announcement)}
    >
      <LayoutDirection rtl={rtl} style={styles.row}>
        <TilePicture image={announcement.image} testID={`announcement-tile-picture-${key}`} />
        <View style={styles.texts}>
          <Text
            testID={`announcement-tile-title-${key}`}
            numberOfLines={2}
            style={[styles.title, { color: ink(look.title, look.surface) }]}
          >
            {title}
          </Text>
          <Text
            testID={`announcement-tile-description-${key}`}
            numberOfLines={2}
            style={[styles.description, { color: ink(look.description, look.surface) }]}
          >
            {description}
          </Text>
          <View style={styles.bottomRow}>
            <Text style={[styles.date, { color: ink(dateColor(darkMode), look.surface) }]}>
              {date}
            </Text>
            {/* The whole card is the button; the arrow only shows it, and a tap on it lands on
                the card. */}
            <View testID={`announcement-tile-arrow-${key}`} aria-hidden style={styles.arrow}>
              <ForwardArrow color={look.arrow} rtl={rtl} />
            </View>
          </View>
        </View>
      </LayoutDirection>
    </Pressable>
  );
}

// The placeholder lies under the network picture while it loads and stays when it cannot be
// loaded; it goes once the picture is there, so a transparent picture does not show it through.
function TilePicture({ image, testID }: { image: string | undefined; testID: string }) {
  const uri = announcementImageUrl(image);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  return (
    <View style={styles.picture}>
      {(uri === undefined || loaded !== uri) && (
        <Image
          testID={`${testID}-placeholder`}
          source={announcementPlaceholder}
          style={styles.pictureFill}
          aria-hidden
        />
      )}
      {uri !== undefined && (
        <CachedImage
          testID={testID}
          uri={uri}
          style={styles.pictureFill}
          onLoad={() => setLoaded(uri)}
          onError={() => setLoaded(undefined)}
        />
      )}
    </View>
  );
}

const FORWARD = 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z';

function ForwardArrow({ color, rtl }: { color: string; rtl: boolean }) {
  return (
    <Svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      style={rtl ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      <Path d={FORWARD} fill={color} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6, padding: 12, borderRadius: 10 },
  // In a narrow or zoomed window the texts go under the picture rather than break mid-word.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', rowGap: 8 },
  picture: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden' },
  pictureFill: { position: 'absolute', top: 0, start: 0, width: 48, height: 48 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 160, marginStart: 12 },
  title: { ...fonts.semiBold, fontSize: 15 },
  description: { ...fonts.regular, fontSize: 13, marginTop: 2 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  date: { ...fonts.regular, flex: 1, fontSize: 12 },
  arrow: { padding: 4 },
});
