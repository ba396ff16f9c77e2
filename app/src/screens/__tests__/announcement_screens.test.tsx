/*
 * Runs the announcement list and detail screens inside the whole app, against canned service
 * replies and a clock the tests move by hand. A test gives its records and the ids already read to
 * openList, which starts the app, pushes home and taps the bell; from there it works by test id,
 * as a user would. The service answer sits in one shared variable that is read at request time, so
 * it must be set before the sync that should see it. Checks look at the drawn styles, the route
 * stack, the stored preferences and the store objects that renderApp hands back.
 */
import { entry, renderApp } from './support';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { overrideBuildSettings } from '@/build_settings';
import { announcementPlaceholder } from '@/components/announcement_tile';
import { setLogSinks } from '@/log';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeUrlLauncher } from '@/platform/url_launcher/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

/**
 * The extra fields are spread last, so they win over the defaults: item(1, { title: null }) is a
 * complete record whose title is null.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  image: '',
  description: `About ${id}`,
  content: '<p>Body</p>',
  lang: 'en',
  status: 1,
  // Two hours before the fake clock's now.
  created_at: '2026-12-19 07:05:07',
  ...extra,
});

/**
 * The announcements handler reads this on each request rather than once at set-up, so a test can
 * change the answer between two syncs. It goes out as a bare array, without the ok() wrapper the
 * other two replies use.
 */
let reply: unknown;
beforeEach(() => {
  reply = [];
  overrideBuildSettings({ webBaseUrl: 'https://quillet.example/' });
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/announcements': () => reply,
  });
});

// Hidden elements too: the tile's arrow is kept from screen readers, not from fingers.
async function press(testID: string) {
  // Settling inside act lets the promises and state updates started by the tap finish before the
  // next check reads the tree.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    await settle();
  });
}

// Home, with the store synced, then the list through the bell.
async function openList(announcements: unknown[], read: string[] = []) {
  // Both the reply and the preferences have to be in place before renderApp, because the app reads
  // them while starting. The read ids are stored as strings, although the records carry numbers.
  reply = announcements;
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
    announcements: read,
  });
  // The app must be rendered before pushRoute is called: while the navigation container is not
  // ready, pushRoute returns without doing anything, and the bell would then not be found.
  const app = await renderApp();
  await act(async () => {
    pushRoute('/home', 'home');
    await settle();
  });
  // The stack is now '/', '/home', '/announcement', bottom first.
  await press('app-bar-bell');
  return app;
}

/**
 * Moves the clock 20 ms, a little more than one frame at 60 Hz (about 16.7 ms), so that work
 * waiting for the first drawn frame runs. It is kept apart from press so that a test can look at
 * the state before and after that frame.
 */
async function frameDrawn() {
  await act(async () => {
    jest.advanceTimersByTime(20);
    await settle();
  });
}

/**
 * A style prop may be a nested array; flatten merges it into one object in which later entries
 * win, so single properties can be compared.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * The lookup by type throws unless the arrow holds exactly one Path, so a second shape in the icon
 * would fail here rather than give the wrong fill.
 */
const arrowFill = (id: number) =>
  within(
    screen.getByTestId(`announcement-tile-arrow-${id}`, { includeHiddenElements: true }),
  ).UNSAFE_getByType(Path).props.fill;

/**
 * Collects what tells a read tile from an unread one into one flat object, so a whole look is
 * compared at once. A border colour counts only when the border has a width; without one nothing
 * is drawn and the value is 'none'.
 */
function look(id: number) {
  const card = style(`announcement-tile-${id}`);
  return {
    fill: card.backgroundColor,
    border: card.borderWidth ? card.borderColor : 'none',
    shadow: card.boxShadow ?? 'none',
    title: style(`announcement-tile-title-${id}`).color,
    description: style(`announcement-tile-description-${id}`).color,
    arrow: arrowFill(id),
  };
}

