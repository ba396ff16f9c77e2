import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomAlphanumeric } from './ids.js';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  dataDir: string;
  httpHost: string;
  httpPort: number;
  smtpHost: string;
  smtpPort: number;
  /** Lowercase host name that the SMTP greeting announces. */
  smtpName: string;
  domains: string[];
  premiumDomains: string[];
  /** Undefined until resolved by {@link resolveApiKey}. */
  apiKey?: string;
  /** postgres://… to keep everything in PostgreSQL; unset, SQLite in the data dir. */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  smtpTlsCert?: string;
  smtpTlsKey?: string;
  /** Origin the attachment URLs are built on, without a trailing slash. */
  publicUrl: string;
  webRoot: string;
  addressLifetimeMs: number;
  inboxCap: number;
  maxMessageBytes: number;
  maxRecipients: number;
  maxAttachments: number;
  maxSmtpClients: number;
  /** Simultaneous SMTP connections from one IP address. */
  maxSmtpClientsPerIp: number;
  smtpIdleMs: number;
  /** The longest an SMTP connection may last, however busy. */
  smtpSessionMs: number;
  maxSmtpLineBytes: number;
  createLimit: number;
  createWindowMs: number;
  sweepIntervalMs: number;
  /** Live event streams open at once, all workers' together, and from one IP address. */
  maxStreams: number;
  maxStreamsPerIp: number;
  /** Addresses one stream may carry. */
  maxStreamAddresses: number;
  /** How often an idle stream says something, so that proxies keep it open. */
  streamHeartbeatMs: number;
  /**
   * Which hops of X-Forwarded-For to believe: false for none, a number of proxies in front of
   * the service, or the proxies' addresses (CIDR ranges allowed).
   */
  trustProxy: false | number | string[];
  /** Shown on the contact and legal pages. */
  contactEmail: string;
  /** Local parts nobody may claim, on top of the built-in role names; lowercase. */
  reservedNames: string[];
  /** Processes serving HTTP and SMTP on the same ports; 1 runs everything in this one. */
  workers: number;
  /** How long a stopping primary waits for a worker to finish before it kills it. */
  stopGraceMs: number;
  /** Service-account key file for push messages; unset, push is off. */
  fcmCredentials?: string;
  /**
   * Whether new mail is sealed at rest; undefined keeps the data dir's own choice (on for a new
   * one, off for one from before sealing).
   */
  sealAtRest?: boolean;
  /** Origin of the FCM HTTP v1 API. */
  fcmEndpoint: string;
  /** Where the OAuth assertion for FCM goes. */
  fcmTokenUrl: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function onOff(env: Env, name: string): boolean | undefined {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

/*
 * Trusting every hop would let a client pick its own address by writing the left-most
 * X-Forwarded-For entry; "true" means the one proxy in front of us.
 */
function trustedProxies(env: Env): false | number | string[] {
  const name = 'QUILLET_TRUST_PROXY';
  const raw = env[name]?.trim() ?? '';
  if (/^(|0|false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes)$/i.test(raw)) return 1;
  if (/^\d+$/.test(raw)) return integer(env, name, 1, 1, 100);
  const list = raw.split(',').map((a) => a.trim());
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const max = isIP(address) === 4 ? 32 : isIP(address) === 6 ? 128 : -1;
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (max < 0 || !prefixOk || rest.length > 0) {
      throw new ConfigError(`${name}: "${entry}" is no number of hops, IP address or CIDR range`);
    }
  }
  return list;
}

/* The push endpoints receive a bearer token: https, or plain http to this machine only. */
function endpoint(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be a URL, got "${value}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(`${name} must be an https URL (plain http only to loopback)`);
  }
  return value;
}

const domainPattern = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9-]{2,63}$/;

function domainList(env: Env, name: string, fallback: string): string[] {
  const list = text(env, name, fallback)
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter(Boolean);
  for (const domain of list) {
    if (!domainPattern.test(domain))
      throw new ConfigError(`${name}: "${domain}" is no domain name`);
  }
  return [...new Set(list)];
}

