// When the service will delete each address, kept apart from the address list so that the
// list's entries keep their four fields. The service's "deleted_in" is free text: this service
// sends an ISO instant, others a span such as "2 days" or a number of seconds.
import type { Preferences } from '@/platform/preferences';

import { parseReceivedAt } from './relative_time';

export const EXPIRY_PREFERENCE = 'address_expiry';

const UNIT_SECONDS: Record<string, number> = {
  s: 1,
  sec: 1,
  secs: 1,
  second: 1,
  seconds: 1,
  m: 60,
  min: 60,
  mins: 60,
  minute: 60,
  minutes: 60,
  h: 3600,
  hr: 3600,
  hrs: 3600,
  hour: 3600,
  hours: 3600,
  d: 86400,
  day: 86400,
  days: 86400,
  w: 604800,
  week: 604800,
  weeks: 604800,
};

const PART = /(\d+(?:\.\d+)?)\s*([a-z]+)/g;
// A span no service means: past it the text is taken as unreadable rather than as "never".
const MAX_SPAN_SECONDS = 10 * 365 * 86400;

function spanSeconds(text: string): number | undefined {
  if (/^\d+$/.test(text)) return Number(text);
  // "2 days", "1 day 12 hours", "1d, 12h", "3 hours and 5 minutes"
  const rest = text.replace(PART, '').replace(/,|\band\b/g, '');
  if (rest.trim() !== '') return undefined;
  let total = 0;
  let parts = 0;
  for (const [, n, unit] of text.matchAll(PART)) {
    const seconds = UNIT_SECONDS[unit ?? ''];
    if (seconds === undefined) return undefined;
    total += Number(n) * seconds;
    parts += 1;
  }
  return parts > 0 ? total : undefined;
}

// The instant the service's "deleted_in" names, read at `now`; undefined when it cannot be read.
export function parseDeletedIn(deletedIn: string, now: Date = new Date()): Date | undefined {
  const text = deletedIn.trim().toLowerCase();
  if (text === '') return undefined;
  const at = parseReceivedAt(deletedIn.trim().toUpperCase());
  if (at !== undefined) return at;
  const seconds = spanSeconds(text);
  if (seconds === undefined || seconds > MAX_SPAN_SECONDS) return undefined;
  const instant = new Date(now.getTime() + seconds * 1000);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

// Address to ISO instant. A damaged value reads as no expiry at all, never as a wrong one.
export function readExpiries(prefs: Preferences): Record<string, string> {
  const raw = prefs.getString(EXPIRY_PREFERENCE);
  if (raw === undefined) return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).filter(
        (pair): pair is [string, string] =>
          typeof pair[1] === 'string' && !Number.isNaN(Date.parse(pair[1])),
      ),
    );
  } catch {
    return {};
  }
}

// Written at once into the loaded copy (so a screen reading it right after sees it), to disk
// without waiting. An unreadable "deleted_in" forgets any older expiry of the same address.
export function rememberExpiry(
  prefs: Preferences,
  address: string,
  deletedIn: string,
  now: Date = new Date(),
): void {
  const expiries = readExpiries(prefs);
  const at = parseDeletedIn(deletedIn, now);
  if (at === undefined) delete expiries[address];
  else expiries[address] = at.toISOString();
  void prefs.setString(EXPIRY_PREFERENCE, JSON.stringify(expiries));
}

export function forgetExpiry(prefs: Preferences, address: string): void {
  const expiries = readExpiries(prefs);
  if (!(address in expiries)) return;
  delete expiries[address];
  void prefs.setString(EXPIRY_PREFERENCE, JSON.stringify(expiries));
}

export type ExpiryState = { expired: true } | { expired: false; at: string };

// Undefined for an address the app holds no expiry for (made before it kept them).
export function expiryState(
  at: string | undefined,
  now: Date = new Date(),
): ExpiryState | undefined {
  if (at === undefined) return undefined;
  const time = Date.parse(at);
  if (Number.isNaN(time)) return undefined;
  return time <= now.getTime() ? { expired: true } : { expired: false, at };
}
