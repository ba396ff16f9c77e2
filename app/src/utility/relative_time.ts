// How long ago a received time was, worded in the relative-time language. The bands and the
// rounding are the app's own; only the words come from dayjs's locale data.
// The locale files' typings live in dayjs/locale/index.d.ts, which nothing else loads.
/// <reference types="dayjs/locale" />
import ar from 'dayjs/locale/ar';
import de from 'dayjs/locale/de';
import es from 'dayjs/locale/es';
import fr from 'dayjs/locale/fr';
import hi from 'dayjs/locale/hi';
import it from 'dayjs/locale/it';
import pl from 'dayjs/locale/pl';
import pt from 'dayjs/locale/pt';
import ru from 'dayjs/locale/ru';
import tr from 'dayjs/locale/tr';
import zhCn from 'dayjs/locale/zh-cn';

type PhraseKey = 's' | 'm' | 'mm' | 'h' | 'hh' | 'd' | 'dd' | 'M' | 'MM' | 'y' | 'yy';

// dayjs types every entry as a string, but plural-rich locales (ru, pl, de...) give functions,
// called as dayjs calls them.
type Phrase =
  string | ((n: number, withoutSuffix: boolean, key: PhraseKey, isFuture: boolean) => string);
type Frame = string | ((phrase: string) => string);
type Wording = Record<PhraseKey, Phrase> & { future: Frame; past: Frame };

// dayjs keeps the English words in its relativeTime plugin, not in its locale file.
const ENGLISH: Wording = {
  future: 'in %s',
  past: '%s ago',
  s: 'a few seconds',
  m: 'a minute',
  mm: '%d minutes',
  h: 'an hour',
  hh: '%d hours',
  d: 'a day',
  dd: '%d days',
  M: 'a month',
  MM: '%d months',
  y: 'a year',
  yy: '%d years',
};

const WORDINGS: Record<string, Wording> = {
  en: ENGLISH,
  ar: wording(ar),
  de: wording(de),
  es: wording(es),
  fr: wording(fr),
  hi: wording(hi),
  it: wording(it),
  pl: wording(pl),
  pt: wording(pt),
  ru: wording(ru),
  tr: wording(tr),
  zh: wording(zhCn),
};

// A locale missing an entry keeps the English one rather than showing "undefined".
function wording(locale: { relativeTime?: unknown }): Wording {
  const table = (locale.relativeTime ?? {}) as Partial<Wording>;
  const merged = { ...ENGLISH };
  for (const key of Object.keys(ENGLISH) as (keyof Wording)[]) {
    const entry = table[key];
    if (typeof entry === 'string' || typeof entry === 'function') {
      (merged as Record<string, unknown>)[key] = entry;
    }
  }
  return merged;
}

let current: Wording = ENGLISH;

export function setRelativeTimeLanguage(code: string): void {
  const normal = code.trim().toLowerCase().replace('_', '-');
  current = WORDINGS[normal] ?? WORDINGS[normal.split('-')[0] ?? ''] ?? ENGLISH;
}

// Reads "yyyy-MM-dd", "yyyy/MM/dd", or a date and a time joined by "T" or a blank with minutes,
// seconds and a fraction optional, then "Z", an offset or nothing (device local time).
const DATE_ONLY = /^(\d{4})([-/])(\d{2})\2(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

export function parseReceivedAt(text: string): Date | undefined {
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    return build(Number(dateOnly[1]), Number(dateOnly[3]), Number(dateOnly[4]), 0, 0, 0, 0);
  }
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, year, month, day, hour, minute = '0', second = '0', fraction = '', zone] = m;
  // Past milliseconds the digits are cut, not rounded, so a time never moves into the next second.
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  let offset: number | undefined;
  if (zone === 'Z') offset = 0;
  else if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '');
    const h = Number(digits.slice(0, 2));
    const min = Number(digits.slice(2) || '0');
    if (h > 23 || min > 59) return undefined;
    offset = (zone.startsWith('-') ? -1 : 1) * (h * 60 + min);
  }
  return build(
    Number(year),
    Number(month),
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
    ms,
    offset,
  );
}

// `offset` in minutes east of UTC; absent means the device's local time.
function build(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  offset?: number,
): Date | undefined {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  // setFullYear rather than the constructor, which reads years below 100 as 19xx.
  const date = new Date(0);
  if (offset === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, ms);
  return date;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

// Halves away from zero; Math.round alone sends -2.5 to -2.
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

// Each bound is exclusive; a band without a quantity uses the singular phrase.
function band(seconds: number): { key: PhraseKey; n: number } {
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (seconds < 45) return { key: 's', n: 1 };
  if (seconds < 90) return { key: 'm', n: 1 };
  if (minutes < 45) return { key: 'mm', n: roundHalfAway(minutes) };
  if (minutes < 90) return { key: 'h', n: 1 };
  if (hours < 24) return { key: 'hh', n: roundHalfAway(hours) };
  if (hours < 48) return { key: 'd', n: 1 };
  if (days < 30) return { key: 'dd', n: roundHalfAway(days) };
  if (days < 60) return { key: 'M', n: 1 };
  if (days < 365) return { key: 'MM', n: roundHalfAway(days / 30) };
  if (days < 730) return { key: 'y', n: 1 };
  return { key: 'yy', n: roundHalfAway(days / 365) };
}

// An unreadable time shows as nothing rather than as a wrong distance.
export function relativeTime(receivedAt: string, now: Date = new Date()): string {
  const at = parseReceivedAt(receivedAt);
  if (at === undefined || Number.isNaN(now.getTime())) return '';
  const diff = at.getTime() - now.getTime();
  const isFuture = diff > 0;
  const { key, n } = band(Math.abs(diff) / 1000);
  const words = current;
  const phrase = words[key];
  const text =
    typeof phrase === 'function' ? phrase(n, false, key, isFuture) : phrase.replace('%d', `${n}`);
  const frame = isFuture ? words.future : words.past;
  const framed = typeof frame === 'function' ? frame(text) : frame.replace('%s', text);
  // An empty phrase must not leave a stray blank behind.
  return framed.replace(/ {2,}/g, ' ').trim();
}
