import { changeLanguage, initLocalisation, LANGUAGE_PREFERENCE } from '@/i18n';
import { translationFiles } from '@/i18n/resources';
import { fakeLocale } from '@/platform/locale/fake';
import { fakePreferences } from '@/platform/preferences/fake';

jest.mock('@/platform/locale', () => jest.requireActual('@/platform/locale/fake'));

beforeEach(() => fakeLocale.reset());
afterEach(() => jest.restoreAllMocks());

describe('the display language at start', () => {
  it.each([
    { remembered: undefined, device: 'de', language: 'de' },
    { remembered: undefined, device: 'ja', language: 'en' },
    { remembered: undefined, device: undefined, language: 'en' },
    { remembered: 'tr', device: 'de', language: 'tr' },
    { remembered: 'xx', device: 'fr', language: 'fr' },
  ])(
    'remembered $remembered, device $device: $language',
    async ({ remembered, device, language }) => {
      if (remembered) fakePreferences.seed({ [LANGUAGE_PREFERENCE]: remembered });
      fakeLocale.deviceLanguage = device;
      const i18n = await initLocalisation();
      expect(i18n.language).toBe(language);
    },
  );

  it('shows a key the file lacks as the key, not as English', async () => {
    fakeLocale.deviceLanguage = 'de';
    const i18n = await initLocalisation();
    expect(i18n.t('home_screen._1')).toBe('Start');
    expect(i18n.t('home_screen._99')).toBe('home_screen._99');
    i18n.addResource('en', 'translation', 'only_en._2', 'English only');
    expect(i18n.t('only_en._2')).toBe('only_en._2');
  });

  it('fills numbered placeholders without escaping', async () => {
    const i18n = await initLocalisation();
    expect(i18n.t('review_screen._7', { 0: 'App Store' })).toBe(
      'Would you leave us a review on App Store?',
    );
  });
});

describe("each language's file", () => {
  it('loads only the display language at start, and another one when it is chosen', async () => {
    fakeLocale.deviceLanguage = 'de';
    const i18n = await initLocalisation();
    expect(i18n.hasResourceBundle('de', 'translation')).toBe(true);
    expect(i18n.hasResourceBundle('fr', 'translation')).toBe(false);
    await changeLanguage('fr');
    expect(i18n.t('home_screen._1')).toBe('Accueil');
  });

  it('keeps the current language when the chosen one cannot be fetched', async () => {
    const i18n = await initLocalisation();
    jest.spyOn(translationFiles, 'fr').mockRejectedValueOnce(new Error('offline'));
    await changeLanguage('fr');
    expect(i18n.language).toBe('en');
    expect(i18n.t('home_screen._1')).toBe('Home');
    expect(fakePreferences.stored(LANGUAGE_PREFERENCE)).toBeUndefined();
    // Once the network is back, the same choice goes through.
    await changeLanguage('fr');
    expect(i18n.language).toBe('fr');
  });

  it('stops the start when the display language cannot be fetched', async () => {
    fakeLocale.deviceLanguage = 'tr';
    jest.spyOn(translationFiles, 'tr').mockRejectedValueOnce(new Error('offline'));
    await expect(initLocalisation()).rejects.toThrow('the texts of "tr" could not be loaded');
  });
});

describe('changing the language', () => {
  it('lays Arabic out right to left and remembers the choice for the next launch', async () => {
    await initLocalisation();
    expect(fakeLocale.rtl).toBe(false);
    await changeLanguage('ar');
    expect(fakeLocale.rtl).toBe(true);
    expect(fakePreferences.stored(LANGUAGE_PREFERENCE)).toBe('ar');

    fakePreferences.restart();
    fakeLocale.deviceLanguage = 'pl';
    expect((await initLocalisation()).language).toBe('ar');
    await changeLanguage('pl');
    expect(fakeLocale.rtl).toBe(false);
  });
});
