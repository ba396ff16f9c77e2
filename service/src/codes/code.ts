import { readHtml } from './html.js';
import { compile, findWords, type Hit } from './matcher.js';
import { blankUrls, head, MAX_HTML_SCAN, normalize } from './text.js';

const kinds = [
  // First, so that "promo code" or "Rabattcode" counts as an offer, not as a code.
  compile('other'),
  compile('code'),
  compile('intent'),
  compile('calendar'),
];

/* A code is 4 to 10 letters and digits standing on their own, two groups of 3 or 4 digits
   ("483 920"), or 4 to 8 digits spaced out one or two at a time ("4 8 2 9 1 7", "48 29 17"): the
   way senders space a code to be read aloud, and how a row of one-digit tiles reads. Latin,
   Cyrillic and Greek letters next to it make it part of a word; Chinese and Japanese text runs
   right up to it. */
const edge = '[\\p{Script=Latin}\\p{Script=Cyrillic}\\p{Script=Greek}\\p{N}_]';
const candidatePattern = new RegExp(
  // The look at the first character comes first: it is the cheap one.
  `(?=[A-Za-z0-9])(?<!${edge})(?:\\d{3,4}[ -]\\d{3,4}|\\d\\d(?: \\d\\d){2,3}|\\d(?: \\d){3,7}|[A-Za-z0-9]{4,10})(?!${edge})`,
  'gu',
);
/** Enough for any real mail; a flood of number-like tokens is not a code mail. */
const MAX_CANDIDATES = 400;

const currency = /[$€£¥₹₽₺₩¢₴₪฿]/;
/** A number right before one of these counts a date, a time, money or a house. */
const unitAfter = /^[%年月日时時点點分秒号號元円个個件]/;
/** Ordinals, sizes and clock times: "1st", "1080p", "500mb", "10am", "14h30". */
const measure = /^\d+[a-z]{1,3}$|^\d{1,2}h\d{2}$/i;
const year = /^(?:19|20)\d\d$/;
/** A word with a number after it ("WELCOME15", "SAVE20") is an offer or a name, not a random code. */
const wordAndNumber = /^[A-Za-z]{3,}\d{1,4}$/;

/** Spaced numbers that count up or down evenly are a scale, sizes or pages: "1 2 3 4 5", "36 38 40 42". */
function steps(raw: string): boolean {
  const groups = raw.split(' ');
  if (groups.length < 3) return false;
  const step = Number(groups[1]) - Number(groups[0]);
  return step !== 0 && groups.every((g, i) => Number(g) === Number(groups[0]) + i * step);
}

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/** What may stand between two digits of one number: "12/05", "1 555", "(415) 555". */
const joins = (a: string | undefined, b?: string) =>
  b === undefined
    ? a !== undefined && ' .,:/-()'.includes(a)
    : (a === ')' && b === ' ') || (a === ' ' && b === '(');

/**
 * Whether the number the candidate is part of has more than `limit` digits: "12/05/2024",
 * "+1 555-123-4567", "1,299.00" and "10:30" are one number each, and a code is a whole number on
 * its own. It stops counting past the limit, so that a run of numbers without end is not walked
 * once per candidate in it.
 */
function longerNumber(text: string, start: number, end: number, limit: number): boolean {
  let digits = 0;
  for (let i = start; i < end; i++) if (isDigit(text[i])) digits++;
  let from = start;
  while (digits <= limit) {
    if (isDigit(text[from - 1])) from--;
    else if (isDigit(text[from - 2]) && joins(text[from - 1])) from -= 2;
    else if (isDigit(text[from - 3]) && joins(text[from - 2], text[from - 1])) from -= 3;
    else break;
    digits++;
  }
  let to = end;
  while (digits <= limit) {
    if (isDigit(text[to])) to++;
    else if (isDigit(text[to + 1]) && joins(text[to])) to += 2;
    else if (isDigit(text[to + 2]) && joins(text[to], text[to + 1])) to += 3;
    else break;
    digits++;
  }
  return digits > limit;
}

