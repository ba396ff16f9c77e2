import { buildSettings } from './build_settings';

// Two sinks: console lines, always printed, and the debug log, printed in development builds
// only. Every line passes through `mask` first, so no secret reaches either sink in clear.

export type LogSinks = { console: (line: string) => void; debug: (line: string) => void };

const developing = () => typeof __DEV__ !== 'undefined' && __DEV__;

const defaultSinks: LogSinks = {
  console: (line) => console.log(line),
  debug: (line) => {
    if (developing()) console.debug(line);
  },
};

let sinks = defaultSinks;

// For tests: capture the lines instead of printing them.
export function setLogSinks(replacement: LogSinks | undefined): void {
  sinks = replacement ?? defaultSinks;
}

export const MASK = '***';

// Tokens the app has been handed: address tokens and the push token.
const knownSecrets = new Set<string>();

export function rememberSecret(value: string | null | undefined): void {
  if (value && value.length >= 4 && value !== 'null') knownSecrets.add(value);
}

// Path segments that carry secrets, by endpoint: each entry lists the indices of the
// variable segments after the fixed part that are masked.
const SECRET_SEGMENTS: [string, number[]][] = [
  ['/api/email/create', [0, 1]],
  ['/api/email/change', [0, 3, 4]],
  ['/api/email/delete', [0, 1]],
  ['/api/messages', [0, 1]],
  ['/api/message/delete', [1]],
  ['/api/message', [1]],
  ['/api/premium_domains', [0]],
  ['/api/domains', [0]],
];

function maskPaths(text: string): string {
  return text.replace(/\/api\/[^\s"'?#]*/g, (path) => {
    for (const [prefix, secret] of SECRET_SEGMENTS) {
      if (path !== prefix && !path.startsWith(prefix + '/')) continue;
      const segments = path.slice(prefix.length + 1).split('/');
      return [prefix, ...segments.map((s, i) => (secret.includes(i) && s !== '' ? MASK : s))].join(
        '/',
      );
    }
    return path;
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Hides the API key, address tokens and push tokens wherever they stand in `text`: as known
// values (also percent-encoded), as secret path segments, and as "email_token" JSON fields.
export function mask(text: string): string {
  const secrets = new Set(knownSecrets);
  try {
    const { apiKey } = buildSettings();
    if (apiKey) secrets.add(apiKey);
  } catch {
    // Unusable settings hold no key worth hiding.
  }
  let out = text;
  const sorted = [...secrets].sort((a, b) => b.length - a.length);
  for (const secret of sorted) {
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      out = out.replace(new RegExp(escapeRegExp(form), 'g'), MASK);
    }
  }
  out = maskPaths(out);
  return out.replace(/("email_token"\s*:\s*")((?:[^"\\]|\\.)*)(")/g, (_m, a, v, b) =>
    v === '' ? `${a}${b}` : `${a}${MASK}${b}`,
  );
}

export function consoleLine(text: string): void {
  sinks.console(mask(text));
}

export function debugLog(text: string): void {
  // A line that the sink drops is not masked first: every request writes a few at start-up.
  if (sinks === defaultSinks && !developing()) return;
  sinks.debug(mask(text));
}
