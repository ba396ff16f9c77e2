import { isIP } from 'node:net';
import { pino, type DestinationStream } from 'pino';
import pretty from 'pino-pretty';

/* Every line that leaves the service goes through mask(): the API key, address tokens, push
   tokens and message ids are capabilities and never appear in clear. */

export const MASK = '[masked]';

// Segments of API paths that carry a secret, by fixed path prefix.
const secretSegments: Array<[RegExp, number[]]> = [
  [/^\/api\/email\/create\//, [0, 1]],
  [/^\/api\/email\/change\//, [0, 3, 4]],
  [/^\/api\/email\/delete\//, [0, 1]],
  [/^\/api\/message\/delete\//, [0, 1]],
  [/^\/api\/messages\//, [0, 1]],
  [/^\/api\/message\//, [0, 1]],
  [/^\/api\/attachment\//, [0]],
  [/^\/api\/events\//, [0]],
  [/^\/api\/(premium_)?domains\//, [0]],
];

const apiPath = /\/api\/[^\s?#"']*/g;
// Anything that looks like one of our tokens, wherever it appears.
const longToken = /[A-Za-z0-9_:-]{24,}/g;

const knownSecrets = new Set<string>();

/** Adds a value (the API key) that is masked wherever it shows up. */
export function registerSecret(secret: string): void {
  if (secret.length >= 4) knownSecrets.add(secret);
}

function maskPath(path: string): string {
  for (const [prefix, indexes] of secretSegments) {
    const match = prefix.exec(path);
    if (!match) continue;
    const rest = path.slice(match[0].length).split('/');
    for (const i of indexes) if (rest[i] !== undefined && rest[i] !== '') rest[i] = MASK;
    return match[0] + rest.join('/');
  }
  return path;
}

export function mask(line: string): string {
  let out = line;
  for (const secret of knownSecrets) out = out.split(secret).join(MASK);
  out = out.replace(apiPath, maskPath);
  return out.replace(longToken, (m) => (m === MASK ? m : MASK));
}

// Route parameters that carry a capability, by the names the routes give them.
const secretParams = new Set(['apiKey', 'token', 'pushToken', 'id']);

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The fixed leading parts of the routes' paths ("/api", "/api/email", …), in lower case. */
export function routePrefixes(routes: Iterable<string>): Set<string> {
  const prefixes = new Set<string>();
  for (const route of routes) {
    let prefix = '';
    for (const segment of route.split('/').slice(1)) {
      if (segment === '' || /[:*]/.test(segment)) break;
      prefix += `/${segment.toLowerCase()}`;
      prefixes.add(prefix);
    }
  }
  return prefixes;
}

// However many times it was encoded, and in whatever letters.
function namesTheApi(path: string): boolean {
  let text = path;
  for (let i = 0; i < 4; i++) {
    const next = decoded(text);
    if (next === text) break;
    text = next;
  }
  return /(?:^|[^a-z])api(?:[^a-z]|$)/i.test(text.normalize('NFKC'));
}

/**
 * A path no route took, or only a catch-all: its leading words that some route also starts with,
 * then, within the API, every further segment masked. A client that spells a path oddly (a blank
 * after a token, a doubled slash, another case) still sends its secrets in it.
 */
function unroutedPath(path: string, prefixes: Set<string>): string {
  const segments = path.split('/').slice(1);
  let shown = '';
  let key = '';
  let i = 0;
  for (; i < segments.length; i++) {
    const word = decoded(segments[i] as string);
    if (!prefixes.has(`${key}/${word.toLowerCase()}`)) break;
    key += `/${word.toLowerCase()}`;
    shown += `/${word}`;
  }
  const rest = segments.slice(i);
  if (rest.length === 0) return shown;
  if (key.startsWith('/api') || namesTheApi(path))
    return shown + rest.map((s) => (s === '' ? '/' : `/${MASK}`)).join('');
  return `${shown}/${decoded(rest.join('/'))}`;
}

// A route's path as its fixed text and the names of its parameters, in turn: "/a/", "id", "/b".
const routeParts = new Map<string, string[]>();

function partsOf(route: string): string[] {
  let parts = routeParts.get(route);
  if (!parts) {
    parts = route.split(/:([A-Za-z]+)/);
    routeParts.set(route, parts);
  }
  return parts;
}

/**
 * The path of a request for the log, as the router understood it: the route with its secret
 * parameters masked, however the client spelled them, and never the query (the feedback form
 * sends the user's words and e-mail there). `prefixes` are the routes' fixed leading parts.
 * Masked as a whole line would be: it needs no second pass.
 */
export function pathForLog(
  route: string | undefined,
  params: Record<string, string | undefined>,
  url: string,
  prefixes: Set<string>,
): string {
  if (!route || route.includes('*')) return mask(unroutedPath(url.split('?')[0] ?? '', prefixes));
  const parts = partsOf(route);
  let path = parts[0] as string;
  for (let i = 1; i < parts.length; i += 2) {
    const name = parts[i] as string;
    const value = params[name];
    // A name or a language is shown, unless it holds something that looks like a secret.
    path += secretParams.has(name)
      ? MASK
      : value === undefined
        ? `:${name}`
        : mask(encodeURI(value));
    path += parts[i + 1] as string;
  }
  return path;
}

declare const maskedLine: unique symbol;
/** A line made only of parts that are masked already. */
export type MaskedLine = string & { readonly [maskedLine]: true };

/** A request's line for the log; `path` as pathForLog gives it. */
export function requestLine(
  ip: string,
  method: string,
  path: string,
  status: number,
  ms: number,
): MaskedLine {
  // Behind a proxy the address is what a header said; anything but an address is masked.
  const client = isIP(ip) ? ip : mask(ip);
  return `${client} ${method} ${path} ${status} ${Math.round(ms)}ms` as MaskedLine;
}

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, err?: unknown): void;
  /** A request's line, written as it is: every poll writes one, and its parts are masked. */
  request(line: MaskedLine): void;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/**
 * The service's logger: pino, writing JSON lines to stdout asynchronously, so that a request never
 * waits for the terminal or the pipe; in a terminal, readable lines instead. Every message is
 * masked before it is handed over.
 * With `write`, plain text lines go to that function instead, synchronously (tests, scripts).
 */
export function createLogger(write?: (line: string) => void): Logger {
  if (write) return textLogger(write);
  if (process.stdout.isTTY) return pinoLogger(pretty({ translateTime: 'SYS:HH:MM:ss' }));
  return pinoLogger(stdoutLines());
}

/*
 * Lines go out a few KB at a time: a write of each line alone costs the request or the delivery
 * that logs it tens of µs of the event loop (the hand-off to libuv's thread pool and its answer).
 * Nothing waits longer than the flush period, and pino writes out what is left when the process
 * exits. A write stays within PIPE_BUF (4 KB) and holds whole lines, so that the processes that
 * share stdout never split each other's lines.
 */
const batchBytes = 2048;
const flushMs = 200;

export function stdoutLines(): DestinationStream {
  return pino.destination({
    dest: 1,
    sync: false,
    minLength: batchBytes,
    maxWrite: 4096,
    periodicFlush: flushMs,
  });
}

export function pinoLogger(destination: DestinationStream): Logger {
  const logger = pino(
    {
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
  return {
    info: (m) => logger.info(mask(m)),
    warn: (m) => logger.warn(mask(m)),
    error: (m, err) => logger.error(mask(err === undefined ? m : `${m}: ${errorText(err)}`)),
    request: (line) => logger.info(line),
  };
}

function textLogger(write: (line: string) => void): Logger {
  const emit = (level: string, message: string) =>
    write(mask(`${new Date().toISOString()} ${level} ${message}`));
  return {
    info: (m) => emit('info', m),
    warn: (m) => emit('warn', m),
    error: (m, err) => emit('error', err === undefined ? m : `${m}: ${errorText(err)}`),
    request: (line) => write(`${new Date().toISOString()} info ${line}`),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {}, request() {} };
