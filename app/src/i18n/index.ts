import i18next, { type BackendModule, type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { consoleLine } from '@/log';
import { applyLayoutDirection, getDeviceLanguageCode } from '@/platform/locale';
import { getPreferences } from '@/platform/preferences';

import {
  chooseLanguage,
  isRtlLanguage,
  isSupportedLanguage,
  LANGUAGE_PREFERENCE,
  SUPPORTED_LANGUAGES,
  type LanguageCode,
} from './languages';
import { translationFiles } from './resources';

export * from './languages';

let instance: i18n | undefined;

// Each language's texts come from its file when the language is first used: the display
// language's at start, another's when it is chosen (i18next waits for it before it switches).
const translationFileBackend: BackendModule = {
  type: 'backend',
  init: () => undefined,
  read: (language, _namespace, done) => {
    const load = isSupportedLanguage(language) ? translationFiles[language] : undefined;
    if (!load) {
      done(null, {});
      return;
    }
    load().then(
      (texts) => done(null, texts as Record<string, unknown>),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), false),
    );
  },
};

const hasTexts = (i18n: i18n, code: string) => i18n.hasResourceBundle(code, 'translation');

// Reads the remembered choice and the device's language, and sets the layout direction.
// A key that the current file lacks shows as the key itself: there is no fallback language.
export async function initLocalisation(): Promise<i18n> {
  const prefs = await getPreferences();
  const language = chooseLanguage(prefs.getString(LANGUAGE_PREFERENCE), getDeviceLanguageCode());
  const i18n = i18next.createInstance();
  await i18n
    .use(translationFileBackend)
    .use(initReactI18next)
    .init({
      lng: language,
      supportedLngs: [...SUPPORTED_LANGUAGES],
      nonExplicitSupportedLngs: false,
      load: 'languageOnly',
      fallbackLng: false,
      interpolation: { escapeValue: false },
      returnEmptyString: false,
      initAsync: false,
    });
  // Without its texts every screen would show bare keys.
  if (!hasTexts(i18n, language)) throw new Error(`the texts of "${language}" could not be loaded`);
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
  // A language whose file cannot be fetched (offline, before the worker holds it) is not
  // switched to: the screens stay readable in the current one.
  // i18next takes a failed file for loaded, so a later choice asks for it again itself.
  if (!hasTexts(i18n, code)) await i18n.reloadResources([code], ['translation']);
  if (!hasTexts(i18n, code)) {
    consoleLine(`the texts of "${code}" could not be loaded`);
    return;
  }
  await i18n.changeLanguage(code);
  applyLayoutDirection(isRtlLanguage(code));
  try {
    void (await getPreferences()).setString(LANGUAGE_PREFERENCE, code);
  } catch (error) {
    consoleLine(`language not remembered: ${String(error)}`);
  }
}
