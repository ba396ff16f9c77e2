import type { LocalNotification } from './types';

export type { LocalNotification } from './types';
export { NEW_MAIL_CHANNEL } from './types';

type Tap = (payload: string) => void;
let onTap: Tap | undefined;

// The web has no notification service of its own to route taps; the app root sets this.
export function setWebNotificationTapHandler(handler: Tap | undefined): void {
  onTap = handler;
}

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  let shown: Notification;
  try {
    shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: { payload: notification.payload },
    });
  } catch {
    // Some browsers (Chrome on Android) only show notifications through a service worker and
    // refuse the constructor; the mail is in the inbox all the same.
    return;
  }
  shown.onclick = () => {
    window.focus();
    shown.close();
    onTap?.(notification.payload);
  };
}
