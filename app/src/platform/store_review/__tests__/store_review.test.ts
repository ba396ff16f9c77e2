import * as ExpoStoreReview from 'expo-store-review';

import { overrideBuildSettings } from '@/build_settings';
import { openUrl } from '@/platform/url_launcher';

import { storePageUrls } from '../store_pages';

// Per link, so that the store app's link can fail while the web page opens.
jest.mock('@/platform/url_launcher', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(),
}));

const native = jest.requireActual<typeof import('../index')>('../index');
const web = jest.requireActual<typeof import('../index.web')>('../index.web');

describe('the store page', () => {
  beforeEach(() => jest.mocked(openUrl).mockReset());
  const ids = { androidPackage: 'app.quillet.mail', iosAppStoreId: '1234567890' };
  test.each([
    [
      'android',
      ids,
      [
        'market://details?id=app.quillet.mail',
        'https://play.google.com/store/apps/details?id=app.quillet.mail',
      ],
    ],
    [
      'ios',
      ids,
      [
        'itms-apps://apps.apple.com/app/id1234567890?action=write-review',
        'https://apps.apple.com/app/id1234567890?action=write-review',
      ],
    ],
    ['web', ids, ['https://apps.apple.com/app/id1234567890?action=write-review']],
    ['ios', { ...ids, iosAppStoreId: '' }, []],
    // Only a numeric id names a page; anything else would be pasted into the link.
    ['web', { ...ids, iosAppStoreId: '123/../evil' }, []],
    [
      'android',
      { ...ids, androidPackage: 'a&b=c' },
      ['market://details?id=a%26b%3Dc', 'https://play.google.com/store/apps/details?id=a%26b%3Dc'],
    ],
  ])('on %s, case %#', (os, settings, urls) => {
    expect(storePageUrls(os, settings)).toEqual(urls);
  });

  test('natively the web page is the fallback when the store app does not open', async () => {
    overrideBuildSettings({ iosAppStoreId: '42' });
    const launcher = jest.mocked(openUrl);
    launcher.mockImplementation(async (url) => url.startsWith('https:'));
    await expect(native.openStoreListing()).resolves.toBe(true);
    expect(launcher.mock.calls).toEqual([
      ['itms-apps://apps.apple.com/app/id42?action=write-review'],
      ['https://apps.apple.com/app/id42?action=write-review'],
    ]);
    launcher.mockResolvedValue(false);
    await expect(native.openStoreListing()).resolves.toBe(false);
  });

  test('the web build opens the page although it has no review facility', async () => {
    overrideBuildSettings({ iosAppStoreId: '42' });
    await expect(web.isAvailableAsync()).resolves.toBe(false);
    jest.mocked(openUrl).mockResolvedValue(true);
    await expect(web.openStoreListing()).resolves.toBe(true);
    expect(jest.mocked(openUrl).mock.calls).toEqual([
      ['https://apps.apple.com/app/id42?action=write-review'],
    ]);
  });
});

describe('the review facility', () => {
  test.each([
    ['answers', async () => true, true],
    ['answers no', async () => false, false],
    ['throws', async () => Promise.reject(new Error('no store')), false],
  ])('availability when the library %s', async (_name, impl, available) => {
    jest.mocked(ExpoStoreReview.isAvailableAsync).mockImplementationOnce(impl);
    await expect(native.isAvailableAsync()).resolves.toBe(available);
  });

  test('a failing review sheet does not reject', async () => {
    jest.mocked(ExpoStoreReview.requestReview).mockRejectedValueOnce(new Error('no sheet'));
    await expect(native.requestReview()).resolves.toBeUndefined();
  });
});
