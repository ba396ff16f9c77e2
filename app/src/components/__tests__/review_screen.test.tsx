/*
 * Checks what closing the review prompt does to the stored date of the next one. The show helper
 * seeds that date, renders the screen and returns the onClose mock; the tests then press the close
 * button and read the stored value back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { ReviewScreen } from '@/components/review_screen';
import { initLocalisation } from '@/i18n';
import { fakePreferences } from '@/platform/preferences/fake';
import { settle, withFakeClock } from '@/test_support/service';

withFakeClock();

const NEXT = '2026-12-25 10:00:00.000';

async function show(autoPrompt: boolean) {
  // Seeded before the render, so that a prompt raised on demand has a date to leave untouched.
  fakePreferences.seed({ next_review_date: NEXT });
  const onClose = jest.fn();
  const i18n = await initLocalisation();
  render(
    <I18nextProvider i18n={i18n}>
      <ReviewScreen autoPrompt={autoPrompt} onClose={onClose} />
    </I18nextProvider>,
  );
  await act(settle);
  return onClose;
}

describe('the close button', () => {
  // The automatic row ends earlier than the seeded date: the day is counted from the fake clock,
  // not added to what was stored.
  test.each([
    // The automatic prompt comes back a day later; one raised on demand leaves the schedule.
    [true, '2026-12-20 09:05:07.000'],
    [false, NEXT],
  ])('with autoPrompt %s leaves "next_review_date" at %s', async (autoPrompt, next) => {
    const onClose = await show(autoPrompt);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await settle();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fakePreferences.stored('next_review_date')).toBe(next);
  });

  // Picking a star must not count as a second close or move the date once more.
  test('after a star it still closes and, on an automatic prompt, moves by one day only', async () => {
    const onClose = await show(true);
    fireEvent.press(screen.getByTestId('review-star-3'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('review-close'));
      await settle();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fakePreferences.stored('next_review_date')).toBe('2026-12-20 09:05:07.000');
  });
});
