// The native local-notification service over a stand-in for expo-notifications.
type Response = {
  actionIdentifier: string;
  notification: { request: { trigger: unknown; content: { data?: Record<string, unknown> } } };
};

/**
 * Jest hoists the mock below above this constant, so its factory repeats the literal instead of
 * reading it. The two must stay equal, or taps built with the default action would be ignored.
 */
const DEFAULT = 'expo.modules.notifications.actions.DEFAULT';

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { MAX: 7 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  scheduleNotificationAsync: jest.fn(async () => '0'),
}));

// Each test gets a fresh module, as a fresh run of the app would.
function load() {
  let native!: typeof import('@/platform/notifications/index');
  let expo!: jest.Mocked<typeof import('expo-notifications')>;
  // Both modules come from the same isolated registry, so `expo` is the very mock that `native`
  // calls. Its module state (tap handler, installed flag, channel and permission promises) starts
  // empty on each load.
  jest.isolateModules(() => {
    native = jest.requireActual('@/platform/notifications/index');
    expo = jest.requireMock('expo-notifications');
  });
  // Delivers a response through the listener the service registered; before any set-up or shown
  // notification there is none, and nothing happens.
  const respond = (response: Response) => {
    const listener = expo.addNotificationResponseReceivedListener.mock.calls[0]?.[0];
    listener?.(response as never);
  };
  return { native, expo, respond };
}

/**
 * A null trigger marks the notification as local, since the service recognises a push only by a
 * trigger of type 'push'.
 */
const local = (data?: Record<string, unknown>, action = DEFAULT): Response => ({
  actionIdentifier: action,
  notification: { request: { trigger: null, content: { data } } },
});
const push = (data: Record<string, unknown>): Response => ({
  actionIdentifier: DEFAULT,
  notification: { request: { trigger: { type: 'push' }, content: { data } } },
});

beforeEach(() => jest.clearAllMocks());

describe('native local notifications', () => {
  it('routes a tap to the handler set up most recently, with its payload', async () => {
    const { native, respond } = load();
    const first = jest.fn();
    const second = jest.fn();
    await native.setupLocalNotification(first);
    await native.setupLocalNotification(second);
    // The listener is registered once, yet it reads the current handler at tap time, so the second
    // set-up takes over without a second subscription.
    respond(local({ payload: 'm-42' }));
    respond(local({}));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['m-42'], [undefined]]);
  });

  // Each case trips a different guard of the tap routing: the first has the default action but a
  // push trigger, the second a local trigger but another action.
  it.each([
    ['a push notification, which the push client routes itself', push({ message: 'm-1' })],
    ['an action other than the tap', local({ payload: 'm-1' }, 'dismiss')],
  ])('ignores %s', async (_case, response) => {
    const { native, respond } = load();
    const onTap = jest.fn();
    await native.setupLocalNotification(onTap);
    respond(response);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a tap that launched the app opens its message once, at the first set-up', async () => {
    const { native, expo } = load();
    // Plays the platform's memory of the last response. Routing the tap clears it to null, so the
    // second set-up finds nothing pending; without that clearing, 'm-5' would be opened twice.
    let last: Response | null = local({ payload: 'm-5' });
    expo.getLastNotificationResponse.mockImplementation(() => last as never);
    expo.clearLastNotificationResponse.mockImplementation(() => void (last = null));
    const onTap = jest.fn();
    await native.setupLocalNotification(onTap);
    await native.setupLocalNotification(onTap);
    expect(onTap.mock.calls).toEqual([['m-5']]);
  });

  it('presents local notifications in the foreground, push messages not at all', async () => {
    const { native, expo } = load();
    await native.setupLocalNotification(jest.fn());
    expect(expo.setNotificationHandler).toHaveBeenCalledTimes(1);
    const { handleNotification } = expo.setNotificationHandler.mock.calls[0]![0]!;
    // The handler receives the bare notification rather than the response around it, so only the
    // trigger can decide the outcome.
    const behaviour = (r: Response) => handleNotification(r.notification as never);
    await expect(behaviour(local({ payload: 'm' }))).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    await expect(behaviour(push({}))).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it('shows new mail under the one id, so the next replaces it', async () => {
    const { native, expo } = load();
    const mail = { id: 0, title: 'ann@example.com', body: 'Hello', payload: 'm-9' };
    await native.showLocalNotification(mail);
    await native.showLocalNotification({ ...mail, payload: 'm-10' });
    const requests = expo.scheduleNotificationAsync.mock.calls.map(([r]) => r);
    // The numeric id 0 becomes the identifier '0' in both requests, and that equality is what
    // makes the second replace the first.
    expect(requests.map((r) => r.identifier)).toEqual(['0', '0']);
    expect(requests[1]?.content).toMatchObject({
      title: 'ann@example.com',
      body: 'Hello',
      data: { payload: 'm-10' },
    });
    // Raised before any home screen was built, it is still presented in the foreground.
    expect(expo.setNotificationHandler).toHaveBeenCalledTimes(1);
  });
});
