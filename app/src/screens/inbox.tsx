import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { AppDrawer, useDrawer } from '@/components/app_drawer';
import { CustomAppBar } from '@/components/custom_app_bar';
import { CustomBottomBar } from '@/components/custom_bottom_bar';
import { EmailCard } from '@/components/email_card';
import { EmptyInbox } from '@/components/empty_inbox';
import { isRtlLanguage } from '@/i18n/languages';
import { debugLog } from '@/log';
import { loadingOverlay } from '@/platform/ui';
import {
  useBottomBarProvider,
  useCustomEmailProvider,
  useHolders,
  useSettingProvider,
} from '@/providers/holders';
import { pushRoute } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { deleteMessage, getMessages, madridTime, setRelativeTimeLanguage } from '@/utility';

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
  const rtl = isRtlLanguage(i18n.language);

  useEffect(() => {
    holders.bottomBar.currentIndex = 1;
    setRelativeTimeLanguage(i18n.language);
  }, [holders, i18n.language]);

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

  const emailCard = (index: number) => {
    const message = messages[index];
    if (message === undefined) return null;
    debugLog(madridTime());
    debugLog(JSON.stringify(message));
    const remove = async () => {
      await deleteMessage(holders.customEmail, index);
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
        />
        {index === messages.length - 1 && <View style={styles.tail} />}
      </>
    );
  };

  if (!settings.internetConnection) return <NoInternetScreen />;

  return (
    <View
      testID="inbox-screen"
      style={[styles.page, { backgroundColor: settings.darkMode ? colors.darkPage : colors.white }]}
    >
      <CustomAppBar title={t('inbox_screen._1')} scaffoldKey={drawer} />
      <View style={styles.body}>
        {messages.length === 0 ? (
          <EmptyInbox refresh={refresh} />
        ) : (
          <FlatList
            testID="inbox-list"
            data={messages}
            keyExtractor={(m) => String(m.id)}
            renderItem={({ index }) => emailCard(index)}
            refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  tail: { height: 100 },
});
