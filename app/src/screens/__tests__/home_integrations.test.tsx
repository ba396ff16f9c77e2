/*
 * Opens the home screen with its integrations backed by fakes and checks how often they run and
 * which dialogs they lay over the screen. `openHome` seeds a review date that makes the rating
 * dialog due or not, renders the app and lets the splash pass. Tests that need a particular store
 * or version state set it on the fakes before that call, while tests about several home screens
 * push further routes afterwards. Console log lines are gathered in `lines`.
 */
import { entry, renderApp } from './support';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { overrideBuildSettings } from '@/build_settings';
import { setLogSinks } from '@/log';
import { fakeAttribution } from '@/platform/attribution/fake';
import { fakeConsent } from '@/platform/consent/fake';
import { fakeIntegrations } from '@/utility/integrations/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeStoreReview } from '@/platform/store_review/fake';
import { fakeStoreVersion } from '@/platform/store_version/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { SPLASH_MS } from '@/screens/start_screen';
import { KEY, ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

const DEV_KEY = 'Zx9Yw8Vu7Ts6Rq5Po4Nm3L';
let lines: string[];

beforeEach(() => {
  lines = [];
  // Console lines are kept for the assertions and debug lines are dropped, so every check on
  // `lines` concerns the console log alone.
  setLogSinks({ console: (l) => lines.push(l), debug: () => undefined });
  overrideBuildSettings({
    serviceUrl: 'http://127.0.0.1:9',
    apiKey: KEY,
    appsFlyerDevKey: DEV_KEY,
  });
  serve({ '/api/messages': () => ok({ messages: [] }), '/api/domains': () => ok({ domains: [] }) });
});

/**
 * `nextReview` is the one value that differs between callers, so whether the rating dialog is due
 * depends on that date and on the fakes.
 */
async function openHome(nextReview: string) {
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-18 08:00:00')],
    onboarding_shown: true,
    run_count: 4,
    next_review_date: nextReview,
  });
  const app = await renderApp();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  return app;
}

/**
 * The two dates lie on either side of the fake clock's time: with LATER the review is still ahead,
 * with EARLIER it is due.
 */
const LATER = '2027-01-01 00:00:00.000';
const EARLIER = '2026-12-01 00:00:00.000';

describe("each home screen's integrations", () => {
  it('a home screen opened while the preference store fails still checks for updates', async () => {
    // The first home screen loads normally and makes its own calls. The failure is switched on and
    // the recorded calls are cleared after it, so the `checkForUpdates` found below must come from
    // the second home screen.
    await openHome(EARLIER);
    fakePreferences.failLoads = true;
    fakeIntegrations.reset();
    await act(async () => {
      pushRoute('/home');
      await settle();
    });
    expect(stackRouteNames()).toEqual(['/', '/home', '/home']);
    expect(fakeIntegrations.calls).toContain('checkForUpdates');
    expect(lines).toContain('Error: preference store unavailable');
  });

  it('creates the attribution client once in the run, while every home screen logs the event', async () => {
    await openHome(LATER);
    await act(async () => {
      pushRoute('/home');
      await settle();
    });
    expect(stackRouteNames()).toEqual(['/', '/home', '/home']);
    // The stack holds two home screens, so work done per screen shows a count of 2, while the
    // client, shared by the run, shows 1.
    expect(fakeAttribution.created).toHaveLength(1);
    expect(fakeAttribution.starts).toBe(2);
    expect(fakeAttribution.events.map((e) => e.name)).toEqual(['install_event', 'install_event']);
    expect(lines.filter((l) => l === 'its here')).toHaveLength(2);
    expect(fakeConsent.calls.filter((c) => c === 'requestConsentInfoUpdate')).toHaveLength(2);
    expect(fakeStoreVersion.queries).toBe(2);
    // Joining the lines searches the whole console log at once for the key, wherever in a line it
    // might stand.
    expect(lines.join('\n')).not.toContain(DEV_KEY);
  });

  it('lays the rating dialog over the home screen when it is due, until it is closed', async () => {
    await openHome(EARLIER);
    expect(screen.getByTestId('review-screen')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('review-close'));
      await settle();
    });
    expect(screen.queryByTestId('review-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  // Each case has one reason to hide the dialog: first the date alone, with a store available,
  // then the store alone, with the date due.
  test.each([
    ['not due yet', LATER, true],
    ['due without a store to rate in', EARLIER, false],
  ])('shows no rating dialog when %s', async (_case, next, available) => {
    fakeStoreReview.available = available;
    await openHome(next);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('review-screen')).toBeNull();
  });

  test.each([
    ['home, on its own', () => openHome(EARLIER)],
    [
      'the settings, from its rating row',
      async () => {
        // With LATER the home screen raises no dialog of its own. Otherwise two could be mounted,
        // and `getByTestId` throws when it finds more than one match.
        await openHome(LATER);
        await act(async () => {
          pushRoute('/settings');
          await settle();
        });
        fireEvent.press(screen.getByTestId('settings-rating'));
      },
    ],
  ])(
    'on %s the rating dialog covers the body and the bottom bar, not the top bar',
    async (_host, open) => {
      await open();
      let host = screen.getByTestId('review-screen').parent;
      // A parent may be a component instead of a native view. Host views have a string as their
      // type, so the loop climbs to the nearest one, the view that the dialog is laid out in.
      while (host && typeof host.type !== 'string') host = host.parent;
      if (!host) throw new Error('the rating dialog has no host view');
      expect(within(host).getByTestId('bottom-bar')).toBeTruthy();
      expect(within(host).queryByTestId('app-bar')).toBeNull();
    },
  );

  it('lays the update dialog over the rating dialog when both are due', async () => {
    fakeStoreVersion.status = {
      installedVersion: '1.2.3',
      storeVersion: '1.3',
      storeLink: 'https://apps.apple.com/app/id1',
    };
    await openHome(EARLIER);
    // Later in the tree is drawn on top.
    const tree = JSON.stringify(screen.toJSON());
    // `indexOf` gives -1 for missing text, and any position is greater than -1. Without this check
    // the next line would pass with no rating dialog at all.
    expect(tree.indexOf('"review-screen"')).toBeGreaterThan(-1);
    expect(tree.indexOf('"update-dialog"')).toBeGreaterThan(tree.indexOf('"review-screen"'));
  });
});
