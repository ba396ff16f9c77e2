import '@/screens/__tests__/support';

import { act, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { initLocalisation } from '@/i18n';
import { MyApp } from '@/main/my_app';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakePush } from '@/platform/push/fake';
import { createHolders, HoldersProvider } from '@/providers/holders';
import { SPLASH_MS } from '@/screens/start_screen';
import { address, fakeService, ok, serve, settle, withFakeClock } from '@/test_support/service';

// The web build's staged mount, with each task the page would run in between held until the
// test runs it; or, for comparison, the native one, which mounts whole.
let mockStaged = true;
jest.mock('@/hooks/use_mount_stages', () => {
  const web = jest.requireActual('@/hooks/use_mount_stages.web');
  return { useMountStages: (last: number) => (mockStaged ? web.useMountStages(last) : last) };
});
const mockTasks: (() => void)[] = [];
jest.mock('@/main/start_files', () => ({
  startSteps: [],
  rootFile: async () => ({}),
  nextTask: () => new Promise<void>((resolve) => mockTasks.push(resolve)),
}));

async function runTask(): Promise<void> {
  expect(mockTasks.length).toBeGreaterThan(0);
  await act(async () => {
    for (const task of mockTasks.splice(0)) task();
    await settle();
  });
}

withFakeClock();

beforeEach(() => {
  mockTasks.length = 0;
  mockStaged = true;
  serve({
    '/api/email/create': () => address('first@quillet.test', 'tok-first'),
    '/api/domains': () => ok({ domains: ['quillet.test'] }),
    '/api/premium_domains': () => ok({ domains: ['vip.quillet.test'] }),
    '/api/announcements': () => ok({ announcements: [] }),
  });
});

async function renderRoot(onShown = jest.fn()) {
  const i18n = await initLocalisation();
  const utils = render(
    <I18nextProvider i18n={i18n}>
      <HoldersProvider holders={createHolders()}>
        <MyApp onShown={onShown} />
      </HoldersProvider>
    </I18nextProvider>,
  );
  await act(settle);
  return { ...utils, onShown };
}

// The requests sent so far, without their keys and tokens.
const requested = () => fakeService.paths.map((p) => p.replace(/\/[^/]*$/, ''));

describe('the root on the web, mounted in stages', () => {
  it('draws the first page a task after the layer, with the start-up requests of a whole mount in their order', async () => {
    mockStaged = false;
    const whole = await renderRoot();
    const wholeRequests = requested();
    expect(wholeRequests).toContain('/api/announcements');
    whole.unmount();
    fakeService.requests = [];
    fakePreferences.reset();
    fakePush.reset();

    mockStaged = true;
    const { onShown } = await renderRoot();
    expect(screen.queryByTestId('start-screen')).toBeNull();
    expect(fakeService.paths).toEqual([]);
    expect(fakePush.calls).toEqual([]);
    expect(onShown).not.toHaveBeenCalled();

    await runTask();
    expect(screen.getByTestId('start-screen')).toBeTruthy();
    expect(onShown).toHaveBeenCalledTimes(1);
    expect(fakePush.calls).toEqual(['getNotificationPermission', 'receiveNotifications']);
    expect(requested()).toEqual(wholeRequests);
    expect(mockTasks).toEqual([]);
  });

  it('mounts no further stage once the root has gone', async () => {
    const { unmount, onShown } = await renderRoot();
    unmount();
    await runTask();
    expect(onShown).not.toHaveBeenCalled();
    expect(fakeService.paths).toEqual([]);
    expect(mockTasks).toEqual([]);
  });

  it('fills in the onboarding’s pages out of view a task after the one in view', async () => {
    await renderRoot();
    await runTask();
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS);
      await settle();
    });
    // The pages out of view are hidden from assistive technology, and so from the default query.
    const page = (i: number) =>
      screen.queryByTestId(`onboarding-page-${i}`, { includeHiddenElements: true });
    expect(page(0)).toHaveTextContent(/.+/);
    expect([page(1), page(2)]).toEqual([null, null]);
    await runTask();
    expect(page(1)).toHaveTextContent(/.+/);
    expect(page(2)).toHaveTextContent(/.+/);
  });
});
