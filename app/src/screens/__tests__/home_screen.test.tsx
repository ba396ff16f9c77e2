/*
 * Exercises the home screen through the full app: the list of other addresses, the actions on the
 * active card, and deletion by swiping. `openHome` derives the active address from the entries it
 * is given, seeds the store, and lets the splash hand over to home. The tests then act on the
 * screen and compare the visible rows with the `holders`, the stored preferences and the tokens in
 * `deleted`. Where a test needs another service answer or a failing clipboard, it sets that after
 * the screen has opened.
 */
import { entry, renderApp } from './support';

import { act, fireEvent, screen } from '@testing-library/react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { TOAST_DURATION_MS } from '@/components/toast';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeIntegrations } from '@/utility/integrations/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { stackRouteNames } from '@/routes/navigation';
import { SPLASH_MS } from '@/screens/start_screen';
import { gate, ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

/**
 * B is the active entry in every list below. The three differ in creation time, and the expected
 * rows follow the order of the entries, not those times.
 */
const A = entry('a@quillet.test', 'tok-a', false, '2026-12-18 08:00:00');
const B = entry('b@quillet.test', 'tok-b', true, '2026-12-19 09:00:00');
const C = entry('c@quillet.test', 'tok-c', false, '2026-12-17 07:30:15');

let deleted: string[];
beforeEach(() => {
  deleted = [];
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/email/delete': ([token]) => {
      deleted.push(token ?? '');
      return ok();
    },
  });
});

async function openHome(emails: string[], tab = 0) {
  const active = emails.find((e) => e.includes('/active/')) ?? '';
  const [email = '', token = ''] = active.split('/');
  fakePreferences.seed({ email, email_token: token, emails, onboarding_shown: true });
  const app = await renderApp();
  // The tab is set while the splash is still showing, so a test can start from another tab and see
  // whether home resets it.
  act(() => {
    app.holders.bottomBar.currentIndex = tab;
  });
  // The splash hands over to home, as on a launch after the onboarding.
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  return app;
}

/**
 * The addresses of the visible rows in screen order, taken from the test ids of their check boxes.
 * An empty array means that no other address is listed.
 */
const listed = () =>
  screen
    .queryAllByTestId(/^address-row-check-/)
    .map((el) => String(el.props.testID).replace('address-row-check-', ''));

describe('the address list', () => {
  // The active entry stands first, in the middle and last in turn, so leaving it out cannot depend
  // on its position. With B alone there are no rows and the heading goes too.
  it.each([
    { emails: [B], rows: [], heading: false },
    { emails: [B, A], rows: ['a@quillet.test'], heading: true },
    { emails: [A, B, C], rows: ['a@quillet.test', 'c@quillet.test'], heading: true },
    { emails: [A, C, B], rows: ['a@quillet.test', 'c@quillet.test'], heading: true },
  ])(
    'lists $rows for $emails.length entries, never the active one',
    async ({ emails, rows, heading }) => {
      await openHome(emails);
      expect(screen.getByTestId('home-active-address')).toHaveTextContent('b@quillet.test');
      expect(listed()).toEqual(rows);
      // A missing heading gives undefined, which `??` turns into null, so one assertion covers
      // both the shown and the absent heading.
      expect(screen.queryByTestId('home-other-heading')?.props.children ?? null).toBe(
        heading ? 'YOUR OTHER ADDRESSES' : null,
      );
    },
  );

  it('shows each row with its creation time as stored', async () => {
    await openHome([B, C]);
    expect(screen.getByTestId('address-row-time-c@quillet.test')).toHaveTextContent(
      '2026-12-17 07:30:15',
    );
  });

  it('switches with the check box and says so', async () => {
    const { holders } = await openHome([B, A]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('address-row-check-a@quillet.test'));
      await settle();
    });
    expect(holders.customEmail.email).toBe('a@quillet.test');
    expect(screen.getByTestId('toast')).toHaveTextContent('Switched to a@quillet.test');
    // The two addresses trade places: the newly active one leaves the list and the former one
    // joins it.
    expect(listed()).toEqual(['b@quillet.test']);
  });
});

