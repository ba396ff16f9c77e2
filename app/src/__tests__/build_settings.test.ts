import { BuildSettingsError, parseBuildSettings } from '@/build_settings';

describe('build settings', () => {
  test.each([
    ['https://mail.example.com', 'https://mail.example.com'],
    ['https://mail.example.com:8443/', 'https://mail.example.com:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('service URL %s is accepted as %s', (given, origin) => {
    expect(parseBuildSettings({ EXPO_PUBLIC_SERVICE_URL: given }).serviceUrl).toBe(origin);
  });

  test.each([
    'http://mail.example.com',
    'http://10.0.2.2:8080',
    'http://127.0.0.1.example.com',
    'ftp://mail.example.com',
    'mail.example.com',
  ])('service URL %s is refused', (given) => {
    expect(() => parseBuildSettings({ EXPO_PUBLIC_SERVICE_URL: given })).toThrow(
      BuildSettingsError,
    );
  });

  test('plain http elsewhere is refused for the web base and avatar addresses too', () => {
    expect(() =>
      parseBuildSettings({
        EXPO_PUBLIC_SERVICE_URL: 'https://a.test',
        EXPO_PUBLIC_AVATAR_URL: 'http://b.test',
      }),
    ).toThrow(/EXPO_PUBLIC_AVATAR_URL/);
  });

  test('unset: a web page uses its own origin, and the other addresses follow the service', () => {
    const s = parseBuildSettings({ EXPO_PUBLIC_API_KEY: ' k ' }, 'https://self.test');
    expect(s).toEqual({
      serviceUrl: 'https://self.test',
      apiKey: 'k',
      webBaseUrl: 'https://self.test',
      avatarUrl: 'https://self.test',
      androidPackage: 'app.quillet.mail',
      iosAppStoreId: '',
      appsFlyerDevKey: '',
    });
  });
});
