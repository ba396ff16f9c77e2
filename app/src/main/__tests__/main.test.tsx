import '@/screens/__tests__/support';

import { act, render, screen } from '@testing-library/react-native';

import { setLogSinks } from '@/log';
import App, { main } from '@/main';
import { fakeIntegrations } from '@/utility/integrations/fake';
import { fakeLocale } from '@/platform/locale/fake';
import { fakePush } from '@/platform/push/fake';
import { fakeTracking } from '@/platform/tracking/fake';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSinks({ console: (l) => lines.push(l), debug: () => undefined });
  serve({ '/api/announcements': () => ok([]) });
});

describe('start-up', () => {
  it('runs the platform steps in order, then the root starts its own work once', async () => {
    fakeLocale.deviceLanguage = 'fr';
    render(await main());
    await act(settle);
    expect(fakePush.calls).toEqual([
      'initializeFirebase',
      'getNotificationPermission',
      'receiveNotifications',
    ]);
    expect(fakeIntegrations.calls).toEqual(['requestTrackingAuthorization']);
    expect(lines[0]).toBe('status:TrackingStatus.notSupported');
    // The start screen in the device's language.
    expect(screen.getByText('jetable')).toBeTruthy();
  });

  it('goes on to the start screen when the tracking request fails, and logs why', async () => {
    fakeTracking.fail = true;
    render(<App />);
    await act(settle);
    expect(fakeIntegrations.calls).toEqual(['requestTrackingAuthorization']);
    expect(lines).toContain('tracking request failed: Error: tracking request failed');
    expect(screen.queryByText('Quillet cannot start')).toBeNull();
    expect(screen.getByTestId('start-screen')).toBeTruthy();
  });

  it('shows no app when a required step fails', async () => {
    fakePush.failFirebase = true;
    render(<App />);
    await act(settle);
    // Nothing after Firebase ran: not the tracking request, not the root's notification work.
    expect(fakeIntegrations.calls).toEqual([]);
    expect(fakePush.calls).toEqual(['initializeFirebase']);
    expect(screen.queryByTestId('start-screen')).toBeNull();
    expect(screen.getByText('Quillet cannot start')).toBeTruthy();
  });
});
