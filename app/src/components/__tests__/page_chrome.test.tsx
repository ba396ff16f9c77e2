/*
 * Drives the top bar, the drawer and the bottom bar through the whole app, with a stored account
 * and a service that has no messages or domains. Tests open the home page, press controls by
 * testID, and then read the screen, the route stack or the fake launcher's record. Badge counts
 * are set straight on the holders that renderApp returns, so no service reply is needed for them.
 */
import { entry, renderApp } from '@/screens/__tests__/support';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { changeLanguage } from '@/i18n';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeUrlLauncher } from '@/platform/url_launcher/fake';
import { overrideBuildSettings } from '@/build_settings';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

// The account has to be stored before renderApp starts the app, so it is seeded here and not in
// the tests.
beforeEach(() => {
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
  });
  serve({ '/api/messages': () => ok({ messages: [] }), '/api/domains': () => ok({ domains: [] }) });
});

/**
 * Pushes home on top of the start route instead of running the clock, which gives the stack "/",
 * "/home" that the tests count from.
 */
async function openHome() {
  const app = await renderApp();
  await act(async () => {
    pushRoute('/home', 'home');
    await settle();
  });
  return app;
}

/**
 * Settling inside act lets the work a press starts, such as navigation, finish before the next
 * expectation.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

describe('the top bar', () => {
  it('shows the unread announcements on the bell, and none at 0', async () => {
    const { holders } = await openHome();
    expect(screen.queryByTestId('app-bar-bell-badge')).toBeNull();
    // The count is a plain change followed by an explicit notice to the listeners; both sit in act
    // so that the badge is redrawn before it is read.
    act(() => {
      holders.announcements.unreadAnnouncements = 3;
      holders.announcements.notifyListeners();
    });
    expect(screen.getByTestId('app-bar-bell-badge')).toHaveTextContent('3');
    act(() => {
      holders.announcements.unreadAnnouncements = 0;
      holders.announcements.notifyListeners();
    });
    expect(screen.queryByTestId('app-bar-bell-badge')).toBeNull();
    await press('app-bar-bell');
    expect(stackRouteNames().at(-1)).toBe('/announcement');
  });

  it('has a back arrow and no drawer on the settings page', async () => {
    await openHome();
    await press('bottom-bar-tab-3');
    expect(screen.queryByTestId('app-bar-menu')).toBeNull();
    // Tab 3 pushed the settings page, so going back must pop exactly that page and leave home on
    // top.
    await press('app-bar-back');
    expect(stackRouteNames()).toEqual(['/', '/home']);
  });
});

describe('the drawer', () => {
  it('opens from the menu and hands the English pages to the URL launcher in any language', async () => {
    // The base address ends in a slash, and the expected addresses show that it is not doubled
    // when the path is joined on.
    overrideBuildSettings({ webBaseUrl: 'https://quillet.example/' });
    await openHome();
    await act(() => changeLanguage('de'));
    await press('app-bar-menu');
    // The German label proves that the language did change, so the "/en/" in the addresses below
    // is not just the current language.
    expect(screen.getByTestId('drawer-terms')).toHaveTextContent('Nutzungsbedingungen');
    for (const id of ['drawer-terms', 'drawer-privacy', 'drawer-contact']) await press(id);
    expect(fakeUrlLauncher.opened).toEqual([
      'https://quillet.example/en/page/terms-of-service',
      'https://quillet.example/en/page/privacy-policy',
      'https://quillet.example/en/contact',
    ]);
    // The drawer stays open behind the opened page.
    expect(screen.getByTestId('app-drawer')).toBeTruthy();
  });
});

describe('the bottom bar', () => {
  // Tab 0 is no exception: from home it pushes a second "/home", giving "/", "/home", "/home".
  it.each([
    [0, '/home'],
    [1, '/inbox'],
    [2, '/custom_mail'],
    [3, '/settings'],
  ])('tab %i pushes %s and marks itself', async (index, route) => {
    const { holders } = await openHome();
    await press(`bottom-bar-tab-${index}`);
    expect(stackRouteNames()).toEqual(['/', '/home', route]);
    expect(holders.bottomBar.currentIndex).toBe(index);
  });

  it('shows the unseen count on the inbox tab, and no badge at 0', async () => {
    const { holders } = await openHome();
    expect(screen.queryByTestId('bottom-bar-badge')).toBeNull();
    // Unlike the bell's count, this one is assigned without a call to notifyListeners, and the
    // badge must still follow.
    act(() => {
      holders.customEmail.unSeenMessages = 12;
    });
    expect(screen.getByTestId('bottom-bar-badge')).toHaveTextContent('12');
  });
});
