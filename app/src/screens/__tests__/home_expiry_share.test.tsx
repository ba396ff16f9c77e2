/*
 * Drives the whole app against fake preferences, a fake service and a fake clock, and checks what
 * the home screen shows about expiries, sharing and the QR code. The preferences have to be seeded
 * before the app is rendered, and the splash time has to pass before there is a home screen to
 * query, so the tests begin with `openHome`. From there they press controls inside `act`, let the
 * pending work settle, and read the result from the screen, the fakes or the `holders` that
 * `renderApp` returns. Deletions that reach the service are collected in `deleted`.
 */
import { entry, renderApp } from './support';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { LANGUAGE_PREFERENCE } from '@/i18n/languages';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeShare } from '@/platform/share/fake';
import { SPLASH_MS } from '@/screens/start_screen';
import { address, NOW, ok, serve, settle, withFakeClock } from '@/test_support/service';
import { EXPIRY_PREFERENCE } from '@/utility/expiry';

// The exact dates below hold because time starts at NOW and moves when a test advances the timers.
withFakeClock();

const H = 3600 * 1000;
const D = 24 * H;
/**
 * Offsets count from the fixed NOW, not from the current fake time. When the home screen appears
 * SPLASH_MS has already gone by, so `at(30 * 1000)` leaves slightly less than 30 seconds. A
 * negative offset gives a moment already past.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

const ACTIVE = entry('b@quillet.test', 'tok-b', true, '2026-12-19 09:00:00');
const OTHER = entry('a@quillet.test', 'tok-a', false, '2026-12-18 08:00:00');

/**
 * Tokens of the addresses the service was asked to delete, in call order. It is emptied before
 * each test, so an assertion sees that test's requests alone.
 */
let deleted: string[];
beforeEach(() => {
  deleted = [];
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/email/delete': ([token]) => (deleted.push(token ?? ''), ok()),
  });
});

/**
 * `expiries` maps an address to an ISO date and is stored as JSON. Without it the spread adds
 * nothing, so the preference stays absent, which is not the same as an empty map.
 */
async function openHome(expiries?: Record<string, string>, language = 'en') {
  fakePreferences.seed({
    email: 'b@quillet.test',
    email_token: 'tok-b',
    emails: [ACTIVE, OTHER],
    onboarding_shown: true,
    [LANGUAGE_PREFERENCE]: language,
    ...(expiries && { [EXPIRY_PREFERENCE]: JSON.stringify(expiries) }),
  });
  const app = await renderApp();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  return app;
}

/**
 * These are functions so that each call reads the tree as it is then, and they use `queryBy`,
 * which gives null for a missing element where `getBy` would throw.
 */
const activeExpiry = () => screen.queryByTestId('home-active-expiry');
const rowExpiry = () => screen.queryByTestId('address-row-expiry-a@quillet.test');
const removeButton = () => screen.queryByTestId('address-row-remove-a@quillet.test');

