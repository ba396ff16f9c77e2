import { useEffect, useState } from 'react';

import { consoleLine, debugLog } from '@/log';
import { checkForUpdates, startAttribution, updateConsent } from '@/utility/integrations';
import { setupLocalNotification } from '@/platform/notifications';
import { getPreferences } from '@/platform/preferences';
import { getInitialPushMessage, onPushOpenedApp, type PushMessage } from '@/platform/push';
import type { BottomBarProvider } from '@/providers/bottom_bar_provider';
import type { Holders } from '@/providers/holders';
import { pushRoute } from '@/routes/navigation';
import { askForReview, switchEmail } from '@/utility';
import { entryFields } from '@/utility/address_entry';
import { decodeTarget } from '@/utility/new_mail_notice';

// The home screens alive, oldest first. They share one subscription, which the newest of them
// answers and the last one to go ends.
const pushTapOpeners: ((message: PushMessage) => void)[] = [];
let endPushTaps: (() => void) | undefined;

function subscribePushTaps(open: (message: PushMessage) => void): () => void {
  pushTapOpeners.push(open);
  endPushTaps ??= onPushOpenedApp((message) => pushTapOpeners.at(-1)?.(message));
  return () => {
    const at = pushTapOpeners.lastIndexOf(open);
    if (at >= 0) pushTapOpeners.splice(at, 1);
    if (pushTapOpeners.length > 0) return;
    endPushTaps?.();
    endPushTaps = undefined;
  };
}

// Every notification tap ends here. An id that is not a text is passed on as absent.
function openMessage(bottomBar: BottomBarProvider, id: unknown): void {
  bottomBar.currentIndex = 2;
  pushRoute('/mail_details', typeof id === 'string' ? id : undefined);
}

// A local new-mail notification names a message, an inbox, or a message of another address;
// for another address that address becomes the active one first, as a tap on its row does.
async function openNotificationTarget(holders: Holders, payload: string | undefined) {
  const { customEmail, settings, bottomBar } = holders;
  const { address, id } = decodeTarget(payload);
  if (address !== undefined && address !== customEmail.email) {
    const index = customEmail.emails.findIndex((entry) => entryFields(entry)[0] === address);
    if (index >= 0) await switchEmail(customEmail, settings, index);
  }
  if (address !== undefined && id === undefined) {
    bottomBar.currentIndex = 1;
    pushRoute('/inbox');
    return;
  }
  openMessage(bottomBar, id);
}

// What each home screen starts beside its own content: the integrations, the paths from a
// notification to the message view, and the rating prompt when it is due.
export function useHomeNotifications(holders: Holders, onReviewDue: () => void): void {
  const [initialMessageHandled, setInitialMessageHandled] = useState(false);

  // Once per home screen: the integrations and, after the first frame, the home tab. The tab is
  // set before anything is awaited, so a message opened from a notification keeps its tab.
  useEffect(() => {
    const { bottomBar } = holders;
    bottomBar.currentIndex = 0;
    void updateConsent();
    startAttribution();
    void (async () => {
      // Without the store there is no review date to read; the update check needs none.
      await getPreferences().catch((error: unknown) => consoleLine(String(error)));
      void checkForUpdates().catch((error: unknown) => consoleLine(String(error)));
      if (await askForReview()) onReviewDue();
    })();
    // The review callback only sets the screen's state; it need not restart the integrations.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holders]);

  // A push tapped in the background is opened by one home screen, however many are stacked.
  useEffect(() => {
    const { bottomBar } = holders;
    return subscribePushTaps((message) => openMessage(bottomBar, message.data.message));
  }, [holders]);

  // Every build: taps on local notifications open the message from this, the newest, screen,
  // and the push message that launched the app is looked for until some home screen took it.
  useEffect(() => {
    const { bottomBar, settings: appSettings } = holders;
    void setupLocalNotification((payload) => {
      consoleLine(String(payload));
      void openNotificationTarget(holders, payload);
    });
    if (initialMessageHandled) return;
    void (async () => {
      const message = await getInitialPushMessage();
      if (!message || appSettings.initialMessageChecked) return;
      debugLog(JSON.stringify(message.data));
      appSettings.initialMessageChecked = true;
      setInitialMessageHandled(true);
      openMessage(bottomBar, message.data.message);
    })();
  });
}
