import type { Config } from '../config.js';
import type { Slots } from '../limit.js';
import type { Logger } from '../log.js';
import { type SharedLimits, slotsFor } from '../shared-limits.js';
import type { Store } from '../storage/store.js';
import { accessTokens, readServiceAccount } from './credentials.js';
import { FcmClient, type FcmMessage, type FcmOutcome } from './fcm.js';

export interface PushNotice {
  id: string;
  from: string | null;
  subject: string | null;
}

/** Announces new mail to the device that created the address. */
export interface PushSender {
  /** Resolves once the push is queued; sending it never holds up the caller. */
  newMessage(pushToken: string, notice: PushNotice): Promise<void>;
  /** Stops retries and waits for what is in flight. */
  close?(): Promise<void>;
}

/** Where no push credentials are configured. */
export const noPush: PushSender = { async newMessage() {} };

// FCM refuses payloads over 4 KB; a notification shows far less than this anyway.
const cut = (text: string | null, max: number) => {
  const chars = [...(text ?? '')];
  return chars.length <= max ? chars.join('') : chars.slice(0, max - 1).join('') + '…';
};

/** The push for one new message: its id for the app to open, sender and subject to show. */
export function newMailPush(token: string, notice: PushNotice): FcmMessage {
  return {
    token,
    data: { message: notice.id },
    notification: { title: cut(notice.from, 200), body: cut(notice.subject, 400) },
  };
}

export interface FcmPushOptions {
  client: Pick<FcmClient, 'send'>;
  /** Forgets a token FCM no longer knows; answers on how many addresses it was. */
  dropToken: (token: string) => Promise<number>;
  log: Logger;
  /** Pushes being sent at once. */
  concurrency?: number;
  /** Counts shared with the other workers, so that `concurrency` holds for all of them at once. */
  limits?: SharedLimits;
  /** Pushes waiting or in flight beyond which new ones are given up. */
  maxQueued?: number;
}

/*
 * Log lines name neither the token nor the message: both are capabilities, and the masking of
 * long tokens would not catch a short one.
 */
export class FcmPushSender implements PushSender {
  private readonly slots: Slots;
  private readonly stopping = new AbortController();
  private readonly jobs = new Set<Promise<void>>();
  private readonly maxQueued: number;

  constructor(private readonly options: FcmPushOptions) {
    this.slots = slotsFor(options.limits, 'pushes', options.concurrency ?? 8);
    this.maxQueued = options.maxQueued ?? 10_000;
  }

  async newMessage(pushToken: string, notice: PushNotice): Promise<void> {
    if (this.stopping.signal.aborted) return;
    if (this.jobs.size >= this.maxQueued) {
      this.options.log.warn('push not sent: too many pushes waiting');
      return;
    }
    const message = newMailPush(pushToken, notice);
    // setImmediate: the SMTP reply is written before any of the push's work starts.
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.slots.run(() => this.send(message)))
      .catch((err: unknown) => {
        if (!this.stopping.signal.aborted) this.options.log.error('push failed', err);
      })
      .finally(() => this.jobs.delete(job));
    this.jobs.add(job);
  }

  private async send(message: FcmMessage): Promise<void> {
    if (this.stopping.signal.aborted) return;
    const outcome: FcmOutcome = await this.options.client.send(message, this.stopping.signal);
    const { log } = this.options;
    const tries = outcome.attempts === 1 ? '' : ` after ${outcome.attempts} attempts`;
    switch (outcome.kind) {
      case 'sent':
        log.info(`push sent${tries}`);
        return;
      case 'unregistered': {
        const addresses = await this.options.dropToken(message.token);
        log.info(`push token unknown to FCM, dropped from ${addresses} address(es)`);
        return;
      }
      case 'failed':
        log.warn(`push not sent${tries}: ${outcome.reason}`);
    }
  }

  /** Resolves when nothing is queued or in flight. */
  async idle(): Promise<void> {
    while (this.jobs.size > 0) await Promise.all([...this.jobs]);
  }

  async close(): Promise<void> {
    this.stopping.abort(new Error('the service is stopping'));
    await this.idle();
  }
}

/** The start's one line about push; it reads the credentials, and fails as the sender would. */
export function pushNotice(config: Config): string {
  if (!config.fcmCredentials) return 'push messages off: QUILLET_FCM_CREDENTIALS is not set';
  const account = readServiceAccount(config.fcmCredentials);
  return `push messages on, through FCM project ${account.projectId}`;
}

/**
 * FCM when credentials are configured; otherwise push is off. With `announce`, the start says which
 * (workers leave that to their primary).
 */
export function createPushSender(
  config: Config,
  store: Store,
  log: Logger,
  limits?: SharedLimits,
  announce = true,
): PushSender {
  if (announce) log.info(pushNotice(config));
  if (!config.fcmCredentials) return noPush;
  const account = readServiceAccount(config.fcmCredentials);
  const client = new FcmClient({
    projectId: account.projectId,
    endpoint: config.fcmEndpoint,
    accessToken: accessTokens(account, config.fcmTokenUrl),
  });
  return new FcmPushSender({ client, dropToken: (t) => store.dropPushToken(t), log, limits });
}
