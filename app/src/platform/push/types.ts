// Firebase Cloud Messaging as the app uses it. Failures never reach the caller: a refused
// permission, a missing token or a client that fails leave the app as it was.

// A push message: the data entry "message" names the mail to open; the rest is only logged.
export type PushMessage = {
  messageId?: string;
  data: Record<string, unknown>;
  notification?: unknown;
};

export interface Push {
  // Start-up: the default app of the platform's configuration. Rejects when there is none.
  initializeFirebase(): Promise<void>;
  // The entry file, before the root component: the handler for messages that arrive while the
  // app is in the background or not running.
  registerBackgroundPushHandler(): void;

  // The app root, started without waiting.
  getNotificationPermission(): Promise<void>;
  // Logs the token, then logs each message that arrives in the foreground for the whole run.
  receiveNotifications(): Promise<void>;

  // Each home screen: taps on push notifications while the app was in the background...
  onPushOpenedApp(listener: (message: PushMessage) => void): () => void;
  // ...and the tap that launched the app, if any.
  getInitialPushMessage(): Promise<PushMessage | null>;
}

// The "text form" of a data map or notification part in the log lines.
export function textForm(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
