import type { PushMessage } from './types';

export type { PushMessage } from './types';

// Browsers get no push messages in this app; only the local new-mail notification needs the
// user's permission.

export async function initializeFirebase(): Promise<void> {}

export function registerBackgroundPushHandler(): void {}

export async function getNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  try {
    // Older browsers answer through a callback and return nothing.
    await Notification.requestPermission();
  } catch {
    // Refused or blocked by the browser: the inbox works all the same.
  }
}

export async function receiveNotifications(): Promise<void> {}

export function onPushOpenedApp(_listener: (message: PushMessage) => void): () => void {
  return () => undefined;
}

export async function getInitialPushMessage(): Promise<PushMessage | null> {
  return null;
}
