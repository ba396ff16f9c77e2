/*
 * Shows the active address with its actions and, below it, the other addresses, which can be
 * switched to or deleted. Addresses are kept as joined strings in the customEmail holder, and
 * parseEntry takes them apart for display. Handlers read the holders when they run, pass the work
 * to the functions of '@/utility' and judge the outcome by what the holder contains afterwards.
 * While there is no connection, NoInternetScreen replaces the whole page.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActiveAddressCard } from '@/components/active_address_card';
import { AddressQr } from '@/components/address_qr';
import { AddressRow } from '@/components/address_row';
import { AppDrawer, useDrawer } from '@/components/app_drawer';
import { CustomAppBar } from '@/components/custom_app_bar';
import { CustomBottomBar } from '@/components/custom_bottom_bar';
import { Icon, type IconName } from '@/components/icons';
import { ReviewScreen } from '@/components/review_screen';
import { useAddressExpiries } from '@/hooks/use_address_expiries';
import { useHomeNotifications } from '@/hooks/use_home_notifications';
import { isRtlLanguage, upperCase } from '@/i18n/languages';
import { consoleLine } from '@/log';
import { shareText } from '@/platform/share';
import { confirm, loadingOverlay, showToast } from '@/utility/ui';
import {
  useBottomBarProvider,
  useCustomEmailProvider,
  useHolders,
  useSettingProvider,
  useUnseenCountsProvider,
} from '@/providers/holders';
import { pushRoute } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';
import {
  copyWithToast,
  createNewEmail,
  deleteEmailFromList,
  getMessages,
  getTempEmail,
  switchEmail,
} from '@/utility';
import { expiryState } from '@/utility/expiry';

import { NoInternetScreen } from './no_internet_screen';

// An entry of the address list: address, token, mark and creation time joined by "/".
export function parseEntry(entry: string): { address: string; active: boolean; created: string } {
  const [address = '', , mark = '', created = ''] = entry.split('/');
  return { address, active: mark === 'active', created };
}

export function HomeScreen() {
  const holders = useHolders();
  const customEmail = useCustomEmailProvider();
  const settings = useSettingProvider();
  useBottomBarProvider();
  const unseenCounts = useUnseenCountsProvider();
  const { t, i18n } = useTranslation();
  const rtl = isRtlLanguage(i18n.language);
  const drawer = useDrawer();
  const ink = useInk();
  const [review, setReview] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  // expiries is looked up by bare address, and now is the one moment against which the card and
  // the rows are all judged.
  const { expiries, now } = useAddressExpiries(customEmail.emails);

  // Called before the connection check, so that it runs offline as well; its callback is what
  // opens the rating dialog.
  useHomeNotifications(holders, () => setReview(true));

  // A hook added below this line would be skipped while offline, and React would fail on the
  // changed number of hooks.
  if (!settings.internetConnection) return <NoInternetScreen />;

  const { darkMode } = settings;
  const emails = customEmail.emails;
  const page = darkMode ? colors.darkPage : colors.white;
  const buttonStyle = [
    styles.button,
    { backgroundColor: darkMode ? '#222222' : 'rgba(255, 236, 239, 0.9)' },
  ];
  // The same value as the background in buttonStyle, because ink needs the surface the label lies
  // on; change both together.
  const buttonSurface = darkMode ? '#222222' : 'rgba(255, 236, 239, 0.9)';
  const buttonText = [
    styles.buttonText,
    { color: ink(darkMode ? '#DEDEDE' : colors.title, buttonSurface) },
  ];

  // The finally takes the overlay down even when loading fails, since otherwise it would go on
  // covering the page. The failure itself still passes on to the caller.
  const refresh = async () => {
    loadingOverlay.show();
    try {
      await getMessages(holders.customEmail, holders.settings);
    } finally {
      loadingOverlay.dismiss();
    }
  };

  const copy = async () => {
    // Read when the button is pressed, so the copied address is the holder's current one.
    const email = holders.customEmail.email;
    // No address: nothing to copy, and nothing to call copied.
    if (email === '') return;
    consoleLine(email);
    await copyWithToast(email, t('home_screen._3'));
  };

  const share = async () => {
    // Where there is no share sheet the address went to the clipboard instead.
    if ((await shareText(holders.customEmail.email)) === 'copied') showToast(t('home_screen._3'));
  };

  const activeExpiry = expiryState(expiries[customEmail.email], now);
  // Without an address the copy button is disabled and the QR view stays closed, even if qrOpen is
  // true.
  const hasAddress = customEmail.email !== '';

  // "New address", and the card's retry when there is no address at all: a refusal or an
  // unreachable service says so, rather than leaving the card as it was without a word.
  const newAddress = async () => {
    const { customEmail: provider, settings: appSettings } = holders;
    // Remembered so that a refusal can be told from success afterwards, as the old address stays
    // in place when nothing was created.
    const before = provider.emailToken;
    loadingOverlay.show();
    try {
      // getTempEmail is used only when there is no active address and the list is empty too. If
      // either exists, createNewEmail runs instead.
      if (provider.email === '' && provider.emails.length === 0) {
        await getTempEmail(provider, appSettings);
      } else {
        await createNewEmail(provider, appSettings);
      }
    } finally {
      loadingOverlay.dismiss();
    }
    // With "tok-a" before, a token still reading "tok-a" means that nothing new came, and the
    // toast says so; "tok-b" passes without a word. An empty address counts as failure whatever
    // the token. This line is reached only if the call did not throw.
    if (provider.email === '' || provider.emailToken === before) showToast(t('accessibility._12'));
  };

  // Resolves to true once the entry has gone from the list, and to false when the user declines or
  // the entry is still there. The entry is compared as a whole string, taken from the list this
  // render was drawn from.
  const requestDelete = async (index: number): Promise<boolean> => {
    const ok = await confirm({ title: t('home_screen._4'), message: t('home_screen._5') });
    if (!ok) return false;
    loadingOverlay.show();
    try {
      // The index counts positions in the full list, the active address included, and not the
      // visible rows.
      await deleteEmailFromList(index, holders.customEmail);
    } finally {
      loadingOverlay.dismiss();
    }
    // Still listed means the service refused: the row comes back.
    return !holders.customEmail.emails.some((e) => e === emails[index]);
  };

  // The outer array holds the rows of buttons and the inner ones the buttons of a row. testID
  // doubles as the React key, so it has to be unique within its row, and leaving out disabled
  // means enabled.
  const actions: {
    icon: IconName;
    label: string;
    testID: string;
    disabled?: boolean;
    onPress(): void;
  }[][] = [
    [
      {
        icon: 'refresh',
        label: t('home_screen._13'),
        testID: 'home-refresh',
        onPress: () => void refresh(),
      },
      {
        icon: 'copy',
        label: t('home_screen._14'),
        testID: 'home-copy',
        disabled: !hasAddress,
        // The button is disabled without an address, and copy makes the same check again for
        // itself.
        onPress: () => void copy(),
      },
    ],
    [
      {
        icon: 'delete',
        label: t('home_screen._15'),
        testID: 'home-new-address',
        onPress: () => void newAddress(),
      },
      {
        icon: 'add',
        label: t('home_screen._16'),
        testID: 'home-custom-address',
        onPress: () => pushRoute('/custom_mail', ''),
      },
    ],
  ];

  // The card and its buttons scroll with the other addresses, so that a small or zoomed window
  // reaches every control.
  const header = (
    <>
      <ActiveAddressCard
        address={customEmail.email}
        expiry={activeExpiry}
        now={now}
        onShare={() => void share()}
        onShowQr={() => setQrOpen(true)}
        onRetry={() => void newAddress()}
      />
      {actions.map((row, r) => (
        <View key={r} style={styles.buttonRow}>
          {row.map((a) => (
            <Pressable
              key={a.testID}
              testID={a.testID}
              role="button"
              aria-label={a.label}
              aria-disabled={a.disabled ?? false}
              disabled={a.disabled}
              style={[buttonStyle, a.disabled && styles.disabled]}
              onPress={a.onPress}
            >
              <Icon name={a.icon} color={colors.blue} size={22} />
              {/* Two lines rather than a cut for the longer translations. */}
              <Text style={buttonText} numberOfLines={2}>
                {a.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
      {emails.length > 1 && (
        <Text
          testID="home-other-heading"
          role="heading"
          aria-level={2}
          style={[styles.heading, { color: ink(darkMode ? '#A6A6A6' : colors.title, page) }]}
        >
          {upperCase(t('home_screen._17'), i18n.language)}
        </Text>
      )}
      <View style={styles.listStart} />
    </>
  );

  // The rating dialog is placed last inside body so that it lies over the list and the bottom bar.
  // The QR view and the drawer are siblings of body instead, so its bounds do not confine them.
  return (
    <View testID="home-screen" style={[styles.page, { backgroundColor: page }]}>
      <CustomAppBar title={t('home_screen._1')} scaffoldKey={drawer} showBellIcon />
      {/* The rating dialog's layer covers this body and the bottom bar, never the top bar. */}
      <View style={styles.body}>
        <View role="main" style={styles.main}>
          {/* A few addresses at most: one scroll with the card, no virtualised list. */}
          <ScrollView testID="home-address-list" style={styles.list}>
            {header}
            {emails.map((item, index) => {
              const { address, active, created } = parseEntry(item);
              // The active address is already on the card. It is skipped here rather than filtered
              // out beforehand, so index still fits the full list: with the active entry first,
              // the first visible row has index 1, as switchEmail and requestDelete need.
              if (active) return null;
              const expiry = expiryState(expiries[address], now);
              // Keyed by address, so that a row keeps its own state when one above it is deleted;
              // the index steps in only for an entry without an address. An unknown unseen count
              // is shown as 0, and expiry is passed on only when there is a state to show.
              return (
                <AddressRow
                  key={address || String(index)}
                  address={address}
                  created={created}
                  unseen={unseenCounts.countOf(address) ?? 0}
                  darkMode={darkMode}
                  rtl={rtl}
                  onSwitch={() => void switchEmail(holders.customEmail, holders.settings, index)}
                  onDeleteRequest={() => requestDelete(index)}
                  expiry={expiry && { state: expiry, now }}
                  onRemoveExpired={() => void requestDelete(index)}
                />
              );
            })}
            <View style={styles.tail} />
          </ScrollView>
        </View>
        <CustomBottomBar />
        {review && <ReviewScreen autoPrompt onClose={() => setReview(false)} />}
      </View>
      {qrOpen && hasAddress && (
        <AddressQr
          address={customEmail.email}
          darkMode={darkMode}
          onClose={() => setQrOpen(false)}
        />
      )}
      <AppDrawer handle={drawer} />
    </View>
  );
}

/**
 * Each button asks for 120 plus 6 of margin on either side, so a pair needs 264, and the row's own
 * margins add 20. In a window narrower than 284 the second button wraps, and flexGrow stretches
 * each to fill its line.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  main: { flex: 1 },
  disabled: { opacity: 0.5 },
  // Two buttons a row, one when the window is too narrow for two labels.
  buttonRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 12,
    marginHorizontal: 10,
    marginTop: 12,
  },
  button: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  buttonText: { ...fonts.medium, fontSize: 14, marginStart: 8, flexShrink: 1, textAlign: 'center' },
  heading: {
    ...fonts.semiBold,
    fontSize: 13,
    letterSpacing: 0.6,
    marginHorizontal: 20,
    marginTop: 22,
    marginBottom: 4,
  },
  list: { flex: 1 },
  listStart: { height: 6 },
  tail: { height: 100 },
});