describe('the card actions', () => {
  it('copy puts exactly the active address on the clipboard, with a one-second toast', async () => {
    await openHome([B, A]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('home-copy'));
      await settle();
    });
    expect(fakeClipboard.text).toBe('b@quillet.test');
    expect(screen.getByTestId('toast')).toHaveTextContent('Address copied');
    // The toast is checked on both sides of its limit: still there one millisecond before the full
    // duration, gone when the last millisecond has passed.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a refused clipboard gives no "copied" toast', async () => {
    await openHome([B, A]);
    fakeClipboard.fail = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId('home-copy'));
      await settle();
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a second toast replaces the first and gets its own second', async () => {
    await openHome([B, A]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('home-copy'));
      await settle();
    });
    // The second toast comes 600 ms after the first. Another 600 ms later, 1200 ms have passed
    // since the first, whose timer must not have taken the second away at 1000 ms.
    act(() => jest.advanceTimersByTime(600));
    await act(async () => {
      fireEvent.press(screen.getByTestId('address-row-check-a@quillet.test'));
      await settle();
    });
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByTestId('toast')).toHaveTextContent('Switched to a@quillet.test');
  });

  it('refresh covers the screen until the inbox has answered', async () => {
    await openHome([B]);
    // The gate holds the inbox answer back, so the overlay can be observed while the request is
    // pending. Without it the refresh could finish before the first check.
    const answer = gate();
    serve({ '/api/messages': async () => (await answer.wait, ok({ messages: [] })) });
    await act(async () => {
      fireEvent.press(screen.getByTestId('home-refresh'));
      await settle();
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => {
      answer.open();
      await settle();
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('custom address opens the empty form', async () => {
    await openHome([B]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('home-custom-address'));
      await settle();
    });
    expect(stackRouteNames()).toEqual(['/', '/home', '/custom_mail']);
    expect(screen.getByTestId('custom-name-input').props.value).toBe('');
  });

  it('selects the home tab after the first frame and starts the integrations once', async () => {
    // Starting on tab 3 makes the check meaningful: with the default of 0 it would pass even if
    // home never selected its tab.
    const { holders } = await openHome([B], 3);
    expect(holders.bottomBar.currentIndex).toBe(0);
    expect(screen.getByTestId('bottom-bar-tab-0').props.accessibilityState.selected).toBe(true);
    const once = ['updateConsent', 'startAttribution', 'checkForUpdates'];
    // Each count must be exactly 1, which catches an integration that never starts as well as one
    // started again by a later render.
    expect(once.map((c) => fakeIntegrations.calls.filter((x) => x === c).length)).toEqual([
      1, 1, 1,
    ]);
  });
});

describe('swipe to delete', () => {
  // Opens the confirmation for the swiped row and answers it. The lookup by type throws unless
  // exactly one row is swipeable, so callers open home with a single other address.
  async function swipeRow(answer: 'confirm-ok' | 'confirm-cancel' | 'confirm-backdrop') {
    const swipeable = screen.UNSAFE_getByType(Swipeable);
    await act(async () => {
      // The gesture itself is not simulated; the callback that follows a completed swipe is called
      // directly.
      swipeable.props.onSwipeableOpen('left');
      await settle();
    });
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent(/Delete this address\?/);
    await act(async () => {
      // The dialog is modal: what lies beside it is hidden from screen readers.
      fireEvent.press(screen.getByTestId(answer, { includeHiddenElements: true }));
      await settle();
    });
  }

  it.each(['confirm-cancel', 'confirm-backdrop'] as const)(
    '%s keeps the row and the address',
    async (answer) => {
      const { holders } = await openHome([B, A]);
      await swipeRow(answer);
      expect(deleted).toEqual([]);
      expect(listed()).toEqual(['a@quillet.test']);
      // Both the visible rows and the held entries must be unchanged, so a row that merely
      // reappears after a deletion would not be enough.
      expect(holders.customEmail.emails).toEqual([B, A]);
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    },
  );

  it('OK deletes the address at the service and from the list', async () => {
    await openHome([B, A]);
    await swipeRow('confirm-ok');
    expect(deleted).toEqual(['tok-a']);
    expect(listed()).toEqual([]);
    // The stored list is checked as well, since a row gone from the screen alone would come back
    // at the next launch.
    expect(fakePreferences.stored('emails')).toEqual([B]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('a refused deletion leaves the address listed', async () => {
    await openHome([B, A]);
    // Replaced after home has opened, so the refusal meets the deletion. The address may leave the
    // list only once the service agrees, and the loading overlay has to go in either case.
    serve({ '/api/email/delete': () => ({ status: 'error' }) });
    await swipeRow('confirm-ok');
    expect(listed()).toEqual(['a@quillet.test']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
