/*
 * Pages through the onboarding by drag, arrow key and indicator tab, then checks what leaving it
 * stores and does to the route stack. openOnboarding() pushes the page over the start route,
 * swipe() and key() move the pager, and currentBar() reads the result from the indicator. Moves
 * past the first or last page change nothing.
 */
import { renderApp } from './support';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { fakeLocale } from '@/platform/locale/fake';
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
  // The velocity stays 0 throughout, so the distance alone decides whether the page turns.
  act(() => {
    fireGestureHandler(getByGestureTestId('onboarding-pager-gesture'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]);
  });
}

/**
 * With no bar selected this is -1, which matches no expected page and fails the test.
 */
const currentBar = () =>
  within(screen.getByTestId('onboarding-indicator'))
    .getAllByRole('tab')
    .findIndex((bar) => bar.props.accessibilityState?.selected);

function key(name: string) {
  act(() => {
    fireEvent(screen.getByTestId('onboarding-pager'), 'keyDown', {
      key: name,
      // The handler gets this bare object as its event, so it has to offer the method a real key
      // event would have.
      preventDefault: () => undefined,
    });
  });
}

describe('onboarding pages', () => {
  // Traced: -400, -400, 400 goes from page 0 to 1, 2 and back to 1. A third -400 finds no page 3
  // and stays on 2, and a drag of -60 is too short to turn the page.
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
    // forEach also passes the index and the array, but swipe() takes only the distance.
    swipes.forEach(swipe);
    expect(currentBar()).toBe(page);
    // The finish button exists on the last page alone, so its presence must agree with the
    // indicator.
    expect(screen.queryByTestId('onboarding-finish') !== null).toBe(page === 2);
  });
});

describe('paging without a swipe', () => {
  it.each([
    { keys: ['ArrowRight'], page: 1 },
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowRight'], page: 2 },
    { keys: ['ArrowRight', 'ArrowLeft'], page: 0 },
    { keys: ['ArrowLeft'], page: 0 },
    { keys: ['Enter', 'ArrowDown'], page: 0 },
  ])('the arrow keys $keys on the pager lead to page $page', async ({ keys, page }) => {
    await openOnboarding();
    keys.forEach(key);
    expect(currentBar()).toBe(page);
  });

  it('right to left, the arrow pointing to the end edge goes on', async () => {
    // Set before the app starts, so that it launches in Arabic.
    fakeLocale.deviceLanguage = 'ar';
    await openOnboarding();
    // Makes sure the Arabic texts are really on; otherwise a failing arrow check could just mean a
    // wrong language.
    expect(screen.getByTestId('onboarding-skip')).toHaveTextContent(/\p{Script=Arabic}/u);
    key('ArrowLeft');
    expect(currentBar()).toBe(1);
    key('ArrowRight');
    expect(currentBar()).toBe(0);
  });

  it("the indicator's bars are named tabs that open their page", async () => {
    await openOnboarding();
    const tabs = within(screen.getByTestId('onboarding-indicator')).getAllByRole('tab');
    expect(tabs).toHaveLength(3);
    // The length check above guarantees the third tab; the cast only tells TypeScript so.
    fireEvent.press(tabs[2] as ReactTestInstance);
    expect(currentBar()).toBe(2);
    expect(screen.getByTestId('onboarding-finish')).toBeTruthy();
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
    // Skip clears the stack, start route included, so going back cannot lead to the onboarding.
    expect(stackRouteNames()).toEqual(['/home']);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it.each([
    ['skip', 'onboarding-skip', 0],
    ['finish', 'onboarding-finish', 2],
  ])('%s with a preference store that fails still opens home', async (_way, button, pages) => {
    await openOnboarding();
    // Finish can be pressed only after two swipes, while skip is pressed on the first page.
    for (let i = 0; i < pages; i++) swipe(-400);
    // Switched on only now, so that the launch still loads normally and just the leaving meets the
    // failure.
    fakePreferences.failLoads = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
      await settle();
    });
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    // The mark is lost, yet the user still gets to the home page.
    expect(fakePreferences.stored('onboarding_shown')).toBeUndefined();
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
    // Unlike skip, finish pushes the home page and keeps both earlier routes below it.
    expect(stackRouteNames()).toEqual(['/', '/onboarding', '/home']);
  });
});
