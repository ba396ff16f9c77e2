/*
 * Checks what the home screen tells the user, including those on a screen reader or with high
 * contrast, when an address cannot be made, is deleted or is shown in pale colours. openHome
 * stores the preferences and lets the splash run out, so home is reached the way a launch reaches
 * it. The reply to a create request comes from a shared variable that a test sets first and may
 * change later, and a counter records how many such requests were made.
 */
import { entry, renderApp } from './support';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeContrast } from '@/platform/contrast/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { SPLASH_MS } from '@/screens/start_screen';
import { contrastRatio } from '@/theme/contrast';
import {
  address,
  answer,
  fakeService,
  ok,
  serve,
  settle,
  withFakeClock,
} from '@/test_support/service';

withFakeClock();

/**
 * A function, so each request gets an answer of its own. 429 is the HTTP status for too many
 * requests.
 */
const CREATION_LIMIT = () => answer({ status: 429, body: '{"status":"error"}' });

let creates: number;
/**
 * Read at each request, so changing it halfway through a test changes the next answer. The set-up
 * below does not give it a value: a test that leads to a create request has to set it before
 * openHome.
 */
let createAnswer: () => unknown;
beforeEach(() => {
  creates = 0;
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/email/create': () => {
      creates += 1;
      return createAnswer();
    },
  });
});

