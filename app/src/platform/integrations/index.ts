import type { PushMessage } from './types';

export type { OpenMessage, PushMessage } from './types';

export async function initializeFirebase(): Promise<void> {}

export function registerBackgroundPushHandler(): void {}

export async function requestTrackingAuthorization(): Promise<string> {
  return 'TrackingStatus.notSupported';
}

export async function getNotificationPermission(): Promise<void> {}

export async function receiveNotifications(): Promise<void> {}

export async function updateConsent(): Promise<void> {}

export function startAttribution(): void {}

export function onPushOpenedApp(_listener: (message: PushMessage) => void): () => void {
  return () => undefined;
}

export async function getInitialPushMessage(): Promise<PushMessage | null> {
  return null;
}

export async function setupLocalNotification(
  _onTap: (payload: string | undefined) => void,
): Promise<void> {}

export async function checkForUpdates(): Promise<void> {}

export async function askForReview(): Promise<boolean> {
  return false;
}
