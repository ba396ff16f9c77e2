import appsFlyer from 'react-native-appsflyer';

import type { AttributionClient, AttributionSettings } from './types';

export type { AttributionClient, AttributionResult, AttributionSettings } from './types';

// The SDK resolves a logged event with "Success"; anything it resolves with is a success.
function answerOf(value: unknown): boolean | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'boolean' ? value : true;
}

// Initialises the SDK; `start` then begins its session. The SDK's JavaScript adds a listener
// per registration, so the earlier one is removed to keep one slot per callback.
export function createAttributionClient(settings: AttributionSettings): AttributionClient {
  appsFlyer.initSdk({ ...settings, manualStart: true }).catch(() => undefined);
  let removeAppOpen: (() => void) | undefined;
  let removeConversion: (() => void) | undefined;
  return {
    start: () => appsFlyer.startSdk(),
    onAppOpenAttribution: (callback) => {
      removeAppOpen?.();
      removeAppOpen = appsFlyer.onAppOpenAttribution(callback);
    },
    logEvent: async (name, values) => answerOf(await appsFlyer.logEvent(name, values)),
    onInstallConversionData: (callback) => {
      removeConversion?.();
      removeConversion = appsFlyer.onInstallConversionData(callback);
    },
  };
}
