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
