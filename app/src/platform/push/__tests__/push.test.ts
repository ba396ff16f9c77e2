import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { setLogSinks } from '@/log';

const native = jest.requireActual<typeof import('@/platform/push/index')>('@/platform/push/index');
const web = jest.requireActual<typeof import('@/platform/push/index.web')>(
  '@/platform/push/index.web',
);

type Listener = (message: unknown) => void;

let consoleLines: string[];
let debugLines: string[];
beforeEach(() => {
  jest.clearAllMocks();
  consoleLines = [];
  debugLines = [];
  setLogSinks({ console: (l) => consoleLines.push(l), debug: (l) => debugLines.push(l) });
});

describe('native push: token and foreground messages', () => {
  it('logs the token masked in the debug log and nowhere in clear', async () => {
    jest.mocked(getToken).mockResolvedValueOnce('fcm-Secret-Token-1234');
    await native.receiveNotifications();
    expect(debugLines).toEqual(['FCM TOKEN', '***']);
    expect([...consoleLines, ...debugLines].join('\n')).not.toContain('fcm-Secret-Token-1234');
  });

  it.each([
    {
      case: 'data only',
      message: { messageId: 'a', data: { message: 'm-1' } },
      console: [],
    },
    {
      case: 'with a notification part',
      message: { data: { message: 'm-2' }, notification: { title: 'New mail', body: 'Hi' } },
      console: ['Message also contained a notification: {"title":"New mail","body":"Hi"}'],
    },
  ])('logs a foreground message, $case, and shows nothing', async ({ message, console }) => {
    await native.receiveNotifications();
    const listener = jest.mocked(onMessage).mock.calls[0]?.[1] as Listener;
    debugLines = [];
    listener(message);
    expect(debugLines).toEqual([
      'Got a message whilst in the foreground!',
      `Message data: ${JSON.stringify(message.data)}`,
    ]);
    expect(consoleLines).toEqual(console);
  });

  it('stops after a failed token request, without subscribing or throwing', async () => {
    jest.mocked(getToken).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(native.receiveNotifications()).resolves.toBeUndefined();
    expect(onMessage).not.toHaveBeenCalled();
    expect(debugLines).toEqual([]);
  });
});

describe('native push: background messages', () => {
  it('registers a handler that initialises Firebase and prints its two lines', async () => {
    native.registerBackgroundPushHandler();
    const handler = jest.mocked(setBackgroundMessageHandler).mock.calls[0]?.[1];
    expect(handler).toBeDefined();
    await handler?.({ messageId: '0:1766', data: { message: 'm-7' } } as never);
    expect(getApp).toHaveBeenCalled();
    expect(consoleLines).toEqual(['Handling a background message: 0:1766', '{"message":"m-7"}']);
  });

  it('a build without Firebase configuration still starts', () => {
    jest.mocked(getMessaging).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(() => native.registerBackgroundPushHandler()).not.toThrow();
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    // ...and start-up then stops at its required Firebase step.
    return expect(native.initializeFirebase()).rejects.toThrow('[DEFAULT]');
  });
});

describe('native push: permission and opening messages', () => {
  it('asks for alert, badge and sound only, and survives a refusal', async () => {
    await native.getNotificationPermission();
    expect(requestPermission).toHaveBeenCalledWith(expect.anything(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    jest.mocked(requestPermission).mockRejectedValueOnce(new Error('denied'));
    await expect(native.getNotificationPermission()).resolves.toBeUndefined();
  });

  it('hands on the launching message and the ones that opened the app, data and all', async () => {
    const remote = { messageId: 'x', data: { message: 'm-3' }, notification: { title: 't' } };
    jest.mocked(getInitialNotification).mockResolvedValueOnce(remote as never);
    await expect(native.getInitialPushMessage()).resolves.toEqual(remote);
    jest.mocked(getInitialNotification).mockResolvedValueOnce(null);
    await expect(native.getInitialPushMessage()).resolves.toBeNull();
    jest.mocked(getInitialNotification).mockRejectedValueOnce(new Error('gone'));
    await expect(native.getInitialPushMessage()).resolves.toBeNull();

    const opened: unknown[] = [];
    native.onPushOpenedApp((m) => opened.push(m));
    const listener = jest.mocked(onNotificationOpenedApp).mock.calls[0]?.[1] as Listener;
    listener({ messageId: 'y' });
    expect(opened).toEqual([{ messageId: 'y', data: {}, notification: undefined }]);
  });
});

describe('web push', () => {
  const g = globalThis as { Notification?: unknown };
  afterEach(() => {
    delete g.Notification;
  });

  it.each([
    { permission: 'default', asked: true },
    { permission: 'granted', asked: false },
    { permission: 'denied', asked: false },
  ])('asks the browser only while undecided ($permission)', async ({ permission, asked }) => {
    const requestPermission = jest.fn(async () => 'granted');
    g.Notification = { permission, requestPermission };
    await web.getNotificationPermission();
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('never fails: no Notification API, or a browser that refuses to ask', async () => {
    await expect(web.getNotificationPermission()).resolves.toBeUndefined();
    g.Notification = {
      permission: 'default',
      requestPermission: () => Promise.reject(new TypeError('not allowed')),
    };
    await expect(web.getNotificationPermission()).resolves.toBeUndefined();
  });

  it('has no push: no launching message, subscriptions end cleanly', async () => {
    await expect(web.getInitialPushMessage()).resolves.toBeNull();
    expect(() => web.onPushOpenedApp(() => undefined)()).not.toThrow();
  });
});
