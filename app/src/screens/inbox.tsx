import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppDrawer, useDrawer } from '@/components/app_drawer';
import { CustomAppBar } from '@/components/custom_app_bar';
import { CustomBottomBar } from '@/components/custom_bottom_bar';
import { EmailCard } from '@/components/email_card';
import { EmptyInbox } from '@/components/empty_inbox';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { RefreshButton } from '@/components/refresh_button';
import { isRtlLanguage } from '@/i18n/languages';
import { debugLog } from '@/log';
import { loadingOverlay } from '@/utility/ui';
import type { MessageSummary } from '@/providers/custom_email_provider';
import {
  useBottomBarProvider,
  useCustomEmailProvider,
  useHolders,
  useSettingProvider,
} from '@/providers/holders';
import { pushRoute } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import {
  deleteMessage,
  filterMessages,
  getMessages,
  madridTime,
  setRelativeTimeLanguage,
} from '@/utility';

import { NoInternetScreen } from './no_internet_screen';

// The active address's messages, in the service's order. The screen fetches nothing when it
// opens: the ten-second poll and the refresh actions fill `messages`, and it rebuilds from them.
export function InboxScreen() {
  const holders = useHolders();
  const customEmail = useCustomEmailProvider();
  const settings = useSettingProvider();
  useBottomBarProvider();
  const { t, i18n } = useTranslation();
  const drawer = useDrawer();
  const [pulling, setPulling] = useState(false);
  const [query, setQuery] = useState('');
  const rtl = isRtlLanguage(i18n.language);
  const links = useRef(new Map<string, View>());
  const emptyButton = useRef<View | null>(null);
  const searchField = useRef<TextInput | null>(null);
  // The place in the list of the last card the keyboard deleted, and whether the focus it held
  // has moved on.
  const [refocus, setRefocus] = useState<{ at: number } | null>(null);
  const refocused = useRef<object | null>(null);

  useEffect(() => {
    holders.bottomBar.currentIndex = 1;
  }, [holders]);
  useEffect(() => {
    setRelativeTimeLanguage(i18n.language);
  }, [i18n.language]);

  const refresh = async (): Promise<number> => {
    loadingOverlay.show();
    try {
      await getMessages(holders.customEmail, holders.settings);
    } finally {
      loadingOverlay.dismiss();
    }
    return 0;
  };

  const pull = async () => {
    setPulling(true);
    try {
      await getMessages(holders.customEmail, holders.settings);
    } finally {
      setPulling(false);
    }
  };

  const messages = customEmail.messages;
  // Searched locally, among the messages the app holds: typing fetches nothing.
  const shown = useMemo(() => filterMessages(messages, query), [messages, query]);

  // The focus a deleted card held goes to the card now in its place (the one before it when it
  // was the last), to the empty inbox's button, or to the search that matches nothing more.
  useEffect(() => {
    if (!refocus || refocused.current === refocus) return;
    refocused.current = refocus;
    const next = shown[Math.min(refocus.at, shown.length - 1)];
    if (next) links.current.get(String(next.id))?.focus();
    else if (messages.length === 0) emptyButton.current?.focus();
    else searchField.current?.focus();
  }, [refocus, shown, messages.length]);

  const emailCard = (message: MessageSummary, index: number) => {
    debugLog(madridTime());
    debugLog(JSON.stringify(message));
    const remove = async () => {
      // The shown list may be filtered: the message is found again by its id in the full list.
      const at = holders.customEmail.messages.findIndex((m) => m.id === message.id);
      if (at < 0) return true;
      await deleteMessage(holders.customEmail, at);
      // Still listed means the service did not confirm: the card springs back.
      return !holders.customEmail.messages.some((m) => m.id === message.id);
    };
    return (
      <>
        <EmailCard
          message={message}
          darkMode={settings.darkMode}
          rtl={rtl}
          onOpen={() => pushRoute('/mail_details', message.id)}
          onDelete={remove}
          onDeletedByKey={() => setRefocus({ at: index })}
          openRef={(node: View | null) => {
            if (node) links.current.set(String(message.id), node);
            else links.current.delete(String(message.id));
          }}
        />
        {index === shown.length - 1 && <View style={styles.tail} />}
      </>
    );
  };

  if (!settings.internetConnection) return <NoInternetScreen />;

  return (
    <View
      testID="inbox-screen"
      style={[styles.page, { backgroundColor: settings.darkMode ? colors.darkPage : colors.white }]}
    >
      <CustomAppBar
        title={t('inbox_screen._1')}
        scaffoldKey={drawer}
        trailing={
          <RefreshButton busy={pulling} label={t('inbox_screen._7')} onPress={() => void pull()} />
        }
      />
      <View role="main" style={styles.body}>
        {messages.length === 0 ? (
          <EmptyInbox
            refresh={refresh}
            buttonRef={(node) => {
              emptyButton.current = node;
            }}
          />
        ) : (
          <FlatList
            testID="inbox-list"
            data={shown}
            keyExtractor={(m) => String(m.id)}
            renderItem={({ item, index }) => emailCard(item, index)}
            ListHeaderComponent={
              <SearchField
                query={query}
                onChange={setQuery}
                darkMode={settings.darkMode}
                rtl={rtl}
                inputRef={(node) => {
                  searchField.current = node;
                }}
              />
            }
            ListEmptyComponent={
              <Text
                testID="inbox-no-matches"
                role="status"
                style={[styles.noMatches, { color: settings.darkMode ? '#B4B4B4' : colors.grey }]}
              >
                {t('inbox_screen._4')}
              </Text>
            }
            keyboardShouldPersistTaps="handled"
            refreshControl={<PullToRefresh refreshing={pulling} onRefresh={() => void pull()} />}
            initialNumToRender={12}
            windowSize={7}
          />
        )}
        <CustomBottomBar />
      </View>
      <AppDrawer handle={drawer} />
    </View>
  );
}

