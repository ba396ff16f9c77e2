import type { LocalNotification } from './types';

export type { LocalNotification } from './types';
export { NEW_MAIL_CHANNEL } from './types';

class FakeNotifications {
  shown: LocalNotification[] = [];

  reset(): void {
    this.shown = [];
  }

  showLocalNotification = async (notification: LocalNotification): Promise<void> => {
    this.shown.push({ ...notification });
  };
}

export const fakeNotifications = new FakeNotifications();
export const showLocalNotification = fakeNotifications.showLocalNotification;
export function setWebNotificationTapHandler(): void {}
