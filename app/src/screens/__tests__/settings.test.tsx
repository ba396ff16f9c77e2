/*
 * Exercises the settings page inside the running app: its switches, the language drop-down and the
 * rating dialog. Preferences and service replies are seeded first, then openSettings() launches to
 * the home page and pushes the settings over it, so a test can also watch the page below. Results
 * are read from the rendered tree, the fake preference store and the requests the fake service
 * received. The fake clock makes the stored review dates exact.
 */
import { entry, renderApp } from './support';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { fakePreferences } from '@/platform/preferences/fake';
import { fakeStoreReview } from '@/platform/store_review/fake';
import { SettingProvider } from '@/providers/settings_provider';
import { pushRoute } from '@/routes/navigation';
import { SPLASH_MS } from '@/screens/start_screen';
import { fakeService, ok, serve, settle, withFakeClock } from '@/test_support/service';
import { relativeTime, setRelativeTimeLanguage, setSettings } from '@/utility';

withFakeClock();

/**
 * Lets a query reach elements hidden from accessibility, such as the home page while the settings
 * cover it.
 */
const hidden = { includeHiddenElements: true };
// Pressable hands its aria-* state on as accessibilityState.
const checked = (el: { props: { accessibilityState?: { checked?: unknown } } }) =>
  el.props.accessibilityState?.checked === true;
/**
 * The style may be an array of styles, so it is flattened before the colour is read.
 */
const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style).backgroundColor;

beforeEach(() => {
  // This language is shared by the whole module and the Turkish test changes it; without the
  // reset, later results would depend on the order of the tests.
  setRelativeTimeLanguage('en');
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
    onboarding_shown: true,
    // Not the first run, which would set the schedule of its own.
    run_count: 1,
  });
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/en/send': () => ok(),
  });
});

// Launches to the home screen, as after the onboarding, then opens the settings over it.
async function openSettings(stored: Record<string, string | boolean> = {}) {
  // Has to come before the render, because the app loads its preferences while starting.
  fakePreferences.seed(stored);
  const app = await renderApp();
  await act(async () => {
    // The start page stays up for SPLASH_MS, and under the fake clock that time passes only when a
    // test advances it.
    jest.advanceTimersByTime(SPLASH_MS);
    await settle();
  });
  // A step of its own, so that the home page is already up when the settings go over it.
  await act(async () => {
    pushRoute('/settings');
    await settle();
  });
  return app;
}

describe('the switches', () => {
  // The stored values differ on purpose: notifications start on and the other two off, so flipping
  // is tried both ways. The const assertion keeps each field name a literal that can index the
  // settings holder.
  test.each([
    { name: 'Dark mode', key: 'dark_mode', field: 'darkMode', stored: false },
    { name: 'Notifications', key: 'notification', field: 'notification', stored: true },
    {
      name: 'Block remote images',
      key: 'block_remote_images',
      field: 'blockRemoteImages',
      stored: false,
    },
  ] as const)(
    '$name shows the stored flag, flips it, and is still flipped after a restart',
    async ({ name, key, field, stored }) => {
      const { holders } = await openSettings({ [key]: stored });
      const toggle = screen.getByRole('switch', { name });
      expect(toggle.props['aria-checked']).toBe(stored);
      await act(async () => {
        fireEvent(toggle, 'valueChange', !stored);
        await settle();
      });
      // The flag is checked in three places: the holder, the rendered switch and the store.
      expect(holders.settings[field]).toBe(!stored);
      expect(screen.getByRole('switch', { name }).props['aria-checked']).toBe(!stored);
      expect(fakePreferences.stored(key)).toBe(!stored);
      // A fresh provider filled from the store proves that the flag was saved; the old holder
      // would still have it in memory.
      fakePreferences.restart();
      const next = new SettingProvider();
      await setSettings(next);
      expect(next[field]).toBe(!stored);
    },
  );

  test('dark mode re-colours this page and the home page below it at once', async () => {
    await openSettings();
    expect([background('settings-screen'), background('home-screen')]).toEqual([
      '#FFFFFF',
      '#FFFFFF',
    ]);
    // No settle here: both pages must change in the same update, without waiting for the
    // preference to be written.
    act(() => fireEvent(screen.getByRole('switch', { name: 'Dark mode' }), 'valueChange', true));
    expect([background('settings-screen'), background('home-screen')]).toEqual([
      '#323232',
      '#323232',
    ]);
  });

  test('a failed write keeps the new flag for the run', async () => {
    const { holders } = await openSettings({ dark_mode: false });
    // Turned on after the launch, so loading works and only the write of the new flag fails.
    fakePreferences.failWrites = true;
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: 'Dark mode' }), 'valueChange', true);
      await settle();
    });
    expect(holders.settings.darkMode).toBe(true);
    // Holder and store now disagree: the page shows dark for this run, while the store still says
    // false.
    expect(fakePreferences.stored('dark_mode')).toBe(false);
  });

  test('the settings tab is marked once the page is up', async () => {
    const { holders } = await openSettings();
    // Tabs are counted from 0, so 3 is the fourth and last one.
    expect(holders.bottomBar.currentIndex).toBe(3);
    expect(screen.getByTestId('bottom-bar-tab-3').props.accessibilityState.selected).toBe(true);
  });
});

