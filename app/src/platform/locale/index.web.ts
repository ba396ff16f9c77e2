import { getLocales } from 'expo-localization';

export function getDeviceLanguageCode(): string | undefined {
  return getLocales()[0]?.languageCode?.toLowerCase() ?? undefined;
}

// The document's direction flips flex rows, text start and scroll bars in the browser.
export function applyLayoutDirection(rtl: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}
