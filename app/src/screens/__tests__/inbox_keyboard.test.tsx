/*
 * Checks how the inbox reacts to the keyboard on the web: which keys delete or open a message, and
 * where the focus goes afterwards. Each test opens the inbox with its own ids, sends made-up
 * keyDown events through press and then reads the request paths, the route on top or the focus
 * calls. The platform is switched to web before the app renders, and the fake service drops a
 * deleted message, so the list shrinks as it would for a user.
 */
import { renderApp, seedOneAddress } from './support';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeClipboard } from '@/platform/clipboard/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { SPLASH_MS } from '@/screens/start_screen';
import { fakeService, message, ok, serve, settle, withFakeClock } from '@/test_support/service';

// The keys a browser's keyboard gives the inbox's cards; a native screen reader has its own
// delete action instead.
withFakeClock();

type Summary = ReturnType<typeof message> & { code?: string };
let inbox: Summary[];

beforeEach(() => {
  // In place before renderApp, so that the screen sees the web platform from its first render.
  jest.replaceProperty(Platform, 'OS', 'web');
  inbox = [];
  seedOneAddress();
  serve({
    '/api/messages': () => ok({ messages: inbox }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/message': () =>
      ok([{ subject: 's', from: 'f', receivedAt: '', content: '', attachments: [] }]),
    '/api/message/delete': ([id]) => {
      inbox = inbox.filter((m) => m.id !== id);
      return ok();
    },
  });
});

/**
 * The messages are unseen and carry a code, so each card also has a chip to aim a key at.
 */
async function openInbox(...ids: string[]) {
  inbox = ids.map((id) => ({ ...message(id, false), code: '482913' }));
  await renderApp();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  await act(async () => {
    pushRoute('/inbox');
    await settle();
  });
}

const card = (id: string) => screen.getByTestId(`email-card-open-${id}`);
const chip = (id: string) => screen.getByTestId(`email-card-code-${id}`);
const deletes = () => fakeService.paths.filter((p) => p.startsWith('/api/message/delete/'));

// What the browser reports: the element that has the focus, and the one whose handler runs.
async function press(key: string, on: 'card' | 'chip', id: string) {
  // The key handler can tell the two cases apart by identity: for the card, target and
  // currentTarget are the same object, while for the chip the target is another element inside the
  // row.
  const row = {};
  const target = on === 'card' ? row : { tagName: 'DIV' };
  await act(async () => {
    fireEvent(on === 'card' ? card(id) : chip(id), 'keyDown', {
      key,
      target,
      currentTarget: row,
      // The handler may call this as it would on a browser event, so the plain object needs it.
      preventDefault: () => undefined,
    });
    await settle();
  });
}

describe('keys on a card', () => {
  test.each(['Delete', 'Backspace'])(
    '%s on the code chip leaves the message alone',
    async (key) => {
      await openInbox('m1');
      await press(key, 'chip', 'm1');
      // The key event of the chip reaches the row's handler too, so without a check of the target,
      // a Backspace on the chip would delete the message.
      expect(deletes()).toEqual([]);
      expect(screen.getByTestId('email-card-m1')).toBeTruthy();
    },
  );

  test.each(['Delete', 'Backspace'])('%s on the card itself deletes it', async (key) => {
    await openInbox('m2', 'm1');
    await press(key, 'card', 'm2');
    expect(deletes()).toHaveLength(1);
    expect(screen.queryByTestId('email-card-m2')).toBeNull();
  });

  test('Enter on the card opens the message; on the chip it does not', async () => {
    await openInbox('m1');
    await press('Enter', 'chip', 'm1');
    expect(stackRouteNames().at(-1)).toBe('/inbox');
    await press('Enter', 'card', 'm1');
    expect(stackRouteNames().at(-1)).toBe('/mail_details');
  });

  test('the chip still copies its code', async () => {
    await openInbox('m1');
    await act(async () => {
      fireEvent.press(chip('m1'));
      await settle();
    });
    expect(fakeClipboard.text).toBe('482913');
  });
});

describe('the focus after a card is deleted with the keyboard', () => {
  // Every native view of the test renderer shares one mock focus method; the views it was
  // called on tell where the focus went.
  function focusCalls() {
    const view = screen.getByTestId('inbox-screen').parent?.instance as { focus: jest.Mock };
    // Earlier focus calls stay on the shared mock, so only those after this point are counted.
    const before = view.focus.mock.contexts.length;
    return () =>
      view.focus.mock.contexts
        .slice(before)
        .map((context) => (context as { props: { testID?: string } }).props.testID);
  }

  // The focus goes to the card that takes the deleted one's place, here m1 after m2. When the last
  // card goes it falls back to the one before, and with no card left it lands on the refresh
  // button.
  test.each([
    { ids: ['m3', 'm2', 'm1'], deleted: 'm2', next: 'email-card-open-m1' },
    { ids: ['m3', 'm2', 'm1'], deleted: 'm1', next: 'email-card-open-m2' },
    { ids: ['m1'], deleted: 'm1', next: 'empty-inbox-refresh' },
  ])('deleting $deleted of $ids moves it to $next', async ({ ids, deleted, next }) => {
    await openInbox(...ids);
    const focused = focusCalls();
    await press('Delete', 'card', deleted);
    // The whole list is compared, so a second focus call on the way would fail the test.
    expect(focused()).toEqual([next]);
  });

  test('a search that matches nothing more keeps it in the search field', async () => {
    await openInbox('m2', 'm1');
    await act(async () => {
      // Matches m2 alone. Once it is deleted, m1 is still in the inbox but filtered out, so there
      // is no card to take the focus.
      fireEvent.changeText(screen.getByTestId('inbox-search'), 'subject-m2');
      await settle();
    });
    const focused = focusCalls();
    await press('Delete', 'card', 'm2');
    expect(focused()).toEqual(['inbox-search']);
  });
});
