/*
 * Runs the announcement provider against a fake service and fake preferences, following it from
 * the first sync to read marks that outlast a restart. Each test sets `reply`, then `started`
 * seeds the stored ids, initialises a new provider and counts its notifications. That count shows
 * how far a sync got: one comes from initialisation, and a second only from a sync that reached
 * its end.
 */
import { fakePreferences } from '@/platform/preferences/fake';
import { answer, fakeService, serve, settle } from '@/test_support/service';

import { AnnouncementProvider, languageCodeOf } from '../announcement_provider';

const item = (id: number | null, extra: Record<string, unknown> = {}) => ({
  id,
  title: `t${id}`,
  image: '',
  description: 'd',
  content: '<p>c</p>',
  lang: 'en',
  status: 1,
  created_at: '2026-12-01 10:00:00',
  ...extra,
});

let reply: unknown;
beforeEach(() => {
  reply = [];
  // `reply` is read when the request arrives, so a test can still replace it after this hook has
  // run.
  serve({ '/api/announcements': () => reply });
});

async function started(stored?: string[]) {
  if (stored) fakePreferences.seed({ announcements: stored });
  const store = new AnnouncementProvider();
  let notes = 0;
  store.subscribe(() => (notes += 1));
  await store.initProvider('en-US');
  // initProvider starts the sync without awaiting it, so its requests and updates are given time
  // to finish here.
  await settle();
  return { store, notes: () => notes };
}

describe('the one sync of a run', () => {
  test('three announcements, two of them read before: one unread, marks on the right records', async () => {
    reply = [item(1), item(2), item(3)];
    const { store, notes } = await started(['3', '1']);
    expect(fakeService.paths).toEqual(['/api/announcements/en']);
    expect(store.announcements.map((a) => [a.id, a.isRead])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
    expect(store.unreadAnnouncements).toBe(1);
    expect(notes()).toBe(2);
  });

  // The count comes from the unread records themselves: taking five stored ids from two
  // announcements would give a wrong number.
  test('stored ids that match nothing do not lower the count', async () => {
    reply = [item(10), item(11)];
    const { store } = await started(['1', '2', '3', '4', '5']);
    expect(store.unreadAnnouncements).toBe(2);
  });

  test('every field is kept, nulls and missing keys as absent, none dropped or sorted', async () => {
    // Status 0, a language other than the requested one and a repeated id must not filter anything
    // out; the order stays 2, 1, 1.
    reply = [item(2, { title: null, image: undefined, status: 0, lang: 'de' }), item(1), item(1)];
    const { store } = await started();
    const [first] = store.announcements;
    expect(first).toMatchObject({
      id: 2,
      title: undefined,
      image: undefined,
      description: 'd',
      content: '<p>c</p>',
      createdAt: '2026-12-01 10:00:00',
      isRead: false,
    });
    expect(store.announcements.map((a) => a.id)).toEqual([2, 1, 1]);
  });

  test('an empty array: empty list, count 0, listeners told', async () => {
    const { store, notes } = await started();
    expect(store.announcements).toEqual([]);
    expect(store.unreadAnnouncements).toBe(0);
    expect(notes()).toBe(2);
  });

  test.each<[string, () => unknown]>([
    ['the exchange fails', () => answer({ status: 500, body: '[]' })],
    ['an envelope instead of an array', () => ({ status: 'success', data: [item(1)] })],
  ])('%s: no announcements and no notification after the initial one', async (_name, make) => {
    reply = make();
    const { store, notes } = await started();
    expect(store.announcements).toEqual([]);
    expect(store.unreadAnnouncements).toBe(0);
    expect(notes()).toBe(1);
  });

  // The bad element comes second: record 1 is already in the published list, record 3 is never
  // reached, and the count is set only after the loop, so it stays 0.
  test.each<[string, unknown]>([
    ['not an object', 'news'],
    ['"id" as text', item(null, { id: '2' })],
    ['"status" as text', item(2, { status: 'live' })],
    ['"lang" as a number', item(2, { lang: 1 })],
    ['"created_at" as a number', item(2, { created_at: 5 })],
  ])(
    'an element %s ends the sync there: earlier records stay, no count, no notification',
    async (_n, bad) => {
      reply = [item(1), bad, item(3)];
      const { store, notes } = await started();
      expect(store.announcements.map((a) => a.id)).toEqual([1]);
      expect(store.unreadAnnouncements).toBe(0);
      expect(notes()).toBe(1);
    },
  );

  // 'iw' becomes 'he' through locale canonicalisation, which plain splitting at the hyphen would
  // not do.
  test.each([
    ['en-US', 'en'],
    ['pt-BR', 'pt'],
    ['zh-Hans-CN', 'zh'],
    ['iw-IL', 'he'],
    ['ar', 'ar'],
  ])('the request language of locale %s is %s', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });
});

describe('markAnnouncementAsRead', () => {
  test('marks, stores the whole list, lowers the count to 0 and never below', async () => {
    reply = [item(7), item(8)];
    const { store, notes } = await started(['8']);
    // The provider's own record, not a copy: marking changes this object in place.
    const seven = store.announcements[0]!;
    await store.markAnnouncementAsRead(seven);
    await settle();
    expect(seven.isRead).toBe(true);
    expect(store.unreadAnnouncements).toBe(0);
    // The new id is appended to the stored ones, hence '8' before '7'.
    expect(fakePreferences.stored('announcements')).toEqual(['8', '7']);
    expect(notes()).toBe(3);

    // Already read: nothing stored or counted, listeners told all the same.
    const writes = fakePreferences.writes.length;
    await store.markAnnouncementAsRead(seven);
    await settle();
    expect(fakePreferences.writes).toHaveLength(writes);
    expect(store.unreadAnnouncements).toBe(0);
    expect(notes()).toBe(4);
  });

  test('read marks survive a restart', async () => {
    reply = [item(4), item(5)];
    const first = await started();
    await first.store.markAnnouncementAsRead(first.store.announcements[1]!);
    // The write is not awaited by markAnnouncementAsRead, so it has to finish before the restart.
    await settle();
    fakePreferences.restart();
    const next = await started();
    expect(next.store.announcements.map((a) => a.isRead)).toEqual([false, true]);
    expect(next.store.unreadAnnouncements).toBe(1);
  });
});