describe('expiry', () => {
  // The time really left is a little under the amount in the table, because the splash has passed:
  // 6 days minus SPLASH_MS must still read "6 days". Rounding down would show 5.
  it.each([
    ['days', 'en', 6 * D, 'Expires in 6 days'],
    ['hours', 'en', 5 * H, 'Expires in 5 hours'],
    ['days, in German', 'de', 6 * D, 'Läuft ab in 6 Tagen'],
    ['hours, in Turkish', 'tr', 5 * H, '5 saat sonra sona eriyor'],
  ])('shows the time left in %s on the card and the row', async (_name, language, left, text) => {
    await openHome({ 'b@quillet.test': at(left), 'a@quillet.test': at(left) }, language);
    expect(activeExpiry()).toHaveTextContent(text);
    expect(rowExpiry()).toHaveTextContent(text);
    expect(removeButton()).toBeNull();
  });

  it('shows nothing for addresses made before expiries were kept', async () => {
    await openHome();
    expect(activeExpiry()).toBeNull();
    expect(rowExpiry()).toBeNull();
    expect(removeButton()).toBeNull();
  });

  it("shows a new address's expiry from its creation answer, kept across restarts", async () => {
    await openHome();
    // The creation answer carries a lifetime, "2 days", not a date. The app has to turn it into a
    // fixed moment itself, which the stored value below confirms.
    serve({
      '/api/email/create': () => address('n@quillet.test', 'tok-n', '2 days'),
      '/api/messages': () => ok({ messages: [] }),
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('home-new-address'));
      await settle();
    });
    expect(screen.getByTestId('home-active-address')).toHaveTextContent('n@quillet.test');
    expect(activeExpiry()).toHaveTextContent('Expires in 2 days');

    // Unmounting, restarting the fake store and rendering again stands for a second launch. What
    // the new screen shows can then come from stored preferences, not from state left in the old
    // tree.
    screen.unmount();
    fakePreferences.restart();
    const app = await renderApp();
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS);
      await settle();
    });
    expect(app.holders.customEmail.email).toBe('n@quillet.test');
    // Two days from the moment of creation, not from each reading.
    expect(JSON.parse(fakePreferences.stored(EXPIRY_PREFERENCE) as string)).toEqual({
      'n@quillet.test': at(SPLASH_MS + 2 * D),
    });
    expect(activeExpiry()).toHaveTextContent(/^Expires in /);
  });

  it('turns to "Expired" on a screen left open, and offers the removal', async () => {
    await openHome({ 'a@quillet.test': at(30 * 1000) });
    expect(rowExpiry()).toHaveTextContent('Expires in a few seconds');
    expect(removeButton()).toBeNull();
    // Nothing is pressed here: 60 seconds pass against an expiry 30 seconds after NOW, so the row
    // has to renew its text by itself.
    await act(async () => {
      jest.advanceTimersByTime(60 * 1000);
      await settle();
    });
    expect(rowExpiry()).toHaveTextContent(/^Expired$/);
    // `toBe` compares identity, so the button found by role and spoken name must be the very
    // element found by its test id.
    expect(screen.getByRole('button', { name: 'Remove the expired address a@quillet.test' })).toBe(
      removeButton(),
    );
  });

  it('removes an expired address through the usual deletion, after the confirmation', async () => {
    // One address expired a day before NOW and the other has three days left, so the removal is on
    // offer at once for the first, and the second shows whether anything else gets touched.
    const { holders } = await openHome({ 'a@quillet.test': at(-D), 'b@quillet.test': at(3 * D) });
    expect(activeExpiry()).toHaveTextContent('Expires in 3 days');

    await act(async () => {
      fireEvent.press(removeButton()!);
      await settle();
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-cancel'));
      await settle();
    });
    // Cancelling must send no request. The same button is then pressed again, which also shows
    // that a cancelled dialog does not block the next one.
    expect(deleted).toEqual([]);

    await act(async () => {
      fireEvent.press(removeButton()!);
      await settle();
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-ok'));
      await settle();
    });
    expect(deleted).toEqual(['tok-a']);
    expect(holders.customEmail.emails).toEqual([ACTIVE]);
    expect(screen.queryByTestId('address-row-a@quillet.test')).toBeNull();
    // The deleted address loses its stored expiry too, while the entry of the remaining address
    // keeps its exact date.
    expect(JSON.parse(fakePreferences.stored(EXPIRY_PREFERENCE) as string)).toEqual({
      'b@quillet.test': at(3 * D),
    });
  });
});

describe('share', () => {
  // `as const` keeps the outcomes as literal types instead of widening them to `string`. Just one
  // of the four outcomes, "copied", calls for a toast.
  it.each([
    ['copied', true],
    ['shared', false],
    ['dismissed', false],
    ['failed', false],
  ] as const)(
    'hands the active address to the platform; %s gives a toast: %s',
    async (outcome, toast) => {
      await openHome();
      fakeShare.outcome = outcome;
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Share address' }));
        await settle();
      });
      // Checked for every outcome: the address alone is handed over, once, even when the user
      // dismisses the sheet or sharing fails.
      expect(fakeShare.shared).toEqual(['b@quillet.test']);
      if (toast) expect(screen.getByTestId('toast')).toHaveTextContent('Address copied');
      else expect(screen.queryByTestId('toast')).toBeNull();
    },
  );
});

describe('QR code', () => {
  const open = async () => {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Show QR code' }));
      await settle();
    });
    // A container, not one accessibility element (that would hide its controls), so it is
    // found by its id and its role and name are checked on it.
    const dialog = screen.getByTestId('address-qr');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-label': 'QR code of your address' });
    return dialog;
  };

  it("shows the active address's code and closes with its button", async () => {
    await openHome();
    const dialog = await open();
    // The drawn code has no text to query, so the component is looked up by its type and the value
    // it encodes is read from its props.
    expect(within(dialog).UNSAFE_getByType(QRCode).props.value).toBe('b@quillet.test');
    expect(dialog).toHaveTextContent(/b@quillet\.test/);
    await act(async () => {
      fireEvent.press(within(dialog).getByRole('button', { name: 'Close' }));
      await settle();
    });
    expect(screen.queryByTestId('address-qr')).toBeNull();
  });

  it('closes on the back action or Escape, which the Modal reports as a close request', async () => {
    await openHome();
    await open();
    // The test renderer has no back button or Escape key, so the handler that the Modal would call
    // is called directly.
    await act(async () => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
      await settle();
    });
    expect(screen.queryByTestId('address-qr')).toBeNull();
  });

  it('follows the active address', async () => {
    await openHome();
    await act(async () => {
      fireEvent.press(screen.getByTestId('address-row-check-a@quillet.test'));
      await settle();
    });
    const dialog = await open();
    expect(within(dialog).UNSAFE_getByType(QRCode).props.value).toBe('a@quillet.test');
  });
});
