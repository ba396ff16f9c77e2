import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/components/gesture_root';
import { LayoutDirection } from '@/components/layout_direction';
import { ServiceNotice } from '@/components/service_notice';
import { UiHost } from '@/components/ui_host';
import { isRtlLanguage } from '@/i18n/languages';
import { getNotificationPermission, receiveNotifications } from '@/platform/push';
import { setNavigateHandler } from '@/utility/ui';
import { useHolders } from '@/providers/holders';
import { AppNavigator } from '@/routes/app_navigator';
import { pushRoute } from '@/routes/navigation';
import { startLiveMail } from '@/utility/live_mail';
import { watchServiceReach } from '@/utility/service_reach';

// The app root: the page stack and, over every page, the toast, overlay and dialog layer.
export function MyApp({ initialRoute }: { initialRoute?: string }) {
  const holders = useHolders();
  const { i18n } = useTranslation();
  const initialised = useRef(false);

  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    void getNotificationPermission();
    void receiveNotifications();
    void holders.announcements.initProvider(i18n.language);
  }, [holders, i18n]);

  useEffect(() => watchServiceReach(holders.serviceStatus, holders.announcements), [holders]);

  // New mail arrives over a live stream while the app is in front; the poll stays beside it.
  useEffect(
    () => startLiveMail(holders.customEmail, holders.settings, holders.unseenCounts),
    [holders],
  );

  useEffect(() => {
    setNavigateHandler(pushRoute);
    return () => setNavigateHandler(undefined);
  }, []);

  const rtl = isRtlLanguage(i18n.language);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <LayoutDirection rtl={rtl} style={styles.fill}>
          <AppNavigator initialRoute={initialRoute} />
          <ServiceNotice />
          <UiHost />
        </LayoutDirection>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
