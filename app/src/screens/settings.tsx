import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { CustomAppBar } from '@/components/custom_app_bar';
import { CustomBottomBar } from '@/components/custom_bottom_bar';
import { LanguageDropDown } from '@/components/language_drop_down';
import { ReviewScreen } from '@/components/review_screen';
import { changeLanguage, type LanguageCode } from '@/i18n';
import { getPreferences } from '@/platform/preferences';
import { useBottomBarProvider, useHolders, useSettingProvider } from '@/providers/holders';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';
import {
  setRelativeTimeLanguage,
  updateBlockRemoteImagesPreference,
  updateDarkModeSettingPreference,
  updateNotificationSettingPreference,
} from '@/utility';

export function Settings() {
  const holders = useHolders();
  const settings = useSettingProvider();
  useBottomBarProvider();
  const { t, i18n } = useTranslation();
  const [reviewShown, setReviewShown] = useState(false);

  useEffect(() => {
    let gone = false;
    void getPreferences().then(
      () => {
        if (!gone) holders.bottomBar.currentIndex = 3;
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [holders]);

  const { darkMode } = settings;
  const ink = useInk();
  const page = darkMode ? colors.darkPage : colors.white;
  const title = ink(darkMode ? '#DEDEDE' : colors.title, page);
  const explanation = ink(darkMode ? '#A6A6A6' : '#8E8E8E', page);
  const divider = darkMode ? '#444444' : '#FFDCE2';

  const setDarkMode = (value: boolean) => {
    holders.settings.darkMode = value;
    void updateDarkModeSettingPreference(holders.settings);
  };
  const setNotification = (value: boolean) => {
    holders.settings.notification = value;
    void updateNotificationSettingPreference(holders.settings);
  };
  const setBlockRemoteImages = (value: boolean) => {
    holders.settings.blockRemoteImages = value;
    void updateBlockRemoteImagesPreference(holders.settings);
  };
  const chooseLanguage = (code: LanguageCode) => {
    // The localisation layer remembers the choice for the next launch.
    void changeLanguage(code);
    setRelativeTimeLanguage(code);
  };

  return (
    <View
      testID="settings-screen"
      style={[styles.page, { backgroundColor: darkMode ? colors.darkPage : colors.white }]}
    >
      <CustomAppBar title={t('settings_screen._1')} showMenu={false} />
      <View style={styles.body}>
        <ScrollView role="main" contentContainerStyle={styles.content}>
          <SwitchRow
            testID="settings-dark-mode"
            title={t('settings_screen._2')}
            explanation={t('settings_screen._3')}
            value={darkMode}
            onChange={setDarkMode}
            colours={{ title, explanation }}
          />
          <View style={[styles.divider, { backgroundColor: divider }]} />
          <SwitchRow
            testID="settings-notification"
            title={t('settings_screen._4')}
            explanation={t('settings_screen._5')}
            value={settings.notification}
            onChange={setNotification}
            colours={{ title, explanation }}
          />
          <View style={[styles.divider, { backgroundColor: divider }]} />
          <SwitchRow
            testID="settings-block-remote-images"
            title={t('settings_screen._15')}
            explanation={t('settings_screen._16')}
            value={settings.blockRemoteImages}
            onChange={setBlockRemoteImages}
            colours={{ title, explanation }}
          />
          <View style={[styles.divider, { backgroundColor: divider }]} />
          <Pressable
            testID="settings-rating"
            role="button"
            aria-label={t('settings_screen._14', { 0: '⭐' })}
            style={styles.row}
            onPress={() => setReviewShown((shown) => !shown)}
          >
            <Text style={[styles.title, { color: title }]}>
              {t('settings_screen._14', { 0: '⭐' })}
            </Text>
          </Pressable>
          <View style={[styles.divider, { backgroundColor: divider }]} />
          <Text role="heading" style={[styles.heading, { color: title }]}>
            {t('settings_screen._8')}
          </Text>
          <LanguageDropDown
            value={i18n.language}
            hint={t('settings_screen._9')}
            label={t('settings_screen._8')}
            darkMode={darkMode}
            onChoose={chooseLanguage}
          />
        </ScrollView>
        <CustomBottomBar />
        {reviewShown && <ReviewScreen autoPrompt={false} onClose={() => setReviewShown(false)} />}
      </View>
    </View>
  );
}

type SwitchRowProps = {
  testID: string;
  title: string;
  explanation: string;
  value: boolean;
  onChange: (value: boolean) => void;
  colours: { title: string; explanation: string };
};

function SwitchRow({ testID, title, explanation, value, onChange, colours }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.rowTexts}>
        <Text style={[styles.title, { color: colours.title }]}>{title}</Text>
        <Text style={[styles.explanation, { color: colours.explanation }]}>{explanation}</Text>
      </View>
      <Switch
        testID={testID}
        aria-label={title}
        // On the web the switch's own checkbox carries the role and the state; on the outer
        // element they would nest one control in another.
        {...(Platform.OS === 'web' ? {} : { role: 'switch' as const, 'aria-checked': value })}
        value={value}
        onValueChange={onChange}
        trackColor={{ false: '#D6D6D6', true: colors.pink }}
        thumbColor={value ? colors.white : '#F4F4F4'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  // Room below the last row for the bottom bar that lies over the page.
  content: { paddingTop: 8, paddingBottom: 120 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  rowTexts: { flex: 1, marginEnd: 12 },
  title: { ...fonts.medium, fontSize: 16 },
  explanation: { ...fonts.regular, fontSize: 13, marginTop: 2 },
  divider: { height: 1, marginHorizontal: 20 },
  heading: { ...fonts.semiBold, fontSize: 16, textAlign: 'center', marginTop: 20 },
});
