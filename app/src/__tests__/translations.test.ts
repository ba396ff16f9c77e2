import fs from 'fs';
import path from 'path';

const LANGUAGES = ['en', 'ar', 'fr', 'es', 'de', 'pt', 'ru', 'it', 'pl', 'tr', 'zh', 'hi'] as const;
const TRANSLATIONS = path.join(__dirname, '..', '..', 'assets', 'translations');
const SOURCE = path.join(__dirname, '..');

type Flat = Record<string, string>;

// i18next reads "home_screen._1" as {"home_screen": {"_1": …}}; anything deeper or shallower
// would silently resolve to the key itself.
function flatten(lang: string): Flat {
  const raw: unknown = JSON.parse(fs.readFileSync(path.join(TRANSLATIONS, `${lang}.json`), 'utf8'));
  const flat: Flat = {};
  for (const [screen, texts] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) {
      throw new Error(`${lang}.json: "${screen}" is not an object of texts`);
    }
    for (const [n, text] of Object.entries(texts)) {
      if (typeof text !== 'string') throw new Error(`${lang}.json: "${screen}.${n}" is not a text`);
      flat[`${screen}.${n}`] = text;
    }
  }
  return flat;
}

const placeholders = (text = '') => (text.match(/\{\{[^}]*\}\}/g) ?? []).sort();

const files = Object.fromEntries(LANGUAGES.map((lang) => [lang, flatten(lang)])) as Record<
  (typeof LANGUAGES)[number],
  Flat
>;
const en = files.en;
const enKeys = Object.keys(en).sort();

describe('translation files', () => {
  it('has a file for each display language and no other', () => {
    const present = fs
      .readdirSync(TRANSLATIONS)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.replace(/\.json$/, ''))
      .sort();
    expect(present).toEqual([...LANGUAGES].sort());
  });

  it('names every key as screen, "._" and a number', () => {
    expect(enKeys.filter((k) => !/^[a-z_]+\._[0-9]+$/.test(k))).toEqual([]);
  });

  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s has exactly the keys of en', (lang) => {
    const keys = Object.keys(files[lang]);
    expect({
      missing: enKeys.filter((k) => !(k in files[lang])),
      extra: keys.filter((k) => !(k in en)),
    }).toEqual({ missing: [], extra: [] });
  });

  it.each(LANGUAGES)('%s has no empty or padded texts', (lang) => {
    const bad = Object.entries(files[lang]).filter(([, t]) => t.trim() === '' || t !== t.trim());
    expect(bad).toEqual([]);
  });

  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s uses the placeholders of en', (lang) => {
    const differing = enKeys
      .filter((k) => k in files[lang])
      .filter((k) => placeholders(files[lang][k]).join() !== placeholders(en[k]).join())
      .map((k) => ({ key: k, en: en[k], [lang]: files[lang][k] }));
    expect(differing).toEqual([]);
  });

  it.each(LANGUAGES)('%s writes placeholders only as {{n}}', (lang) => {
    // A stray "{0}" or "{{ 0 }}" is shown to the user as typed.
    const malformed = Object.entries(files[lang]).filter(([, t]) => {
      const rest = t.replace(/\{\{[0-9]+\}\}/g, '');
      return /[{}]/.test(rest);
    });
    expect(malformed).toEqual([]);
  });

  it('gives the argument-taking keys their placeholder and no other key one', () => {
    const withArguments = Object.fromEntries(
      enKeys.filter((k) => placeholders(en[k]).length > 0).map((k) => [k, placeholders(en[k])]),
    );
    expect(withArguments).toEqual({
      'settings_screen._14': ['{{0}}'],
      'inbox_screen._5': ['{{0}}'],
      'home_screen._18': ['{{0}}'],
      'home_screen._21': ['{{0}}'],
      'review_screen._2': ['{{0}}'],
      'review_screen._4': ['{{0}}'],
      'review_screen._6': ['{{0}}'],
      'review_screen._7': ['{{0}}'],
      'review_screen._8': ['{{0}}'],
      'accessibility._8': ['{{0}}'],
      'accessibility._10': ['{{0}}'],
      'accessibility._11': ['{{0}}'],
      'notification._1': ['{{0}}'],
      'notification._2': ['{{0}}'],
    });
  });

  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s has no sentence left in English', (lang) => {
    // Single words ("Message", "Notifications") may well be the same; whole phrases are not.
    const copied = enKeys.filter(
      (k) => (en[k] ?? '').split(' ').length >= 3 && files[lang][k] === en[k],
    );
    expect(copied).toEqual([]);
  });

  it.each([
    ['ar', /\p{Script=Arabic}/u],
    ['ru', /\p{Script=Cyrillic}/u],
    ['zh', /\p{Script=Han}/u],
    ['hi', /\p{Script=Devanagari}/u],
  ] as const)('%s writes every text in its own script', (lang, script) => {
    expect(Object.entries(files[lang]).filter(([, t]) => !script.test(t))).toEqual([]);
  });
});

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) ? [full] : [];
  });
}

describe('keys used by the source', () => {
  it('are all in en.json', () => {
    const used = new Map<string, string>();
    for (const file of sourceFiles(SOURCE)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/\bt\(\s*['"`]([a-z_]+\._[0-9]+)['"`]/g)) {
        if (m[1]) used.set(m[1], path.relative(SOURCE, file));
      }
    }
    // Until the screens exist nothing is used; the check still guards the first one that is.
    const unknown = [...used]
      .filter(([key]) => !(key in en))
      .map(([key, file]) => `${key} (${file})`);
    expect(unknown).toEqual([]);
  });
});
