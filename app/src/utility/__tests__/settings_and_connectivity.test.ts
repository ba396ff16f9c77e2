/*
 * Runs the settings, connectivity and feedback helpers against fakes of the platform and the
 * service. Preferences are loaded into a SettingProvider and written back from it, and the same
 * provider carries the online flag that connection queries and change reports set. Feedback
 * doesn't take a provider: it looks at the connection itself and shows its toast whether or not a
 * request goes out.
 */
import { initLocalisation } from '@/i18n';
import { setLogSinks } from '@/log';
import { fakeConnectivity, type ConnectionType } from '@/platform/connectivity/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeUi } from '@/utility/ui/fake';
import { SettingProvider } from '@/providers/settings_provider';
import { fakeService, settle } from '@/test_support/service';
import {
  internetConnectionCheck,
  recheckInternetConnection,
  setSettings,
  submitFeedback,
  updateDarkModeSettingPreference,
  updateNotificationSettingPreference,
} from '@/utility';

describe('settings', () => {
  type Flags = { darkMode: boolean; notification: boolean; blockRemoteImages: boolean };
  test.each<[string, Record<string, boolean>, Flags]>([
    [
      'an empty store: light, notifications on, remote images shown',
      {},
      { darkMode: false, notification: true, blockRemoteImages: false },
    ],
    [
      'all stored',
      { dark_mode: true, notification: false, block_remote_images: true },
      { darkMode: true, notification: false, blockRemoteImages: true },
    ],
  ])('%s', async (_name, stored, expected) => {
    fakePreferences.seed(stored);
    const settings = new SettingProvider();
    // Both flags start as false, so the notification value of true expected for an empty store
    // must come from the defaults that setSettings applies.
    expect([settings.darkMode, settings.notification]).toEqual([false, false]);
    await setSettings(settings);
    const { darkMode, notification, blockRemoteImages } = settings;
    expect({ darkMode, notification, blockRemoteImages }).toEqual(expected);
  });

  test('a changed flag is written and read back after a restart', async () => {
    const settings = new SettingProvider();
    await setSettings(settings);
    // Both flags are set to the opposite of what an empty store gives, so reading defaults after
    // the restart couldn't pass for reading stored values.
    settings.notification = false;
    await updateNotificationSettingPreference(settings);
    settings.darkMode = true;
    await updateDarkModeSettingPreference(settings);
    await settle();
    fakePreferences.restart();
    // A fresh provider shares nothing with the old one, so what it shows has come from the
    // preferences.
    const next = new SettingProvider();
    await setSettings(next);
    expect([next.darkMode, next.notification]).toEqual([true, false]);
  });
});

describe('internetConnectionCheck', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSinks({ console: (l) => lines.push(l), debug: () => undefined });
  });

  // A query counts only wifi and mobile as online; ethernet and vpn give offline here, unlike in a
  // change report.
  test.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', false],
    ['vpn', false],
    ['bluetooth', false],
    ['other', false],
    ['none', false],
  ])('first query %s gives %s; retry gives the same', async (type, online) => {
    fakeConnectivity.type = type;
    const settings = new SettingProvider();
    await internetConnectionCheck(settings);
    expect(settings.internetConnection).toBe(online);
    // Flipped by hand first, so the retry has to write the flag; if it did nothing, the next check
    // would fail.
    settings.internetConnection = !online;
    await recheckInternetConnection(settings);
    expect(settings.internetConnection).toBe(online);
  });

  // The two paths judge differently: a report of "ethernet" means online, while a query that
  // returns it means offline. The repeated "none" line is part of the expected output.
  test('change reports: "none" twice on the console and offline; any other state online', async () => {
    const settings = new SettingProvider();
    await internetConnectionCheck(settings);
    fakeConnectivity.change('none');
    expect(lines).toEqual(['none', 'none']);
    expect(settings.internetConnection).toBe(false);
    fakeConnectivity.change('ethernet');
    expect(lines).toEqual(['none', 'none', 'ethernet']);
    expect(settings.internetConnection).toBe(true);
    // The changes must not add listeners; a second one would log and set the flag twice for each
    // report.
    expect(fakeConnectivity.listenerCount).toBe(1);
  });

  // Listeners hear of the retry even if the flag keeps its value, so code that waits for its end
  // can rely on one notification.
  test('a retry notifies even when nothing changed', async () => {
    const settings = new SettingProvider();
    let notes = 0;
    settings.subscribe(() => (notes += 1));
    await recheckInternetConnection(settings);
    expect(notes).toBe(1);
  });

  test('a failing first query keeps the flag and still subscribes', async () => {
    fakeConnectivity.failQuery = true;
    const settings = new SettingProvider();
    await internetConnectionCheck(settings);
    // The flag is still at its starting value, true: a failed query isn't taken for being offline.
    // The report below then shows that listening began despite the failure.
    expect(settings.internetConnection).toBe(true);
    fakeConnectivity.change('none');
    expect(settings.internetConnection).toBe(false);
  });
});

describe('submitFeedback', () => {
  // The app's own localisation layer, not i18next's global instance, which the app never sets up.
  const thanks = 'Thanks for your feedback!';
  // The toast text is looked up through this layer, so it has to be ready before feedback is
  // submitted.
  beforeEach(() => initLocalisation());

  test('sends the four parameters in order as a GET and shows the toast at once', async () => {
    // Not awaited yet, so the next line proves that the toast appears before the request has
    // finished.
    const sending = submitFeedback(3, 'so & so', 'me@x.test');
    expect(fakeUi.toasts).toEqual([thanks]);
    await sending;
    await settle();
    expect(fakeService.requests).toHaveLength(1);
    expect(fakeService.requests[0]?.method).toBe('GET');
    expect(fakeService.paths).toEqual(['/en/send']);
    // Form encoding turns a space into "+", "&" into %26 and "@" into %40; without it the "&" in
    // the message would start a new parameter. The fourth parameter, env, isn't one of the
    // arguments.
    expect(fakeService.requests[0]?.query).toBe('msg=so+%26+so&stars=3&email=me%40x.test&env=IOS');
  });

  test('offline: nothing is sent, the toast still shows', async () => {
    // The connection is set on the fake alone, with no provider involved, so submitFeedback has to
    // find out for itself that it is offline.
    fakeConnectivity.type = 'none';
    await submitFeedback(1, 'm', 'e');
    await settle();
    expect(fakeService.requests).toEqual([]);
    expect(fakeUi.toasts).toEqual([thanks]);
  });
});
