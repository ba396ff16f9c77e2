/*
 * Checks how a "deleted_in" text becomes an expiry instant and how those instants are kept per
 * address. The parser and the expired check are given NOW as an argument, so a span can be
 * compared with an exact offset from it. The storage tests run creations and deletions against
 * served answers, wait with settle(), and only then read the preferences back. Unreadable input
 * ends in a missing expiry, not in an error.
 */
import { fakePreferences } from '@/platform/preferences/fake';
import { address, holders, NOW, ok, serve, settle, withFakeClock } from '@/test_support/service';
import { createCustomEmail, createNewEmail, deleteEmailFromList, getTempEmail } from '@/utility';
import { EXPIRY_PREFERENCE, expiryState, parseDeletedIn, readExpiries } from '@/utility/expiry';

withFakeClock();

const H = 3600 * 1000;
/**
 * Gives the same ISO form that the parsed dates are compared in: later(36.5 * H) is NOW plus 24 +
 * 12 + 0.5 hours, the expected value of '1 day, 12 hours and 30 minutes'.
 */
const later = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

describe('reading "deleted_in"', () => {
  it.each([
    [
      'an ISO instant, as this service sends it',
      '2027-01-02T03:04:05.000Z',
      '2027-01-02T03:04:05.000Z',
    ],
    ['an instant with an offset', '2027-01-02T05:04:05+02:00', '2027-01-02T03:04:05.000Z'],
    ['a span in days', '2 days', later(48 * H)],
    ['a single unit, capitalised and padded', ' 1 Day ', later(24 * H)],
    ['a span in parts', '1 day, 12 hours and 30 minutes', later(36.5 * H)],
    ['short units', '1d 6h', later(30 * H)],
    ['bare seconds as text', '172800', later(48 * H)],
    ['a fraction of a unit', '1.5 hours', later(1.5 * H)],
  ])('%s', (_name, text, expected) => {
    expect(parseDeletedIn(text, NOW)?.toISOString()).toBe(expected);
  });

  // Unreadable means no expiry shown, never a made-up one.
  it.each([
    '',
    'soon',
    '2 fortnights',
    '-5 days',
    'days',
    '2 days ago!',
    '2026-13-40',
    '99999 weeks',
  ])('%j reads as unknown', (text) => {
    // The whole text has to be readable: '2 days ago!' starts with a valid span and still counts
    // as unknown. So does '99999 weeks', although its number and unit are well formed.
    expect(parseDeletedIn(text, NOW)).toBeUndefined();
  });
});

describe('the expiry of each address', () => {
  const stored = () => {
    // The restart comes before the read, so the expiries are taken from preferences fetched after
    // it.
    fakePreferences.restart();
    return fakePreferences.getPreferences().then(readExpiries);
  };

  it('is kept from the creation answers, beside an address list of the usual format', async () => {
    const h = holders();
    serve({
      '/api/email/create': () => address('r@q.test', 'tr', '2 days'),
      '/api/email/change': () => address('me@q.test', 'tme', '2027-01-10T00:00:00.000Z'),
      '/api/messages': () => ok({ messages: [] }),
    });
    await getTempEmail(h.email, h.settings);
    await createCustomEmail(h.email, 'me', 'q.test');
    await settle();
    expect(await stored()).toEqual({
      'r@q.test': later(48 * H),
      'me@q.test': '2027-01-10T00:00:00.000Z',
    });
    // An entry is address/token/state/time. The slice drops the time and shows that the expiry is
    // not added to the entry. The newest address comes first, and it alone is marked active.
    expect(
      (fakePreferences.stored('emails') as string[]).map((e) => e.split('/').slice(0, 3)),
    ).toEqual([
      ['me@q.test', 'tme', 'active'],
      ['r@q.test', 'tr', ''],
    ]);
  });

  it('is dropped when a later creation of the same address says nothing readable', async () => {
    // The seeded expiry is still an hour ahead, so the empty result below can only come from the
    // new creation removing it.
    fakePreferences.seed({ [EXPIRY_PREFERENCE]: JSON.stringify({ 'r@q.test': later(H) }) });
    serve({ '/api/email/create': () => address('r@q.test', 'tr', 'whenever') });
    const h = holders();
    await createNewEmail(h.email, h.settings);
    await settle();
    expect(await stored()).toEqual({});
  });

  it('is forgotten with a confirmed deletion, and kept when the service refuses', async () => {
    const h = holders();
    serve({
      '/api/email/create': () => address('a@q.test', 'ta', '1 day'),
      '/api/messages': () => ok({ messages: [] }),
      '/api/email/delete': () => ({ status: 'error' }),
    });
    await getTempEmail(h.email, h.settings);
    serve({
      '/api/email/create': () => address('b@q.test', 'tb', '1 day'),
      '/api/messages': () => ok({ messages: [] }),
      '/api/email/delete': () => ({ status: 'error' }),
    });
    await createNewEmail(h.email, h.settings);
    await deleteEmailFromList(1, h.email);
    await settle();
    expect(Object.keys(await stored()).sort()).toEqual(['a@q.test', 'b@q.test']);

    serve({ '/api/email/delete': () => ok() });
    await deleteEmailFromList(1, h.email);
    await settle();
    expect(Object.keys(await stored())).toEqual(['b@q.test']);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '["a@q.test"]'],
    ['mixed entries', JSON.stringify({ 'a@q.test': 7, 'b@q.test': 'never', 'c@q.test': later(H) })],
  ])('a damaged stored value (%s) yields only its readable entries', async (_name, raw) => {
    fakePreferences.seed({ [EXPIRY_PREFERENCE]: raw });
    const expiries = readExpiries(await fakePreferences.getPreferences());
    expect(expiries).toEqual(raw.includes('c@q.test') ? { 'c@q.test': later(H) } : {});
  });

  it('is expired from its instant on', () => {
    // One millisecond before the instant is still valid; a difference of exactly 0 is already
    // expired.
    expect(expiryState(later(1), NOW)).toEqual({ expired: false, at: later(1) });
    expect(expiryState(later(0), NOW)).toEqual({ expired: true });
    expect(expiryState(undefined, NOW)).toBeUndefined();
  });
});
