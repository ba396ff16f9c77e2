/*
 * Presses Escape over a stack of message pages and checks which routes are left after each press.
 * A bare EventTarget is installed as the global document, and key() dispatches keydown events to
 * it, so a press travels from that target through the web hook to the navigation stack. The same
 * target serves the whole file and is taken away at the end.
 */
import { entry, renderApp } from './support';

import { act } from '@testing-library/react-native';

import { fakePreferences } from '@/platform/preferences/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

// The browser's Escape key, through the web's own hook and a stand-in for its document.
jest.mock('@/hooks/use_escape_key', () => jest.requireActual('@/hooks/use_escape_key.web'));

withFakeClock();

const page = new EventTarget();
beforeAll(() => {
  (globalThis as { document?: unknown }).document = page;
});
afterAll(() => {
  // Deleting the property, rather than setting it to undefined, makes an "in" check fail again
  // too.
  delete (globalThis as { document?: unknown }).document;
});

beforeEach(() => {
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
    onboarding_shown: true,
  });
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/message': () =>
      ok([{ subject: 's', from: 'f', receivedAt: '', content: '<p>x</p>', attachments: [] }]),
  });
});

async function key(name: string, { taken = false } = {}) {
  // Without cancelable, preventDefault() would have no effect and a taken key would look like a
  // free one.
  const event = new Event('keydown', { cancelable: true });
  // The Event constructor ignores a key option, so the name is defined on the instance.
  Object.defineProperty(event, 'key', { value: name });
  if (taken) event.preventDefault();
  await act(async () => {
    page.dispatchEvent(event);
    await settle();
  });
}

test('Escape closes the message view on top, one page per press', async () => {
  await renderApp({ initialRoute: '/inbox' });
  await act(async () => {
    pushRoute('/mail_details', 'm1');
    await settle();
    pushRoute('/mail_details', 'm2');
    await settle();
  });
  expect(stackRouteNames()).toEqual(['/inbox', '/mail_details', '/mail_details']);
  // Enter and the taken Escape share the check below: three routes left means that neither closed
  // a page.
  await key('Enter');
  // A dialog that took the key first keeps it.
  await key('Escape', { taken: true });
  expect(stackRouteNames()).toHaveLength(3);
  await key('Escape');
  expect(stackRouteNames()).toEqual(['/inbox', '/mail_details']);
  await key('Escape');
  expect(stackRouteNames()).toEqual(['/inbox']);
  // The inbox is no message view: Escape leaves it alone.
  await key('Escape');
  expect(stackRouteNames()).toEqual(['/inbox']);
});
