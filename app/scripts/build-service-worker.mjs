// Writes the web build's service worker, dist/sw.js: src/platform/service_worker/sw.ts bundled
// with Workbox's modules, and Workbox's precache manifest of the app shell injected into it.
//   node scripts/build-service-worker.mjs [dist]
import { build } from 'esbuild';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getManifest, injectManifest } from 'workbox-build';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const workerSource = join(appDir, 'src', 'platform', 'service_worker', 'sw.ts');

// A name with its content's digest in it, as the service reads it (HASHED_NAME in
// service/src/http/precompressed.ts): such a URL is its own revision, so the install takes it
// from the browser's HTTP cache, where the page's own load left it.
const CONTENT_NAMED = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

// The shell: the page and what it loads or names, the home screen's own script (the second
// screen of every later launch), the Latin fonts of the first screens, and the offline screen's
// picture. Every other file is cached when first used.
const ALWAYS = [/^index\.html$/, /^manifest\.webmanifest$/, /^first-paint\.js$/, /^favicon\.ico$/];
const ALSO = [
  /^_expo\/static\/js\/web\/home_screen-[0-9a-f]+\.js$/,
  /^fonts\/poppins-\d00-latin\.[0-9a-f]{16}\.woff2$/,
  /^assets\/(?:.+\/)?images\/no-internet\.[0-9a-f]{32}(?:@\dx)?\.png$/,
];

function* walk(dir) {
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** The local files that the page and its manifest name, as paths under the build. */
function namedByPage(distDir) {
  const names = new Set();
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  for (const [, url] of html.matchAll(/\s(?:src|href)="(\/[^"/][^"]*)"/g)) names.add(url.slice(1));
  // The app's scripts, which first-paint.js adds to the page.
  const scripts = /\sdata-scripts="([^"]*)"/.exec(html)?.[1];
  for (const url of scripts ? JSON.parse(scripts.replace(/&quot;/g, '"')) : []) {
    names.add(url.slice(1));
  }
  // Every language's texts, so that a language can be chosen offline.
  const translations = /\sdata-translations="([^"]*)"/.exec(html)?.[1];
  for (const url of Object.values(
    translations ? JSON.parse(translations.replace(/&quot;/g, '"')) : {},
  )) {
    names.add(String(url).slice(1));
  }
  const manifest = join(distDir, 'manifest.webmanifest');
  if (existsSync(manifest)) {
    for (const icon of JSON.parse(readFileSync(manifest, 'utf8')).icons ?? []) {
      if (typeof icon.src === 'string' && icon.src.startsWith('/')) names.add(icon.src.slice(1));
    }
  }
  return names;
}

/** The build's files that the worker stores when it installs. */
export function shellFiles(distDir) {
  const named = namedByPage(distDir);
  const files = [];
  for (const file of walk(distDir)) {
    const name = relative(distDir, file).split(sep).join('/');
    if (named.has(name) || [...ALWAYS, ...ALSO].some((pattern) => pattern.test(name))) {
      files.push(name);
    }
  }
  return files;
}

function workboxOptions(distDir) {
  return {
    globDirectory: distDir,
    globPatterns: shellFiles(distDir),
    dontCacheBustURLsMatching: CONTENT_NAMED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Absolute URLs, as the page asks for them.
    manifestTransforms: [
      async (entries) => ({ manifest: entries.map((e) => ({ ...e, url: `/${e.url}` })) }),
    ],
  };
}

/** Writes dist/sw.js; returns the precache manifest it holds. */
export async function writeServiceWorker(distDir) {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`no index.html in ${distDir}: build the web app first`);
  }
  const work = mkdtempSync(join(tmpdir(), 'quillet-sw-'));
  try {
    const swSrc = join(work, 'sw.js');
    await build({
      entryPoints: [workerSource],
      outfile: swSrc,
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      // Workbox's production build: no development logging.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const options = workboxOptions(distDir);
    const { warnings } = await injectManifest({
      ...options,
      swSrc,
      swDest: join(distDir, 'sw.js'),
    });
    for (const warning of warnings) console.warn(`sw.js: ${warning}`);
    return (await getManifest(options)).manifestEntries;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const distDir = resolve(process.argv[2] ?? join(appDir, 'dist'));
  const entries = await writeServiceWorker(distDir);
  console.log(`sw.js: ${entries.length} files in the app shell`);
}
