import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { consoleLine, debugLog, rememberSecret } from '@/log';

import { textForm, type PushMessage } from './types';

export type { PushMessage } from './types';

function toPushMessage(message: RemoteMessage): PushMessage {
  return {
    messageId: message.messageId,
    data: { ...(message.data ?? {}) },
    notification: message.notification,
  };
}

// The native SDK creates the default app from google-services.json / GoogleService-Info.plist
// when the process starts; asking for it fails when the build was made without one.
export async function initializeFirebase(): Promise<void> {
  getApp();
}

// Runs in a background context of its own, also with no screen: it touches no state holder.
async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  await initializeFirebase();
  consoleLine(`Handling a background message: ${message.messageId}`);
  consoleLine(textForm(message.data ?? {}));
}

export function registerBackgroundPushHandler(): void {
  try {
    setBackgroundMessageHandler(getMessaging(), _firebaseMessagingBackgroundHandler);
  } catch (error) {
    // A build without Firebase configuration: start-up reports it when it asks for the app.
    consoleLine(`background push handler not registered: ${String(error)}`);
  }
}

export async function getNotificationPermission(): Promise<void> {
  try {
    await requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  } catch {
    // Refused or unavailable: the app carries on as it is.
  }
}

export async function receiveNotifications(): Promise<void> {
  let token: string;
  try {
    const messaging = getMessaging();
    token = await getToken(messaging);
    rememberSecret(token);
    debugLog('FCM TOKEN');
    debugLog(token);
    onMessage(messaging, (message) => {
      debugLog('Got a message whilst in the foreground!');
      debugLog(`Message data: ${textForm(message.data ?? {})}`);
      if (message.notification) {
        consoleLine(`Message also contained a notification: ${textForm(message.notification)}`);
      }
    });
  } catch {
    // No token: address creation asks for it again on its own.
  }
}

export function onPushOpenedApp(listener: (message: PushMessage) => void): () => void {
  try {
    return onNotificationOpenedApp(getMessaging(), (message) => listener(toPushMessage(message)));
  } catch {
    return () => undefined;
  }
}

export async function getInitialPushMessage(): Promise<PushMessage | null> {
  try {
    const message = await getInitialNotification(getMessaging());
    return message ? toPushMessage(message) : null;
  } catch {
    return null;
  }
}
