/*
 * Renders the whole app against a fake service and checks the inbox by what is on screen, which
 * request paths went out and which route is on top. The tests share one variable, inbox, which the
 * messages route answers with, so a test fills it before openInbox or changes it later to see a
 * new fetch. openInbox waits out the splash and pushes the inbox route; the rest is driven by test
 * ids, roles and the callback props of the Swipeable, since no real drag takes place here. The
 * async act blocks end with settle, so that the expectations read a screen that has caught up.
 */
import { renderApp, seedOneAddress } from './support';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { setLogSinks } from '@/log';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeConnectivity } from '@/platform/connectivity/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { SPLASH_MS } from '@/screens/start_screen';
import { images } from '@/theme/images';
import {
  fakeService,
  gate,
  KEY,
  message,
  ok,
  refused,
  serve,
  settle,
  withFakeClock,
} from '@/test_support/service';

// The splash and the poll are passed with jest.advanceTimersByTime, which moves time only under
// fake timers.
withFakeClock();

type Summary = ReturnType<typeof message>;
/**
 * The handlers read this variable at request time, so assigning a new array in the middle of a
 * test changes the next answer. A successful delete assigns it too.
 */
let inbox: Summary[];
/**
 * A function rather than a value, so a test can swap in another outcome, such as refused, before
 * it swipes.
 */
let deleteAnswer: () => unknown;

beforeEach(() => {
  inbox = [];
  deleteAnswer = () => ok();
  seedOneAddress();
  serve({
    '/api/messages': () => ok({ messages: inbox }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/message/delete': ([id]) => {
      // The message leaves the inbox only when the answer is a success. After a refusal the next
      // fetch still returns it, as a real service would. The id is the first path part after the
      // route: m2 in /api/message/delete/m2/ and the key.
      const answer = deleteAnswer();
      if ((answer as { status: string }).status === 'success') {
        inbox = inbox.filter((m) => m.id !== id);
      }
      return answer;
    },
  });
});

/**
 * Fill inbox before calling this if the first fetch should find messages. The returned app gives
 * access to the holders and to i18n.
 */
async function openInbox() {
  const app = await renderApp();
  // Past the splash, which hands over to the home screen, as a user would be.
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  // A separate act, so that the splash has finished its own navigation before the inbox route goes
  // on top of the stack.
  await act(async () => {
    pushRoute('/inbox');
    await settle();
  });
  return app;
}

/**
 * The ids of the visible cards in tree order, so email-card-open-m3 gives m3. The queryAll form
 * returns an empty array when there is no card, where getAll would throw.
 */
const cardIds = () =>
  screen
    .queryAllByTestId(/^email-card-open-/)
    .map((el) => String(el.props.testID).replace('email-card-open-', ''));

