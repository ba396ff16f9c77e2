// Renders the real app root (navigation, UI layer, localisation) over the platform fakes.
// Import this first in a test file: its mocks must be in place before the screens load.
import 'react-native-gesture-handler/jestSetup';

import { act, render } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { initLocalisation } from '@/i18n';
import { MyApp } from '@/main/my_app';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeIntegrations } from '@/utility/integrations/fake';
import { fakeLocale } from '@/platform/locale/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeUrlLauncher } from '@/platform/url_launcher/fake';
import { createHolders, HoldersProvider, type Holders } from '@/providers/holders';
import { settle } from '@/test_support/service';

jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/clipboard/fake'));
jest.mock('@/platform/url_launcher', () => jest.requireActual('@/platform/url_launcher/fake'));
jest.mock('@/platform/locale', () => jest.requireActual('@/platform/locale/fake'));
jest.mock('@/platform/fonts', () => jest.requireActual('@/platform/fonts/fake'));
jest.mock('@/utility/integrations', () => jest.requireActual('@/utility/integrations/fake'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  fakeClipboard.reset();
  fakeUrlLauncher.reset();
  fakeLocale.reset();
  fakeIntegrations.reset();
});

export async function renderApp({
  initialRoute = '/',
  holders = createHolders(),
}: { initialRoute?: string; holders?: Holders } = {}) {
  const i18n = await initLocalisation();
  const utils = render(
    <I18nextProvider i18n={i18n}>
      <HoldersProvider holders={holders}>
        <MyApp initialRoute={initialRoute} />
      </HoldersProvider>
    </I18nextProvider>,
  );
  // The start-up work the first build began, inside act so that its updates are rendered.
  await act(settle);
  return { ...utils, holders, i18n };
}

// An address entry as the operations store it.
export const entry = (address: string, token: string, active: boolean, created: string) =>
  `${address}/${token}/${active ? 'active' : ''}/${created}`;

/** A device past the onboarding with one address, a@quillet.test, active. */
export function seedOneAddress(): void {
  fakePreferences.seed({
    email: 'a@quillet.test',
    email_token: 'tok-a',
    emails: [entry('a@quillet.test', 'tok-a', true, '2026-12-19 09:00:00')],
    onboarding_shown: true,
  });
}
