const web = jest.requireActual<typeof import('@/platform/notifications/index.web')>(
  '@/platform/notifications/index.web',
);

const g = globalThis as { Notification?: unknown };

class ShownNotification {
  static permission = 'granted';
  static shown: ShownNotification[] = [];
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: { tag: string },
  ) {
    ShownNotification.shown.push(this);
  }
}

beforeEach(() => {
  ShownNotification.shown = [];
  g.Notification = ShownNotification;
  Object.assign(window, { focus: jest.fn() });
});
afterEach(() => {
  delete g.Notification;
});

it('a click opens the message through the handler set up most recently', async () => {
  const first = jest.fn();
  const latest = jest.fn();
  await web.setupLocalNotification(first);
  await web.showLocalNotification({ id: 0, title: 'ann@example.com', body: 'Hi', payload: 'm-1' });
  await web.setupLocalNotification(latest);
  const [shown] = ShownNotification.shown;
  expect(shown?.options.tag).toBe('0');
  shown?.onclick?.();
  expect(first).not.toHaveBeenCalled();
  expect(latest).toHaveBeenCalledWith('m-1');
  expect(shown?.close).toHaveBeenCalled();
});