/** Characters that may stand on a line beside a code that is alone on it. */
const decoration = /[\s:：'"“”«»()[\]*.!-]/;

/**
 * Whether nothing but spaces and punctuation shares the candidate's line. Each side stops at the
 * first letter or digit, at the latest the candidate next to it, so no character is looked at by
 * more than two candidates.
 */
function aloneOnLine(text: string, start: number, end: number): boolean {
  for (let i = start - 1; i >= 0 && text[i] !== '\n'; i--)
    if (!decoration.test(text[i] as string)) return false;
  for (let i = end; i < text.length && text[i] !== '\n'; i++)
    if (!decoration.test(text[i] as string)) return false;
  return true;
}

/** Line numbers by offset, from the offsets of the text's line breaks. */
function lineIndex(text: string): (at: number) => number {
  const breaks: number[] = [];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) breaks.push(i);
  return (at) => {
    let lo = 0;
    let hi = breaks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((breaks[mid] as number) < at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/** First hit that ends at or after `at`. */
function firstHitFrom(hits: Hit[], at: number): number {
  let lo = 0;
  let hi = hits.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((hits[mid] as Hit).end < at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface Found {
  value: string;
  /** 1: beside a word for a code; 2: beside a word for verifying; 3: alone in a short mail. */
  tier: number;
}

function codesIn(source: string): Found[] {
  const text = blankUrls(source);
  const hits = findWords(text, kinds);
  const short = text.length <= 320 && text.split('\n').length <= 8;
  const lineAt = lineIndex(text);
  const linesBetween = (from: number, to: number) => lineAt(to) - lineAt(from);
  const found: Found[] = [];
  let seen = 0;
  // The end of the number before this one: a word before that number speaks of it, not of this.
  let previous = -1;
  let last = -1;
  for (const m of text.matchAll(candidatePattern)) {
    if (++seen > MAX_CANDIDATES) break;
    const raw = m[0];
    const start = m.index;
    const end = start + raw.length;
    const value = raw.replace(/[ -]/g, '');
    const digitsOnly = /^\d+$/.test(value);
    if (/\d/.test(value)) [previous, last] = [last, end];
    if (!/\d/.test(value) || measure.test(value) || wordAndNumber.test(value)) continue;
    const spaced = /^\d\d? /.test(raw);
    if (spaced && steps(raw)) continue;
    const upper = /^[A-Z0-9]+$/.test(value);

    const before = text.slice(Math.max(0, start - 2), start);
    const after = text.slice(end, end + 2);
    if (/[#+@&=/\\]$/.test(before) || currency.test(before) || currency.test(after)) continue;
    if (unitAfter.test(after) || /^[.,]\d/.test(after)) continue;
    if (longerNumber(text, start, end, value.length)) continue;

    const alone = aloneOnLine(text, start, end);

    const reach = alone ? 160 : 48;
    let code = Infinity;
    let intent = Infinity;
    let other = Infinity;
    for (let i = firstHitFrom(hits, start - reach); i < hits.length; i++) {
      const h = hits[i] as Hit;
      if (h.start > end + 40) break;
      let distance: number;
      // A word on another line says less about the number than one beside it.
      if (h.end <= start) {
        const lines = linesBetween(h.end, start);
        if (lines > (alone ? 2 : 1) || (h.end <= previous && h.kind !== 'other')) continue;
        distance = start - h.end + lines * 24;
      } else if (h.start >= end) {
        const lines = linesBetween(end, h.start);
        if (lines > (alone ? 1 : 0)) continue;
        // Words after a number describe it less often than words before it.
        distance = (h.start - end) * 2 + 4 + lines * 24;
      } else {
        continue;
      }
      if (distance > reach) continue;
      if (h.kind === 'code') code = Math.min(code, distance);
      else if (h.kind === 'intent') intent = Math.min(intent, distance);
      else if (h.kind === 'other') other = Math.min(other, distance);
      else if (digitsOnly && year.test(value) && distance <= 16) other = Math.min(other, distance);
    }
    if (
      digitsOnly &&
      year.test(value) &&
      /©|\(c\)/i.test(text.slice(Math.max(0, start - 16), start))
    )
      continue;
    if (other !== Infinity && other <= code) continue;

    // Letters make a word more likely than a code: they must sit right by the word "code".
    const codeReach = digitsOnly || upper ? reach : 24;
    if (code <= codeReach) {
      found.push({ value, tier: 1 });
    } else if (
      other === Infinity &&
      digitsOnly &&
      // Digits spaced one or two at a time are a code only when the mail says so, or says nothing else.
      !spaced &&
      (value.length >= 6 || alone) &&
      intent <= (alone ? 160 : 40)
    ) {
      found.push({ value, tier: 2 });
    } else if (other === Infinity && short && alone && (digitsOnly || upper) && !year.test(value)) {
      found.push({ value, tier: 3 });
    }
  }
  return found;
}

/**
 * The one-time code of a mail, or null when there is none or no single confident answer. The
 * subject leads each body part, since "Your code" is often said there and the code only below.
 */
export function findCode(
  subject: string | null,
  text: string | null,
  html: string | null,
): string | null {
  const top = normalize(subject ?? '');
  const bodies: string[] = [];
  if (text) bodies.push(normalize(text));
  if (html) bodies.push(normalize(readHtml(head(html, MAX_HTML_SCAN)).text));
  const sources = bodies.length ? bodies.map((b) => `${top}\n${b}`) : [top];
  const found = sources.flatMap(codesIn);
  if (found.length === 0) return null;
  const best = Math.min(...found.map((f) => f.tier));
  const values = new Set(found.filter((f) => f.tier === best).map((f) => f.value));
  return values.size === 1 ? ([...values][0] as string) : null;
}
