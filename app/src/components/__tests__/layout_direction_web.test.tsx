/*
 * Checks that the web layout component writes the current language to the page's root element, at
 * the start and after a change, using a plain object as the document.
 */
import { act, render } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { Text } from 'react-native';

import { LayoutDirection } from '@/components/layout_direction.web';
import { initLocalisation, LANGUAGE_PREFERENCE } from '@/i18n';
import { fakePreferences } from '@/platform/preferences/fake';

// The browser's root element; the test environment has no DOM.
const root = { lang: 'en' };

beforeAll(() => {
  (globalThis as { document?: unknown }).document = { documentElement: root };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('the page language on the web', () => {
  it.each(['ru', 'ar', 'zh'])(
    'is %s when the app starts in it, and follows a change',
    async (chosen) => {
      // The preference has to be stored before initLocalisation, which picks the starting language
      // from it.
      fakePreferences.seed({ [LANGUAGE_PREFERENCE]: chosen });
      const i18n = await initLocalisation();
      render(
        <I18nextProvider i18n={i18n}>
          <LayoutDirection rtl={false}>
            <Text>page</Text>
          </LayoutDirection>
        </I18nextProvider>,
      );
      // The root still says "fr" from the row before, so this passes only if the first render
      // writes the language. The rtl prop stays false even for "ar".
      expect(root.lang).toBe(chosen);
      await act(async () => {
        await i18n.changeLanguage('fr');
      });
      expect(root.lang).toBe('fr');
    },
  );
});
