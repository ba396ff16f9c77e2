// The browser's own list, read as the page's static splash reads it (public/first-paint.js), so
// that both pick the same language; expo-localization's reading formats numbers in every listed
// locale first, which costs the start-up more than the rest of the localisation layer.
export function languageCodeOf(
  languages: readonly string[] | undefined,
  language: string | undefined,
): string | undefined {
  const tag = languages?.[0] || language;
  return tag ? tag.split('-')[0]!.toLowerCase() : undefined;
}

export function getDeviceLanguageCode(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return languageCodeOf(navigator.languages, navigator.language);
}

// The document's direction flips flex rows, text start and scroll bars in the browser.
export function applyLayoutDirection(rtl: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}
