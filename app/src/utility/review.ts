import { Platform } from 'react-native';

import { debugLog } from '@/log';
import { getPreferences } from '@/platform/preferences';
import { isAvailableAsync } from '@/platform/store_review';

export const NEXT_REVIEW_DATE = 'next_review_date';

const DAY_MS = 86_400_000;

// How far each way of leaving the rating dialog moves the next automatic prompt.
export const REVIEW_OFFSETS_MS = {
  firstRun: DAY_MS,
  closed: DAY_MS,
  feedbackSent: 3 * DAY_MS,
  // In practice never again.
  storeRequested: 100_000 * DAY_MS,
} as const;

export type ReviewOutcome = keyof typeof REVIEW_OFFSETS_MS;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Local time as "yyyy-MM-dd HH:mm:ss.mmm", no zone. The form allows three more digits of
// microseconds, which a JavaScript date never has, so they are never written.
export function formatReviewDate(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

const REVIEW_DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

// Reads the written form back as local time, with or without seconds and their fraction.
// Anything else, or a date that does not exist, is undefined.
export function parseReviewDate(text: string): Date | undefined {
  const m = REVIEW_DATE.exec(text);
  if (!m) return undefined;
  const part = (i: number) => Number(m[i] ?? '0');
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(part) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = m[7] ?? '';
  // Checked by range rather than by reading the date back: a local time that a clock change
  // skips is still a moment, a day 31 of April is not.
  const daysInMonth = new Date(2000 + (year % 400), month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, Number(fraction.slice(0, 3).padEnd(3, '0')));
  return date;
}

// The empty text is due at once; an unreadable one never is.
export function isReviewDue(stored: string, now: Date): boolean {
  if (stored === '') return true;
  const at = parseReviewDate(stored);
  return at !== undefined && at.getTime() < now.getTime();
}

// Started without waiting by the dialog's outcomes and the first run.
export async function scheduleNextReview(outcome: ReviewOutcome, now = new Date()): Promise<void> {
  const prefs = await getPreferences();
  const next = new Date(now.getTime() + REVIEW_OFFSETS_MS[outcome]);
  void prefs.setString(NEXT_REVIEW_DATE, formatReviewDate(next));
}

// Whether the home screen should lay the rating dialog over itself now. Showing it moves
// nothing: only the dialog's outcomes do.
export async function askForReview(now = new Date()): Promise<boolean> {
  try {
    const stored = (await getPreferences()).getString(NEXT_REVIEW_DATE) ?? '';
    debugLog(stored);
    const due = isReviewDue(stored, now);
    const available = await isAvailableAsync();
    return available && due;
  } catch {
    return false;
  }
}

export function storeName(os: string = Platform.OS): string {
  return os === 'android' ? 'Google Play' : 'App Store';
}

// As the form has always checked it: anchored at the start only, and the class before the at
// sign holds the range from "+" to "/", so a comma passes there. A domain label may hold
// hyphens, as host names do (exa-mple.com), though not at either end of it.
export const FEEDBACK_EMAIL_PATTERN = new RegExp(
  "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\\.[a-zA-Z]+",
);

export function isFeedbackEmail(text: string): boolean {
  return FEEDBACK_EMAIL_PATTERN.test(text);
}
