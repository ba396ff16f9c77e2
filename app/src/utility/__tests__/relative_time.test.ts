/*
 * Pins the wording and limits of relative times, and which date texts count as readable. An
 * elapsed span becomes an ISO string counted back from a fixed instant; relativeTime gets that
 * string and the same instant, so the results don't depend on the clock. The language isn't an
 * argument but shared state, so it has to be set before a text is asked for. The parser has its
 * own cases because relativeTime turns an unreadable time into an empty text, which wouldn't show
 * what was read.
 */
import { SUPPORTED_LANGUAGES } from '@/i18n/languages';
import { parseReceivedAt, relativeTime, setRelativeTimeLanguage } from '@/utility';

const NOW = new Date('2026-12-20T10:00:00.000Z');
/**
 * Spans are plain milliseconds, so a day here is exactly 24 hours and 5 * 365 * D ignores leap
 * days.
 */
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

// The received time `ago` milliseconds before NOW (negative: after it), as the service sends it.
const at = (ago: number) => new Date(NOW.getTime() - ago).toISOString();

// The language set in one test outlives it; without this reset the order of the tests would decide
// which language the next one starts in.
afterEach(() => setRelativeTimeLanguage('en'));

/**
 * The order must match the text columns of EDGES, because a language finds its text by its index
 * here.
 */
const LANGUAGES = ['en', 'de', 'ru', 'ar', 'zh'] as const;

// The edges of each band, each bound exclusive, in the languages whose wording differs most.
// prettier-ignore
const EDGES: [string, number, string, string, string, string, string][] = [
  ['44 s', 44 * S, 'a few seconds ago', 'vor ein paar Sekunden', 'несколько секунд назад', 'منذ ثانية واحدة', '几秒前'],
  ['45 s', 45 * S, 'a minute ago', 'vor einer Minute', 'минуту назад', 'منذ دقيقة واحدة', '1 分钟前'],
  ['46 s', 46 * S, 'a minute ago', 'vor einer Minute', 'минуту назад', 'منذ دقيقة واحدة', '1 分钟前'],
  ['90 s', 90 * S, '2 minutes ago', 'vor 2 Minuten', '2 минуты назад', 'منذ 2 دقائق', '2 分钟前'],
  ['44.5 min', 44.5 * MIN, '45 minutes ago', 'vor 45 Minuten', '45 минут назад', 'منذ 45 دقائق', '45 分钟前'],
  ['45 min', 45 * MIN, 'an hour ago', 'vor einer Stunde', 'час назад', 'منذ ساعة واحدة', '1 小时前'],
  ['89 min', 89 * MIN, 'an hour ago', 'vor einer Stunde', 'час назад', 'منذ ساعة واحدة', '1 小时前'],
  ['90 min', 90 * MIN, '2 hours ago', 'vor 2 Stunden', '2 часа назад', 'منذ 2 ساعات', '2 小时前'],
  ['24 h', 24 * H, 'a day ago', 'vor einem Tag', 'день назад', 'منذ يوم واحد', '1 天前'],
  ['47 h', 47 * H, 'a day ago', 'vor einem Tag', 'день назад', 'منذ يوم واحد', '1 天前'],
  ['50 h', 50 * H, '2 days ago', 'vor 2 Tagen', '2 дня назад', 'منذ 2 أيام', '2 天前'],
  ['21 d', 21 * D, '21 days ago', 'vor 21 Tagen', '21 день назад', 'منذ 21 أيام', '21 天前'],
  ['30 d', 30 * D, 'a month ago', 'vor einem Monat', 'месяц назад', 'منذ شهر واحد', '1 个月前'],
  ['75 d', 75 * D, '3 months ago', 'vor 3 Monaten', '3 месяца назад', 'منذ 3 أشهر', '3 个月前'],
  ['364 d', 364 * D, '12 months ago', 'vor 12 Monaten', '12 месяцев назад', 'منذ 12 أشهر', '12 个月前'],
  ['365 d', 365 * D, 'a year ago', 'vor einem Jahr', 'год назад', 'منذ عام واحد', '1 年前'],
  ['729 d', 729 * D, 'a year ago', 'vor einem Jahr', 'год назад', 'منذ عام واحد', '1 年前'],
  ['730 d', 730 * D, '2 years ago', 'vor 2 Jahren', '2 года назад', 'منذ 2 أعوام', '2 年前'],
  ['5 years', 5 * 365 * D, '5 years ago', 'vor 5 Jahren', '5 лет назад', 'منذ 5 أعوام', '5 年前'],
  ['the same instant', 0, 'a few seconds ago', 'vor ein paar Sekunden', 'несколько секунд назад', 'منذ ثانية واحدة', '几秒前'],
  ['10 s ahead', -10 * S, 'in a few seconds', 'in ein paar Sekunden', 'через несколько секунд', 'بعد ثانية واحدة', '几秒内'],
  ['3 h ahead', -3 * H, 'in 3 hours', 'in 3 Stunden', 'через 3 часа', 'بعد 3 ساعات', '3 小时内'],
];

