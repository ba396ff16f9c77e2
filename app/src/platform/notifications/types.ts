// A local notification. A new one with the same id replaces the one shown.
export type LocalNotification = {
  id: number;
  title: string;
  body: string;
  // Handed back to the tap handler; for new mail, the message id.
  payload: string;
};

export type ShowLocalNotification = (notification: LocalNotification) => Promise<void>;

export const NEW_MAIL_CHANNEL = {
  id: 'QUILLET_NOTIFICATION',
  name: 'QUILLET',
  description: 'New message received',
} as const;

// Called with the payload of a tapped local notification (absent when it carried none).
export type NotificationTap = (payload: string | undefined) => void;

// Prepares the local-notification service and makes `onTap` the one handler for taps from now
// on; every home screen build calls it, so taps go to the newest home screen.
export type SetupLocalNotification = (onTap: NotificationTap) => Promise<void>;
