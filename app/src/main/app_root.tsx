import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';

import { HoldersProvider } from '@/providers/holders';

import { MyApp } from './my_app';

export { initLocalisation } from '@/i18n';
export { requestTrackingAuthorization } from '@/utility/integrations';

// The localisation layer wraps the holders, which wrap the root.
export function AppRoot({ i18n, onShown }: { i18n: i18n; onShown?: () => void }) {
  return (
    <I18nextProvider i18n={i18n}>
      <HoldersProvider>
        <MyApp onShown={onShown} />
      </HoldersProvider>
    </I18nextProvider>
  );
}
