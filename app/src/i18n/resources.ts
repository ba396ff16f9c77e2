// English ships in the first screen's code: it names the new-mail notice before the localisation
// layer is up. Every other language is a file of its own on the web, fetched when first chosen
// (the page fetches the display language's beside the app's scripts, scripts/first-paint.mjs).
import en from '../../assets/translations/en.json';

import type { LanguageCode } from './languages';

export const english: object = en;

export const translationFiles: Record<LanguageCode, () => Promise<object>> = {
  en: async () => en,
  ar: async () => (await import('../../assets/translations/ar.json')).default,
  fr: async () => (await import('../../assets/translations/fr.json')).default,
  es: async () => (await import('../../assets/translations/es.json')).default,
  de: async () => (await import('../../assets/translations/de.json')).default,
  pt: async () => (await import('../../assets/translations/pt.json')).default,
  ru: async () => (await import('../../assets/translations/ru.json')).default,
  it: async () => (await import('../../assets/translations/it.json')).default,
  pl: async () => (await import('../../assets/translations/pl.json')).default,
  tr: async () => (await import('../../assets/translations/tr.json')).default,
  zh: async () => (await import('../../assets/translations/zh.json')).default,
  hi: async () => (await import('../../assets/translations/hi.json')).default,
};