type SearchFieldProps = {
  query: string;
  onChange(query: string): void;
  darkMode: boolean;
  rtl: boolean;
  inputRef?(node: TextInput | null): void;
};

function SearchField({ query, onChange, darkMode, rtl, inputRef }: SearchFieldProps) {
  const { t } = useTranslation();
  const label = t('inbox_screen._2');
  return (
    <View style={[styles.search, darkMode ? styles.searchDark : styles.searchLight]}>
      <TextInput
        ref={inputRef}
        testID="inbox-search"
        role="searchbox"
        aria-label={label}
        placeholder={label}
        placeholderTextColor={darkMode ? '#A6A6A6' : colors.grey}
        value={query}
        onChangeText={onChange}
        autoCorrect={false}
        autoCapitalize="none"
        enterKeyHint="search"
        // The web infers an empty field's direction from no text at all, which puts the
        // placeholder at the left; the writing direction of the language decides instead.
        style={[
          styles.searchInput,
          { color: darkMode ? '#FFFFFF' : '#222222', textAlign: rtl ? 'right' : 'left' },
        ]}
      />
      {query !== '' && (
        <Pressable
          testID="inbox-search-clear"
          role="button"
          aria-label={t('inbox_screen._3')}
          hitSlop={10}
          onPress={() => onChange('')}
          style={styles.clear}
        >
          <Text style={[styles.clearMark, { color: darkMode ? '#DEDEDE' : colors.title }]}>×</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  tail: { height: 100 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    marginBottom: 4,
    paddingHorizontal: 14,
    borderRadius: 22,
  },
  searchLight: { backgroundColor: '#F3F3F4' },
  searchDark: { backgroundColor: '#404040' },
  // minWidth: a web input keeps its own default width otherwise, wider than a zoomed window.
  searchInput: { ...fonts.regular, flex: 1, minWidth: 0, fontSize: 15, paddingVertical: 10 },
  clear: { paddingStart: 8 },
  clearMark: { ...fonts.medium, fontSize: 22, lineHeight: 24 },
  noMatches: { ...fonts.regular, fontSize: 15, textAlign: 'center', marginTop: 40 },
});
