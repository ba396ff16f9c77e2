import type { Config } from '../config.js';
import type { Logger } from '../log.js';
import type { Mailboxes } from '../mailboxes.js';
import type { RateLimiter } from './rate-limit.js';

export interface ApiContext {
  config: Config;
  mailboxes: Mailboxes;
  log: Logger;
  creations: RateLimiter;
  /** Throws the API-key refusal unless the segment is the key. */
  requireKey(segment: string): void;
}
