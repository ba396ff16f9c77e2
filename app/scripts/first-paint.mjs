// Fills in the page's static splash (#first-paint in public/index.html) after the web export:
// the content-named URLs of its pictures, the waves written into the page, the heading in every
// display language, a preload of the logo, and shows it. The dev server serves the template as it is, where the splash stays
// hidden.
//   node scripts/first-paint.mjs [dist]
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const translationsDir = join(appDir, 'assets', 'translations');
const PRELOAD_MARK = '<!-- first-paint preload -->';

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function* walk(dir) {
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** The export's URL of each picture, by name: its 1x file, as the app's own images use. */
export function pictureUrls(distDir) {
  const urls = {};
  const assets = join(distDir, 'assets');
  if (!existsSync(assets)) return urls;
  for (const file of walk(assets)) {
    const match = /(?:^|[/\\])images[/\\]([a-z0-9_-]+)\.[0-9a-f]{32}\.png$/.exec(file);
    if (match) urls[match[1]] = '/' + relative(distDir, file).split(sep).join('/');
  }
  return urls;
}

/** The two heading lines of the start screen, per language code. */
export function headingTexts(dir = translationsDir) {
  const texts = {};
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.json')) continue;
    const { start_screen: lines } = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    texts[name.slice(0, -'.json'.length)] = [lines?._1 ?? '', lines?._2 ?? ''];
  }
  return texts;
}

// Files of their own that the start-up loads on every launch (src/main/start_files.ts), by the
// name Expo gives an on-demand file: its module's, then its content's digest.
const START_FILES = ['app_root'];

export function startFiles(distDir) {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  const names = existsSync(dir) ? readdirSync(dir).sort() : [];
  return START_FILES.map((module) => {
    const file = names.find((name) => new RegExp(`^${module}-[0-9a-f]+\\.js$`).test(name));
    if (!file) throw new Error(`first paint: no script of ${module} in the export`);
    return `/_expo/static/js/web/${file}`;
  });
}

// The translation files of the display languages (src/i18n/resources.ts), by language: the page
// fetches the one the app will start in with the app's scripts. English is in the app's own.
export function translationFiles(distDir, languages) {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  const names = existsSync(dir) ? readdirSync(dir).sort() : [];
  const files = {};
  for (const code of languages) {
    const file = names.find((name) => new RegExp(`^${code}-[0-9a-f]+\\.js$`).test(name));
    if (file) files[code] = `/_expo/static/js/web/${file}`;
  }
  return files;
}

export function fillFirstPaint(html, urls, texts, distDir) {
  const missing = [];
  let out = html.replace(/data-asset="([^"]+)"/g, (_, name) => {
    if (!urls[name]) missing.push(name);
    return `src="${urls[name]}"`;
  });
  if (missing.length) throw new Error(`first paint: no picture named ${missing.join(', ')}`);
  // Small pictures of the page's own, written into it so that they are there at its first paint.
  out = out.replace(/data-inline="\/([^"]+)"/g, (_, file) => {
    const path = join(distDir, file);
    if (!existsSync(path)) throw new Error(`first paint: no file ${file} to write into the page`);
    const type = { webp: 'image/webp', png: 'image/png' }[file.split('.').pop()];
    return `src="data:${type};base64,${readFileSync(path).toString('base64')}"`;
  });
  if (!out.includes(PRELOAD_MARK) || !/<div id="first-paint"[^>]* hidden /.test(out)) {
    throw new Error('first paint: the page template has no splash to fill in');
  }
  out = out.replace(
    PRELOAD_MARK,
    `<link rel="preload" as="image" href="${urls.logo}" fetchpriority="high" />`,
  );
  // The first launch's onboarding picture, at each density, for the heading script to preload.
  const onboarding = [1, 2, 3]
    .map((scale) => (scale === 1 ? urls.on1 : urls.on1?.replace(/\.png$/, `@${scale}x.png`)))
    .map((url, i) => `${url} ${i + 1}x`)
    .join(', ');
  if (!urls.on1) throw new Error('first paint: no picture named on1');
  // The app's scripts, for first-paint.js to fetch once the splash has drawn: requested by the
  // page itself, they would share the line with what the splash draws.
  const scripts = [];
  out = out.replace(/<script src="(\/_expo\/static\/[^"]+\.js)" defer><\/script>/g, (_, src) => {
    scripts.push(src);
    return '';
  });
  // The root's own file, which the start-up asks for once the entry has run: fetched beside the
  // others instead of one round trip later.
  scripts.push(...startFiles(distDir));
  return out.replace(
    /(<div id="first-paint"[^>]*) hidden data-texts="\{\}"/,
    (_, tag) =>
      `${tag} data-texts="${escapeAttribute(JSON.stringify(texts))}" data-onboarding="${onboarding}"` +
      ` data-scripts="${escapeAttribute(JSON.stringify(scripts))}"` +
      ` data-translations="${escapeAttribute(JSON.stringify(translationFiles(distDir, Object.keys(texts))))}"`,
  );
}

export function writeFirstPaint(distDir) {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) throw new Error(`no index.html in ${distDir}: build the web app first`);
  writeFileSync(
    page,
    fillFirstPaint(readFileSync(page, 'utf8'), pictureUrls(distDir), headingTexts(), distDir),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFirstPaint(resolve(process.argv[2] ?? join(appDir, 'dist')));
}
