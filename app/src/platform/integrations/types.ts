// Outside services that start-up, the app root and each home screen start. Their own issues
// fill them in; until then every one completes at once and does nothing.

// A push message as the app uses it: the data entry "message" names the mail to open.
export type PushMessage = {
  messageId?: string;
  data: Record<string, unknown>;
  notification?: unknown;
};

// Opens the message view for a message id (absent when the notification carried none).
export type OpenMessage = (messageId: string | undefined) => void;

export interface Integrations {
  // Start-up, in this order.
  initializeFirebase(): Promise<void>;
  registerBackgroundPushHandler(): void;
  // The tracking-authorisation answer in its text form.
  requestTrackingAuthorization(): Promise<string>;

  // The app root, started without waiting.
  getNotificationPermission(): Promise<void>;
  receiveNotifications(): Promise<void>;

  // Each home screen.
  updateConsent(): Promise<void>;
  startAttribution(): void;
  onPushOpenedApp(listener: (message: PushMessage) => void): () => void;
  getInitialPushMessage(): Promise<PushMessage | null>;
  setupLocalNotification(onTap: (payload: string | undefined) => void): Promise<void>;
  checkForUpdates(): Promise<void>;
  // True when the rating dialog is due and the store's review facility is there.
  askForReview(): Promise<boolean>;
}
