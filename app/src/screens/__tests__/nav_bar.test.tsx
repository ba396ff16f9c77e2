/*
 * Drives the main menu at /navigation, where a press on a bar item swaps the page inside it and
 * the route stack keeps its single entry. Queries go through menu() for the pages and menuBar()
 * for the menu's own bar, which keeps the two tab lists apart. The last test presses the inner
 * page's bar instead, and that does push a route.
 */
import { entry, renderApp } from './support';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakePreferences } from '@/platform/preferences/fake';
import { stackRouteNames } from '@/routes/navigation';
import { message, ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

beforeEach(() => {
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
    onboarding_shown: true,
    run_count: 1,
  });
  serve({
    '/api/messages': () => ok({ messages: [message('m1', false)] }),
    '/api/domains': () => ok({ domains: [] }),
  });
});

/**
 * The extra settle lets the page inside the menu finish its loading before a test looks at it.
 */
async function openMainMenu() {
  const app = await renderApp({ initialRoute: '/navigation' });
  await act(settle);
  return app;
}

/**
 * Looked up at each call, so a query after a tap sees the current tree.
 */
const menu = () => within(screen.getByTestId('main-menu'));
// The pages inside have their own bottom bar, a tab list with the same names.
const menuBar = () => within(screen.getByTestId('main-menu-bar'));

async function tap(label: string) {
  await act(async () => {
    fireEvent.press(menuBar().getByRole('tab', { name: label }));
    await settle();
  });
}

describe('the main menu', () => {
  test('opens on the home page with "Home" selected, and the four items in order', async () => {
    await openMainMenu();
    expect(menu().getByTestId('home-screen')).toBeTruthy();
    const items = within(screen.getByTestId('main-menu-bar')).getAllByRole('tab');
    expect(items.map((i) => i.props.accessibilityLabel)).toEqual([
      'Home',
      'Explore',
      'Inbox',
      'Settings',
    ]);
    expect(menuBar().getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  // "Explore" brings up the inbox page and the other three items the home page; the selected mark
  // follows the pressed label in each case.
  test.each([
    ['Explore', 'inbox-screen'],
    ['Inbox', 'home-screen'],
    ['Settings', 'home-screen'],
    ['Home', 'home-screen'],
  ])('"%s" shows %s in place, without a new page', async (label, page) => {
    await openMainMenu();
    await tap(label);
    expect(menu().getByTestId(page)).toBeTruthy();
    expect(menuBar().getByRole('tab', { name: label })).toBeSelected();
    expect(stackRouteNames()).toEqual(['/navigation']);
  });

  test('"Explore" then "Home" swaps the inbox out again', async () => {
    await openMainMenu();
    await tap('Explore');
    // queryByTestId gives null where getByTestId would throw, which is what lets a test assert
    // absence.
    expect(menu().queryByTestId('home-screen')).toBeNull();
    await tap('Home');
    expect(menu().queryByTestId('inbox-screen')).toBeNull();
    expect(menu().getByTestId('home-screen')).toBeTruthy();
  });

  test("a named route opened from a page inside it resolves against the app's route table", async () => {
    await openMainMenu();
    await tap('Explore');
    await act(async () => {
      // This tab belongs to the bottom bar of the inbox page shown inside, not to the menu's bar,
      // so tap() could not reach it.
      fireEvent.press(menu().getByTestId('bottom-bar-tab-3'));
      await settle();
    });
    // The new page lies above the whole menu on the app's stack; it does not replace the page
    // inside the menu.
    expect(stackRouteNames()).toEqual(['/navigation', '/settings']);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });
});
