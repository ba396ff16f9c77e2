import { renderApp } from './support';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { fakePreferences } from '@/platform/preferences/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { ok, serve, settle, withFakeClock } from '@/test_support/service';

withFakeClock();

beforeEach(() => serve({ '/api/domains': () => ok({ domains: [] }) }));

async function openOnboarding() {
  await renderApp();
  await act(async () => {
    pushRoute('/onboarding');
    await settle();
  });
}

// A horizontal drag of the pager: negative goes on to the next page in left-to-right layouts.
function swipe(dx: number) {
  act(() => {
    fireGestureHandler(getByGestureTestId('onboarding-pager-gesture'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]);
  });
}

const currentBar = () =>
  screen
    .getByTestId('onboarding-indicator')
    .children.findIndex((bar) => typeof bar !== 'string' && bar.props.accessibilityState?.selected);

describe('onboarding pages', () => {
  it.each([
    { swipes: [], page: 0 },
    { swipes: [-400], page: 1 },
    { swipes: [-400, -400], page: 2 },
    { swipes: [-400, -400, 400], page: 1 },
    { swipes: [400], page: 0 },
    { swipes: [-400, -400, -400], page: 2 },
    { swipes: [-60], page: 0 },
  ])('after swipes $swipes the page is $page', async ({ swipes, page }) => {
    await openOnboarding();
    swipes.forEach(swipe);
    expect(currentBar()).toBe(page);
    expect(screen.queryByTestId('onboarding-finish') !== null).toBe(page === 2);
  });
});

describe('leaving the onboarding', () => {
  it('skip stores the mark and leaves the home screen alone on the stack', async () => {
    await openOnboarding();
    await act(async () => {
      fireEvent.press(screen.getByTestId('onboarding-skip'));
      await settle();
    });
    expect(fakePreferences.stored('onboarding_shown')).toBe(true);
    expect(stackRouteNames()).toEqual(['/home']);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('finish stores the mark and opens home above the onboarding', async () => {
    await openOnboarding();
    swipe(-400);
    swipe(-400);
    await act(async () => {
      fireEvent.press(screen.getByTestId('onboarding-finish'));
      await settle();
    });
    expect(fakePreferences.stored('onboarding_shown')).toBe(true);
    expect(stackRouteNames()).toEqual(['/', '/onboarding', '/home']);
  });
});
