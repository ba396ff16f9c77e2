/* A client for Firebase Cloud Messaging's HTTP v1 API: one message to one device token, with
   bounded retries for what FCM says is worth retrying. It knows nothing of mail or storage. */

import { deadline } from './deadline.js';

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';

export interface FcmMessage {
  token: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type FcmOutcome =
  | { kind: 'sent'; attempts: number }
  /** FCM no longer knows the token: stop sending to it. */
  | { kind: 'unregistered'; attempts: number }
  | { kind: 'failed'; attempts: number; reason: string };

export interface FcmClientOptions {
  projectId: string;
  /** Origin of the API, optionally with a path prefix. */
  endpoint?: string;
  accessToken: () => Promise<string>;
  /** Tries in all, the first included. */
  maxAttempts?: number;
  /** First wait before a retry; it doubles with each one, with jitter. */
  baseDelayMs?: number;
  /** The longest wait between tries; a Retry-After beyond it ends the tries. */
  maxDelayMs?: number;
  /** How long one request may take, reading its answer included. */
  timeoutMs?: number;
  random?: () => number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    details?: Array<{
      '@type'?: string;
      errorCode?: string;
      fieldViolations?: Array<{ field?: string }>;
    }>;
  };
}

const sleepFor = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
  });

/** Milliseconds from a Retry-After header: delay-seconds or an HTTP date. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null) return undefined;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function errorCodes(body: FcmErrorBody) {
  const details = body.error?.details ?? [];
  return {
    status: body.error?.status,
    fcmCode: details.find((d) => d.errorCode)?.errorCode,
    fields: details.flatMap((d) => d.fieldViolations ?? []).map((v) => v.field),
  };
}

/*
 * 404 UNREGISTERED is an app that was removed or a token that expired. A 400 INVALID_ARGUMENT
 * also covers malformed tokens, but equally a payload we got wrong; the latter names the field
 * at fault, and a token is only given up when no field other than the token is named.
 */
function isDeadToken(status: number, body: FcmErrorBody): boolean {
  const { status: name, fcmCode, fields } = errorCodes(body);
  if (status === 404) return fcmCode === 'UNREGISTERED' || name === 'NOT_FOUND';
  if (status === 400 && (fcmCode ?? name) === 'INVALID_ARGUMENT') {
    return fields.every((f) => f === 'message.token');
  }
  return false;
}

const isTransient = (status: number) => status === 429 || status >= 500;

export class FcmClient {
  private readonly url: string;
  private readonly maxAttempts: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly timeoutMs: number;
  private readonly random: () => number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;

  constructor(private readonly options: FcmClientOptions) {
    const endpoint = (options.endpoint ?? FCM_ENDPOINT).replace(/\/+$/, '');
    this.url = `${endpoint}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
    this.maxAttempts = options.maxAttempts ?? 5;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 60_000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.random = options.random ?? Math.random;
    this.sleep = options.sleep ?? sleepFor;
  }

  /** Backoff before try number `attempt + 1`: between half and all of base·2^(attempt-1). */
  private backoff(attempt: number): number {
    const ceiling = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (attempt - 1));
    return Math.round(ceiling / 2 + (this.random() * ceiling) / 2);
  }

  /** Never throws, except when `signal` aborts the tries. */
  async send(
    message: FcmMessage,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<FcmOutcome> {
    const body = JSON.stringify({ message });
    let reason: string;
    for (let attempt = 1; ; attempt++) {
      let wait: number | undefined;
      try {
        const token = await this.options.accessToken();
        // Covers reading the answer too: an endpoint can send its headers and then stall.
        const ends = deadline(this.timeoutMs, 'FCM', signal);
        try {
          const res = await fetch(this.url, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json; charset=utf-8',
            },
            body,
            signal: ends.signal,
          });
          if (res.ok) {
            await res.body?.cancel();
            return { kind: 'sent', attempts: attempt };
          }
          const answer = (await res.json().catch(() => ({}))) as FcmErrorBody;
          // Only codes, never the answer's text: it may quote what we sent.
          const { status, fcmCode } = errorCodes(answer);
          reason = [res.status, fcmCode ?? status].filter(Boolean).join(' ');
          if (isDeadToken(res.status, answer)) {
            return { kind: 'unregistered', attempts: attempt };
          }
          if (!isTransient(res.status)) {
            return { kind: 'failed', attempts: attempt, reason };
          }
          wait = retryAfterMs(res.headers.get('retry-after'));
        } finally {
          ends.clear();
        }
      } catch (err) {
        if (signal.aborted) throw signal.reason;
        // The network, a timeout or the token endpoint: all worth another try.
        reason = err instanceof Error ? err.message : String(err);
      }
      if (attempt >= this.maxAttempts) {
        return { kind: 'failed', attempts: attempt, reason };
      }
      if (wait !== undefined && wait > this.maxDelayMs) {
        return {
          kind: 'failed',
          attempts: attempt,
          reason: `${reason}, asked to wait ${Math.ceil(wait / 1000)} s`,
        };
      }
      await this.sleep(wait ?? this.backoff(attempt), signal);
    }
  }
}
