import NetInfo from '@react-native-community/netinfo';

import { fakePreferences } from '@/platform/preferences/fake';
import { loadingOverlay, setLoadingOverlayHandler } from '@/utility/ui';

const native = jest.requireActual<typeof import('@/platform/connectivity/index')>(
  '@/platform/connectivity/index',
);

describe('native connectivity', () => {
  test.each([
    [{ type: 'cellular', isConnected: true }, 'mobile'],
    [{ type: 'wifi', isConnected: true }, 'wifi'],
    [{ type: 'wifi', isConnected: false }, 'none'],
    [{ type: 'ethernet', isConnected: true }, 'ethernet'],
    [{ type: 'vpn', isConnected: true }, 'vpn'],
    [{ type: 'bluetooth', isConnected: true }, 'bluetooth'],
    [{ type: 'wimax', isConnected: true }, 'other'],
    [{ type: 'unknown', isConnected: null }, 'other'],
    [{ type: 'none', isConnected: false }, 'none'],
  ])('%o is %s', async (state, type) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce(state as never);
    await expect(native.getConnectionType()).resolves.toBe(type);
  });

  test('the state NetInfo reports on subscribing is not a change; later ones are', () => {
    let emit: (state: unknown) => void = () => undefined;
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((l) => {
      emit = l as never;
      return () => undefined;
    });
    const seen: string[] = [];
    native.onConnectionChange((t) => seen.push(t));
    emit({ type: 'wifi', isConnected: true });
    emit({ type: 'none', isConnected: false });
    emit({ type: 'cellular', isConnected: true });
    expect(seen).toEqual(['none', 'mobile']);
  });
});

describe('preference store', () => {
  test('reads are typed: a value of another type reads as absent', async () => {
    fakePreferences.seed({ run_count: 3, email: 'a@b.test', emails: ['x'], dark_mode: true });
    const prefs = await fakePreferences.getPreferences();
    expect([prefs.getInt('run_count'), prefs.getString('run_count')]).toEqual([3, undefined]);
    expect([prefs.getStringList('emails'), prefs.getString('emails')]).toEqual([['x'], undefined]);
    expect([prefs.getBool('dark_mode'), prefs.getBool('email')]).toEqual([true, undefined]);
    expect(prefs.getString('missing')).toBeUndefined();
  });

  test('writes show at once, reach the disk in order, and a failed one lasts only this run', async () => {
    const prefs = await fakePreferences.getPreferences();
    const first = prefs.setString('email', 'one');
    const second = prefs.setString('email', 'two');
    expect(prefs.getString('email')).toBe('two');
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(fakePreferences.stored('email')).toBe('two');

    fakePreferences.failWrites = true;
    await expect(prefs.setString('email', 'three')).resolves.toBe(false);
    expect(prefs.getString('email')).toBe('three');
    fakePreferences.restart();
    expect((await fakePreferences.getPreferences()).getString('email')).toBe('two');
  });

  test('a list read back cannot be changed behind the store', async () => {
    const prefs = await fakePreferences.getPreferences();
    const list = ['a'];
    await prefs.setStringList('emails', list);
    list.push('b');
    prefs.getStringList('emails')?.push('c');
    expect(prefs.getStringList('emails')).toEqual(['a']);
  });
});

describe('loading overlay', () => {
  test('overlapping operations keep it up until the last one ends', () => {
    const shown: boolean[] = [];
    setLoadingOverlayHandler((v) => shown.push(v));
    loadingOverlay.show();
    loadingOverlay.show();
    loadingOverlay.dismiss();
    expect(loadingOverlay.visible).toBe(true);
    loadingOverlay.dismiss();
    loadingOverlay.dismiss();
    expect(shown).toEqual([false, true, false]);
    expect(loadingOverlay.visible).toBe(false);
  });
});

describe('web facilities', () => {
  const g = globalThis as Record<string, unknown>;
  let events: EventTarget;

  beforeEach(() => {
    const items = new Map<string, string>([['other.lib', 'x']]);
    events = new EventTarget();
    g.window = Object.assign(events, {
      localStorage: {
        get length() {
          return items.size;
        },
        key: (i: number) => [...items.keys()][i] ?? null,
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => void items.set(k, v),
      },
    });
  });
  afterEach(() => {
    delete g.window;
    delete g.navigator;
  });

  test('preferences persist in localStorage under their prefix and load in the next run', async () => {
    const first = jest.requireActual<typeof import('@/platform/preferences/index.web')>(
      '@/platform/preferences/index.web',
    );
    const prefs = await first.getPreferences();
    expect(prefs.getString('lib')).toBeUndefined();
    await prefs.setStringList('emails', ['a/t/active/d']);
    await prefs.setInt('run_count', 2);
    const storage = (g.window as { localStorage: Storage }).localStorage;
    expect(storage.getItem('quillet.emails')).toBe('["a/t/active/d"]');

    let next: typeof first | undefined;
    jest.isolateModules(() => {
      next = jest.requireActual('@/platform/preferences/index.web');
    });
    const again = await next!.getPreferences();
    expect([again.getStringList('emails'), again.getInt('run_count')]).toEqual([
      ['a/t/active/d'],
      2,
    ]);
  });

  test('connectivity: an online browser is Wi-Fi, changes come from online/offline events', async () => {
    const web = jest.requireActual<typeof import('@/platform/connectivity/index.web')>(
      '@/platform/connectivity/index.web',
    );
    const browser = { onLine: true };
    Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
    await expect(web.getConnectionType()).resolves.toBe('wifi');
    const seen: string[] = [];
    const stop = web.onConnectionChange((t) => seen.push(t));
    browser.onLine = false;
    events.dispatchEvent(new Event('offline'));
    browser.onLine = true;
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none', 'wifi']);
  });

  test('a browser that refuses the Notification constructor does not fail the caller', async () => {
    const web = jest.requireActual<typeof import('@/platform/notifications/index.web')>(
      '@/platform/notifications/index.web',
    );
    class Refusing {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    g.Notification = Refusing;
    try {
      await expect(
        web.showLocalNotification({ id: 1, title: 'a', body: 'b', payload: 'id' }),
      ).resolves.toBeUndefined();
    } finally {
      delete g.Notification;
    }
  });
});
