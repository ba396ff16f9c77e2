/*
 * Checks how pushes, local notification taps and live mail events lead to a route, a selected tab
 * or an unread count. A launch message is placed in the push fake before `openHome`, because the
 * app looks for it while starting; taps and stream events are sent afterwards through `run`. The
 * results are read from the navigation stack, the argument of its top route and the `holders`.
 * Service answers and both log sinks are set up anew for each test.
 */
import { entry, renderApp } from './support';

import { act } from '@testing-library/react-native';

import { setLogSinks } from '@/log';
import { fakeEventStreams } from '@/platform/event_stream/fake';
import { fakeNotifications } from '@/platform/notifications/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakePush } from '@/platform/push/fake';
import { goBack, navigationRef, pushRoute, stackRouteNames } from '@/routes/navigation';
import { SPLASH_MS } from '@/screens/start_screen';
import { message, ok, serve, settle, withFakeClock } from '@/test_support/service';
import { encodeTarget } from '@/utility/new_mail_notice';

withFakeClock();

/**
 * The two sinks are kept apart because the tests tell them by destination: the data of a launch
 * push is expected in the debug log, the payload of a local notification in the console log.
 */
let consoleLines: string[];
let debugLines: string[];
beforeEach(() => {
  consoleLines = [];
  debugLines = [];
  setLogSinks({ console: (l) => consoleLines.push(l), debug: (l) => debugLines.push(l) });
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/message': () => ok({ id: 'm', from: 'a@b.test', subject: 's', content: '' }),
  });
});

async function openHome(others: string[] = []) {
  fakePreferences.seed({
    email: 'b@quillet.test',
    email_token: 'tok-b',
    emails: [entry('b@quillet.test', 'tok-b', true, '2026-12-19 09:00:00'), ...others],
    onboarding_shown: true,
  });
  const app = await renderApp();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  return app;
}

/**
 * Runs one step inside `act` and waits for the work it sets off, so the next line sees the
 * finished state. A value returned by the step is ignored.
 */
const run = (step: () => void) =>
  act(async () => {
    step();
    await settle();
  });

/**
 * The argument of the route on top of the stack. The cast is unchecked: a route without params
 * would throw here.
 */
const topArg = () => (navigationRef.getCurrentRoute()?.params as { arg?: unknown }).arg;
const opened = () => stackRouteNames().filter((name) => name === '/mail_details').length;

describe('the push message that launched the app', () => {
  it('opens its message once per run, whatever rebuilds and home screens follow', async () => {
    fakePush.initialMessage = { messageId: 'p1', data: { message: 'm-9' } };
    const { holders } = await openHome();
    expect(stackRouteNames()).toEqual(['/', '/home', '/mail_details']);
    expect(topArg()).toBe('m-9');
    expect(holders.bottomBar.currentIndex).toBe(2);
    expect(holders.settings.initialMessageChecked).toBe(true);
    expect(debugLines).toContain('{"message":"m-9"}');

    // After leaving the message, the theme is toggled before and after another home screen is
    // pushed. Each of these steps could look at the launch message again, and none may reopen it.
    await run(goBack);
    await run(() => (holders.settings.darkMode = !holders.settings.darkMode));
    await run(() => pushRoute('/home', 'home'));
    await run(() => (holders.settings.darkMode = !holders.settings.darkMode));
    expect(stackRouteNames()).toEqual(['/', '/home', '/home']);
    // The platform was asked more than once, so the single opening cannot be put down to a single
    // question: the app has to remember that it has dealt with the message.
    expect(fakePush.calls.filter((c) => c === 'getInitialPushMessage').length).toBeGreaterThan(1);
  });

  it('is looked for again at the next build when the first one found none', async () => {
    const { holders } = await openHome();
    expect(opened()).toBe(0);
    // The message appears after a first look that found nothing. That empty answer must not count
    // as the final one, so changing the theme, which rebuilds the app, finds it.
    fakePush.initialMessage = { data: { message: 'm-late' } };
    await run(() => (holders.settings.darkMode = true));
    expect(opened()).toBe(1);
    expect(topArg()).toBe('m-late');
  });
});

