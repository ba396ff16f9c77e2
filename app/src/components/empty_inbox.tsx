/*
 * Shows a picture, a heading, a hint and a refresh button when there are no messages to list.
 * Pulling down and pressing the button both call the same `refresh` passed in by the parent, and
 * this component keeps no loading state of its own. Colours follow the dark mode setting, and the
 * sizes follow the window height.
 */
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { upperCase } from '@/i18n/languages';
import { useSettingProvider } from '@/providers/holders';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { images } from '@/theme/images';
import { useInk } from '@/theme/ink';

import { PullToRefresh } from './pull_to_refresh';

type Props = {
  /**
   * Both callers discard the result, so whatever the refresh has to report must reach the user
   * some other way.
   */
  refresh(): Promise<unknown>;
  // The refresh button, to give it the focus.
  buttonRef?(node: View | null): void;
};

// The inbox without messages. Its content is the one entry of a list one screen high, so that
// the pull gesture works although nothing scrolls.
export function EmptyInbox({ refresh, buttonRef }: Props) {
  const { darkMode } = useSettingProvider();
  // The language is needed besides `t` because capitals depend on it: Turkish, for one, turns i
  // into a dotted capital.
  const { t, i18n } = useTranslation();
  // The hook renders again when the window changes, so a rotation resizes the content. At a height
  // of 800 the content is at least 640 high and the picture 240.
  const { height } = useWindowDimensions();
  // Used both for the list and as the backdrop given to `ink`, so the text colours are picked for
  // the surface they really lie on.
  const background = darkMode ? colors.darkPage : colors.white;
  const ink = useInk();

  // The entry's value 0 is never read; it exists so that `renderItem` runs once. The height set
  // there is a minimum, so long translations or large text can grow past it and scroll.
  return (
    <FlatList
      testID="empty-inbox"
      style={{ backgroundColor: background }}
      data={[0]}
      keyExtractor={() => 'empty'}
      refreshControl={
        // The pull only starts the refresh: its own overlay shows the progress.
        <PullToRefresh refreshing={false} onRefresh={() => void refresh()} />
      }
      renderItem={() => (
        <View style={[styles.content, { minHeight: height * 0.8 }]}>
          <Image
            source={images.noEmails}
            style={{ height: height * 0.3, width: '100%' }}
            resizeMode="contain"
            aria-hidden
          />
          <Text
            role="heading"
            style={[
              styles.title,
              { color: ink(darkMode ? '#DEDEDE' : colors.title, background, true) },
            ]}
          >
            {upperCase(t('empty_inbox_screen._1'), i18n.language)}
          </Text>
          <Text
            style={[
              styles.subtitle,
              { color: ink(darkMode ? '#B4B4B4' : colors.grey, background) },
            ]}
          >
            {t('empty_inbox_screen._2')}
          </Text>
          <Pressable
            ref={buttonRef}
            testID="empty-inbox-refresh"
            role="button"
            aria-label={t('empty_inbox_screen._3')}
            style={[styles.button, { backgroundColor: ink(colors.blue, '#FFFFFF') }]}
            onPress={() => void refresh()}
          >
            <Text style={styles.buttonText}>
              {upperCase(t('empty_inbox_screen._3'), i18n.language)}
            </Text>
          </Pressable>
        </View>
      )}
    />
  );
}

/**
 * The button's colour here is overridden by the inline one, which comes from `ink` with the white
 * of its label.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  title: {
    ...fonts.semiBold,
    fontSize: 20,
    textAlign: 'center',
    marginTop: 28,
    marginHorizontal: 24,
  },
  subtitle: {
    ...fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    marginHorizontal: 32,
  },
  button: {
    alignSelf: 'stretch',
    marginHorizontal: 40,
    marginTop: 32,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { ...fonts.semiBold, color: '#FFFFFF', fontSize: 16, letterSpacing: 0.5 },
});
