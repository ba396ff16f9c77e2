import { consoleLine } from '@/log';
import { getConnectionType, isOnlineType, onConnectionChange } from '@/platform/connectivity';
import type { SettingProvider } from '@/providers/settings_provider';

import { guarded } from './guarded';

// At start only mobile data and Wi-Fi count as online; after that any reported change but
// "none" does. The subscription lasts for the whole run.
export function internetConnectionCheck(settings: SettingProvider): Promise<void> {
  return guarded(async () => {
    try {
      settings.internetConnection = isOnlineType(await getConnectionType());
    } finally {
      onConnectionChange((type) => {
        consoleLine(type);
        if (type === 'none') {
          consoleLine(type);
          settings.internetConnection = false;
        } else {
          settings.internetConnection = true;
        }
      });
    }
  });
}

// The no-internet screen's retry: asks once more, and notifies even when nothing changed.
export function recheckInternetConnection(settings: SettingProvider): Promise<void> {
  return guarded(async () => {
    settings.internetConnection = isOnlineType(await getConnectionType());
  });
}
