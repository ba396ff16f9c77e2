import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { NEW_MAIL_CHANNEL, type LocalNotification, type NotificationTap } from './types';

export type { LocalNotification, NotificationTap } from './types';
export { NEW_MAIL_CHANNEL } from './types';

let onTap: NotificationTap | undefined;
let handlersInstalled = false;
let channelReady: Promise<unknown> | undefined;
let permissionAsked: Promise<unknown> | undefined;

// Push messages arrive through the Firebase client, which shows nothing in the foreground and
// routes its own taps; only our local notifications are presented and routed here.
function isPush(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger;
  return trigger != null && 'type' in trigger && trigger.type === 'push';
}

function routeTap(response: Notifications.NotificationResponse): void {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
  if (isPush(response.notification)) return;
  // Without a home screen yet the tap stays pending; the first set-up picks it up.
  if (!onTap) return;
  Notifications.clearLastNotificationResponse();
  const payload = response.notification.request.content.data?.payload;
  onTap(typeof payload === 'string' ? payload : undefined);
}

function installHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const show = !isPush(notification);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: show,
      };
    },
  });
  Notifications.addNotificationResponseReceivedListener(routeTap);
}

// Creating a channel that exists already changes nothing, so doing it once per run is enough.
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(NEW_MAIL_CHANNEL.id, {
    name: NEW_MAIL_CHANNEL.name,
    description: NEW_MAIL_CHANNEL.description,
    importance: Notifications.AndroidImportance.MAX,
    showBadge: true,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
  }).catch((error: unknown) => {
    channelReady = undefined;
    throw error;
  });
  return channelReady;
}

// Android asks for its notification permission through the push client at start-up.
function askPermission(): Promise<unknown> {
  if (Platform.OS !== 'ios') return Promise.resolve();
  permissionAsked ??= Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: true },
  }).catch(() => {
    permissionAsked = undefined;
  });
  return permissionAsked;
}

export async function setupLocalNotification(handler: NotificationTap): Promise<void> {
  onTap = handler;
  installHandlers();
  // A tap that launched the app, or came before any home screen, is still waiting.
  const pending = Notifications.getLastNotificationResponse();
  if (pending) routeTap(pending);
  try {
    await Promise.all([ensureChannel(), askPermission()]);
  } catch {
    // The channel is tried again with the next notification.
  }
}

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  // Without the handler a notification raised in the foreground would not be presented.
  installHandlers();
  await ensureChannel();
  await Notifications.scheduleNotificationAsync({
    identifier: String(notification.id),
    content: {
      title: notification.title,
      body: notification.body,
      data: { payload: notification.payload },
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
    },
    trigger: Platform.OS === 'android' ? { channelId: NEW_MAIL_CHANNEL.id } : null,
  });
}
