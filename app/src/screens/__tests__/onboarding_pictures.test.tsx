/*
 * Checks which picture file the onboarding asks for and how large it is drawn, without starting
 * the app. pictureForScreen() is called directly with a source, a platform and a density, while
 * the box test renders the screen alone and hands it a layout event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OnboardingScreen, pictureForScreen } from '@/screens/onboarding_screen';

// The shape Expo's web build gives a required picture.
const web = {
  uri: '/assets/assets/images/on1.29073eccb7e1b09900e278d75588419f.png',
  width: 300,
  height: 300,
};

describe('the onboarding pictures on the web', () => {
  it.each([
    [1, web.uri],
    [1.2, web.uri.replace('.png', '@2x.png')],
    [1.5, web.uri.replace('.png', '@2x.png')],
    [2, web.uri.replace('.png', '@2x.png')],
    [2.625, web.uri.replace('.png', '@3x.png')],
    [4, web.uri.replace('.png', '@3x.png')],
  ])('at %p device pixels per picture pixel use %s, at the 1x size', (density, uri) => {
    expect(pictureForScreen(web, 'web', density)).toEqual({ ...web, uri });
  });

  it('leave native sources to the platform', () => {
    expect(pictureForScreen(7, 'android', 3)).toBe(7);
    // toBe asks for the very same object, not an equal copy.
    expect(pictureForScreen(web, 'ios', 3)).toBe(web);
  });
});

/**
 * Without initial metrics the provider would wait for a native measurement and render no children.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('the onboarding picture box', () => {
  it.each([
    ['a tall space', { width: 342, height: 500 }, { width: 342, height: 342 }],
    ['a short space', { width: 342, height: 200 }, { width: 200, height: 200 }],
  ])('in %s keeps the square picture square', (_what, layout, size) => {
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <OnboardingScreen />
      </SafeAreaProvider>,
    );
    // No layout engine runs in the test, so the space is given by hand. The shorter side sets the
    // square: 342 by 200 gives 200 by 200.
    fireEvent(screen.getByTestId('onboarding-picture-0'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...layout } },
    });
    expect(screen.getByTestId('onboarding-picture-0-image')).toHaveStyle(size);
  });
});
