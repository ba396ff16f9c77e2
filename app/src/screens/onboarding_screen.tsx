import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Image,
  PixelRatio,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PagerGesture } from '@/components/pager_gesture';
import { useMountStages } from '@/hooks/use_mount_stages';
import { isRtlLanguage } from '@/i18n/languages';
import { consoleLine, debugLog } from '@/log';
import { getPreferences } from '@/platform/preferences';
import { pushRoute, resetToRoute } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { images } from '@/theme/images';
import { useInk } from '@/theme/ink';

export const PAGE_COUNT = 3;
export const LAST_PAGE = PAGE_COUNT - 1;

// Expo's web build hands a picture over as its 1x file, with its size; the @2x and @3x files
// sit beside it under the same name. Native platforms pick the density themselves. `density`
// is device pixels per picture pixel at the size it is drawn.
export function pictureForScreen(
  source: ImageSourcePropType,
  os: string = Platform.OS,
  density: number = PixelRatio.get(),
): ImageSourcePropType {
  if (os !== 'web' || typeof source !== 'object' || Array.isArray(source) || !source.uri) {
    return source;
  }
  // The next density up, so the picture is never drawn from fewer pixels than it covers.
  const scale = Math.min(3, Math.max(1, Math.ceil(density - 0.01)));
  if (scale === 1) return source;
  return { ...source, uri: source.uri.replace(/(\.\w+)$/, `@${scale}x$1`) };
}

function aspectRatioOf(source: ImageSourcePropType): number {
  const size =
    typeof source === 'object' && !Array.isArray(source) && source.width && source.height
      ? source
      : Image.resolveAssetSource(source);
  return size?.width && size.height ? size.width / size.height : 1;
}

const PICTURES = [images.on1, images.on2, images.on3].map((source) => ({
  source,
  aspectRatio: aspectRatioOf(source),
}));

const naturalWidth = (source: ImageSourcePropType): number | undefined =>
  typeof source === 'object' && !Array.isArray(source) ? source.width : undefined;

// The largest box of the picture's own proportions that fits the space left for it, so the
// picture is neither stretched nor drawn into a box of another shape. It appears once that
// space is measured, so nothing moves when it does.
function Picture({
  source,
  aspectRatio,
  testID,
}: {
  source: ImageSourcePropType;
  aspectRatio: number;
  testID: string;
}) {
  const [space, setSpace] = useState<{ width: number; height: number }>();
  const width = space && Math.min(space.width, space.height * aspectRatio);
  const density = PixelRatio.get() * (width ? width / (naturalWidth(source) ?? width) : 1);
  return (
    <View
      testID={testID}
      style={styles.pictureSpace}
      onLayout={(e) => setSpace(e.nativeEvent.layout)}
    >
      {width ? (
        <Image
          testID={`${testID}-image`}
          source={pictureForScreen(source, Platform.OS, density)}
          style={{ width, height: width / aspectRatio }}
          resizeMode="contain"
        />
      ) : null}
    </View>
  );
}

// Not remembered when the store fails: the onboarding then shows again at the next launch.
async function rememberShown(): Promise<void> {
  try {
    void (await getPreferences()).setBool('onboarding_shown', true);
  } catch (error) {
    consoleLine(String(error));
  }
}

// Skip leaves nothing below the home screen; finishing keeps the onboarding under it.
export function skipOnboarding(): void {
  debugLog('CLICKED');
  void rememberShown();
  resetToRoute('/home', 'home');
}

export function finishOnboarding(): void {
  void rememberShown();
  pushRoute('/home', 'home');
}