describe('the language drop-down', () => {
  const names = [
    'English',
    'Arabic',
    'French',
    'Spanish',
    'German',
    'Portuguese',
    'Russian',
    'Italian',
    'Polish',
    'Turkish',
    'Chinese',
    'Hindi',
  ];

  // The choices must be opened before one can be pressed. The box is found by its English name, so
  // this works only while the page is in English.
  async function choose(name: string) {
    fireEvent.press(screen.getByRole('combobox', { name: 'Language' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name }));
      await settle();
    });
  }

  test('lists the twelve languages in English, with the current one chosen', async () => {
    await openSettings();
    const box = screen.getByRole('combobox', { name: 'Language' });
    expect(box).not.toBeExpanded();
    expect(within(box).getByText('English')).toBeTruthy();
    fireEvent.press(box);
    // Looked up again after the press, so the check reads the current state of the box.
    expect(screen.getByRole('combobox', { name: 'Language' })).toBeExpanded();
    const choices = within(screen.getByTestId('language-choices')).getAllByRole('radio');
    // Comparing whole arrays checks the order as well as the names.
    expect(choices.map((c) => c.props.accessibilityLabel)).toEqual(names);
    expect(choices.filter((c) => checked(c)).map((c) => c.props.accessibilityLabel)).toEqual([
      'English',
    ]);
  });

  test('Turkish switches every page at once, is remembered, and words relative times', async () => {
    await openSettings();
    // Months count from 0 in the Date constructor, so 11 is December, and 08:00 to 10:00 makes two
    // hours.
    expect(relativeTime('2026-12-19 08:00:00', new Date(2026, 11, 19, 10, 0, 0))).toBe(
      '2 hours ago',
    );
    await choose('Turkish');
    expect(screen.getByText('Ayarlar')).toBeTruthy();
    expect(screen.getByText('Karanlık mod')).toBeTruthy();
    // The home page below the settings changed too.
    expect(screen.getByTestId('home-screen', hidden)).toHaveTextContent(/Diğer|Yenile|Kopyala/);
    expect(fakePreferences.stored('language')).toBe('tr');
    // The same call as before the choice: the language is not an argument, so the new wording
    // shows that choosing also switched the module.
    expect(relativeTime('2026-12-19 08:00:00', new Date(2026, 11, 19, 10, 0, 0))).toBe(
      '2 saat önce',
    );
    // The names of the languages stay English; the box now shows Turkish.
    const box = screen.getByRole('combobox', { name: 'Dil' });
    expect(within(box).getByText('Turkish')).toBeTruthy();
  });

  test('Arabic switches the texts to Arabic; the drop-down keeps its English names', async () => {
    await openSettings();
    await choose('Arabic');
    // Finding three switches with Arabic names means that no switch kept its English label.
    expect(screen.getAllByRole('switch', { name: /\p{Script=Arabic}/u })).toHaveLength(3);
    // Found by its id, because its accessible name is now in Arabic.
    fireEvent.press(screen.getByTestId('language-drop-down'));
    expect(screen.getByRole('radio', { name: 'Arabic' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'German' })).toBeTruthy();
  });

  test('a preference store that fails still switches the language, just not for the next launch', async () => {
    await openSettings();
    // The launch has already read its preferences, so only the saving of the choice meets the
    // failing store.
    fakePreferences.failLoads = true;
    await choose('German');
    expect(screen.getByText('Einstellungen')).toBeTruthy();
    expect(fakePreferences.stored('language')).toBeUndefined();
  });

  // The inbox stays below the settings page, and it too follows the change of language.
  test.each(names)('after choosing %s, the settings page still marks its own tab', async (name) => {
    // Does without openSettings(), because the settings must be reached through the inbox for that
    // page to stay below them.
    const app = await renderApp();
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS);
      await settle();
    });
    // The app starts in English, so choosing it would change nothing; starting from French makes
    // it a real switch like the others.
    if (name === 'English') {
      await act(async () => {
        await app.i18n.changeLanguage('fr');
      });
    }
    // Several mounted pages carry a bottom bar with the same tab ids, so the search is limited to
    // the page named.
    const tapTab = async (page: string, index: number) => {
      await act(async () => {
        fireEvent.press(within(screen.getByTestId(page)).getByTestId(`bottom-bar-tab-${index}`));
        await settle();
      });
    };
    // Tab 1 of the home page opens the inbox, and tab 3 of the inbox opens the settings over it.
    await tapTab('home-screen', 1);
    await tapTab('inbox-screen', 3);
    // The id works in any language; in the case of English the label is still French at this
    // point.
    fireEvent.press(screen.getByTestId('language-drop-down'));
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name }));
      await settle();
    });
    const tabs = within(screen.getByTestId('settings-screen')).getAllByRole('tab');
    // The exact list catches both a lost mark and a second tab marked by mistake.
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected === true)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  test('choosing the current language changes nothing visible', async () => {
    await openSettings();
    // The whole rendered tree is compared as text, so this also shows that the drop-down has
    // closed again.
    const before = JSON.stringify(screen.toJSON());
    await choose('English');
    expect(JSON.stringify(screen.toJSON())).toBe(before);
  });
});

