import { buildSettings } from './build_settings';
import { consoleLine, debugLog } from './log';
import { getConnectionType, isOnlineType } from './platform/connectivity';
import { sendHttp, type HttpResponse } from './platform/http';
import { decodeBody } from './text_codec';

export type FailureResult = { status: 'failure' };

export type CallOptions = {
  // Only the exact text "post" selects POST; anything else sends a GET.
  method?: string;
  // Query parameters, in insertion order.
  params?: Record<string, string>;
  // Told the HTTP status of the service's answer, for the few callers that tell a refusal
  // apart from a failure to reach the service.
  onStatus?(status: number): void;
};

export const REQUEST_LIMIT_MS = 30_000;

// Whether a request that was sent got an answer from the service. An answer of 500 or above
// counts as not reached: a stopped service behind its proxy answers so. A device that is
// offline sends nothing and reports nothing.
export type ServiceReach = 'reached' | 'unreachable';

const reachListeners = new Set<(reach: ServiceReach) => void>();

export function onServiceReach(listener: (reach: ServiceReach) => void): () => void {
  reachListeners.add(listener);
  return () => {
    reachListeners.delete(listener);
  };
}

function tellReach(reach: ServiceReach): void {
  for (const listener of [...reachListeners]) {
    try {
      listener(reach);
    } catch (error) {
      consoleLine(String(error));
    }
  }
}

export function failureResult(): FailureResult {
  return { status: 'failure' };
}

const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

// Escapes what a URI path may not hold; "/" separators and existing %XX escapes stay.
export function encodePath(path: string): string {
  let out = '';
  for (let i = 0; i < path.length; i++) {
    const ch = path[i] as string;
    if (PATH_SAFE.test(ch)) {
      out += ch;
    } else if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(path.slice(i + 1, i + 3))) {
      out += ch;
    } else {
      const code = path.codePointAt(i) as number;
      const char = String.fromCodePoint(code);
      if (code > 0xffff) i += 1;
      out += encodeURIComponent(char);
    }
  }
  return out;
}

function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

// key=value pairs joined by "&"; a pair with an empty value is the key alone.
export function encodeQuery(params: Record<string, string> | undefined): string {
  return Object.entries(params ?? {})
    .map(([k, v]) =>
      v === '' ? encodeQueryComponent(k) : `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`,
    )
    .join('&');
}

function timeLimit(ms: number): { expired: Promise<never>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No complete response within ${ms / 1000} s`)), ms);
  });
  return { expired, clear: () => clearTimeout(timer) };
}

function requestPathOf(response: HttpResponse): string {
  try {
    return new URL(response.url).pathname;
  } catch {
    return '';
  }
}

// The one exchange with the mail service. Completes with the decoded JSON value of a 200
// answer, whatever its type, or with the failure result; it never rejects.
export async function call(path: string, options: CallOptions = {}): Promise<unknown> {
  const method = options.method ?? 'post';
  let awaitingAnswer = false;
  try {
    consoleLine(path);
    const type = await getConnectionType();
    if (!isOnlineType(type)) return failureResult();
    debugLog('############### API ##################');

    const query = encodeQuery(options.params);
    const url = buildSettings().serviceUrl + encodePath(path) + (query ? `?${query}` : '');
    debugLog(url);

    awaitingAnswer = true;
    const limit = timeLimit(REQUEST_LIMIT_MS);
    // On time-out the request goes on; its late answer lands in a promise nobody reads.
    const sent = sendHttp(
      method === 'post' ? { method: 'POST', url, body: '{}' } : { method: 'GET', url },
    );
    sent.catch(() => undefined);
    let response: HttpResponse;
    try {
      response = await Promise.race([sent, limit.expired]);
    } finally {
      limit.clear();
    }
    awaitingAnswer = false;
    tellReach(response.status >= 500 ? 'unreachable' : 'reached');

    debugLog(requestPathOf(response));
    options.onStatus?.(response.status);
    if (response.status !== 200) return failureResult();
    return JSON.parse(decodeBody(response.body, response.contentType)) as unknown;
  } catch (error) {
    consoleLine(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    if (awaitingAnswer) tellReach('unreachable');
    return failureResult();
  }
}

// The envelope test every caller uses: an object whose "status" is exactly "success".
export function isSuccess(result: unknown): result is { status: 'success'; data?: unknown } {
  return (
    typeof result === 'object' &&
    result !== null &&
    !Array.isArray(result) &&
    (result as { status?: unknown }).status === 'success'
  );
}
