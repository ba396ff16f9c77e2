import type { PushMessage } from './types';

export type { PushMessage } from './types';

// Records which push functions ran, in order; tests set the launching message and deliver
// taps on push notifications.
class FakePush {
  calls: string[] = [];
  initialMessage: PushMessage | null = null;
  failFirebase = false;
  private openedAppListeners = new Set<(message: PushMessage) => void>();

  reset(): void {
    this.calls = [];
    this.initialMessage = null;
    this.failFirebase = false;
    this.openedAppListeners.clear();
  }

  get openedAppSubscriptions(): number {
    return this.openedAppListeners.size;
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
  getNotificationPermission = async () => void this.calls.push('getNotificationPermission');
  receiveNotifications = async () => void this.calls.push('receiveNotifications');
  onPushOpenedApp = (listener: (message: PushMessage) => void) => {
    this.calls.push('onPushOpenedApp');
    this.openedAppListeners.add(listener);
    return () => void this.openedAppListeners.delete(listener);
  };
  getInitialPushMessage = async () => {
    this.calls.push('getInitialPushMessage');
    return this.initialMessage;
  };
}

export const fakePush = new FakePush();
export const {
  initializeFirebase,
  registerBackgroundPushHandler,
  getNotificationPermission,
  receiveNotifications,
  onPushOpenedApp,
  getInitialPushMessage,
} = fakePush;
