/*
 * Checks how the installed version is paired with the store's, first through the App Store lookup
 * on its own, then through the native and web entry points. The lookup takes its fetch function as
 * an argument, so those tests pass a canned reply straight in. The entry points read the global
 * fetch and Expo's modules, which are replaced here, and Platform.OS is switched in each test to
 * choose the branch. A failure is expected to resolve to undefined, not to reject.
 */
import { Platform } from 'react-native';

import { overrideBuildSettings } from '@/build_settings';

import { appStoreVersionStatus, LOOKUP_TIMEOUT_MS } from '../app_store_lookup';

// The two values differ in form, so a result shows which one was read: iOS compares '1.2.3',
// Android the build code '41'.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.2.3',
  nativeBuildVersion: '41',
}));
jest.mock('expo-in-app-updates', () => ({ checkForUpdate: jest.fn() }));
const checkForUpdate = jest.requireMock<{ checkForUpdate: jest.Mock }>(
  'expo-in-app-updates',
).checkForUpdate;

const native = jest.requireActual<typeof import('../index')>('../index');
const web = jest.requireActual<typeof import('../index.web')>('../index.web');

/**
 * A string body goes out as it stands, so '<html>' reaches the JSON parser and makes it throw;
 * other bodies are serialised first. Each call builds a fresh Response, because a body can be read
 * only once.
 */
const reply = (body: unknown, status = 200) =>
  jest.fn(
    async () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      }),
  );

describe('the App Store lookup', () => {
  it('gives the listed version and a store link built from the id', async () => {
    // The reply carries a link of its own, so a lookup that passed it on would fail the exact
    // match below.
    const fetchJson = reply({
      resultCount: 1,
      results: [{ version: '1.10.0', trackViewUrl: 'https://evil.example/app' }],
    });
    await expect(appStoreVersionStatus('1.2.3', '1234567890', fetchJson)).resolves.toEqual({
      installedVersion: '1.2.3',
      storeVersion: '1.10.0',
      storeLink: 'https://apps.apple.com/app/id1234567890',
    });
    expect(fetchJson).toHaveBeenCalledWith(
      'https://itunes.apple.com/lookup?id=1234567890',
      expect.anything(),
    );
  });

  // The cases stop at different points: 503 at the response.ok check, the first three at the check
  // for a non-empty string, and the HTML body and the thrown error in the catch.
  test.each([
    ['no result', reply({ resultCount: 0, results: [] })],
    ['no version', reply({ resultCount: 1, results: [{}] })],
    ['a version that is no text', reply({ results: [{ version: 2 }] })],
    ['a body that is no JSON', reply('<html>')],
    ['a refused request', reply({}, 503)],
    [
      'a failed request',
      jest.fn(async () => {
        throw new TypeError('Network request failed');
      }),
    ],
  ])('gives no status for %s', async (_case, fetchJson) => {
    await expect(appStoreVersionStatus('1.2.3', '1234567890', fetchJson)).resolves.toBeUndefined();
  });

  it('asks nothing without a numeric store id', async () => {
    const fetchJson = reply({ results: [{ version: '9.0' }] });
    // '12/../34' starts and ends with digits, so it is turned down only because the pattern is
    // anchored at both ends.
    for (const id of ['', 'id123', '12/../34']) {
      await expect(appStoreVersionStatus('1.2.3', id, fetchJson)).resolves.toBeUndefined();
    }
    expect(fetchJson).not.toHaveBeenCalled();
  });

  it('gives up on a lookup that does not answer', async () => {
    jest.useFakeTimers();
    try {
      // Settles only when the signal aborts, so the lookup's own timer is the one thing that can
      // end the wait.
      const hanging = jest.fn(
        (_url: string, { signal }: { signal: AbortSignal }) =>
          new Promise<Response>((_resolve, reject) =>
            signal.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      // Not awaited yet: the timer is set before the lookup first waits, so it already exists when
      // the clock is moved on.
      const status = appStoreVersionStatus('1.2.3', '1234567890', hanging);
      jest.advanceTimersByTime(LOOKUP_TIMEOUT_MS);
      await expect(status).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the version status by platform', () => {
  const fetchSpy = jest.fn(
    async () => new Response(JSON.stringify({ results: [{ version: '2.0' }] })),
  );
  const realFetch = global.fetch;
  afterAll(() => (global.fetch = realFetch));
  // mockClear drops the recorded calls but keeps the implementation, so the spy still answers
  // version '2.0' in the next test.
  beforeEach(() => {
    fetchSpy.mockClear();
    global.fetch = fetchSpy as unknown as typeof fetch;
    overrideBuildSettings({ iosAppStoreId: '1234567890' });
  });

  it('compares the installed version with the App Store on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await expect(native.getVersionStatus()).resolves.toMatchObject({
      installedVersion: '1.2.3',
      storeVersion: '2.0',
    });
  });

  const playPage = 'https://play.google.com/store/apps/details?id=app.quillet.test';

  // Play's in-app update service answers by version code, for this device.
  test.each([
    ['a newer build', async () => ({ updateAvailable: true, storeVersion: '42' }), '42'],
    ['no newer build', async () => ({ updateAvailable: false }), '41'],
  ])('compares version codes with Google Play on Android: %s', async (_case, answer, store) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    overrideBuildSettings({ androidPackage: 'app.quillet.test' });
    // The second case sends no storeVersion; the installed code takes its place, so both sides
    // read '41' and no update shows.
    checkForUpdate.mockImplementation(answer);
    await expect(native.getVersionStatus()).resolves.toEqual({
      installedVersion: '41',
      storeVersion: store,
      storeLink: playPage,
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // An update without a storeVersion fails the text check and '4.2' the digits-only one; the
  // thrown error is caught in getVersionStatus, not in the Android helper.
  test.each([
    ['an update under way', async () => ({ updateAvailable: true, updateInProgress: true })],
    ['a code that is no number', async () => ({ updateAvailable: true, storeVersion: '4.2' })],
    [
      'a failed check (no Play services, not installed from Play)',
      async () => {
        throw new Error('Failed to check for updates: Install Error(-10)');
      },
    ],
  ])('gives no status on Android for %s', async (_case, answer) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    checkForUpdate.mockImplementation(answer);
    await expect(native.getVersionStatus()).resolves.toBeUndefined();
  });

  // A browser has no store.
  it('gives no status on the web, asking nothing', async () => {
    await expect(web.getVersionStatus()).resolves.toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
