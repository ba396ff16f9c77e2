import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/components/gesture_root';
import { LayoutDirection } from '@/components/layout_direction';
import { ServiceNotice } from '@/components/service_notice';
import { UiHost } from '@/components/ui_host';
import { isRtlLanguage } from '@/i18n/languages';
import { useMountStages } from '@/hooks/use_mount_stages';
import { getNotificationPermission, receiveNotifications } from '@/platform/push';
import { setNavigateHandler } from '@/utility/ui';
import { useHolders } from '@/providers/holders';
import { AppNavigator } from '@/routes/app_navigator';
import { pushRoute } from '@/routes/navigation';
import { startLiveMail } from '@/utility/live_mail';
import { watchServiceReach } from '@/utility/service_reach';

type Props = {
  initialRoute?: string;
  // Once the first page has drawn.
  onShown?: () => void;
};

// The app root: the page stack and, over every page, the toast, overlay and dialog layer.
// Natively it mounts whole; on the web the layer mounts first, so that it listens before the
// first page's work starts, and the stack with the first page a stage later.
export function MyApp({ initialRoute, onShown }: Props) {
  const holders = useHolders();
  const { i18n } = useTranslation();
  const initialised = useRef(false);
  const stacked = useMountStages(1) === 1;

  // Gated on the stack, so that this work starts in the commit that mounts the first page,
  // just after that page's own, as when the root mounted whole.
  useEffect(() => {
    if (!stacked || initialised.current) return;
    initialised.current = true;
    void getNotificationPermission();
    void receiveNotifications();
    void holders.announcements.initProvider(i18n.language);
  }, [holders, i18n, stacked]);

  useEffect(
    () => (stacked ? watchServiceReach(holders.serviceStatus, holders.announcements) : undefined),
    [holders, stacked],
  );

  // New mail arrives over a live stream while the app is in front; the poll stays beside it.
  useEffect(
    () =>
      stacked
        ? startLiveMail(holders.customEmail, holders.settings, holders.unseenCounts)
        : undefined,
    [holders, stacked],
  );

  useEffect(() => {
    if (stacked) onShown?.();
  }, [stacked, onShown]);

  useEffect(() => {
    setNavigateHandler(pushRoute);
    return () => setNavigateHandler(undefined);
  }, []);

  const rtl = isRtlLanguage(i18n.language);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <LayoutDirection rtl={rtl} style={styles.fill}>
          {stacked && <AppNavigator initialRoute={initialRoute} />}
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
