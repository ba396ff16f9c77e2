/*
 * Drives the app through the web's history code over a fake tab, from opening an address to
 * moving, reloading and going Forward. A case sets the tab's address, launches past the splash,
 * then compares the page stack with the tab's entries and address. The stack lists the splash at
 * the bottom, while the tab has no entry for it, so the two differ in length by one. The tab
 * outlives an unmounted app, which is what lets a reload be played as a second launch.
 */
import { entry, renderApp } from '@/screens/__tests__/support';

import { act, screen } from '@testing-library/react-native';

import { Announcement } from '@/models/announcement';
import { fakePreferences } from '@/platform/preferences/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { SPLASH_MS } from '@/screens/start_screen';
import { fakeWindow } from '@/test_support/browser';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

// The web's history, over a tab that the test drives.
jest.mock('@/routes/browser_history', () => {
  // The factory loads its modules with `requireActual` because jest hoists the mock above the
  // imports. Only the connecting function is replaced; `launchPages` stays the real one of the
  // same module, so it returns what `connectHistory` stored there.
  const web = jest.requireActual('@/routes/browser_history.web');
  const { fakeWindow: tab } = jest.requireActual('@/test_support/browser');
  return { ...web, connectBrowserHistory: () => web.connectHistory(tab) };
});

withFakeClock();

const NEWS = {
  id: 7,
  title: 'Big news',
  description: 'd',
  content: '<p>c</p>',
  created_at: '2026-12-19 09:00:00',
};

beforeEach(() => {
  // With the onboarding already shown and one active address, the splash hands over to the pages
  // of the address instead of the onboarding.
  fakePreferences.seed({
    onboarding_shown: true,
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
  });
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/premium_domains': () => ok({ domains: [] }),
    '/api/message': () => ok([]),
    '/api/announcements': () => [NEWS],
  });
});