describe('taps on notifications', () => {
  it('a local notification opens the message of its payload and selects tab 2', async () => {
    const { holders } = await openHome();
    expect(holders.bottomBar.currentIndex).toBe(0);
    // The result of `tap` is checked inside the step, so a tap that does not report true fails the
    // test here, before the navigation is examined.
    await run(() => expect(fakeNotifications.tap('m-42')).toBe(true));
    expect(stackRouteNames()).toEqual(['/', '/home', '/mail_details']);
    expect(topArg()).toBe('m-42');
    expect(consoleLines).toContain('m-42');
    await run(goBack);
    expect(holders.bottomBar.currentIndex).toBe(2);
  });

  it.each([
    ['a push without a "message" entry', () => fakePush.openApp({ data: {} })],
    ['a push whose "message" is not a text', () => fakePush.openApp({ data: { message: 7 } })],
    ['a local notification without payload', () => fakeNotifications.tap(undefined)],
  ])('%s opens the message view with the id absent', async (_case, tap) => {
    const { holders } = await openHome();
    await run(() => void tap());
    expect(stackRouteNames()).toEqual(['/', '/home', '/mail_details']);
    // `toEqual` treats a property holding undefined as missing, so this accepts params with `arg`
    // undefined as well as params without it.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ name: '/mail_details' });
    expect(holders.bottomBar.currentIndex).toBe(2);
  });

  it('a push tap opens the message once, however many home screens the stack holds', async () => {
    const app = await openHome();
    await run(() => pushRoute('/home'));
    await run(() => pushRoute('/home'));
    await run(() => fakePush.openApp({ data: { message: 'm-1' } }));
    // Three home screens are mounted when the push is tapped, yet one message view is added. A
    // handler acting for each screen would add three.
    expect(stackRouteNames()).toEqual(['/', '/home', '/home', '/home', '/mail_details']);

    // The screens that go take their part with them; the one left still answers.
    await run(goBack);
    await run(goBack);
    await run(goBack);
    expect(stackRouteNames()).toEqual(['/', '/home']);
    await run(() => fakePush.openApp({ data: { message: 'm-2' } }));
    expect(stackRouteNames()).toEqual(['/', '/home', '/mail_details']);
    expect(topArg()).toBe('m-2');
    app.unmount();
    // Once the app is unmounted no subscription may be left, or a later push would reach a tree
    // that is gone.
    expect(fakePush.openedAppSubscriptions).toBe(0);
  });

  it('a push tapped in the background opens the message its data names', async () => {
    await openHome();
    await run(() => fakePush.openApp({ messageId: 'p2', data: { message: 'm-5' } }));
    expect(stackRouteNames()).toEqual(['/', '/home', '/mail_details']);
    expect(topArg()).toBe('m-5');
  });
});

describe('mail to another address', () => {
  const OTHER = 'c@quillet.test';

  const openHomeWithTwo = () => openHome([entry(OTHER, 'tok-c', false, '2026-12-19 08:00:00')]);

  it('counts on its row as its events come', async () => {
    // The handler reads this variable at each request, so assigning a new list changes the next
    // answer. It is given for the token of the other address; the active inbox stays empty.
    let inbox = [message('c1', false)];
    serve({
      '/api/messages': ([token]) => ok({ messages: token === 'tok-c' ? inbox : [] }),
      '/api/domains': () => ok({ domains: [] }),
    });
    const app = await openHomeWithTwo();
    expect(app.queryByTestId(`address-row-unseen-${OTHER}`)).toBeNull();
    // The count appears after the stream has opened and reported ready, which is why the row has
    // none just before.
    await run(() => {
      fakeEventStreams.latest!.open();
      fakeEventStreams.latest!.event({ kind: 'ready', addresses: [], refused: [] });
    });
    expect(app.getByTestId(`address-row-unseen-${OTHER}`)).toHaveTextContent('1');
    inbox = [message('c2', false), ...inbox];
    // The event names one new message. The inbox now holds c2 and c1, both created with `false` as
    // their second argument, and the row goes from 1 to 2.
    await run(() => fakeEventStreams.latest!.event({ kind: 'new', address: OTHER, id: 'c2' }));
    expect(app.getByTestId(`address-row-unseen-${OTHER}`)).toHaveTextContent('2');
    expect(app.getByTestId(`address-row-unseen-${OTHER}`).props['aria-label']).toBe(
      'Unread messages: 2',
    );
  });

  // The presence of an id decides the destination: with m-7 the message opens under tab 2, without
  // an id the inbox opens under tab 1 and the route has no argument. In both cases the address
  // becomes active.
  it.each<[string, { address: string; id?: string }, string, unknown, number]>([
    ['its message', { address: OTHER, id: 'm-7' }, '/mail_details', 'm-7', 2],
    ['its inbox, for several messages', { address: OTHER }, '/inbox', undefined, 1],
  ])('a tap makes it the active address and opens %s', async (_n, target, route, arg, tab) => {
    const { holders } = await openHomeWithTwo();
    await run(() => expect(fakeNotifications.tap(encodeTarget(target))).toBe(true));
    expect(holders.customEmail.email).toBe(OTHER);
    expect(stackRouteNames().at(-1)).toBe(route);
    expect(topArg()).toBe(arg);
    expect(holders.bottomBar.currentIndex).toBe(tab);
  });
});
