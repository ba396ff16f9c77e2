/*
 * Measures text contrast with the platform's request for more contrast switched on, and checks how
 * the language drop-down refers to its list. The contrast tests render a component in light or
 * dark mode, read the flattened styles, and compare the text colour with the surface under it.
 * Translucent surfaces are first blended with what lies behind them, since a ratio needs the
 * colour that is really seen. The surfaces are written out here, so a change to a page or card
 * colour has to be repeated in these tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AnnouncementContent } from '@/components/announcement_content';
import { AnnouncementTile } from '@/components/announcement_tile';
import { LanguageDropDown } from '@/components/language_drop_down';
import { Announcement } from '@/models/announcement';
import { fakeContrast } from '@/platform/contrast/fake';
import { createHolders, HoldersProvider } from '@/providers/holders';
import { NoInternetScreen } from '@/screens/no_internet_screen';
import { contrastRatio, shownOver } from '@/theme/contrast';

// The texts that fell short of AA with more contrast asked for, each with the colour it is
// drawn on, in light and dark mode.

const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as { color?: string; backgroundColor?: string };

/**
 * The mode is set on fresh holders before the render, so the first drawing already has it and
 * nothing carries over from another test.
 */
function withHolders(ui: ReactElement, darkMode: boolean) {
  const holders = createHolders();
  holders.settings.darkMode = darkMode;
  return render(<HoldersProvider holders={holders}>{ui}</HoldersProvider>);
}

const announcement = (isRead: boolean) =>
  new Announcement(7, 'Two new domains', undefined, 'More places', '<p>x</p>', '', isRead);

const MODES = [
  ['light', false],
  ['dark', true],
] as const;

describe('with more contrast asked for', () => {
  beforeEach(() => act(() => fakeContrast.set(true)));

  // The card's colour as it shows on the page, light and dark, unread and read.
  const TILE_SURFACES = {
    'light unread': '#FFFFFF',
    'light read': '#F3F3F4',
    'dark unread': '#404040',
    'dark read': shownOver('rgba(31, 31, 31, 0.75)', '#323232'),
  };

  // Two modes times unread and read give four rows. The blended surface is the dark read one: 31 ×
  // 0.75 + 50 × 0.25 is about 36 per channel.
  it.each(
    MODES.flatMap(([mode, dark]) => [
      [mode, false, dark],
      [mode, true, dark],
    ]),
  )(
    'an announcement tile, %s, read %s: title, description and time reach AA',
    (mode, read, dark) => {
      withHolders(<AnnouncementTile announcement={announcement(read)} />, dark);
      const surface = TILE_SURFACES[`${mode} ${read ? 'read' : 'unread'}`];
      // The time has no testID, so it is found as the Text without one. The count of three below
      // fails if a text goes missing or an unlabelled one is added.
      const texts = [
        screen.getByTestId('announcement-tile-title-7'),
        screen.getByTestId('announcement-tile-description-7'),
        ...screen.UNSAFE_getAllByType(Text).filter((t) => !t.props.testID),
      ];
      expect(texts.length).toBe(3);
      for (const t of texts) {
        // AA asks for at least 4.5 to 1 for text of normal size.
        expect(contrastRatio(styleOf(t).color ?? '', surface)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(MODES)('an announcement body, %s: its text and its links reach AA', (_, dark) => {
    withHolders(
      <AnnouncementContent
        html={'<p>Both domains <a href="https://example.org">Read more</a></p>'}
        width={300}
        darkMode={dark}
      />,
      dark,
    );
    const page = dark ? '#323232' : '#FFFFFF';
    // A nested Text without a colour of its own inherits its parent's, so undefined entries are
    // left out.
    const colours = screen
      .UNSAFE_getAllByType(Text)
      .map((t) => styleOf(t).color)
      .filter((c): c is string => c !== undefined);
    // Without this, an empty list would pass the loop below with nothing measured.
    expect(colours.length).toBeGreaterThanOrEqual(2);
    for (const c of colours) expect(contrastRatio(c, page)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(MODES)("the no-internet screen, %s: the retry button's white text", (_, dark) => {
    withHolders(<NoInternetScreen />, dark);
    const button = styleOf(screen.getByTestId('no-internet-retry')).backgroundColor ?? '';
    expect(contrastRatio('#FFFFFF', button)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['light', false, '#FFECEF'],
    ['dark', true, '#272727'],
  ] as const)('the chosen language, %s, on its tint', (_, dark, surface) => {
    render(
      <LanguageDropDown value="fr" hint="" label="Language" darkMode={dark} onChoose={() => {}} />,
    );
    fireEvent.press(screen.getByTestId('language-drop-down'));
    const chosen = screen.getByTestId('language-choice-fr');
    // The chosen row's background may be translucent, so it is laid over the list's surface from
    // the table first.
    const tint = shownOver(styleOf(chosen).backgroundColor ?? '', surface);
    // The name can stand both in the box and in the opened list; the last match in tree order is
    // taken.
    const name = screen.getAllByText('French').at(-1);
    expect(contrastRatio(styleOf(name!).color ?? '', tint)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the language drop-down', () => {
  it('names the list it opens, and nothing while closed', () => {
    render(
      <LanguageDropDown value="en" hint="" label="Language" darkMode={false} onChoose={() => {}} />,
    );
    const box = screen.getByTestId('language-drop-down');
    // While the list is closed there is no element for aria-controls to point to.
    expect(box.props['aria-controls']).toBeUndefined();
    fireEvent.press(box);
    const list = screen.getByTestId('language-choices');
    expect(list.props.nativeID).toBeTruthy();
    expect(screen.getByTestId('language-drop-down').props['aria-controls']).toBe(
      list.props.nativeID,
    );
  });
});