describe('relativeTime', () => {
  // Each row becomes five cases, one per language, so a failure names both the language and the
  // span.
  test.each(
    EDGES.flatMap(([label, ago, ...texts]) =>
      LANGUAGES.map((language, i) => ({ language, label, ago, text: texts[i] })),
    ),
  )('$language, $label: "$text"', ({ language, ago, text }) => {
    setRelativeTimeLanguage(language);
    expect(relativeTime(at(ago), NOW)).toBe(text);
  });

  // Plural forms that depend on the number's last digits, not only on "one or many".
  test.each([
    ['ru', 21 * MIN, '21 минуту назад'],
    ['ru', 22 * MIN, '22 минуты назад'],
    ['ru', 11 * MIN, '11 минут назад'],
    ['ru', 46 * S, 'минуту назад'],
    ['ru', -46 * S, 'через минуту'],
    ['pl', 22 * MIN, '22 minuty temu'],
    ['pl', 12 * MIN, '12 minut temu'],
    ['pl', 46 * S, 'minutę temu'],
    ['de', -46 * S, 'in einer Minute'],
  ])('%s plural: %d ms ago reads "%s"', (language, ago, text) => {
    setRelativeTimeLanguage(language);
    expect(relativeTime(at(ago), NOW)).toBe(text);
  });

  // One sample per band; the numbered ones all come to 7.
  const BANDS = [
    10 * S,
    60 * S,
    7 * MIN,
    H,
    7 * H,
    D,
    7 * D,
    40 * D,
    210 * D,
    400 * D,
    7 * 365 * D,
  ];
  // The spans whose text must show a number; the other bands may use words alone, such as "a day
  // ago".
  const NUMBERED = [7 * MIN, 7 * H, 7 * D, 210 * D, 7 * 365 * D];

  test('every display language words every band, past and future, numbers included', () => {
    // Holds the English text by span, so that a language left untranslated is noticed. English has
    // to come before the others in SUPPORTED_LANGUAGES: a span not stored yet gives undefined,
    // which differs from any text.
    const english = new Map<number, string>();
    for (const language of SUPPORTED_LANGUAGES) {
      setRelativeTimeLanguage(language);
      for (const ago of [...BANDS, ...BANDS.map((b) => -b)]) {
        const text = relativeTime(at(ago), NOW);
        // Catches a missing word form, a failed calculation, a placeholder left unfilled and stray
        // spaces from joining the parts.
        expect(text).not.toMatch(/undefined|NaN|%|^\s|\s$|\s\s/);
        expect(text).not.toBe('');
        // Math.abs lets the future spans match too. The pattern wants the ASCII digit 7, in Arabic
        // as well.
        if (NUMBERED.includes(Math.abs(ago))) expect(text).toMatch(/7/);
        if (language === 'en') english.set(ago, text);
        else expect(text).not.toBe(english.get(ago));
      }
      // Past and future are told apart.
      expect(relativeTime(at(H), NOW)).not.toBe(relativeTime(at(-H), NOW));
    }
  });

  test('the language follows the last setting; an unknown one is English', () => {
    setRelativeTimeLanguage('zh');
    expect(relativeTime(at(50 * H), NOW)).toBe('2 天前');
    // Chinese is still set at this point, so the English text shows that an unknown code replaces
    // the old language and doesn't leave it in place.
    setRelativeTimeLanguage('xx');
    expect(relativeTime(at(50 * H), NOW)).toBe('2 days ago');
    setRelativeTimeLanguage('pt-BR');
    expect(relativeTime(at(50 * H), NOW)).toBe('há 2 dias');
  });

  test('an unreadable received time shows as nothing', () => {
    expect(relativeTime('', NOW)).toBe('');
    // Well formed, but February has no 30th day; it must not roll over into March.
    expect(relativeTime('2026-02-30T10:00:00Z', NOW)).toBe('');
    expect(relativeTime('yesterday', NOW)).toBe('');
  });

  test('a time without a zone is the device local time', () => {
    // Built from local parts, like the texts below, so both sides move together and the result is
    // the same in any device time zone.
    const localNow = new Date(2026, 11, 20, 10, 0, 0);
    expect(relativeTime('2026-12-20 09:59:00', localNow)).toBe('a minute ago');
    // A date alone means local midnight, hence 10 hours before 10:00. Read as UTC midnight, the
    // answer would change with the zone.
    expect(relativeTime('2026-12-20', localNow)).toBe('10 hours ago');
  });
});

