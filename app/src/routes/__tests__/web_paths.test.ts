/*
 * Checks how pages translate to web addresses and back, and how they are kept in a history entry.
 * Opening an address gives a whole stack with home at the bottom, so most cases compare a list and
 * not one page. An announcement goes in as an object but comes back as its id, since neither an
 * address nor an entry carries the record.
 */
import { Announcement } from '@/models/announcement';
import { pagesForPath, pathOf, readStoredPages, storedPage, type Page } from '@/routes/web_paths';

const home: Page = { name: '/home' };
const inbox: Page = { name: '/inbox' };
const list: Page = { name: '/announcement' };
const news = new Announcement(7, 'News', '', 'd', '<p>c</p>', '2026-12-19', false);

describe('web addresses', () => {
  // A page's address, and the pages that address opens again: the page on top, with what the
  // app would have under it.
  it.each<[Page, string, Page[]]>([
    [home, '/', [home]],
    [inbox, '/inbox', [home, inbox]],
    [{ name: '/settings' }, '/settings', [home, { name: '/settings' }]],
    [{ name: '/navigation' }, '/navigation', [home, { name: '/navigation' }]],
    [{ name: '/custom_mail', arg: '' }, '/custom', [home, { name: '/custom_mail', arg: '' }]],
    [
      { name: '/custom_mail', arg: 'jo+1@quillet.test' },
      '/custom?address=jo%2B1%40quillet.test',
      [home, { name: '/custom_mail', arg: 'jo+1@quillet.test' }],
    ],
    [list, '/announcements', [home, list]],
    [
      { name: '/announcement-detail', arg: news },
      '/announcements/7',
      [home, list, { name: '/announcement-detail', arg: { announcementId: 7 } }],
    ],
    [
      { name: '/mail_details', arg: 'a1/b c' },
      '/mail_details/a1%2Fb%20c',
      [home, inbox, { name: '/mail_details', arg: 'a1/b c' }],
    ],
  ])('%j is at %s', (page, url, pages) => {
    // Arguments are escaped on the way out. A bare + in a query reads back as a space, so it
    // becomes %2B, and a slash in a message id becomes %2F so that the id stays one path segment.
    expect(pathOf(page)).toBe(url);
    // The host only makes the address absolute, as `URL` requires. The pathname keeps its escapes,
    // so decoding is left to `pagesForPath`.
    const { pathname, search } = new URL(url, 'https://app.test');
    expect(pagesForPath(pathname, search)).toEqual(pages);
  });

  // Undefined means no address of its own; the bridge then passes no url, and the browser keeps
  // the one it shows.
  it.each(['/', '/onboarding', '/no_internet_screen', '/nowhere'])(
    'the page of %s keeps the address it was opened at',
    (name) => expect(pathOf({ name })).toBeUndefined(),
  );

  // A missing, misplaced or undecodable part falls back to the nearest page that still makes
  // sense: a message path without an id opens the inbox, and %E0%A4, a cut-off UTF-8 sequence,
  // does the same instead of throwing. Names in another case or with extra segments open home
  // alone.
  it.each<[string, string, Page[]]>([
    ['/mail_details', '?id=m-42', [home, inbox, { name: '/mail_details', arg: 'm-42' }]],
    ['/mail_details/', '', [home, inbox]],
    ['/mail_details', '', [home, inbox]],
    ['/inbox/', '', [home, inbox]],
    ['/announcements/latest', '', [home, list]],
    ['/mail_details/%E0%A4', '', [home, inbox]],
    ['/Inbox', '', [home]],
    ['/inbox/extra', '', [home]],
    ['/a/b/c', '', [home]],
    ['/custom', '?address=', [home, { name: '/custom_mail', arg: '' }]],
  ])('%s%s opens %j', (pathname, search, pages) => {
    expect(pagesForPath(pathname, search)).toEqual(pages);
  });
});

describe('pages kept in a history entry', () => {
  it('keeps an announcement by its id, and one without an id as the list', () => {
    expect(storedPage({ name: '/announcement-detail', arg: news })).toEqual({
      name: '/announcement-detail',
      arg: { announcementId: 7 },
    });
    // Without an id the record could not be found again after a reload, so the list is stored
    // instead.
    const noId = new Announcement(undefined, 'x', '', '', '', '', false);
    expect(storedPage({ name: '/announcement-detail', arg: noId })).toEqual(list);
  });

  // History state can hold anything, so one bad page rejects the whole list. The bridge treats
  // undefined as an entry without pages.
  it.each<[string, unknown, Page[] | undefined]>([
    [
      'pages',
      [home, { name: '/mail_details', arg: 'm1' }],
      [home, { name: '/mail_details', arg: 'm1' }],
    ],
    ['none', undefined, undefined],
    ['an empty list', [], undefined],
    ['a page without a name', [{ arg: 'x' }], undefined],
    ['an argument of another kind', [{ name: '/mail_details', arg: { id: 1 } }], undefined],
  ])('reads back %s', (_name, value, pages) => {
    expect(readStoredPages(value)).toEqual(pages);
  });
});