describe('the list', () => {
  it('shows the cards in the order of the service, with the spacer after the last only', async () => {
    inbox = [message('m3', false), message('m2', true), message('m1', false)];
    const { holders } = await openInbox();
    expect(cardIds()).toEqual(['m3', 'm2', 'm1']);
    expect(holders.bottomBar.currentIndex).toBe(1);
    const list = screen.getByTestId('inbox-list');
    // Only host nodes, whose type is a string, are counted. The components that wrap a view can
    // carry the same style, and one spacer would then be found several times.
    const spacers = list.findAll(
      (node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.height === 100,
    );
    expect(spacers).toHaveLength(1);
  });

  it('shows sender, subject and received time; an absent sender is empty text', async () => {
    inbox = [message('m1', false, null)];
    await openInbox();
    const card = screen.getByTestId('email-card-m1');
    expect(within(card).getByText('subject-m1')).toBeTruthy();
    // Received a little under an hour after the test's clock: a fast server clock.
    expect(within(card).getByTestId('email-card-time')).toHaveTextContent('in an hour');
    // A null sender that was turned into a string would show up as this word.
    expect(within(card).queryByText('null')).toBeNull();
  });

  it('opens the message on a tap, but not on the release that ends a swipe', async () => {
    inbox = [message('m1', false)];
    await openInbox();
    // The element gives access to the callbacks that the screen passed in, and calling them stands
    // for the gesture.
    const swipeable = screen.getByTestId('email-card-m1').findByType(Swipeable);
    const tap = async () => {
      await act(async () => {
        fireEvent.press(screen.getByTestId('email-card-open-m1'));
        await settle();
      });
    };
    // The drag has started and no close has followed, so the press below plays the release of the
    // finger. It must leave the inbox on top.
    act(() => swipeable.props.onSwipeableOpenStartDrag('right'));
    await tap();
    expect(stackRouteNames().at(-1)).toBe('/inbox');
    // The row sprang back: the next tap is a tap again.
    act(() => swipeable.props.onSwipeableClose('right'));
    await tap();
    expect(stackRouteNames().at(-1)).toBe('/mail_details');
  });

  it('asks for the avatar by the sender text', async () => {
    inbox = [message('m1', false, 'Ann & Bob <ab@x.test>')];
    await openInbox();
    const avatar = within(screen.getByTestId('email-card-m1')).getByTestId('sender-avatar');
    // Parsed instead of compared as a string, so the test does not depend on how the characters
    // are encoded. It still catches a missing encoding: a bare & would end the parameter, and name
    // would come back as "Ann ".
    const uri = new URL(avatar.props.source.uri);
    expect(uri.pathname).toBe('/api/');
    expect(uri.searchParams.get('name')).toBe('Ann & Bob <ab@x.test>');
  });

  it('writes the Madrid time and the summary to the debug log for each card', async () => {
    const debug: string[] = [];
    // Set before the app renders, because the lines are written while the cards are first shown.
    // The console sink drops its lines to keep the test output quiet.
    setLogSinks({ console: () => undefined, debug: (line) => debug.push(line) });
    inbox = [message('m1', false)];
    await openInbox();
    expect(debug).toContain(JSON.stringify(inbox[0]));
    // The anchors ask for a line that is nothing but a time, such as 2026-12-19 09:00:00.
    expect(debug.some((line) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(line))).toBe(true);
  });

  it('follows the poll: new mail appears without any action', async () => {
    const app = await openInbox();
    expect(screen.getByTestId('empty-inbox')).toBeTruthy();
    // Changed only after the screen has loaded an empty inbox, so the card can come only from a
    // later fetch, and nothing but the clock moves before it appears.
    inbox = [message('m1', false)];
    await act(async () => {
      jest.advanceTimersByTime(10_000);
      await settle();
    });
    expect(app.holders.customEmail.messages.map((m) => m.id)).toEqual(['m1']);
    expect(cardIds()).toEqual(['m1']);
    expect(screen.queryByTestId('empty-inbox')).toBeNull();
  });

  it('shows the no-internet screen while offline', async () => {
    await openInbox();
    await act(async () => {
      // Connectivity drops while the inbox is already open, so the screen has to react to the
      // change and not just to the state at its start.
      fakeConnectivity.change('none');
      await settle();
    });
    expect(screen.getByTestId('no-internet-screen')).toBeTruthy();
    expect(screen.queryByTestId('inbox-screen')).toBeNull();
  });
});

describe('the empty inbox', () => {
  it('refreshes under the loading overlay from its button', async () => {
    await openInbox();
    // The handler below waits on this gate, which holds the refresh in flight long enough to see
    // the overlay.
    const held = gate();
    inbox = [message('m1', false)];
    // Remembers how many requests came before, so that the slice below holds only those the button
    // caused.
    const before = fakeService.paths.length;
    serve({
      '/api/messages': async () => {
        await held.wait;
        return ok({ messages: inbox });
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('empty-inbox-refresh'));
      await settle();
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => {
      held.open();
      await settle();
    });
    // Exactly one request: the button fetches once, and the clock stands still here, so no poll
    // adds another.
    expect(fakeService.paths.slice(before)).toEqual(['/api/messages/tok-a/' + KEY]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(cardIds()).toEqual(['m1']);
  });

  it('shows its texts in upper case where asked', async () => {
    await openInbox();
    // A string given to getByText must match the full text including its case, so these lookups
    // fail if the upper-casing is lost.
    expect(screen.getByText('YOUR INBOX IS EMPTY')).toBeTruthy();
    expect(screen.getByText('REFRESH')).toBeTruthy();
  });
});

describe('swipe to delete', () => {
  // Plays a finished swipe by calling the open callback, which is what starts the delete. The card
  // must be on screen, as getByTestId throws otherwise.
  async function swipe(id: string) {
    const card = screen.getByTestId(`email-card-${id}`);
    const swipeable = card.findByType(Swipeable);
    await act(async () => {
      swipeable.props.onSwipeableOpen('left');
      await settle();
    });
  }

  it('deletes the message and lowers the unseen count', async () => {
    // The second argument of message is the seen flag. One of the two is unseen, so the count
    // starts at 1 and falls to 0 once m2 is gone.
    inbox = [message('m2', false), message('m1', true)];
    const { holders } = await openInbox();
    expect(holders.customEmail.unSeenMessages).toBe(1);
    await swipe('m2');
    expect(fakeService.paths).toContain('/api/message/delete/m2/' + KEY);
    expect(cardIds()).toEqual(['m1']);
    expect(holders.customEmail.unSeenMessages).toBe(0);
  });

  it('keeps the card when the service refuses', async () => {
    inbox = [message('m1', false)];
    // Must be in place before the swipe. The delete handler then skips its filter, and both the
    // card and the unseen count of 1 have to survive.
    deleteAnswer = refused;
    const { holders } = await openInbox();
    await swipe('m1');
    expect(cardIds()).toEqual(['m1']);
    expect(holders.customEmail.unSeenMessages).toBe(1);
    // The overlay has to come down after a refusal as well, or the inbox would stay covered.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    { language: 'en', end: 'right' },
    { language: 'ar', end: 'left' },
  ])('reveals the delete box at the end edge only ($language)', async ({ language, end }) => {
    inbox = [message('m1', false)];
    const app = await openInbox();
    // The language changes while the card is already mounted, so the row has to move its delete
    // box without being opened anew.
    await act(async () => {
      await app.i18n.changeLanguage(language);
      await settle();
    });
    const swipeable = screen.getByTestId('email-card-m1').findByType(Swipeable);
    // Both sides are checked in each case: for en the right actions are set and the left ones
    // undefined, for ar the other way round. A box on both edges would fail.
    expect(swipeable.props.renderRightActions !== undefined).toBe(end === 'right');
    expect(swipeable.props.renderLeftActions !== undefined).toBe(end === 'left');
  });
});

describe('dark mode', () => {
  it.each([
    { darkMode: false, page: '#FFFFFF', card: '#F3F3F4', drag: images.dragIcon },
    { darkMode: true, page: '#323232', card: '#404040', drag: images.dragIconDark },
  ])('uses the page $page and the card $card', async ({ darkMode, page, card, drag }) => {
    inbox = [message('m1', false)];
    const { holders } = await openInbox();
    await act(async () => {
      // Set on the holder after the inbox is open, so the colours must follow the setting live.
      holders.settings.darkMode = darkMode;
      await settle();
    });
    expect(StyleSheet.flatten(screen.getByTestId('inbox-screen').props.style).backgroundColor).toBe(
      page,
    );
    const cardNode = screen.getByTestId('email-card-m1');
    // Gathers the background of each host node in the card, so the test does not care which nested
    // view carries the colour.
    const backgrounds = cardNode
      .findAll((n) => typeof n.type === 'string')
      .map((n) => StyleSheet.flatten(n.props.style)?.backgroundColor);
    expect(backgrounds).toContain(card);
    // Compared by identity with the image from the theme, which tells the light drag icon from the
    // dark one.
    const pictures = cardNode.findAll((n) => n.props.source === drag);
    expect(pictures.length).toBeGreaterThan(0);
  });
});

describe('the code chip', () => {
  // The code is typed unknown so that a test can also send values that are no valid code.
  const withCode = (id: string, code: unknown) => ({ ...message(id, false), code });

  it('shows the code on its card only, and a tap copies it with the toast, opening nothing', async () => {
    // Only the string makes a chip. The null and the number 7 must leave their cards without one.
    inbox = [withCode('m2', '482913'), withCode('m1', null), withCode('m0', 7)];
    await openInbox();
    expect(screen.queryAllByTestId(/^email-card-code-/).map((el) => el.props.testID)).toEqual([
      'email-card-code-m2',
    ]);
    const chip = within(screen.getByTestId('email-card-m2')).getByTestId('email-card-code-m2');
    expect([chip.props.role, chip.props.accessibilityLabel]).toEqual([
      'button',
      'Copy code 482913',
    ]);
    expect(chip).toHaveTextContent('482913');
    await act(async () => {
      fireEvent.press(chip);
      await settle();
    });
    expect(fakeClipboard.text).toBe('482913');
    expect(screen.getByTestId('toast')).toHaveTextContent('Code copied');
    // The chip sits inside a card that opens on a tap, so its press must not reach the card as
    // well.
    expect(stackRouteNames().at(-1)).toBe('/inbox');
  });

  it('a refused clipboard gives no toast', async () => {
    inbox = [withCode('m1', '482913')];
    await openInbox();
    // The copy fails from here on. The toast would claim a copy that never happened, so none may
    // appear, and the failure must not open the message either.
    fakeClipboard.fail = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId('email-card-code-m1'));
      await settle();
    });
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(stackRouteNames().at(-1)).toBe('/inbox');
  });
});

