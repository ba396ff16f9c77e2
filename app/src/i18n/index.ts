import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { consoleLine } from '@/log';
import { applyLayoutDirection, getDeviceLanguageCode } from '@/platform/locale';
import { getPreferences } from '@/platform/preferences';

import {
  chooseLanguage,
  isRtlLanguage,
  LANGUAGE_PREFERENCE,
  SUPPORTED_LANGUAGES,
  type LanguageCode,
} from './languages';
import { translations } from './resources';

export * from './languages';

let instance: i18n | undefined;

// Reads the remembered choice and the device's language, and sets the layout direction.
// A key that the current file lacks shows as the key itself: there is no fallback language.
export async function initLocalisation(): Promise<i18n> {
  const prefs = await getPreferences();
  const language = chooseLanguage(prefs.getString(LANGUAGE_PREFERENCE), getDeviceLanguageCode());
  const i18n = i18next.createInstance();
  await i18n.use(initReactI18next).init({
    resources: Object.fromEntries(
      Object.entries(translations).map(([code, texts]) => [code, { translation: texts }]),
    ),
    lng: language,
    supportedLngs: [...SUPPORTED_LANGUAGES],
    nonExplicitSupportedLngs: false,
    load: 'languageOnly',
    fallbackLng: false,
    interpolation: { escapeValue: false },
    returnEmptyString: false,
    initAsync: false,
  });
  applyLayoutDirection(isRtlLanguage(language));
  instance = i18n;
  return i18n;
}

export function localisation(): i18n {
  if (!instance) throw new Error('the localisation layer is not initialised');
  return instance;
}

// Switches every screen to `code` at once and remembers the choice for the next launch. It
// never rejects: a choice that cannot be remembered still holds for this run.
export async function changeLanguage(code: LanguageCode): Promise<void> {
  const i18n = localisation();
  await i18n.changeLanguage(code);
  applyLayoutDirection(isRtlLanguage(code));
  try {
    void (await getPreferences()).setString(LANGUAGE_PREFERENCE, code);
  } catch (error) {
    consoleLine(`language not remembered: ${String(error)}`);
  }
}
