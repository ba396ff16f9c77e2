import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Rect } from 'react-native-svg';

import { Curve1, Curve2 } from '@/components/curves';
import { consoleLine } from '@/log';
import { getPreferences } from '@/platform/preferences';
import {
  useBottomBarProvider,
  useCustomEmailProvider,
  useHolders,
  useSettingProvider,
} from '@/providers/holders';
import { launchPages } from '@/routes/browser_history';
import { pushRoute, pushRoutes } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { images } from '@/theme/images';
import {
  getDomains,
  getPremiumDomains,
  internetConnectionCheck,
  setInitialTempEmail,
  setSettings,
} from '@/utility';

export const SPLASH_MS = 1000;
const DAY_MS = 86_400_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Local time as "yyyy-MM-dd HH:mm:ss.mmm"; a JavaScript date carries no microseconds, so the
// optional three further digits never appear.
export function formatReviewDate(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

// Counts the launch and hands over to onboarding or home. `cancelled` stops the hand-over when
// the screen went away during the wait.
export async function handleSplash(cancelled: () => boolean = () => false): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
  // A store that cannot be obtained reads as an empty one: the splash still moves on.
  let onboardingShown = false;
  try {
    const prefs = await getPreferences();
    onboardingShown = prefs.getBool('onboarding_shown') ?? false;
    const runCount = prefs.getInt('run_count') ?? 0;
    consoleLine(`RUN COUNT - ${runCount}`);
    if (runCount === 0) {
      void prefs.setString('next_review_date', formatReviewDate(new Date(Date.now() + DAY_MS)));
    }
    await prefs.setInt('run_count', runCount + 1);
  } catch (error) {
    consoleLine(String(error));
  }
  if (cancelled()) return;
  // Home, with the pages that the web address asked for over it.
  if (onboardingShown) pushRoutes(launchPages());
  else pushRoute('/onboarding');
}

// Three columns of two glyphs: left edge, top and the gap between them, as parts of the screen.
const GLYPHS = [
  { left: 0.1, top: 0.3, gap: 0.5, upper: images.verifiedUser, lower: images.send },
  { left: 0.45, top: 0.35, gap: 0.4, upper: images.email, lower: images.moveToInbox },
  { left: 0.85, top: 0.4, gap: 0.3, upper: images.alternateEmail, lower: images.drafts },
];

const GLYPH = 30;
const LOGO = 180;

// The logo with its top margin of 0.2·h is centred as one box, on both axes: drawn from the
// top of the screen instead, it sits over the middle column's upper glyph.
export function splashLayout(w: number, h: number) {
  const logo = { left: (w - LOGO) / 2, top: (h - 0.2 * h - LOGO) / 2 + 0.2 * h, size: LOGO };
  const glyphs = GLYPHS.flatMap((g) => [
    { source: g.upper, left: g.left * w, top: g.top * h },
    { source: g.lower, left: g.left * w, top: (g.top + g.gap) * h + GLYPH },
  ]);
  return { logo, glyphs, glyphSize: GLYPH };
}

export function StartScreen() {
  const holders = useHolders();
  // Listening keeps the splash current; the loads below still start only once.
  useCustomEmailProvider();
  useSettingProvider();
  useBottomBarProvider();
  const { t } = useTranslation();
  const { width: w, height: h } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = splashLayout(w, h);

  useEffect(() => {
    const { customEmail, settings } = holders;
    void setInitialTempEmail(customEmail, settings);
    void getDomains(customEmail);
    void getPremiumDomains(customEmail);
    void setSettings(settings);
    void internetConnectionCheck(settings);
  }, [holders]);

  useEffect(() => {
    let gone = false;
    void handleSplash(() => gone);
    return () => {
      gone = true;
    };
  }, []);

  return (
    <View testID="start-screen" role="main" style={styles.page}>
      <Svg style={StyleSheet.absoluteFill} width={w} height={h}>
        <Rect x={0} y={0} width={w} height={h} fill={colors.pink} />
        <Curve1 width={w} height={h} />
        <Curve2 width={w} height={h} />
      </Svg>
      <Image
        source={images.logo}
        style={[styles.logo, { left: layout.logo.left, top: layout.logo.top }]}
      />
      <View style={[styles.heading, { top: 20 + insets.top }]}>
        <Text style={[styles.headingText, fonts.regular]}>{t('start_screen._1')}</Text>
        <Text style={[styles.headingText, fonts.semiBold]}>{t('start_screen._2')}</Text>
      </View>
      {layout.glyphs.map((g, i) => (
        <Image key={i} source={g.source} style={[styles.glyph, { left: g.left, top: g.top }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    pointerEvents: 'none',
    alignItems: 'center',
    overflow: 'hidden',
    backgroundColor: colors.pink,
  },
  logo: { position: 'absolute', width: LOGO, height: LOGO },
  heading: { position: 'absolute', top: 20, start: 20, end: 20 },
  headingText: { color: '#FFFFFF', fontSize: 40, lineHeight: 52 },
  glyph: { position: 'absolute', width: GLYPH, height: GLYPH },
});
