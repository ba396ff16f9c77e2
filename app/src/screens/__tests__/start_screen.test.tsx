/*
 * Launches the whole app over fakes and checks what the start screen does: the work its first
 * build begins, the route it opens once SPLASH_MS has passed, its landmarks and the geometry of
 * its picture. Time moves by hand, so a test calls launch first and then passSplash, which
 * advances the timers and lets the resulting promises finish. The outcome is read from the
 * collected log lines, the stored preferences, the requested paths and the route stack.
 */
import { entry, renderApp } from './support';

import { act, screen, within } from '@testing-library/react-native';

import { setLogSinks } from '@/log';
import { fakeConnectivity } from '@/platform/connectivity/fake';
import { fakePreferences, type PreferenceValue } from '@/platform/preferences/fake';
import { stackRouteNames } from '@/routes/navigation';
import { SPLASH_MS, splashLayout } from '@/screens/start_screen';
import {
  address,
  fakeService,
  NOW,
  ok,
  serve,
  settle,
  withFakeClock,
} from '@/test_support/service';

// jest.advanceTimersByTime in passSplash acts on faked timers only, so the fake clock has to be in
// force before a test launches the app.
withFakeClock();

let lines: string[];
beforeEach(() => {
  // A fresh array for each test, so that toContain cannot be satisfied by a line logged in an
  // earlier one.
  lines = [];
  setLogSinks({ console: (l) => lines.push(l), debug: () => undefined });
  serve({
    '/api/email/create': () => address('first@quillet.test', 'tok-first'),
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: ['quillet.test'] }),
    '/api/premium_domains': () => ok({ domains: ['vip.quillet.test'] }),
    '/api/announcements': () => ok({ announcements: [] }),
  });
});

/**
 * Settles once more after renderApp and leaves the splash showing, because the time of the
 * hand-over has not been reached yet.
 */
async function launch() {
  const app = await renderApp();
  await act(settle);
  return app;
}

/**
 * The timer and the promises it starts run inside one act, so the navigation they cause is
 * rendered before the test goes on. A smaller ms stops short of the hand-over.
 */
async function passSplash(ms = SPLASH_MS) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

describe('first build of the start screen', () => {
  it('starts the address, domain and connectivity work once, however often it rebuilds', async () => {
    const { holders } = await launch();
    // Every holder notification rebuilds the splash.
    await act(async () => {
      holders.settings.darkMode = true;
      // The copy has the same entries under a new array reference: the setter runs while the
      // addresses stay as they were.
      holders.customEmail.emails = [...holders.customEmail.emails];
      holders.bottomBar.currentIndex = 3;
      await settle();
    });
    // Matches by prefix, because the requested paths go on after the endpoint's name.
    const started = (prefix: string) => fakeService.paths.filter((p) => p.startsWith(prefix));
    expect(
      ['/api/email/create/', '/api/domains/', '/api/premium_domains/'].map(
        (p) => started(p).length,
      ),
    ).toEqual([1, 1, 1]);
    expect(fakeConnectivity.listenerCount).toBe(1);
    expect(holders.customEmail.email).toBe('first@quillet.test');
    expect(holders.customEmail.domains).toEqual(['quillet.test']);
    expect(holders.customEmail.premiumDomains).toEqual(['vip.quillet.test']);
  });
});

