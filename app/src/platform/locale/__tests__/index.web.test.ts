import { languageCodeOf } from '../index.web';

describe("the browser's language", () => {
  it.each([
    [['de-DE', 'en-US'], 'en', 'de'],
    [['zh-Hans-CN'], undefined, 'zh'],
    [['PT-br'], undefined, 'pt'],
    [['tr'], undefined, 'tr'],
    [[], 'fr-CA', 'fr'],
    [undefined, 'hi-IN', 'hi'],
    [[], '', undefined],
    [undefined, undefined, undefined],
  ])('languages %j and language %j give %j', (languages, language, code) => {
    expect(languageCodeOf(languages, language)).toBe(code);
  });
});