describe('the rating dialog from the settings row', () => {
  // A known date to start from: finding it unchanged later means that the schedule was not
  // touched.
  const NEXT = '2026-12-25 10:00:00.000';

  async function openDialog() {
    const app = await openSettings({ next_review_date: NEXT });
    await act(async () => {
      fireEvent.press(screen.getByText('Rate Quillet ⭐'));
      await settle();
    });
    return app;
  }

  // Limited to the card, so that texts of the settings page below cannot satisfy a check.
  const card = () => within(screen.getByTestId('review-card'));
  // The queryAll form gives an empty list when there are no stars, which the five-star test relies
  // on.
  const stars = () => card().queryAllByRole('radio').map(checked);

  async function rate(k: number) {
    await act(async () => {
      fireEvent.press(screen.getByTestId(`review-star-${k}`));
      await settle();
    });
  }

  // The form is not there until a rating asks for it, so rate() has to come first. Both fields are
  // typed anew at each call, which lets a test correct a refused address by calling it again.
  async function fill(email: string, message: string) {
    fireEvent.changeText(screen.getByTestId('review-email'), email);
    fireEvent.changeText(screen.getByTestId('review-message'), message);
    await act(async () => {
      fireEvent.press(screen.getByText('Send'));
      await settle();
    });
  }

  test('the rating row shows the dialog; the close button hides it and leaves the schedule', async () => {
    await openDialog();
    expect(card().getByText('How do you like Quillet?')).toBeTruthy();
    expect(card().getByTestId('review-picture')).toBeTruthy();
    expect(stars()).toEqual([false, false, false, false, false]);
    expect(card().queryByTestId('review-email')).toBeNull();
    await act(async () => {
      fireEvent.press(card().getByRole('button', { name: 'Close' }));
      await settle();
    });
    expect(screen.queryByTestId('review-screen')).toBeNull();
    // Closing is no answer: the next date stays as it was seeded.
    expect(fakePreferences.stored('next_review_date')).toBe(NEXT);
  });

  test('3 stars: the sad text and the form; then 4: the happy text, the form keeps its content', async () => {
    await openDialog();
    await rate(3);
    expect(card().getByText("We're sorry to hear that 😥")).toBeTruthy();
    expect(card().queryByTestId('review-picture')).toBeNull();
    // The stars act as radio buttons, so a rating of 3 checks the third alone, although the
    // colours fill up to it.
    expect(stars()).toEqual([false, false, true, false, false]);
    fireEvent.changeText(screen.getByTestId('review-email'), 'me@x.io');
    await rate(4);
    expect(card().getByText('Glad you like it 😃')).toBeTruthy();
    expect(card().queryByText(/sorry/)).toBeNull();
    // The text typed at 3 stars survives the change to 4, so the form must not be built anew with
    // each rating.
    expect(screen.getByTestId('review-email').props.value).toBe('me@x.io');
  });

  test('the stars fill in blue up to the rating, the rest grey', async () => {
    await openDialog();
    await rate(2);
    // Takes the fill of the first Path in each star. A star without one gives undefined, which
    // fails the comparison with a readable difference instead of throwing.
    const fills = [1, 2, 3, 4, 5].map(
      (k) => screen.getByTestId(`review-star-${k}`).findAll((n) => n.type === Path)[0]?.props.fill,
    );
    // For a rating of 2, stars 1 and 2 are blue and 3 to 5 grey.
    expect(fills).toEqual(['#3777FF', '#3777FF', '#E7E8EA', '#E7E8EA', '#E7E8EA']);
  });

  // Either field left empty gives the same text. The two refused addresses fail for different
  // reasons: one domain has no dot, the other starts with a hyphen.
  test.each([
    ['', 'a message', 'Please fill in your email and your message.'],
    ['me@x.io', '', 'Please fill in your email and your message.'],
    ['me@example', 'a message', 'Please enter a valid email address.'],
    ['me@-site.com', 'a message', 'Please enter a valid email address.'],
  ])('sending %j / %j shows the red bar %j and keeps the dialog', async (email, message, bar) => {
    await openDialog();
    await rate(2);
    await fill(email, message);
    expect(screen.getByTestId('bottom-message-bar')).toHaveTextContent(bar);
    expect(StyleSheet.flatten(screen.getByTestId('bottom-message-bar').props.style)).toMatchObject({
      backgroundColor: '#F44336',
    });
    expect(screen.getByTestId('review-screen')).toBeTruthy();
    // The form is checked before anything else happens: a refused one neither moves the schedule
    // nor sends a request.
    expect(fakePreferences.stored('next_review_date')).toBe(NEXT);
    expect(fakeService.paths).not.toContain('/en/send');
  });

  test('a valid form: three days on, "stars" sent as an integer, the toast, the dialog gone', async () => {
    await openDialog();
    await rate(3);
    await fill('me@x.io ', 'It crashed');
    expect(screen.queryByTestId('review-screen')).toBeNull();
    expect(screen.getByTestId('toast')).toHaveTextContent('Thanks for your feedback!');
    // The fake clock stands at 2026-12-19 09:05:08, so three days on keeps the time of day.
    expect(fakePreferences.stored('next_review_date')).toBe('2026-12-22 09:05:08.000');
    // In the query a blank becomes "+" and "@" becomes "%40", and the rating goes as 3, not 3.0.
    const sent = fakeService.requests.find((r) => r.path === '/en/send');
    // Nothing is trimmed: the blank after the address goes along.
    expect(sent?.query).toBe('msg=It+crashed&stars=3&email=me%40x.io+&env=IOS');
  });

  test('a send that succeeds after a refused address takes the red bar down with the form', async () => {
    await openDialog();
    await rate(2);
    await fill('ada@example', 'Codes come late');
    expect(screen.getByTestId('bottom-message-bar')).toHaveTextContent(
      'Please enter a valid email address.',
    );
    // A hyphen inside the domain name is accepted, unlike the leading one refused in the table
    // above.
    await fill('ada@exa-mple.com', 'Codes come late');
    expect(screen.queryByTestId('review-screen')).toBeNull();
    expect(screen.getByTestId('toast')).toHaveTextContent('Thanks for your feedback!');
    // The bar from the first attempt has to be gone too, or an error would stand beside the
    // thanks.
    expect(screen.queryByTestId('bottom-message-bar')).toBeNull();
    expect(fakeService.requests.find((r) => r.path === '/en/send')?.query).toContain(
      'email=ada%40exa-mple.com',
    );
  });

  test('5 stars: the store button; it moves the schedule 100000 days and opens the store', async () => {
    await openDialog();
    await rate(5);
    // Five stars replace the whole row with the store button, so no radio is left.
    expect(stars()).toEqual([]);
    expect(card().getByTestId('review-picture')).toBeTruthy();
    expect(card().getByText('Would you leave us a review on App Store?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(card().getByText('Rate us on App Store'));
      await settle();
    });
    expect(fakeStoreReview.listingsOpened).toBe(1);
    expect(screen.queryByTestId('review-screen')).toBeNull();
    // 100000 days after 2026-12-19 is 2300-10-04, far enough that the date does not come round
    // again in practice.
    expect(fakePreferences.stored('next_review_date')).toBe('2300-10-04 09:05:08.000');
  });

  test('a store page that does not open leaves the dialog up, the schedule already moved', async () => {
    await openDialog();
    // Set before the press, so that the attempt to open the store page fails.
    fakeStoreReview.openFails = true;
    await rate(5);
    await act(async () => {
      fireEvent.press(screen.getByTestId('review-store'));
      await settle();
    });
    expect(screen.getByTestId('review-screen')).toBeTruthy();
    // The date is stored before the store page is tried and is not taken back when that fails;
    // only the closing of the dialog depends on success.
    expect(fakePreferences.stored('next_review_date')).toBe('2300-10-04 09:05:08.000');
  });

  test('the row is covered while the dialog is up; a new showing starts from no rating', async () => {
    await openDialog();
    await rate(4);
    // The dark layer takes the touches meant for what lies under it.
    const layer = screen.getByTestId('review-screen');
    expect(layer.props.onStartShouldSetResponder?.()).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('review-close'));
      await settle();
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-rating'));
      await settle();
    });
    // Five unchecked stars, not an empty list: the row is back and the earlier rating of 4 is
    // forgotten.
    expect(stars()).toEqual([false, false, false, false, false]);
  });
});
