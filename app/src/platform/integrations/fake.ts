import type { PushMessage } from './types';

export type { OpenMessage, PushMessage } from './types';

// Records which integrations ran, in order; tests set the launching push message and whether
// a review is due.
class FakeIntegrations {
  calls: string[] = [];
  initialMessage: PushMessage | null = null;
  reviewDue = false;
  failFirebase = false;
  localTap: ((payload: string | undefined) => void) | undefined;
  private openedAppListeners = new Set<(message: PushMessage) => void>();

  reset(): void {
    this.calls = [];
    this.initialMessage = null;
    this.reviewDue = false;
    this.failFirebase = false;
    this.localTap = undefined;
    this.openedAppListeners.clear();
  }

  // A push notification tapped while the app was in the background.
  openApp(message: PushMessage): void {
    for (const listener of [...this.openedAppListeners]) listener(message);
  }

  initializeFirebase = async () => {
    this.calls.push('initializeFirebase');
    if (this.failFirebase) throw new Error('no Firebase configuration');
  };
  registerBackgroundPushHandler = () => void this.calls.push('registerBackgroundPushHandler');
  requestTrackingAuthorization = async () => {
    this.calls.push('requestTrackingAuthorization');
    return 'TrackingStatus.notSupported';
  };
  getNotificationPermission = async () => void this.calls.push('getNotificationPermission');
  receiveNotifications = async () => void this.calls.push('receiveNotifications');
  updateConsent = async () => void this.calls.push('updateConsent');
  startAttribution = () => void this.calls.push('startAttribution');
  onPushOpenedApp = (listener: (message: PushMessage) => void) => {
    this.calls.push('onPushOpenedApp');
    this.openedAppListeners.add(listener);
    return () => void this.openedAppListeners.delete(listener);
  };
  getInitialPushMessage = async () => {
    this.calls.push('getInitialPushMessage');
    return this.initialMessage;
  };
  setupLocalNotification = async (onTap: (payload: string | undefined) => void) => {
    this.calls.push('setupLocalNotification');
    this.localTap = onTap;
  };
  checkForUpdates = async () => void this.calls.push('checkForUpdates');
  askForReview = async () => {
    this.calls.push('askForReview');
    return this.reviewDue;
  };
}

export const fakeIntegrations = new FakeIntegrations();
export const {
  initializeFirebase,
  registerBackgroundPushHandler,
  requestTrackingAuthorization,
  getNotificationPermission,
  receiveNotifications,
  updateConsent,
  startAttribution,
  onPushOpenedApp,
  getInitialPushMessage,
  setupLocalNotification,
  checkForUpdates,
  askForReview,
} = fakeIntegrations;