describe('handleSplash', () => {
  it('on the first launch counts 0, stamps the review date one day ahead and opens onboarding', async () => {
    await launch();
    // One millisecond short must still show the splash; the single millisecond that follows then
    // reaches SPLASH_MS exactly.
    await passSplash(SPLASH_MS - 1);
    expect(stackRouteNames()).toEqual(['/']);
    await passSplash(1);

    // The log gives the count before this launch is added and the store gives it afterwards, hence
    // 0 here and 1 below.
    expect(lines).toContain('RUN COUNT - 0');
    expect(fakePreferences.stored('run_count')).toBe(1);
    const stamped = fakePreferences.stored('next_review_date') as string;
    expect(stamped).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    const [date, time] = stamped.split(' ') as [string, string];
    const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
    const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
    // Seconds carry the milliseconds as a fraction: "05.250" becomes 5.25, giving 5 seconds and
    // 250 ms. Rounding removes the floating-point error of the remainder, and the month drops by
    // one because Date counts months from 0.
    const at = new Date(y, mo - 1, d, h, mi, Math.floor(s), Math.round((s % 1) * 1000));
    // Local time, a day after the hand-over (which ran SPLASH_MS after NOW).
    expect(at.getTime() - NOW.getTime()).toBe(86_400_000 + SPLASH_MS);
    expect(stackRouteNames()).toEqual(['/', '/onboarding']);
    expect(screen.getByTestId('onboarding-screen')).toBeTruthy();
  });

  // Only a stored onboarding_shown of true leads to /home; false and a missing value both lead to
  // the onboarding. counted is the stored run_count plus this launch.
  it.each<{ stored: Record<string, PreferenceValue>; next: string; counted: number }>([
    { stored: { onboarding_shown: true, run_count: 1 }, next: '/home', counted: 2 },
    { stored: { onboarding_shown: false, run_count: 4 }, next: '/onboarding', counted: 5 },
    { stored: { run_count: 2 }, next: '/onboarding', counted: 3 },
  ])(
    'after $stored.run_count launches opens $next and leaves the review date',
    async ({ stored, next, counted }) => {
      // Seeded before the launch, since the first build already decides between restoring an
      // address and creating one.
      fakePreferences.seed({
        ...stored,
        next_review_date: '2026-12-01 10:00:00.000',
        email: 'kept@quillet.test',
        email_token: 'tok-kept',
        emails: [entry('kept@quillet.test', 'tok-kept', true, '2026-12-01 10:00:00')],
      });
      await launch();
      await passSplash();
      expect(lines).toContain(`RUN COUNT - ${counted - 1}`);
      expect(fakePreferences.stored('run_count')).toBe(counted);
      expect(fakePreferences.stored('next_review_date')).toBe('2026-12-01 10:00:00.000');
      expect(stackRouteNames()).toEqual(['/', next]);
      // A stored address is restored, not created anew.
      expect(fakeService.paths.some((p) => p.startsWith('/api/email/create'))).toBe(false);
    },
  );

  it('hands over to the onboarding when the preference store fails during the splash', async () => {
    await launch();
    // Set after the launch, so that the start-up reads succeed and only those made at the
    // hand-over fail.
    fakePreferences.failLoads = true;
    await passSplash();
    expect(stackRouteNames()).toEqual(['/', '/onboarding']);
    expect(lines).toContain('Error: preference store unavailable');
  });

  it('hands over on time even while the first address is still being made', async () => {
    // This promise never settles, which keeps the address request pending for the whole test;
    // email therefore stays empty while the splash ends on time.
    serve({ '/api/email/create': () => new Promise(() => undefined) });
    const { holders } = await launch();
    await passSplash();
    expect(stackRouteNames()).toEqual(['/', '/onboarding']);
    expect(holders.customEmail.email).toBe('');
  });
});

describe('landmarks', () => {
  // A screen reader jumps between landmarks: the splash's words and the onboarding's pages and
  // their indicator are each inside the page's main one.
  it('holds the splash, then the onboarding with its indicator, inside main', async () => {
    await launch();
    expect(screen.getByTestId('start-screen').props.role).toBe('main');
    await passSplash();
    expect(screen.getByTestId('onboarding-screen').props.role).toBe('main');
    expect(
      within(screen.getByTestId('onboarding-screen')).getByTestId('onboarding-indicator'),
    ).toBeTruthy();
  });
});

describe('the splash picture', () => {
  // Two squares overlap when their ranges cross on both axes. The comparisons are strict, so
  // touching edges do not count: a square at left 0 with size 10 is clear of one at left 10.
  const overlaps = (
    a: { left: number; top: number; size: number },
    b: { left: number; top: number; size: number },
  ) =>
    a.left < b.left + b.size &&
    b.left < a.left + a.size &&
    a.top < b.top + b.size &&
    b.top < a.top + a.size;

  it.each([
    [390, 844],
    [360, 640],
    [414, 896],
    [768, 1024],
  ])('on %ix%i no glyph lies over the logo', (w, h) => {
    const { logo, glyphs, glyphSize } = splashLayout(w, h);
    // The logo is centred across the window: at a width of 390 it starts at 105.
    expect(logo.left).toBe((w - 180) / 2);
    expect(glyphs.filter((g) => overlaps(logo, { ...g, size: glyphSize }))).toEqual([]);
  });
});
