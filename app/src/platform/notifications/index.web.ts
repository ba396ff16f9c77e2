import type { LocalNotification, NotificationTap } from './types';

export type { LocalNotification, NotificationTap } from './types';
export { NEW_MAIL_CHANNEL } from './types';

let onTap: NotificationTap | undefined;

// The browser needs no set-up; only the click route changes. Permission is asked at start-up.
export async function setupLocalNotification(handler: NotificationTap): Promise<void> {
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
