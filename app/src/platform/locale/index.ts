import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

export function getDeviceLanguageCode(): string | undefined {
  return getLocales()[0]?.languageCode?.toLowerCase() ?? undefined;
}

// Native layouts also flip through the root view's `direction` style at once; this makes the
// system pieces (back gestures, text fields) follow from the next launch on.
export function applyLayoutDirection(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
}
