import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { NEW_MAIL_CHANNEL, type LocalNotification } from './types';

export type { LocalNotification } from './types';
export { NEW_MAIL_CHANNEL } from './types';

let channelReady: Promise<unknown> | undefined;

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

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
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

// Taps on native notifications arrive through expo-notifications' response listener instead.
export function setWebNotificationTapHandler(
  _handler: ((payload: string) => void) | undefined,
): void {}
