import { Share } from 'react-native';

import { fakeClipboard } from '@/platform/clipboard/fake';

jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/clipboard/fake'));

const web = jest.requireActual<typeof import('../index.web')>('../index.web');
const native = jest.requireActual<typeof import('../index')>('../index');

const ADDRESS = 'a@quillet.test';
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const notAllowed = Object.assign(new Error('no user activation'), { name: 'NotAllowedError' });

beforeEach(() => fakeClipboard.reset());

describe('sharing on the web', () => {
  // The React Native test environment has no navigator, like a browser without the API.
  const global = globalThis as { navigator?: unknown };
  const setShare = (share: ((data: ShareData) => Promise<void>) | undefined) => {
    global.navigator = share && { share };
  };
  afterEach(() => delete global.navigator);

  type Case = [string, (() => Promise<void>) | undefined, boolean, string, string | undefined];
  it.each<Case>([
    ['no Web Share API: copied', undefined, false, 'copied', ADDRESS],
    ['no Web Share API, a refused clipboard: failed', undefined, true, 'failed', undefined],
    ['the sheet sent it', async () => undefined, false, 'shared', undefined],
    [
      'the user closed the sheet: nothing copied',
      () => Promise.reject(abort),
      false,
      'dismissed',
      undefined,
    ],
    [
      'the browser refused the sheet: copied instead',
      () => Promise.reject(notAllowed),
      false,
      'copied',
      ADDRESS,
    ],
  ])('%s', async (_name, share, clipboardFails, outcome, copied) => {
    const calls: ShareData[] = [];
    setShare(share && ((data: ShareData) => (calls.push(data), share())));
    fakeClipboard.fail = clipboardFails;
    await expect(web.shareText(ADDRESS)).resolves.toBe(outcome);
    expect(fakeClipboard.text).toBe(copied);
    if (share) expect(calls).toEqual([{ text: ADDRESS }]);
  });
});

describe('sharing on the phone', () => {
  it.each([
    ['shared', { action: Share.sharedAction }],
    ['dismissed', { action: Share.dismissedAction }],
    ['failed', new Error('no activity')],
  ] as const)('%s', async (outcome, result) => {
    const share = jest
      .spyOn(Share, 'share')
      .mockImplementation(async () =>
        result instanceof Error ? Promise.reject(result) : (result as never),
      );
    await expect(native.shareText(ADDRESS)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ message: ADDRESS });
    share.mockRestore();
  });
});