// A launch in the tab as it stands: the splash, its hand-over, the pages' files.
async function launch() {
  const app = await renderApp();
  await act(async () => {
    // The splash waits on the fake clock, so its hand-over comes only once the time is advanced.
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  // A second pass, for the screens whose files start loading only when the hand-over renders them.
  await act(settle);
  return app;
}

/**
 * Runs one move, by the app or by the tab, and waits for both sides to follow: a history step
 * answers with a later popstate, and a page shown for the first time still has to load.
 */
async function browser(move: () => void) {
  await act(async () => {
    move();
    await settle();
  });
  await act(settle);
}

describe('opening an address', () => {
  it.each<[string, string[], string]>([
    ['/', ['/', '/home'], 'home-screen'],
    ['/inbox', ['/', '/home', '/inbox'], 'inbox-screen'],
    ['/settings', ['/', '/home', '/settings'], 'settings-screen'],
    ['/custom', ['/', '/home', '/custom_mail'], 'custom-mail-screen'],
    ['/announcements', ['/', '/home', '/announcement'], 'announcement-screen'],
    ['/navigation', ['/', '/home', '/navigation'], 'main-menu'],
    ['/mail_details/m1', ['/', '/home', '/inbox', '/mail_details'], 'mail-details-screen'],
    ['/mail_details?id=m1', ['/', '/home', '/inbox', '/mail_details'], 'mail-details-screen'],
  ])(
    '%s shows its page over the stack the app would have, after the splash',
    async (url, names, testID) => {
      fakeWindow.open(url);
      const { unmount } = await launch();
      expect(stackRouteNames()).toEqual(names);
      expect(screen.getByTestId(testID)).toBeTruthy();
      // Each page below has its entry, home at the first, so Back walks them down.
      expect(fakeWindow.entries).toHaveLength(names.length - 1);
      expect(fakeWindow.addresses[0]).toBe('/');
      // The query form of a message address opens the same pages, but the bar ends up with the
      // path form, since the bridge writes the address computed from the page and not the one
      // typed.
      expect(fakeWindow.address).toBe(url === '/mail_details?id=m1' ? '/mail_details/m1' : url);
      unmount();
    },
  );

  it('keeps the address through the splash, so a reload then still opens it', async () => {
    fakeWindow.open('/settings');
    await renderApp();
    // The clock has not moved, so the splash is alone on the stack. The bridge leaves the entry
    // untouched in that state; writing the address there would lose `/settings` before the
    // hand-over used it.
    expect(stackRouteNames()).toEqual(['/']);
    expect(fakeWindow.address).toBe('/settings');
  });

  it('an address the app does not know opens home, and the bar says so', async () => {
    fakeWindow.open('/no/such/page');
    await launch();
    expect(stackRouteNames()).toEqual(['/', '/home']);
    // The unknown path falls back to home alone, and the first sync after the hand-over writes
    // home's address into the current entry.
    expect(fakeWindow.address).toBe('/');
  });

  it('a first launch opens the onboarding whatever the address', async () => {
    // This flag decides before the address does, so the pages worked out for `/inbox` are not
    // shown.
    fakePreferences.seed({ onboarding_shown: false });
    fakeWindow.open('/inbox');
    await launch();
    expect(stackRouteNames()).toEqual(['/', '/onboarding']);
  });

  it("an announcement's address shows it once the store has it", async () => {
    fakeWindow.open('/announcements/7');
    await launch();
    // The address names only the id. The list is put under the detail page, and the title comes
    // from the announcement served with id 7.
    expect(stackRouteNames()).toEqual(['/', '/home', '/announcement', '/announcement-detail']);
    expect(screen.getByText('Big news')).toBeTruthy();
  });
});

describe('moving and reloading', () => {
  it('the address follows each page, and a reload opens the same stack again', async () => {
    fakeWindow.open('/');
    const first = await launch();
    await browser(() => pushRoute('/inbox'));
    await browser(() => pushRoute('/mail_details', 'm9'));
    expect(fakeWindow.addresses).toEqual(['/', '/inbox', '/mail_details/m9']);
    // The tab moves from entry 2 to entry 1, so the bridge pops one page. The message's entry
    // stays ahead in the tab, which the reload below relies on.
    await browser(() => fakeWindow.go(-1));
    expect(stackRouteNames()).toEqual(['/', '/home', '/inbox']);
    expect(fakeWindow.address).toBe('/inbox');

    // A reload on the inbox: the same pages, and the message still ahead for Forward.
    first.unmount();
    // The first app is unmounted before this so that its popstate listener is gone; otherwise two
    // bridges would answer the same tab.
    fakeWindow.reload();
    await launch();
    expect(stackRouteNames()).toEqual(['/', '/home', '/inbox']);
    // The relaunch takes its pages from the current entry's state. They match what that entry
    // holds, so nothing is rewritten or pushed, and a push here would have cut off the message
    // ahead.
    expect(fakeWindow.addresses).toEqual(['/', '/inbox', '/mail_details/m9']);
    await browser(() => fakeWindow.go(1));
    // The entry ahead holds home, inbox and message. Home and inbox match the pages still on the
    // stack, so just the message is pushed again.
    expect(stackRouteNames()).toEqual(['/', '/home', '/inbox', '/mail_details']);
    expect(screen.getByTestId('mail-details-screen')).toBeTruthy();
    // Two entries back in one step: the top page belongs to entry 2 and the tab is now at 0, so
    // two pages are popped together.
    await browser(() => fakeWindow.go(-2));
    expect(stackRouteNames()).toEqual(['/', '/home']);
    expect(fakeWindow.address).toBe('/');
  });

  it('Forward shows a popped announcement again, looked up afresh', async () => {
    fakeWindow.open('/announcements');
    await launch();
    await browser(() =>
      pushRoute('/announcement-detail', new Announcement(7, 'Big news', '', 'd', 'c', '', false)),
    );
    expect(fakeWindow.address).toBe('/announcements/7');
    await browser(() => fakeWindow.go(-1));
    expect(stackRouteNames()).toEqual(['/', '/home', '/announcement']);
    await browser(() => fakeWindow.go(1));
    expect(stackRouteNames()).toEqual(['/', '/home', '/announcement', '/announcement-detail']);
    expect(fakeWindow.address).toBe('/announcements/7');
    // The entry keeps the announcement's id and not the object pushed above, so this title is read
    // from the store's record.
    expect(screen.getByText('Big news')).toBeTruthy();
  });
});