function path(env: Env, name: string, fallback: string, base: string): string {
  const value = text(env, name, fallback);
  return isAbsolute(value) ? value : resolve(base, value);
}

/**
 * Reads every setting from the environment. Relative paths are taken from the directory the
 * user started in (npm changes the working directory to the workspace, INIT_CWD keeps the
 * original one).
 */
function databaseUrl(env: Env): string | undefined {
  const url = env.QUILLET_DATABASE_URL?.trim();
  if (!url) return undefined;
  // The URL carries the password: name the setting, never its value.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('QUILLET_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return url;
}

export function loadConfig(env: Env = process.env): Config {
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = env.QUILLET_DATA_DIR?.trim()
    ? path(env, 'QUILLET_DATA_DIR', '', base)
    : join(repoRoot, 'data');
  const httpHost = text(env, 'QUILLET_HTTP_HOST', '127.0.0.1');
  const httpPort = integer(env, 'QUILLET_HTTP_PORT', 8080, 0, 65535);
  const domains = domainList(env, 'QUILLET_DOMAINS', 'quillet.test,mail.quillet.test');
  const premiumDomains = domainList(env, 'QUILLET_PREMIUM_DOMAINS', 'vip.quillet.test');
  if (domains.length === 0) throw new ConfigError('QUILLET_DOMAINS names no domain');
  const overlap = domains.find((d) => premiumDomains.includes(d));
  if (overlap) throw new ConfigError(`${overlap} is listed as both a domain and a premium domain`);

  // A wildcard listen address is no place to point a browser at.
  const reachable = ['0.0.0.0', '::', '[::]'].includes(httpHost) ? '127.0.0.1' : httpHost;
  const publicUrl = text(env, 'QUILLET_PUBLIC_URL', `http://${reachable}:${httpPort}`).replace(
    /\/+$/,
    '',
  );
  if (!/^https?:\/\/[^/]+(\/.*)?$/.test(publicUrl)) {
    throw new ConfigError(`QUILLET_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const cert = env.QUILLET_SMTP_TLS_CERT?.trim();
  const key = env.QUILLET_SMTP_TLS_KEY?.trim();
  if (Boolean(cert) !== Boolean(key)) {
    throw new ConfigError('QUILLET_SMTP_TLS_CERT and QUILLET_SMTP_TLS_KEY go together');
  }
  const apiKey = env.QUILLET_API_KEY?.trim();
  if (apiKey !== undefined && apiKey !== '' && !apiKeyPattern.test(apiKey)) {
    throw new ConfigError('QUILLET_API_KEY must be 40 letters and digits');
  }
  const day = 24 * 60 * 60 * 1000;

  return {
    dataDir,
    httpHost,
    httpPort,
    smtpHost: text(env, 'QUILLET_SMTP_HOST', '127.0.0.1'),
    smtpPort: integer(env, 'QUILLET_SMTP_PORT', 2525, 0, 65535),
    smtpName: text(env, 'QUILLET_SMTP_NAME', domains[0] ?? 'localhost'),
    domains,
    premiumDomains,
    apiKey: apiKey || undefined,
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'QUILLET_DATABASE_POOL_SIZE', 10, 1, 1000),
    smtpTlsCert: cert ? resolve(base, cert) : undefined,
    smtpTlsKey: key ? resolve(base, key) : undefined,
    publicUrl,
    webRoot: path(env, 'QUILLET_WEB_ROOT', join(repoRoot, 'app', 'dist'), base),
    addressLifetimeMs: integer(env, 'QUILLET_ADDRESS_LIFETIME_DAYS', 7, 1, 3650) * day,
    inboxCap: integer(env, 'QUILLET_INBOX_CAP', 500, 1, 1_000_000),
    maxMessageBytes: integer(env, 'QUILLET_MAX_MESSAGE_MB', 25, 1, 1024) * 1024 * 1024,
    maxRecipients: integer(env, 'QUILLET_MAX_RECIPIENTS', 50, 1, 10_000),
    maxAttachments: integer(env, 'QUILLET_MAX_ATTACHMENTS', 500, 1, 100_000),
    maxSmtpClients: integer(env, 'QUILLET_MAX_SMTP_CLIENTS', 100, 1, 100_000),
    maxSmtpClientsPerIp: integer(env, 'QUILLET_MAX_SMTP_CLIENTS_PER_IP', 10, 1, 100_000),
    smtpIdleMs: integer(env, 'QUILLET_SMTP_IDLE_SECONDS', 60, 1, 3600) * 1000,
    smtpSessionMs: integer(env, 'QUILLET_SMTP_SESSION_SECONDS', 600, 1, 86_400) * 1000,
    maxSmtpLineBytes: integer(env, 'QUILLET_SMTP_MAX_LINE_BYTES', 4096, 512, 1024 * 1024),
    createLimit: integer(env, 'QUILLET_CREATE_LIMIT', 60, 0, 1_000_000),
    createWindowMs: integer(env, 'QUILLET_CREATE_WINDOW_SECONDS', 3600, 1, 86_400 * 30) * 1000,
    sweepIntervalMs: integer(env, 'QUILLET_SWEEP_INTERVAL_SECONDS', 60, 1, 86_400) * 1000,
    maxStreams: integer(env, 'QUILLET_MAX_STREAMS', 20_000, 1, 1_000_000),
    maxStreamsPerIp: integer(env, 'QUILLET_MAX_STREAMS_PER_IP', 500, 1, 1_000_000),
    maxStreamAddresses: integer(env, 'QUILLET_STREAM_MAX_ADDRESSES', 200, 1, 10_000),
    streamHeartbeatMs: integer(env, 'QUILLET_STREAM_HEARTBEAT_SECONDS', 20, 1, 3600) * 1000,
    trustProxy: trustedProxies(env),
    contactEmail: text(env, 'QUILLET_CONTACT_EMAIL', `support@${domains[0]}`),
    workers: integer(env, 'QUILLET_WORKERS', Math.min(availableParallelism(), 8), 1, 256),
    stopGraceMs: integer(env, 'QUILLET_STOP_GRACE_SECONDS', 60, 1, 3600) * 1000,
    reservedNames: text(env, 'QUILLET_RESERVED_NAMES', '')
      .split(',')
      .map((n) => n.trim().toLowerCase())
      .filter(Boolean),
    fcmCredentials: env.QUILLET_FCM_CREDENTIALS?.trim()
      ? path(env, 'QUILLET_FCM_CREDENTIALS', '', base)
      : undefined,
    sealAtRest: onOff(env, 'QUILLET_SEAL_AT_REST'),
    fcmEndpoint: endpoint(env, 'QUILLET_FCM_ENDPOINT', 'https://fcm.googleapis.com'),
    fcmTokenUrl: endpoint(env, 'QUILLET_FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
  };
}

/** Where the announcements CLI keeps pictures and the site serves them from. */
export const announcementImagesDir = (dataDir: string) => join(dataDir, 'announcement-images');

export const apiKeyPattern = /^[A-Za-z0-9]{40}$/;

/**
 * The configured key, or the development key kept in the data dir, made on the first start.
 * Returns whether the key was generated now, so the caller can say so.
 */
export function resolveApiKey(config: Config): { apiKey: string; source: 'env' | 'file' | 'new' } {
  if (config.apiKey) return { apiKey: config.apiKey, source: 'env' };
  const file = join(config.dataDir, 'api-key');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (!apiKeyPattern.test(stored)) throw new ConfigError(`${file} holds no valid API key`);
    return { apiKey: stored, source: 'file' };
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const apiKey = randomAlphanumeric(40);
  writeFileSync(file, apiKey + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { apiKey, source: 'new' };
}