describe('the list', () => {
  it.each([
    {
      mode: 'light',
      dark: false,
      unread: {
        fill: '#FFFFFF',
        border: '#D7D7D7',
        shadow: 'none',
        title: '#3777FF',
        description: '#7A7A7A',
        arrow: '#3777FF',
      },
      read: {
        fill: '#F3F3F4',
        border: 'none',
        shadow: 'none',
        title: '#726D6D',
        description: '#7A7A7A',
        arrow: '#726D6D',
      },
      date: '#F792A4',
      page: '#FFFFFF',
    },
    {
      mode: 'dark',
      dark: true,
      unread: {
        fill: '#404040',
        border: 'none',
        shadow: '0px 4px 4px rgba(0, 0, 0, 0.25)',
        title: '#3777FF',
        description: '#FFFFFF',
        arrow: '#3777FF',
      },
      read: {
        fill: 'rgba(31, 31, 31, 0.75)',
        border: '#393939',
        shadow: 'none',
        title: '#B1B1B1',
        description: '#7A7A7A',
        arrow: '#726D6D',
      },
      date: '#B4B4B4',
      page: '#323232',
    },
  ])(
    'gives read and unread entries their $mode look',
    async ({ dark, unread, read, date, page }) => {
      // Id 2 is stored as read and id 1 is not, so one list shows both looks side by side.
      const { holders } = await openList([item(1), item(2)], ['2']);
      // Switched while the list is open: every entry re-colours at once.
      act(() => {
        // The field is set directly, so the listeners have to be told by hand; without that call
        // the open screen would not draw again.
        holders.settings.darkMode = dark;
        holders.settings.notifyListeners();
      });
      expect(look(1)).toEqual(unread);
      expect(look(2)).toEqual(read);
      expect(style('announcement-screen').backgroundColor).toBe(page);
      // Both tiles carry the same time, so two matches are expected, and both have the same
      // colour: the read state does not change the date.
      const dates = screen.getAllByText('2 hours ago');
      expect(dates.map((d) => StyleSheet.flatten(d.props.style).color)).toEqual([date, date]);
    },
  );

  it('lists the store in its order, each tile a named button with its read state', async () => {
    // The ids come as 3, 1, 2, so sorting by id in either direction would show. Record 1 has
    // neither title nor description, and its spoken name leaves those parts out instead of reading
    // "null" or an empty pause.
    await openList([item(3), item(1, { title: null, description: null }), item(2)], ['2']);
    expect(screen.getByRole('heading', { name: 'Announcements' })).toBeTruthy();
    const names = [
      'Title 3, Unread, About 3, 2 hours ago',
      'Unread, 2 hours ago',
      'Title 2, Read, About 2, 2 hours ago',
    ];
    // This ties each spoken name to its tile. The result follows the order of names, so the order
    // on the screen is checked separately below.
    expect(names.map((name) => screen.getByRole('button', { name }).props.testID)).toEqual([
      'announcement-tile-3',
      'announcement-tile-1',
      'announcement-tile-2',
    ]);
    // The pattern is anchored at both ends so that it matches the tiles alone and not their parts,
    // such as announcement-tile-title-3.
    expect(screen.getAllByTestId(/^announcement-tile-\d+$/).map((t) => t.props.testID)).toEqual([
      'announcement-tile-3',
      'announcement-tile-1',
      'announcement-tile-2',
    ]);
    expect(screen.getByTestId('announcement-tile-title-1')).toHaveTextContent('');
    expect(style('announcement-list-end').height).toBe(100);
  });

  it('fills when the sync ends after the list opened, and stays empty without announcements', async () => {
    const { holders } = await openList([]);
    expect(screen.queryAllByTestId(/^announcement-tile-\d+$/)).toEqual([]);
    reply = [item(5)];
    // The sync is started by hand while the list is open, within act because the store's change
    // redraws the mounted screen.
    await act(async () => {
      await holders.announcements.syncAnnouncements();
    });
    expect(screen.getByTestId('announcement-tile-5')).toBeTruthy();
  });

  it('closes with the back arrow', async () => {
    await openList([item(1)]);
    await press('app-bar-back');
    expect(stackRouteNames()).toEqual(['/', '/home']);
  });
});

