import appsFlyer from 'react-native-appsflyer';

jest.mock('react-native-appsflyer', () => {
  const removers = { appOpen: jest.fn(), conversion: jest.fn() };
  return {
    __esModule: true,
    removers,
    default: {
      initSdk: jest.fn(async () => 'Success'),
      startSdk: jest.fn(),
      logEvent: jest.fn(async () => 'Success'),
      onAppOpenAttribution: jest.fn(() => removers.appOpen),
      onInstallConversionData: jest.fn(() => removers.conversion),
    },
  };
});

const { removers } = jest.requireMock<{ removers: Record<string, jest.Mock> }>(
  'react-native-appsflyer',
);
const native = jest.requireActual<typeof import('../index')>('../index');

const settings = {
  devKey: 'aB3dE5gH7jK9mN1pQ3sT5v',
  appId: '1234567890',
  isDebug: true,
  timeToWaitForATTUserAuthorization: 50,
  onInstallConversionDataListener: true,
  onDeepLinkListener: true,
};

beforeEach(() => jest.clearAllMocks());

describe('the AppsFlyer client', () => {
  it('initialises the SDK for a manual start, and starts it on each call', () => {
    const client = native.createAttributionClient(settings);
    expect(appsFlyer.initSdk).toHaveBeenCalledWith({ ...settings, manualStart: true });
    expect(appsFlyer.startSdk).not.toHaveBeenCalled();
    client.start();
    client.start();
    expect(appsFlyer.initSdk).toHaveBeenCalledTimes(1);
    expect(appsFlyer.startSdk).toHaveBeenCalledTimes(2);
  });

  it('keeps one listener per callback: a new registration removes the older one', () => {
    const client = native.createAttributionClient(settings);
    client.onAppOpenAttribution(() => undefined);
    client.onInstallConversionData(() => undefined);
    expect(removers.appOpen).not.toHaveBeenCalled();
    client.onAppOpenAttribution(() => undefined);
    client.onInstallConversionData(() => undefined);
    expect(removers.appOpen).toHaveBeenCalledTimes(1);
    expect(removers.conversion).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['Success', true],
    [false, false],
    [undefined, null],
  ])('reads the event answer %j as %s', async (sdkAnswer, answer) => {
    jest.mocked(appsFlyer.logEvent).mockResolvedValueOnce(sdkAnswer as never);
    const client = native.createAttributionClient(settings);
    await expect(client.logEvent('install_event', { description: 'null' })).resolves.toBe(answer);
    expect(appsFlyer.logEvent).toHaveBeenLastCalledWith('install_event', { description: 'null' });
  });

  it('swallows a failed initialisation', async () => {
    jest.mocked(appsFlyer.initSdk).mockRejectedValueOnce('No devKey found or provided' as never);
    expect(() => native.createAttributionClient(settings)).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
  });
});