async function openHome(prefs: Record<string, string | string[]> = {}) {
  // With the onboarding marked as shown, the splash leads straight to home. The test's own
  // preferences come last and could override that.
  fakePreferences.seed({ onboarding_shown: true, ...prefs });
  await renderApp();
  await act(async () => {
    // Moving the clock by the splash's own constant keeps this right when its length changes.
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

const toast = () => screen.queryByTestId('toast');

// Both causes must look the same to the user, so each test below runs once with the network down
// and once with the creation limit reached.
describe.each<[string, () => void]>([
  ['the service is unreachable', () => (fakeService.networkDown = true)],
  ['the creation limit answers 429', () => (createAnswer = CREATION_LIMIT)],
])('no address could be made: %s', (_case, arrange) => {
  beforeEach(() => {
    // The working answer is set before arrange runs, because the second case replaces it; the
    // other way round, the limit would be lost.
    createAnswer = () => address('n@quillet.test', 'tok-n');
    arrange();
  });

  it('the card says so and offers a retry, in place of an empty address', async () => {
    // No address is stored, so the launch tries to make the first one and fails.
    await openHome();
    expect(screen.getByTestId('home-no-address')).toHaveTextContent('No address could be made');
    expect(screen.queryByTestId('home-active-address')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('Copy is disabled, copies nothing and says nothing was copied', async () => {
    await openHome();
    expect(screen.getByTestId('home-copy')).toBeDisabled();
    await press('home-copy');
    // The text is still undefined, so not even an empty string was copied.
    expect(fakeClipboard.text).toBeUndefined();
    expect(toast()).toBeNull();
  });

  it('"New address" failing again says so rather than doing nothing', async () => {
    // The launch has already failed once without a toast, as the Copy test shows; the toast here
    // comes from the tap.
    await openHome();
    await press('home-new-address');
    expect(toast()).toHaveTextContent('No address could be made');
    expect(screen.getByTestId('home-no-address')).toBeTruthy();
  });

  it('the retry, once the service answers, makes the first address and shows it', async () => {
    await openHome();
    // Both causes are lifted, so the same steps serve either case of the table.
    fakeService.networkDown = false;
    createAnswer = () => address('n@quillet.test', 'tok-n');
    await press('home-retry');
    expect(screen.getByTestId('home-active-address')).toHaveTextContent('n@quillet.test');
    expect(screen.queryByTestId('home-retry')).toBeNull();
    // Exactly one entry is stored, marked active, in the form address/token/active/ and more; the
    // pattern leaves open what follows the third slash.
    expect(fakePreferences.stored('emails')).toEqual([
      expect.stringMatching(/^n@quillet\.test\/tok-n\/active\//),
    ]);
    expect(toast()).toBeNull();
  });
});

describe('"New address" with an address', () => {
  const B = entry('b@quillet.test', 'tok-b', true, '2026-12-19 09:00:00');

  it('refused by the creation limit: the active address stays and the toast says none was made', async () => {
    createAnswer = CREATION_LIMIT;
    await openHome({ email: 'b@quillet.test', email_token: 'tok-b', emails: [B] });
    await press('home-new-address');
    // An address is stored, so the launch asks for none, and the one request counted is the tap's:
    // a refusal is not followed by another try.
    expect(creates).toBe(1);
    expect(screen.getByTestId('home-active-address')).toHaveTextContent('b@quillet.test');
    expect(toast()).toHaveTextContent('No address could be made');
  });

  it('made: no word of failure', async () => {
    createAnswer = () => address('n@quillet.test', 'tok-n');
    await openHome({ email: 'b@quillet.test', email_token: 'tok-b', emails: [B] });
    await press('home-new-address');
    expect(screen.getByTestId('home-active-address')).toHaveTextContent('n@quillet.test');
    expect(toast()).toBeNull();
  });
});

describe('the bottom bar', () => {
  it('is a tab list of named tabs with the current one selected and the unseen count', async () => {
    createAnswer = () => address('n@quillet.test', 'tok-n');
    // One message with is_seen false is what puts the (1) into the inbox tab's name; this must be
    // set before the app opens.
    serve({
      '/api/messages': () =>
        ok({
          messages: [
            {
              id: 'm1',
              from: 'x',
              subject: 's',
              receivedAt: '2026-12-19 10:00:00',
              is_seen: false,
            },
          ],
        }),
      '/api/domains': () => ok({ domains: [] }),
    });
    const B = entry('b@quillet.test', 'tok-b', true, '2026-12-19 09:00:00');
    await openHome({ email: 'b@quillet.test', email_token: 'tok-b', emails: [B] });
    const list = screen.getByTestId('bottom-bar-tabs');
    expect(list.props.role).toBe('tablist');
    const tabs = within(list).getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'Inbox (1)',
      'Custom address',
      'Settings',
    ]);
    // The selected state may be given in either of two props. The fallback is taken only for null
    // or undefined, so a false in the first one counts as an answer.
    expect(
      tabs.map((t) => t.props.accessibilityState?.selected ?? t.props['aria-selected']),
    ).toEqual([true, false, false, false]);
  });
});

describe('deleting an address without a swipe', () => {
  const B = entry('b@quillet.test', 'tok-b', true, '2026-12-19 09:00:00');
  const A = entry('a@quillet.test', 'tok-a', false, '2026-12-18 08:00:00');

  it("the row's named delete action asks first, then deletes", async () => {
    const deleted: string[] = [];
    serve({
      '/api/messages': () => ok({ messages: [] }),
      '/api/domains': () => ok({ domains: [] }),
      '/api/email/delete': ([token]) => {
        // The handler takes the token from the request path, so the list shows which address was
        // deleted and how often.
        deleted.push(token ?? '');
        return ok();
      },
    });
    await openHome({ email: 'b@quillet.test', email_token: 'tok-b', emails: [B, A] });
    const check = screen.getByRole('checkbox', { name: 'Make a@quillet.test the active address' });
    expect(check).not.toBeChecked();
    // Looks for the element that offers the action to a screen reader. Components hand their props
    // down, so several nested nodes can match; parents come before children in the search, and the
    // last match is taken.
    const withAction = screen.UNSAFE_root.findAll(
      (n) =>
        (n.props.accessibilityActions as { name: string; label: string }[] | undefined)?.some(
          (a) => a.name === 'delete' && a.label === 'Delete a@quillet.test',
        ) ?? false,
    ).at(-1);
    expect(withAction).toBeDefined();
    await act(async () => {
      // Calls the handler with the event shape React Native uses when a screen reader user picks a
      // named action; no swipe takes part.
      withAction?.props.onAccessibilityAction({ nativeEvent: { actionName: 'delete' } });
      await settle();
    });
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent(/Delete this address\?/);
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-ok', { includeHiddenElements: true }));
      await settle();
    });
    // One request, with the token of the inactive address: the active one is left alone.
    expect(deleted).toEqual(['tok-a']);
  });
});

describe('more contrast', () => {
  const B = entry('b@quillet.test', 'tok-b', true, '2026-12-19 09:00:00');
  const A = entry('a@quillet.test', 'tok-a', false, '2026-12-18 08:00:00');
  const colourOf = (testID: string, key: 'color' | 'backgroundColor') =>
    String(StyleSheet.flatten(screen.getByTestId(testID).props.style)[key]);

  it('darkens the card and the pale row texts to AA while the system asks, and back after', async () => {
    await openHome({ email: 'b@quillet.test', email_token: 'tok-b', emails: [B, A] });
    const designed = colourOf('home-card', 'backgroundColor');
    const rowTime = 'address-row-time-a@quillet.test';
    // 4.5 to 1 is the AA minimum of WCAG for normal text. The designed colours are first shown to
    // fall short of it, so the checks after the switch cannot pass unless the colours really
    // change.
    expect(contrastRatio('#FFFFFF', designed)).toBeLessThan(4.5);
    expect(contrastRatio(colourOf(rowTime, 'color'), '#F3F3F4')).toBeLessThan(4.5);

    act(() => fakeContrast.set(true));
    expect(
      contrastRatio('#FFFFFF', colourOf('home-card', 'backgroundColor')),
    ).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(colourOf(rowTime, 'color'), '#F3F3F4')).toBeGreaterThanOrEqual(4.5);

    // Back to exactly the designed colour, so the stronger one must not stick once the system
    // stops asking.
    act(() => fakeContrast.set(false));
    expect(colourOf('home-card', 'backgroundColor')).toBe(designed);
  });
});
