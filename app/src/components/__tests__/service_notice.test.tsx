/*
 * Checks the notice shown when the mail service fails although the device is online, and how the
 * app recovers. The variable "down" decides how the fake service answers, and the tests change it
 * while the app runs. Time is moved by hand: past the splash to reach home, then by one polling
 * interval to trigger the next requests. Counting the announcement requests shows that recovery
 * fetches them again once and then stops.
 */
import { entry, renderApp } from '@/screens/__tests__/support';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeConnectivity } from '@/platform/connectivity/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { SPLASH_MS } from '@/screens/start_screen';
import {
  answer,
  fakeService,
  message,
  ok,
  serve,
  settle,
  withFakeClock,
} from '@/test_support/service';
import { POLL_INTERVAL_MS } from '@/utility/messages';

withFakeClock();

const NOTICE = "Can't reach the mail service — retrying";
const announcement = {
  id: 7,
  title: 'News',
  image: '',
  description: 'd',
  content: '<p>c</p>',
  lang: 'en',
  status: 1,
  created_at: '2026-12-01 10:00:00',
};

// The service as a stopped one behind its proxy would answer: 503 for everything.
let down: 'no' | '503' | 'refused';
beforeEach(() => {
  down = '503';
  // The wrapper reads "down" when a request arrives, not when serve is called, so one assignment
  // changes the replies of these routes. "refused" throws the TypeError that fetch gives when no
  // connection is made, while "503" is a real answer with an error status.
  const up = (reply: () => unknown) => (): unknown => {
    if (down === 'refused') throw new TypeError('Network request failed');
    return down === '503' ? answer({ status: 503, body: 'Service Unavailable' }) : reply();
  };
  serve({
    '/api/messages': up(() => ok({ messages: [message('m1', false)] })),
    '/api/domains': up(() => ok({ domains: [] })),
    '/api/premium_domains': up(() => ok({ domains: [] })),
    '/api/announcements': up(() => [announcement]),
  });
  // Onboarding is marked as shown and the next review lies far ahead, so neither gets in the way
  // of the home page.
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
    onboarding_shown: true,
    run_count: 3,
    next_review_date: '2027-06-01 00:00:00.000',
  });
});

async function openHome() {
  const app = await renderApp();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  return app;
}

/**
 * The async variant lets promises run between timers, so work that a poll starts can set further
 * timers within the same stretch.
 */
const pass = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });

/**
 * Matching by prefix also counts requests that carry a query string.
 */
const announcementFetches = () =>
  fakeService.paths.filter((p) => p.startsWith('/api/announcements')).length;

describe('the service is down while the device is online', () => {
  test.each<['503' | 'refused']>([['503'], ['refused']])(
    'answering %s: a notice while requests fail, gone at the first answer, the bell back',
    async (failure) => {
      // Set before the app opens, because the first requests go out during the start.
      down = failure;
      await openHome();
      expect(screen.getByTestId('service-notice')).toHaveTextContent(NOTICE);
      // Not blocking: the page under it still takes taps.
      fireEvent.press(screen.getByTestId('home-refresh'));
      await act(settle);
      expect(screen.getByTestId('home-screen')).toBeTruthy();
      expect(screen.queryByTestId('app-bar-bell-badge')).toBeNull();
      // The number of failed tries is not fixed here, so recovery is measured as one more than
      // this.
      const fetchedWhileDown = announcementFetches();

      down = 'no';
      await pass(POLL_INTERVAL_MS);
      expect(screen.queryByTestId('service-notice')).toBeNull();
      expect(announcementFetches()).toBe(fetchedWhileDown + 1);
      // The bell's 1 is the single served announcement, and the inbox's 1 is the message m1, which
      // is not seen.
      expect(screen.getByTestId('app-bar-bell-badge')).toHaveTextContent('1');
      expect(screen.getByTestId('bottom-bar-badge')).toHaveTextContent('1');

      // Later successes fetch nothing more.
      await pass(POLL_INTERVAL_MS);
      expect(announcementFetches()).toBe(fetchedWhileDown + 1);
    },
  );

  test('offline, the no-internet screen shows and the notice does not', async () => {
    await openHome();
    expect(screen.getByTestId('service-notice')).toBeTruthy();
    // The service still answers 503 here, so the notice has to give way to the offline screen
    // although its own cause remains.
    await act(async () => {
      fakeConnectivity.change('none');
      await settle();
    });
    expect(screen.getByTestId('no-internet-screen')).toBeTruthy();
    expect(screen.queryByTestId('service-notice')).toBeNull();
  });

  test('a service that answers from the start shows no notice', async () => {
    down = 'no';
    await openHome();
    await pass(POLL_INTERVAL_MS);
    expect(screen.queryByTestId('service-notice')).toBeNull();
    // Just the fetch from the start: a first success with no failure before it must not set off
    // the recovery fetch.
    expect(announcementFetches()).toBe(1);
  });
});
