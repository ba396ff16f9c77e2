/*
 * Checks the dialog that blocks the app when the store has a newer version. The fake store version
 * and the preferences are set before the app starts, and the clock is then moved past the splash
 * to home. Android's back button is played by collecting the registered listeners and calling them
 * in the platform's order. The tests compare the route stack and the launcher's record before and
 * after presses.
 */
import { entry, renderApp } from '@/screens/__tests__/support';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { fakePreferences } from '@/platform/preferences/fake';
import { fakeStoreVersion } from '@/platform/store_version/fake';
import { fakeUrlLauncher } from '@/platform/url_launcher/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { SPLASH_MS } from '@/screens/start_screen';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

const STORE = 'https://apps.apple.com/app/id1234567890';

// Android's order: the newest listener first, until one takes the press. Navigation's own
// listener pops a page; false means nothing took it and the app would close.
let listeners: (() => boolean | null | undefined)[];
/**
 * The list is copied because reverse works in place and would otherwise change the registration
 * order for the next press. A listener that removes itself replaces the array, which leaves this
 * loop undisturbed.
 */
function pressBack(): boolean {
  for (const listener of [...listeners].reverse()) if (listener()) return true;
  return false;
}

beforeEach(() => {
  listeners = [];
  // Listeners are kept in order of registration, and remove drops them by identity, so a closed
  // page or dialog no longer takes presses.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
  });
  serve({ '/api/messages': () => ok({ messages: [] }), '/api/domains': () => ok({ domains: [] }) });
});

async function openHome(storeVersion: string) {
  // The installed version stays 1.2.3 throughout; the tests vary just the store's. It must be in
  // place before renderApp.
  fakeStoreVersion.status = { installedVersion: '1.2.3', storeVersion, storeLink: STORE };
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-18 08:00:00')],
    onboarding_shown: true,
    next_review_date: '2999-01-01 00:00:00.000',
    run_count: 3,
  });
  const app = await renderApp();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  return app;
}

describe('the update dialog', () => {
  it('stays away when the store has nothing newer, and back still pops pages', async () => {
    await openHome('1.2.3');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    // Settings is pushed so that back has a page to pop; a listener left by an absent dialog would
    // take the press and keep it open.
    await act(async () => {
      pushRoute('/settings');
      await settle();
    });
    act(() => void pressBack());
    expect(stackRouteNames()).toEqual(['/', '/home']);
  });

  it('blocks the app: back and taps beside the card do nothing, and it has no way to close', async () => {
    // Versions must be compared part by part as numbers: 10 is more than 2, while as text "1.10.0"
    // would sort before "1.2.3".
    await openHome('1.10.0');
    // Not one accessibility element, so that a screen reader still reaches its button.
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog.props.role).toBe('alertdialog');
    expect(dialog.props['aria-label']).toMatch(/new version/);
    expect(dialog.props['aria-modal']).toBe(true);

    let taken = false;
    // Taken with an unchanged stack means that the dialog used up the press; false would mean the
    // app closes.
    act(() => void (taken = pressBack()));
    expect(taken).toBe(true);
    // The option lets the query find the backdrop even when it is hidden from accessibility.
    fireEvent.press(screen.getByTestId('update-backdrop', { includeHiddenElements: true }));
    await act(settle);
    expect(stackRouteNames()).toEqual(['/', '/home']);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(fakeUrlLauncher.opened).toEqual([]);
    // Its one control goes to the store.
    expect(within(dialog).getAllByRole('button')).toHaveLength(1);
    expect(within(dialog).getByRole('button', { name: 'Update now' })).toBeTruthy();
  });

  it('opens the store page from its button and stays open, also when the link fails', async () => {
    // A store version with two parts against an installed one with three must still count as
    // newer.
    await openHome('2.0');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
      await settle();
    });
    expect(fakeUrlLauncher.opened).toEqual([STORE]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();

    // The second press goes to a launcher that fails; the dialog must survive that too, since the
    // app stays blocked until it is updated.
    fakeUrlLauncher.fail = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
      await settle();
    });
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });
});
