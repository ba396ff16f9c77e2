// The display languages in the order the settings screen lists them.
export const SUPPORTED_LANGUAGES = [
  'en',
  'ar',
  'fr',
  'es',
  'de',
  'pt',
  'ru',
  'it',
  'pl',
  'tr',
  'zh',
  'hi',
] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

export const FALLBACK_LANGUAGE: LanguageCode = 'en';

// The localisation layer's own entry in the preference store.
export const LANGUAGE_PREFERENCE = 'language';

export function isSupportedLanguage(code: string | undefined): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code ?? '');
}

export function isRtlLanguage(code: string): boolean {
  return code === 'ar';
}

// A remembered choice wins, then the device's language if it is one of ours, then English.
export function chooseLanguage(
  remembered: string | undefined,
  device: string | undefined,
): LanguageCode {
  if (isSupportedLanguage(remembered)) return remembered;
  if (isSupportedLanguage(device)) return device;
  return FALLBACK_LANGUAGE;
}

// Upper case by the rules of the display language (Turkish dotted İ).
export function upperCase(text: string, language: string): string {
  return text.toLocaleUpperCase(language);
}