describe('opening an announcement', () => {
  it('marks it read after its first frame; the entry and the bell follow', async () => {
    // Id 9 is stored as read but belongs to no listed record. It must survive, with the new id
    // added after it: ['9'] becomes ['9', '2'].
    const { holders } = await openList([item(1), item(2)], ['9']);
    // The same object is kept and looked at again after the frame, so this also relies on the
    // store marking the record in place instead of replacing it.
    const record = holders.announcements.announcements[1];
    // A tap on the arrow opens it as a tap on the card does.
    await press('announcement-tile-arrow-2');
    expect(stackRouteNames().at(-1)).toBe('/announcement-detail');
    // Opening the page is not enough: until a frame has been drawn the record still counts as
    // unread.
    expect(record?.isRead).toBe(false);

    await frameDrawn();
    expect(record?.isRead).toBe(true);
    // Two records were unread at first; reading id 2 leaves id 1.
    expect(holders.announcements.unreadAnnouncements).toBe(1);
    expect(fakePreferences.stored('announcements')).toEqual(['9', '2']);

    await press('announcement-detail-back');
    expect(look(2).title).toBe('#726D6D');
    expect(look(1).title).toBe('#3777FF');
    await press('app-bar-back');
    expect(screen.getByTestId('app-bar-bell-badge')).toHaveTextContent('1');
  });

  it('changes nothing when it was read already', async () => {
    const { holders } = await openList([item(1), item(2)], ['1']);
    await press('announcement-tile-1');
    await frameDrawn();
    expect(holders.announcements.unreadAnnouncements).toBe(1);
    // An already read record must not cause another write of the list of read ids; the unread
    // count stays at 1 because of id 2.
    expect(fakePreferences.writes).not.toContain('announcements');
    await press('announcement-detail-back');
    await press('app-bar-back');
    expect(screen.getByTestId('app-bar-bell-badge')).toHaveTextContent('1');
  });
});

/**
 * A query instead of a get, so a placeholder that is gone gives null and not an error. It is a
 * function because each call has to search the tree as it is at that moment.
 */
const placeholder = () =>
  screen.queryByTestId('announcement-tile-picture-1-placeholder', { includeHiddenElements: true });

describe('pictures', () => {
  it.each([
    {
      image: 'images/announcements/a.png',
      uri: 'https://quillet.example/images/announcements/a.png',
    },
    { image: '/images/b.png', uri: 'https://quillet.example/images/b.png' },
    { image: '', uri: undefined },
    { image: null, uri: undefined },
  ])('image $image loads $uri in place of the placeholder', async ({ image, uri }) => {
    const lines: string[] = [];
    // The sink must be in place before the list opens, since the picture path is logged on the way
    // there. The line expected below is the path as the record gave it, with null logged as an
    // empty string.
    setLogSinks({ console: (line) => lines.push(line), debug: () => undefined });
    await openList([item(1, { image })]);
    expect(
      screen.getByTestId('announcement-tile-picture-1-placeholder', { includeHiddenElements: true })
        .props.source,
    ).toBe(announcementPlaceholder);
    expect(screen.queryByTestId('announcement-tile-picture-1')?.props.source).toEqual(
      uri === undefined ? undefined : { uri },
    );
    expect(lines).toContain(image ?? '');
    // A loaded picture replaces the placeholder; one that fails leaves it.
    const loaded = screen.queryByTestId('announcement-tile-picture-1');
    // Without an image there is no picture element to send events to, so those cases end at the
    // placeholder. With one, error is sent before load, because a load removes the placeholder and
    // the check after the error would mean nothing.
    if (loaded) {
      fireEvent(loaded, 'error');
      expect(placeholder()).not.toBeNull();
      fireEvent(loaded, 'load');
      expect(placeholder()).toBeNull();
    }

    // The detail shows the picture only when there is one, and never the placeholder.
    await press('announcement-tile-1');
    expect(screen.queryByTestId('announcement-detail-picture')?.props.source).toEqual(
      uri === undefined ? undefined : { uri },
    );
  });
});

