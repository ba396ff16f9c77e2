/*
 * Lets the user put an address together from a typed name and a domain chosen from a list, then
 * asks for its creation. Both parts live in local state; the create button passes them through
 * checkCustomAddress and either shows a toast or hands them to createCustomEmail along with the
 * shared customEmail holder. That holder also supplies the domains, copied when the screen opens.
 * Opening sets the bottom bar's index as well, and while there is no connection NoInternetScreen
 * stands in for the form.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppDrawer, useDrawer } from '@/components/app_drawer';
import { CustomAppBar } from '@/components/custom_app_bar';
import { CustomBottomBar } from '@/components/custom_bottom_bar';
import { Icon } from '@/components/icons';
import { upperCase } from '@/i18n/languages';
import { consoleLine, debugLog } from '@/log';
import { showToast } from '@/utility/ui';
import { useHolders, useSettingProvider } from '@/providers/holders';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';
import { createCustomEmail } from '@/utility';

import { NoInternetScreen } from './no_internet_screen';

/**
 * Anchored at both ends, so that one bad character fails the whole name: "a.b-1" passes, while
 * "a_b", "a b" and "é" do not.
 */
const NAME_RULE = /^[a-zA-Z0-9.-]+$/;

/**
 * Each failure has its own toast in create, and only 'ok' goes on to createCustomEmail.
 */
export type CustomAddressCheck = 'missing' | 'invalid' | 'ok';

// Missing input is told apart from bad characters: a name of one blank is not empty.
export function checkCustomAddress(name: string, domain: string): CustomAddressCheck {
  // Has to come before the pattern, which needs at least one character and would report an empty
  // name as 'invalid'.
  if (domain === '' || name === '') return 'missing';
  // A name of " " gets this far and fails the pattern, so it is 'invalid' and not 'missing'.
  return NAME_RULE.test(name) ? 'ok' : 'invalid';
}

