import { changeLanguage, initLocalisation, LANGUAGE_PREFERENCE } from '@/i18n';
import { fakeLocale } from '@/platform/locale/fake';
import { fakePreferences } from '@/platform/preferences/fake';

jest.mock('@/platform/locale', () => jest.requireActual('@/platform/locale/fake'));

beforeEach(() => fakeLocale.reset());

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