describe('the detail', () => {
  // One body with each kind of content the tests below need: an absolute and a relative link, a
  // frame, a relative picture with its size, a script, and two links with a javascript: address.
  // URL parsers drop leading spaces and tabs, so the second of those still has that scheme
  // although its text does not start with it.
  const content = [
    '<p>Hello <a href="https://quillet.example/news">our news</a> and ',
    '<a href="help/faq">the answers</a>.</p>',
    '<iframe src="https://video.example/embed/7"></iframe>',
    '<img src="pics/chart.png" width="200" height="100">',
    '<script>window.hacked = true</script>',
    '<a href="javascript:alert(1)">trap</a> <a href=" java\tscript:alert(2)">trap two</a>',
  ].join('');

  // extra comes after content, so a test can put its own body in place of the shared one.
  async function openDetail(extra: Record<string, unknown> = {}) {
    const app = await openList([item(1, { content, ...extra })]);
    await press('announcement-tile-1');
    return app;
  }

  it('renders the content, with a frame shown as its address that opens as a link', async () => {
    await openDetail();
    expect(screen.getByTestId('announcement-detail-title')).toHaveTextContent('Title 1');
    expect(screen.getByText('2 hours ago')).toBeTruthy();
    expect(screen.getByText(/Hello/)).toBeTruthy();
    const frame = screen.getByTestId('announcement-frame-link');
    expect(frame).toHaveTextContent('https://video.example/embed/7');
    expect(frame.props.role).toBe('link');
    expect(screen.queryByText(/hacked/)).toBeNull();
    expect(StyleSheet.flatten(screen.getByText(/Hello/).props.style).color).toBe('#838383');

    // Five presses, but three addresses expected: the comparison is with the exact list, in the
    // order pressed, so opening either javascript: link would fail it.
    await act(async () => {
      fireEvent.press(frame);
      fireEvent.press(screen.getByText('our news'));
      fireEvent.press(screen.getByText('the answers'));
      fireEvent.press(screen.getByText('trap'));
      fireEvent.press(screen.getByText('trap two'));
      await settle();
    });
    expect(fakeUrlLauncher.opened).toEqual([
      'https://video.example/embed/7',
      'https://quillet.example/news',
      'https://quillet.example/help/faq',
    ]);
  });

  it('loads pictures of the content through the image cache, scaled to the body', async () => {
    await openDetail();
    const picture = screen.getByTestId('announcement-content-picture');
    expect(picture.props.source).toEqual({ uri: 'https://quillet.example/pics/chart.png' });
    // The size comes from the width and height attributes of the img tag, 200 by 100.
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 200, height: 100 });
  });

  it('deeply nested content is drawn to a depth, its words all there, and the screen stays', async () => {
    // Enough levels that drawing one nested view for each would be a heavy load. The text sits at
    // the innermost level, and a paragraph after the nest shows that what follows is still drawn.
    const depth = 1200;
    const deep =
      '<div>'.repeat(depth) + 'Deep down<b>bold</b>' + '</div>'.repeat(depth) + '<p>After</p>';
    await openDetail({ content: deep });
    expect(screen.getByTestId('announcement-detail-title')).toHaveTextContent('Title 1');
    expect(screen.getByText(/Deep down/)).toBeTruthy();
    expect(screen.getByText(/bold/)).toBeTruthy();
    expect(screen.getByText('After')).toBeTruthy();
    expect(screen.queryByTestId('announcement-content-text')).toBeNull();
    // Going back must still work, which it would not if drawing the nest had taken the screen
    // down.
    await press('announcement-detail-back');
    expect(stackRouteNames().at(-1)).toBe('/announcement');
  });

  it('shows an absent title as empty text, in the dark colours', async () => {
    const { holders } = await openList([item(1, { title: null, content: '<p>Dark body</p>' })]);
    // Dark mode is switched on before the detail opens, so this covers a page first drawn in the
    // dark colours, not one that changes while shown.
    act(() => {
      holders.settings.darkMode = true;
      holders.settings.notifyListeners();
    });
    await press('announcement-tile-1');
    expect(screen.getByTestId('announcement-detail-title')).toHaveTextContent('');
    expect(style('announcement-detail-screen').backgroundColor).toBe('#323232');
    expect(StyleSheet.flatten(screen.getByText('Dark body').props.style).color).toBe('#B4B4B4');
    await press('announcement-detail-back');
    expect(stackRouteNames().at(-1)).toBe('/announcement');
  });
});
