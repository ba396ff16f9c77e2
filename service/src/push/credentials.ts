import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import { ConfigError } from '../config.js';
import { type Deadline, deadline } from './deadline.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/*
 * google-auth-library always posts its assertion here; a configured endpoint takes its place.
 * The key file's own "token_uri" is not followed: the signed assertion is good at Google for an
 * hour, so it goes only where the operator said.
 */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
}

/** Reads a Google service-account key file, as the Firebase console hands it out. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    // The parser's message may quote the file, private key included.
    const reason = (err as NodeJS.ErrnoException).code ?? 'not valid JSON';
    throw new ConfigError(`cannot read the FCM credentials ${file}: ${reason}`);
  }
  const field = (name: string) => (typeof json[name] === 'string' ? json[name] : undefined);
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  if (json.type !== 'service_account' || !projectId || !clientEmail || !privateKey) {
    throw new ConfigError(
      `${file} is no service-account key: it needs "type": "service_account", "project_id", "client_email" and "private_key"`,
    );
  }
  return {
    projectId,
    clientEmail,
    privateKey,
    privateKeyId: field('private_key_id'),
  };
}

/**
 * OAuth access tokens for FCM, signed with the service account's key (RFC 7523) and cached by
 * google-auth-library until shortly before they expire.
 */
export function accessTokens(
  account: ServiceAccount,
  tokenUrl: string,
  timeoutMs = 10_000,
): () => Promise<string> {
  const jwt = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    keyId: account.privateKeyId,
    scopes: [FCM_SCOPE],
  });
  const target = tokenUrl === GOOGLE_TOKEN_URL ? undefined : new URL(tokenUrl);
  /*
   * gaxios waits for ever unless told, and its own timeout is an AbortSignal.timeout, which
   * Node 20 can collect before it fires. The deadline spans gaxios's retries, and an aborted
   * request is not retried.
   */
  const deadlines = new WeakMap<AbortSignal, Deadline>();
  // Keyed by signal: gaxios hands its errors a copy of the request.
  const done = (signal: AbortSignal | null | undefined) => {
    if (signal) deadlines.get(signal)?.clear();
  };
  jwt.transporter.interceptors.request.add({
    resolved: async (request) => {
      if (target && String(request.url) === GOOGLE_TOKEN_URL) request.url = target;
      const ends = deadline(timeoutMs, 'the token endpoint', request.signal ?? undefined);
      request.signal = ends.signal;
      deadlines.set(ends.signal, ends);
      return request;
    },
  });
  jwt.transporter.interceptors.response.add({
    resolved: async (response) => {
      done(response.config.signal);
      return response;
    },
    rejected: (err) => {
      const signal = err.config?.signal;
      done(signal);
      // gaxios's fetch drops the abort's reason; keep it, so the log says what ran out.
      if (signal?.aborted && signal.reason instanceof Error) err.message = signal.reason.message;
      throw err;
    },
  });
  return async () => {
    const { token } = await jwt.getAccessToken();
    if (!token) throw new Error('the token endpoint answered no access token');
    return token;
  };
}