export function OnboardingScreen() {
  const { t, i18n } = useTranslation();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const rtl = isRtlLanguage(i18n.language);
  const ink = useInk();
  const [page, setPage] = useState(0);
  // The gesture's callbacks outlive a render; they read the page from here, not from a closure.
  const [pager] = useState(() => ({ page: 0 }));
  const [offset] = useState(() => new Animated.Value(0));
  // The pages out of view fill in a stage after the first one has drawn.
  const allPages = useMountStages(1) === 1;
  // Pages run towards the end edge: leftwards in left-to-right layouts.
  const sign = rtl ? 1 : -1;
  const lastOffset = sign * LAST_PAGE * width;

  // A resized window or a change of direction keeps the page in view.
  useEffect(() => offset.setValue(sign * page * width), [offset, sign, page, width]);

  const pages = [
    { title: t('onboarding_screen._2'), text: t('onboarding_screen._3') },
    { title: t('onboarding_screen._4'), text: t('onboarding_screen._5') },
    { title: t('onboarding_screen._6'), text: t('onboarding_screen._7') },
  ];

  const settle = (target: number) => {
    Animated.timing(offset, {
      toValue: sign * target * width,
      duration: 220,
      useNativeDriver: false,
    }).start();
    pager.page = target;
    setPage(target);
  };

  // The keyboard's way through the pages on the web: the arrow keys on the focused pager, in
  // the reading direction, and the indicator's bars as tabs.
  const keys = {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[e.key];
      if (step === undefined) return;
      e.preventDefault();
      settle(Math.max(0, Math.min(LAST_PAGE, pager.page + step)));
    },
  };

  const drag = (translationX: number) => {
    // Hard stops at the first and the last page: no overscroll.
    const at = sign * pager.page * width + translationX;
    offset.setValue(Math.min(Math.max(0, lastOffset), Math.max(Math.min(0, lastOffset), at)));
  };
  const release = (translationX: number, velocityX: number) => {
    const forward = sign * (translationX + velocityX / 4);
    let target = pager.page;
    if (forward > width / 4) target += 1;
    else if (forward < -width / 4) target -= 1;
    settle(Math.max(0, Math.min(LAST_PAGE, target)));
  };

  return (
    <View testID="onboarding-screen" role="main" style={[styles.page, { paddingTop: insets.top }]}>
      <View style={[styles.skipBand, { flex: 2 }]}>
        <Pressable
          testID="onboarding-skip"
          role="button"
          aria-label={t('onboarding_screen._1')}
          style={styles.skip}
          onPress={skipOnboarding}
        >
          <Text style={[styles.skipText, { color: ink('#E5E5E5', colors.white) }]}>
            {t('onboarding_screen._1')}
          </Text>
        </Pressable>
      </View>
      <PagerGesture onMove={drag} onRelease={release} testID="onboarding-pager-gesture">
        <View
          testID="onboarding-pager"
          role="group"
          aria-label={pages[page]?.title}
          tabIndex={0}
          style={[styles.pager, { flex: 6 }]}
          {...(keys as object)}
        >
          <Animated.View
            style={[
              styles.strip,
              { width: width * PAGE_COUNT, transform: [{ translateX: offset }] },
            ]}
          >
            {pages.map((p, i) =>
              !allPages && i !== page ? (
                <View key={i} style={{ width }} />
              ) : (
                // A page taller than the pager, in a short or zoomed window, scrolls, and the
                // keyboard reaches the page on view to scroll it.
                <ScrollView
                  key={i}
                  style={{ width }}
                  contentContainerStyle={styles.pageContent}
                  testID={`onboarding-page-${i}`}
                  aria-hidden={i !== page}
                  tabIndex={i === page ? 0 : -1}
                >
                  {PICTURES[i] && <Picture {...PICTURES[i]} testID={`onboarding-picture-${i}`} />}
                  <Text role="heading" style={styles.title}>
                    {p.title}
                  </Text>
                  <Text style={[styles.text, { color: ink(colors.grey, colors.white) }]}>
                    {p.text}
                  </Text>
                </ScrollView>
              ),
            )}
          </Animated.View>
        </View>
      </PagerGesture>
      <View testID="onboarding-indicator" role="tablist" style={[styles.indicator, { flex: 1 }]}>
        {pages.map((p, i) => (
          <Pressable
            key={i}
            testID={`onboarding-dot-${i}`}
            role="tab"
            aria-label={p.title}
            aria-selected={i === page}
            hitSlop={12}
            style={[styles.bar, i === page ? styles.barCurrent : styles.barOther]}
            onPress={() => settle(i)}
          />
        ))}
      </View>
      <View style={[styles.finishBand, { flex: 2, paddingBottom: insets.bottom }]}>
        {page === LAST_PAGE && (
          <Pressable
            testID="onboarding-finish"
            role="button"
            aria-label={t('onboarding_screen._8')}
            style={[styles.finish, { backgroundColor: ink(colors.blue, colors.white) }]}
            onPress={finishOnboarding}
          >
            <Text style={styles.finishText}>{t('onboarding_screen._8')}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  skipBand: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  skip: { width: 150, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  skipText: { ...fonts.medium, color: '#E5E5E5', fontSize: 16 },
  pager: { overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  pageContent: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'center' },
  pictureSpace: { flex: 1, alignSelf: 'stretch', alignItems: 'center', minHeight: 80 },
  title: { ...fonts.bold, color: colors.blue, fontSize: 30, textAlign: 'center', marginTop: 12 },
  text: { ...fonts.regular, color: colors.grey, fontSize: 18, textAlign: 'center', marginTop: 6 },
  indicator: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  bar: { height: 8, borderRadius: 12, marginHorizontal: 8 },
  barCurrent: { width: 52, backgroundColor: colors.pink },
  barOther: { width: 16, backgroundColor: '#F4F5FA' },
  finishBand: { alignItems: 'center', justifyContent: 'center' },
  finish: {
    width: 202,
    maxWidth: '90%',
    height: 50,
    borderRadius: 40,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  finishText: { ...fonts.semiBold, color: '#FFFFFF', fontSize: 17 },
});