describe('parseReceivedAt', () => {
  // The offset is subtracted to reach UTC: 12:00 at +02:00 is 10:00, and 01:00 on the 21st at +15
  // is 10:00 on the 20th. Digits past the millisecond are cut, not rounded, so .123999 gives .123.
  // Year 0099 must stay as written, although Date.UTC maps years 0 to 99 into the 1900s.
  test.each([
    ['2026-12-20T10:00:00.000Z', '2026-12-20T10:00:00.000Z'],
    ['2026-12-20 10:00:00Z', '2026-12-20T10:00:00.000Z'],
    ['2026-12-20T10:00Z', '2026-12-20T10:00:00.000Z'],
    ['2026-12-20T10Z', '2026-12-20T10:00:00.000Z'],
    ['2026-12-20T10:00:00.5Z', '2026-12-20T10:00:00.500Z'],
    ['2026-12-20T10:00:00.123999Z', '2026-12-20T10:00:00.123Z'],
    ['2026-12-20T12:00:00+02:00', '2026-12-20T10:00:00.000Z'],
    ['2026-12-20T05:30:00-0430', '2026-12-20T10:00:00.000Z'],
    ['2026-12-21T01:00+15', '2026-12-20T10:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseReceivedAt(text)?.toISOString()).toBe(iso);
  });

  test.each([
    ['2026-12-20 10:30:15', new Date(2026, 11, 20, 10, 30, 15)],
    ['2026-12-20T10:30', new Date(2026, 11, 20, 10, 30)],
    ['2026-12-20T10:30:15.250', new Date(2026, 11, 20, 10, 30, 15, 250)],
    ['2026-12-20', new Date(2026, 11, 20)],
    ['2026/12/20', new Date(2026, 11, 20)],
  ])('reads %s as local time', (text, local) => {
    expect(parseReceivedAt(text)?.getTime()).toBe(local.getTime());
  });

  // Date itself rolls such parts over, turning 30 February into 2 March, so ranges must be checked
  // apart from the pattern. 2100 is no leap year, as a century has to be divisible by 400. Mixed
  // separators, one-digit parts, an hour of 24 and a space before the zone are refused too.
  test.each([
    '',
    'yesterday',
    '1766224800000',
    '2026-02-30',
    '2026-02-29T00:00:00Z',
    '2100-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-12-00',
    '2026-1-5',
    '20-12-2026',
    '2026/12-20',
    '2026-12-20T',
    '2026-12-20T24:00:00Z',
    '2026-12-20T10:60Z',
    '2026-12-20T10:00:60Z',
    '2026-12-20T10:00:00.Z',
    '2026-12-20T10:00:00+25:00',
    '2026-12-20T10:00:00+02:75',
    '2026-12-20T10:00:00 Z',
    '2026-12-20T10:00:00ZZ',
    '2026-12-20 10:00:00 GMT',
    ' 2026-12-20T10:00:00Z',
  ])('rejects %p', (text) => {
    expect(parseReceivedAt(text)).toBeUndefined();
  });
});
