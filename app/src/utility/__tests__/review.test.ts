/*
 * Covers when the app may ask for a review, how the next date is stored and what the feedback form
 * accepts as an e-mail address. The date travels as local text under one preference key:
 * scheduleNextReview writes it after an outcome, and askForReview reads it and also needs the
 * store to be available. Asking leaves the stored date alone; it moves only when an outcome is
 * scheduled.
 */
import { setLogSinks } from '@/log';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeStoreReview } from '@/platform/store_review/fake';
import { settle } from '@/test_support/service';
import {
  askForReview,
  formatReviewDate,
  isFeedbackEmail,
  isReviewDue,
  parseReviewDate,
  scheduleNextReview,
  storeName,
  type ReviewOutcome,
} from '@/utility/review';

/**
 * Local time with one-digit parts and 42 ms, so missing zero padding would show in the written
 * text. Month 11 is December.
 */
const NOW = new Date(2026, 11, 19, 9, 5, 7, 42);

describe('the feedback e-mail check', () => {
  // Anchored at the start only, with the "+" to "/" range before the at sign; hyphens inside
  // a domain label, as in host names.
  test.each([
    ['a@b.co', true],
    ['first.last@example.com', true],
    ['user+tag@example.org', true],
    ["o'neil!#$%&*=?^_`{|}~@x.io", true],
    ['a,b@x.io', true],
    ['a/b@x.io', true],
    ['user@mail.example.com', true],
    ['user@example.com and then anything', true],
    ['user@example.c0m', true],
    ['user@example.com@', true],
    ['user@example', false],
    ['user@my-site.com', true],
    ['ada@exa-mple.com', true],
    ['a@xn--bcher-kva.example', true],
    ['user@mail.my-site.com', true],
    ['user@-site.com', false],
    ['user@site-.com', false],
    ['user@-.com', false],
    ['user@sub_domain.com', false],
    ['user@example.1com', false],
    ['user@example..com', false],
    ['@example.com', false],
    [' user@example.com', false],
    ['us er@example.com', false],
    ['jürgen@example.com', false],
    ['user@exämple.com', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isFeedbackEmail(text)).toBe(passes);
  });
});

describe('the review date', () => {
  test('is written as local "yyyy-MM-dd HH:mm:ss.mmm" and read back to the millisecond', () => {
    expect(formatReviewDate(NOW)).toBe('2026-12-19 09:05:07.042');
    expect(parseReviewDate('2026-12-19 09:05:07.042')?.getTime()).toBe(NOW.getTime());
  });

  // Digits past the millisecond are dropped, and days or hours out of range give undefined, not a
  // date rolled forward. Unlike a received time, a date without a time of day is refused.
  test.each<[string, Date | undefined]>([
    ['2024-05-01 14:03:27.512', new Date(2024, 4, 1, 14, 3, 27, 512)],
    ['2024-05-01 14:03:27.512345', new Date(2024, 4, 1, 14, 3, 27, 512)],
    ['2024-05-01T14:03:27', new Date(2024, 4, 1, 14, 3, 27)],
    ['2024-05-01 14:03', new Date(2024, 4, 1, 14, 3)],
    ['2024-02-29 00:00:00.000', new Date(2024, 1, 29)],
    ['2023-02-29 00:00:00.000', undefined],
    ['2024-04-31 10:00:00.000', undefined],
    ['2024-05-01 24:00:00.000', undefined],
    ['2024-13-01 10:00:00.000', undefined],
    ['soon', undefined],
    ['2024-05-01', undefined],
  ])('%j reads as %s', (text, expected) => {
    // Both sides become undefined for a rejected text. An invalid Date would give NaN and fail
    // here.
    expect(parseReviewDate(text)?.getTime()).toBe(expected?.getTime());
  });

  // Due means strictly earlier than now: .041 is due at .042, but .042 itself is not. An empty
  // text counts as never scheduled and is due, whereas unreadable text is not.
  test.each([
    ['', true],
    ['2026-12-19 09:05:07.041', true],
    ['2026-12-19 09:05:07.042', false],
    ['2026-12-19 09:05:07.043', false],
    ['not a date', false],
  ])('%j is due at the same moment: %s', (stored, due) => {
    expect(isReviewDue(stored, NOW)).toBe(due);
  });
});

describe('scheduleNextReview', () => {
  // The delays are 1, 3 and 100000 days, and the time of day is kept. The last one puts the next
  // request centuries away, in effect never.
  test.each<[ReviewOutcome, string]>([
    ['closed', '2026-12-20 09:05:07.042'],
    ['feedbackSent', '2026-12-22 09:05:07.042'],
    ['storeRequested', '2300-10-04 09:05:07.042'],
  ])('%s writes %s', async (outcome, written) => {
    await scheduleNextReview(outcome, NOW);
    await settle();
    expect(fakePreferences.stored('next_review_date')).toBe(written);
  });
});

describe('askForReview', () => {
  let debug: string[];
  beforeEach(() => {
    debug = [];
    // Console lines are dropped and debug lines collected, so the test can check exactly what was
    // logged.
    setLogSinks({ console: () => undefined, debug: (l) => debug.push(l) });
  });

  test.each([
    { stored: undefined, available: true, due: true },
    { stored: '2026-12-18 10:00:00.000', available: true, due: true },
    { stored: '2026-12-18 10:00:00.000', available: false, due: false },
    { stored: '2026-12-20 10:00:00.000', available: true, due: false },
    { stored: 'garbage', available: true, due: false },
  ])('stored $stored, store there: $available, gives $due', async ({ stored, available, due }) => {
    // Seeding is skipped for undefined, so the first row runs with the key absent and not with an
    // empty text.
    if (stored !== undefined) fakePreferences.seed({ next_review_date: stored });
    fakeStoreReview.available = available;
    await expect(askForReview(NOW)).resolves.toBe(due);
    // Exactly one line, the stored text as it was read, even when it is garbage; an absent key is
    // logged as an empty line.
    expect(debug).toEqual([stored ?? '']);
    // Deciding moves nothing.
    expect(fakePreferences.stored('next_review_date')).toBe(stored);
  });
});

// Android is the one special case here; "web" shows that another system falls back to the App
// Store name.
test.each([
  ['android', 'Google Play'],
  ['ios', 'App Store'],
  ['web', 'App Store'],
])('the store on %s is %s', (os, name) => {
  expect(storeName(os)).toBe(name);
});
