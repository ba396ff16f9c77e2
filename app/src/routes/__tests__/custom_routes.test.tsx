/*
 * Renders the whole app, pushes one route by name and checks both the stack of names and the
 * screen that shows. The names go through the route table, so the cases pin down which names it
 * knows, what it does with unknown ones and how an argument reaches a screen. Every case starts
 * from the start screen at the bottom of the stack, which is why `/` leads each expected list.
 */
import { renderApp } from '@/screens/__tests__/support';

import { act, screen } from '@testing-library/react-native';

import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

beforeEach(() => {
  serve({
    '/api/domains': () => ok({ domains: ['quillet.test', 'mail.quillet.test'] }),
    '/api/premium_domains': () => ok({ domains: [] }),
  });
});

async function open(name: string, arg?: unknown) {
  const app = await renderApp();
  // Settles once before the push so that the launch work is done, and once after it because most
  // screens are lazy and render nothing until their file has loaded.
  await act(async () => {
    await settle();
    pushRoute(name, arg);
    await settle();
  });
  return app;
}

describe('the route table', () => {
  it.each([
    ['/home', 'home', 'home-screen'],
    ['/home', undefined, 'home-screen'],
    ['/onboarding', undefined, 'onboarding-screen'],
    ['/no_internet_screen', undefined, 'no-internet-screen'],
    ['/custom_mail', '', 'custom-mail-screen'],
    ['/inbox', 'inbox', 'inbox-screen'],
    ['/settings', 'settings', 'settings-screen'],
    ['/mail_details', undefined, 'mail-details-screen'],
    ['/announcement', undefined, 'announcement-screen'],
  ])('%s with %p shows %s on top', async (name, arg, testID) => {
    await open(name, arg);
    expect(stackRouteNames()).toEqual(['/', name]);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it.each(['/nowhere', '/Home', '/home/', ''])('shows the start screen for %p', async (name) => {
    await open(name);
    expect(stackRouteNames()).toEqual(['/', name]);
    // One start screen is the launch page at the bottom and the other is the pushed fallback. The
    // lower one is covered, so the query has to include hidden elements.
    expect(screen.getAllByTestId('start-screen', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });

  it('passes the custom address argument on to the form', async () => {
    await open('/custom_mail', 'john.doe@mail.quillet.test');
    // The input holds only the part before the @; the domain after it is one of those served
    // above.
    expect(screen.getByTestId('custom-name-input').props.value).toBe('john.doe');
  });

  it('keeps the pages below alive: every navigation pushes', async () => {
    await open('/home', 'home');
    await act(async () => {
      pushRoute('/home', 'home');
      await settle();
    });
    expect(stackRouteNames()).toEqual(['/', '/home', '/home']);
    expect(screen.getAllByTestId('home-screen', { includeHiddenElements: true })).toHaveLength(2);
  });
});
