import type { Logger } from '../log.js';

export interface PushNotice {
  id: string;
  from: string | null;
  subject: string | null;
}

/** Announces new mail to the device that created the address. */
export interface PushSender {
  newMessage(pushToken: string, notice: PushNotice): Promise<void>;
}

/**
 * Stands in where no push provider is configured: it logs that a push would go out. The
 * token is masked by the logger like every other secret.
 */
export class LogPushSender implements PushSender {
  constructor(private readonly log: Logger) {}

  async newMessage(pushToken: string, notice: PushNotice): Promise<void> {
    void pushToken;
    this.log.info(`push not sent, no provider configured: message ${notice.id}`);
  }
}