// `initial` may carry "name@domain" to start from; anything without "@" starts empty.
export function CustomMail({ initial }: { initial?: string }) {
  const holders = useHolders();
  const { darkMode } = useSettingProvider();
  const settings = holders.settings;
  const { t, i18n } = useTranslation();
  const ink = useInk();
  const drawer = useDrawer();
  // "name@domain" prefills both; the drop-down still shows its hint until a domain is picked.
  const [prefill] = useState(() =>
    initial?.includes('@') ? initial.split('@') : ([] as string[]),
  );
  const [name, setName] = useState(prefill[0] ?? '');
  // A prefilled domain counts for create straight away, even while the picker still shows its
  // hint.
  const [domain, setDomain] = useState(prefill[1] ?? '');
  // Kept apart from domain because domain can be filled before the user has chosen anything; the
  // picker's label and the checked option both depend on it.
  const [picked, setPicked] = useState(false);
  const [open, setOpen] = useState(false);
  // Fixed when the screen opens; later lists reach it when it is opened again.
  const [domains] = useState(() => {
    debugLog('DOMAINS');
    // Ordinary domains come first and premium ones after them, and the options are shown in this
    // order.
    const list = [...holders.customEmail.domains, ...holders.customEmail.premiumDomains];
    debugLog(JSON.stringify(list));
    return list;
  });

  useEffect(() => {
    // Done in an effect because React does not allow a component to change state that others
    // render from while it is itself rendering.
    holders.bottomBar.currentIndex = 2;
  }, [holders]);

  // Placed after the hooks, which React needs in the same number and order on every render. The
  // state belongs to this component, so typed text is still there when the connection comes back.
  if (!settings.internetConnection) return <NoInternetScreen />;

  const create = () => {
    consoleLine(`domain:${domain}`);
    const check = checkCustomAddress(name, domain);
    if (check === 'missing') {
      showToast(t('custom_mail_screen._5'));
    } else if (check === 'ok') {
      consoleLine('its here now');
      // The handler does not wait for the result and leaves the name and domain in the form.
      void createCustomEmail(holders.customEmail, name, domain);
    } else {
      showToast(t('custom_mail_screen._8'));
    }
  };

  const field = darkMode ? styles.fieldDark : styles.fieldLight;
  const fieldText = { color: darkMode ? '#D0D0D0' : '#222222' };
  const page = darkMode ? colors.darkPage : colors.white;
  // Must match the backgrounds in fieldDark and fieldLight, since ink works out the hint's colour
  // for this surface.
  const fieldSurface = darkMode ? '#222222' : '#F3F3F4';
  const hintColor = ink(darkMode ? '#9A9A9A' : '#8A8A8A', fieldSurface);
  // White is the label's colour here, not a surface: the result becomes the button's background
  // beneath the white text.
  const buttonBlue = ink(colors.blue, '#FFFFFF');
  const pickerLabel = t('custom_mail_screen._7');

  // With taps set to "handled", pressing the picker or the button while the keyboard is open acts
  // at once instead of only closing the keyboard. The bars and the drawer stand outside the
  // ScrollView and do not move with the form.
  return (
    <View testID="custom-mail-screen" style={[styles.page, { backgroundColor: page }]}>
      <CustomAppBar title={t('custom_mail_screen._1')} scaffoldKey={drawer} />
      <ScrollView
        role="main"
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <Text role="heading" style={[styles.heading, { color: ink(colors.blue, page, true) }]}>
          {upperCase(t('custom_mail_screen._2'), i18n.language)}
        </Text>
        <Text style={[styles.explanation, { color: ink(colors.grey, page) }]}>
          {t('custom_mail_screen._3')}
        </Text>
        <TextInput
          testID="custom-name-input"
          aria-label={t('custom_mail_screen._4')}
          style={[styles.field, field, fieldText, styles.input]}
          value={name}
          onChangeText={setName}
          placeholder={t('custom_mail_screen._4')}
          placeholderTextColor={hintColor}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          // Not an e-mail field: browsers trim those, and a blank is part of what the name
          // check must see.
          keyboardType={Platform.OS === 'web' ? 'default' : 'email-address'}
        />
        <Pressable
          testID="custom-domain-picker"
          role="button"
          aria-label={picked ? `${pickerLabel}: ${domain}` : pickerLabel}
          aria-expanded={open}
          style={[styles.field, field, styles.picker]}
          onPress={() => setOpen((o) => !o)}
        >
          <Text
            style={[styles.pickerText, picked ? fieldText : { color: hintColor }]}
            numberOfLines={1}
          >
            {picked ? domain : pickerLabel}
          </Text>
          <Icon name="dropDown" color={hintColor} />
        </Pressable>
        {open && (
          <View style={[styles.options, field]} role="radiogroup" aria-label={pickerLabel}>
            {domains.map((d) => (
              <Pressable
                key={d}
                testID={`custom-domain-option-${d}`}
                role="radio"
                aria-label={d}
                aria-checked={picked && d === domain}
                style={styles.option}
                onPress={() => {
                  // The three updates land in one render. Without setPicked the label would go on
                  // showing the hint although the domain had changed.
                  setDomain(d);
                  setPicked(true);
                  setOpen(false);
                }}
              >
                <Text style={[styles.optionText, fieldText]}>{d}</Text>
              </Pressable>
            ))}
          </View>
        )}
        <Pressable
          testID="custom-create"
          role="button"
          aria-label={t('custom_mail_screen._6')}
          style={[styles.create, { backgroundColor: buttonBlue }]}
          onPress={create}
        >
          <Text style={styles.createText}>
            {upperCase(t('custom_mail_screen._6'), i18n.language)}
          </Text>
        </Pressable>
        <View style={styles.tail} />
      </ScrollView>
      <CustomBottomBar />
      <AppDrawer handle={drawer} />
    </View>
  );
}

/**
 * The options' margin of -8 eats into the picker's 14 below, leaving a gap of 6 so that the list
 * reads as part of the picker. Colours given inline come later in the style arrays and win over
 * those set here.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 20, paddingTop: 28 },
  heading: { ...fonts.bold, color: colors.blue, fontSize: 20, textAlign: 'center' },
  explanation: {
    ...fonts.regular,
    color: colors.grey,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 24,
  },
  field: { borderRadius: 12, minHeight: 52, paddingHorizontal: 16, marginBottom: 14 },
  fieldLight: { backgroundColor: '#F3F3F4', borderWidth: 1, borderColor: '#FFFFFF' },
  fieldDark: { backgroundColor: '#222222', borderWidth: 0 },
  input: { ...fonts.regular, fontSize: 15 },
  picker: { flexDirection: 'row', alignItems: 'center' },
  pickerText: { ...fonts.regular, fontSize: 15, flex: 1 },
  options: { borderRadius: 12, marginTop: -8, marginBottom: 14, paddingVertical: 4 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  optionText: { ...fonts.regular, fontSize: 15 },
  create: {
    backgroundColor: colors.blue,
    borderRadius: 30,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  createText: { ...fonts.semiBold, color: '#FFFFFF', fontSize: 16, letterSpacing: 0.5 },
  tail: { height: 200 },
});
