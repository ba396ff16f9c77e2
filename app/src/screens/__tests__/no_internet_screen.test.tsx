/*
 * Checks when the no-internet page takes the place of a page's content. Two rules are at work: the
 * first query and a retry do not accept every link, while a later change report counts as online
 * unless it is "none". openAt() sets the link type, starts the app and pushes the route, and
 * gated() tells which of the two is showing.
 */
import { entry, renderApp } from './support';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeConnectivity, type ConnectionType } from '@/platform/connectivity/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { pushRoute } from '@/routes/navigation';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

beforeEach(() => {
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
  });
  serve({ '/api/messages': () => ok({ messages: [] }), '/api/domains': () => ok({ domains: [] }) });
});

async function openAt(route: string, type: ConnectionType = 'wifi') {
  // Set before the app renders, so that the first query already finds this type.
  fakeConnectivity.type = type;
  await renderApp();
  await act(async () => {
    // Of the routes opened here, /custom_mail alone is pushed with an argument.
    pushRoute(route, route === '/custom_mail' ? '' : undefined);
    await settle();
  });
}

const gated = () => screen.queryByTestId('no-internet-screen') !== null;

describe('the connectivity gate', () => {
  it.each<[ConnectionType, boolean]>([
    ['wifi', false],
    ['mobile', false],
    ['ethernet', true],
    ['vpn', true],
    ['bluetooth', true],
    ['other', true],
    ['none', true],
  ])('a first query of %s gates the home screen: %s', async (type, offline) => {
    await openAt('/home', type);
    expect(gated()).toBe(offline);
    // The gate replaces the content: exactly one of the two is on screen.
    expect(screen.queryByTestId('home-screen') !== null).toBe(!offline);
  });

  it.each(['/home', '/custom_mail'])('%s follows change reports without a tap', async (route) => {
    await openAt(route);
    act(() => fakeConnectivity.change('none'));
    expect(gated()).toBe(true);
    // The bottom bar goes with the content, so an offline page offers no tabs.
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // After the first query any report but none counts as online.
    act(() => fakeConnectivity.change('ethernet'));
    expect(gated()).toBe(false);
  });

  it('retry stays while offline and shows the content once a usable link is back', async () => {
    await openAt('/home', 'none');
    await act(async () => {
      fireEvent.press(screen.getByTestId('no-internet-retry'));
      await settle();
    });
    expect(gated()).toBe(true);
    // Only the type that the next query finds is changed, and no change is reported, so it takes
    // the press to look again.
    fakeConnectivity.type = 'ethernet';
    await act(async () => {
      fireEvent.press(screen.getByTestId('no-internet-retry'));
      await settle();
    });
    // Retry follows the rule of the first query: ethernet still gates here, though the same type
    // as a change report opens the page in the test above.
    expect(gated()).toBe(true);
    fakeConnectivity.type = 'wifi';
    await act(async () => {
      fireEvent.press(screen.getByTestId('no-internet-retry'));
      await settle();
    });
    expect(gated()).toBe(false);
    expect(screen.getByTestId('home-active-address')).toHaveTextContent('a@quillet.test');
  });

  it('leaves the settings screen usable offline', async () => {
    // Opened with no link from the start, the strictest case for a page that has no gate.
    await openAt('/settings', 'none');
    expect(gated()).toBe(false);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });
});