describe('search', () => {
  // Runs after the outer beforeEach, which empties the inbox, so this list is what openInbox
  // finds. One sender is null, so the search also has to cope with a message that has only a
  // subject.
  beforeEach(() => {
    inbox = [
      {
        ...message('m3', false, 'Bäckerei Müller <info@baeckerei.test>'),
        subject: 'Ihre Bestellung',
      },
      { ...message('m2', false, 'İş Bankası <bilgi@isbank.test>'), subject: 'Şifre sıfırlama' },
      { ...message('m1', true, null), subject: 'Résumé reçu' },
    ];
  });

  // Replaces the whole text of the field, so successive calls do not add up to one longer query.
  async function type(query: string) {
    await act(async () => {
      fireEvent.changeText(screen.getByRole('searchbox', { name: 'Search messages' }), query);
      await settle();
    });
  }

  it('filters by sender and subject as one types, ignoring case and accents, with no request', async () => {
    await openInbox();
    const requests = fakeService.paths.length;
    // Folding turns both Bäckerei and the query into backerei. The next query matches the address
    // of m2, since its display name has a space after the first word, and the third matches the
    // subject of the message without a sender.
    await type('BACKEREI');
    expect(cardIds()).toEqual(['m3']);
    await type('isbank');
    expect(cardIds()).toEqual(['m2']);
    await type('resume recu');
    expect(cardIds()).toEqual(['m1']);
    // One letter that occurs in all three messages: the result must come back complete and in the
    // order of the service.
    await type('e');
    expect(cardIds()).toEqual(['m3', 'm2', 'm1']);
    expect(fakeService.paths.length).toBe(requests);
  });

  it.each([
    ['en', 'left'],
    ['ar', 'right'],
    ['zh', 'left'],
  ])(
    'in %s the field and its placeholder keep to the %s, as the writing runs',
    async (language, side) => {
      const app = await openInbox();
      await act(async () => {
        await app.i18n.changeLanguage(language);
        await settle();
      });
      const field = screen.getByTestId('inbox-search');
      expect(StyleSheet.flatten(field.props.style).textAlign).toBe(side);
    },
  );

  it('says so when nothing matches, and the clear button brings every message back', async () => {
    await openInbox();
    // With an empty field there is nothing to clear, so the button is absent until something is
    // typed.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await type('parcel');
    expect(cardIds()).toEqual([]);
    expect(screen.getByTestId('inbox-no-matches')).toHaveTextContent(
      'No messages match your search',
    );
    // Still the inbox with its messages, not the empty inbox.
    expect(screen.queryByTestId('empty-inbox')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
      await settle();
    });
    expect(screen.getByRole('searchbox', { name: 'Search messages' }).props.value).toBe('');
    expect(cardIds()).toEqual(['m3', 'm2', 'm1']);
    expect(screen.queryByTestId('inbox-no-matches')).toBeNull();
  });

  it('a swipe on a filtered card deletes that message, not the one at its place in the inbox', async () => {
    const { holders } = await openInbox();
    // Leaves m1 as the first visible card although it is third in the inbox. A delete by position
    // would remove m3 instead.
    await type('résumé');
    expect(cardIds()).toEqual(['m1']);
    const swipeable = screen.getByTestId('email-card-m1').findByType(Swipeable);
    await act(async () => {
      swipeable.props.onSwipeableOpen('left');
      await settle();
    });
    expect(fakeService.paths.filter((p) => p.startsWith('/api/message/delete/'))).toEqual([
      '/api/message/delete/m1/' + KEY,
    ]);
    expect(holders.customEmail.messages.map((m) => m.id)).toEqual(['m3', 'm2']);
    // The query stays in force after the delete, and neither of the two messages left contains it.
    expect(screen.getByTestId('inbox-no-matches')).toBeTruthy();
  });

  it('a tap on a filtered card opens that message', async () => {
    const { holders } = await openInbox();
    await type('sifre');
    await act(async () => {
      fireEvent.press(screen.getByTestId('email-card-open-m2'));
      await settle();
    });
    expect(stackRouteNames().at(-1)).toBe('/mail_details');
    // The filter affects only what is shown; the holder keeps the full list.
    expect(holders.customEmail.messages.map((m) => m.id)).toEqual(['m3', 'm2', 'm1']);
  });
});
