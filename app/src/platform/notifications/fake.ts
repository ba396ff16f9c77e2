/*
 * An in-memory notification service that records what is shown and lets a test play the user's
 * tap. Set-up stores the handler that a later tap calls, and a reset clears the state in place.
 */
import type { LocalNotification, NotificationTap } from './types';

export type { LocalNotification, NotificationTap } from './types';
export { NEW_MAIL_CHANNEL } from './types';

class FakeNotifications {
  shown: LocalNotification[] = [];
  setups = 0;
  private onTap: NotificationTap | undefined;

  reset(): void {
    this.shown = [];
    this.setups = 0;
    this.onTap = undefined;
  }

  // The user taps a local notification; false when no tap handler was set up yet.
  tap(payload: string | undefined): boolean {
    if (!this.onTap) return false;
    this.onTap(payload);
    return true;
  }

  setupLocalNotification = async (onTap: NotificationTap): Promise<void> => {
    this.setups += 1;
    this.onTap = onTap;
  };

  showLocalNotification = async (notification: LocalNotification): Promise<void> => {
    // A copy, so later changes to the caller's object leave the record alone.
    this.shown.push({ ...notification });
  };
}

export const fakeNotifications = new FakeNotifications();
/**
 * Arrow-function fields keep `this`, so they work detached from the instance.
 */
export const { setupLocalNotification, showLocalNotification } = fakeNotifications;
