import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { strategyFor } from '../worker';

const ORIGIN = 'https://quillet.example';
const SHELL = new Set(['/index.html', '/_expo/static/js/web/index-abc.js']);

describe('which requests the worker answers', () => {
  it.each([
    ['a page load', 'GET', '/', 'navigate', 'shell'],
    ['a page load of an app route', 'GET', '/inbox', 'navigate', 'shell'],
    ['a page load of an announcement', 'GET', '/announcements/7', 'navigate', 'shell'],
    ['a page load of a message by query', 'GET', '/mail_details?id=m1', 'navigate', 'shell'],
    ['a script of the shell', 'GET', '/_expo/static/js/web/index-abc.js', 'no-cors', 'precache'],
    ['a picture', 'GET', '/assets/assets/images/on1.29073e@2x.png', 'no-cors', 'runtime'],
    ['a font of another script', 'GET', '/fonts/poppins-400-devanagari.woff2', 'cors', 'runtime'],
    ['the splash picture', 'GET', '/splash/waves.0123456789abcdef.webp', 'no-cors', 'runtime'],
    ['an API read', 'GET', '/api/domains/KEY', 'cors', 'network'],
    ['an API page load', 'GET', '/api/messages/KEY/a@b', 'navigate', 'network'],
    ['the API root', 'GET', '/api', 'cors', 'network'],
    ['an API write', 'POST', '/api/emails/KEY', 'cors', 'network'],
    ['a write elsewhere', 'POST', '/assets/x.png', 'cors', 'network'],
    ['a file outside the build folders', 'GET', '/robots.txt', 'no-cors', 'network'],
    ['a shell file with a query', 'GET', '/index.html?fresh=1', 'no-cors', 'network'],
  ])('%s', (_what, method, path, mode, expected) => {
    expect(strategyFor({ method, url: `${ORIGIN}${path}`, mode }, ORIGIN, SHELL)).toBe(expected);
  });

  it.each([
    ['another origin', 'https://avatars.example/a.png', 'no-cors'],
    ['another origin, page load', 'https://quillet.example.evil/', 'navigate'],
    ['a URL that does not parse', 'not a url', 'no-cors'],
  ])('leaves %s to the network', (_what, url, mode) => {
    expect(strategyFor({ method: 'GET', url, mode }, ORIGIN, SHELL)).toBe('network');
  });
});

const scripts = join(__dirname, '..', '..', '..', '..', 'scripts');
const LAZY = '_expo/static/js/web/settings-5f0e.js';
const HOME = '_expo/static/js/web/home_screen-0a1b.js';

// A web export as the service worker's build sees it: the page names its scripts, pictures,
// fonts and icons; a later screen's script, other pictures and compressed copies lie beside them.
function fakeExport(): string {
  const dist = mkdtempSync(join(tmpdir(), 'quillet-sw-'));
  const files: Record<string, string> = {
    'index.html': [
      '<link rel="manifest" href="/manifest.webmanifest" />',
      '<link rel="preload" as="image" href="/splash/waves.webp" />',
      '<link rel="preload" href="/fonts/poppins-400-latin.woff2" as="font" />',
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
      '<img src="/assets/assets/images/logo.0123456789abcdef0123456789abcdef.png" />',
      '<a href="//other.example/x.js"></a>',
      '<script src="/first-paint.js"></script>',
      '<script src="/_expo/static/js/web/index-abc.js" defer></script>',
      // The scripts that first-paint.js adds.
      '<div id="first-paint" data-scripts="[&quot;/_expo/static/js/web/__common-def.js&quot;]">',
    ].join('\n'),
    'first-paint.js': 'heading();',
    'manifest.webmanifest': JSON.stringify({ icons: [{ src: '/icons/icon-192.png' }] }),
    'favicon.ico': 'icon',
    '_expo/static/js/web/index-abc.js': 'app();',
    '_expo/static/js/web/__common-def.js': 'common();',
    '_expo/static/js/web/index-abc.js.map': '{}',
    '_expo/static/js/web/index-abc.js.br': 'compressed',
    [LAZY]: 'settings();',
    [HOME]: 'home();',
    'assets/assets/images/logo.0123456789abcdef0123456789abcdef.png': 'logo',
    'assets/assets/images/logo.0123456789abcdef0123456789abcdef@2x.png': 'logo2x',
    'assets/assets/images/on1.0123456789abcdef0123456789abcdef@2x.png': 'on1',
    'assets/assets/images/no-internet.0123456789abcdef0123456789abcdef.png': 'offline',
    'assets/assets/images/no-internet.0123456789abcdef0123456789abcdef@2x.png': 'offline2x',
    'fonts/poppins-400-latin.woff2': 'latin 400',
    'fonts/poppins-700-latin.woff2': 'latin 700',
    'fonts/poppins-400-devanagari.woff2': 'devanagari',
    'icons/apple-touch-icon.png': 'apple',
    'icons/icon-192.png': 'icon',
    'icons/icon-512.png': 'big icon',
    'splash/waves.webp': 'waves',
    'metadata.json': '{}',
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    writeFileSync(join(dist, name), body);
  }
  return dist;
}

describe('the worker script the build writes', () => {
  let dist: string;
  let manifest: { url: string; revision: string | null }[];
  beforeAll(() => {
    dist = fakeExport();
    execFileSync(process.execPath, [join(scripts, 'content-names.mjs'), dist]);
    execFileSync(process.execPath, [join(scripts, 'build-service-worker.mjs'), dist]);
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    manifest = JSON.parse(/(\[\{"revision".*?\}\])/.exec(worker)![1]!);
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  const named = (folder: string, prefix: string) =>
    `/${folder}/${readdirSync(join(dist, folder)).find((f) => f.startsWith(prefix))}`;

  it('names the page’s own files by their content, and the page and manifest with them', () => {
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    const waves = named('splash', 'waves.');
    expect(waves).toMatch(/^\/splash\/waves\.[0-9a-f]{16}\.webp$/);
    expect(page).toContain(`href="${waves}"`);
    expect(page).toContain(`href="${named('fonts', 'poppins-400-latin.')}"`);
    expect(page).not.toMatch(/"\/(?:fonts|icons|splash)\/[\w-]+\.(?:woff2|png|webp)"/);
    expect(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8')).toContain(
      named('icons', 'icon-192.'),
    );
  });

  it('precaches the shell, each content-named file by its URL and the rest by revision', () => {
    const byUrl = new Map(manifest.map((e) => [e.url, e.revision]));
    const shell = [
      '/index.html',
      '/first-paint.js',
      '/manifest.webmanifest',
      '/favicon.ico',
      '/_expo/static/js/web/index-abc.js',
      '/_expo/static/js/web/__common-def.js',
      `/${HOME}`,
      '/assets/assets/images/logo.0123456789abcdef0123456789abcdef.png',
      '/assets/assets/images/no-internet.0123456789abcdef0123456789abcdef.png',
      '/assets/assets/images/no-internet.0123456789abcdef0123456789abcdef@2x.png',
      named('splash', 'waves.'),
      named('fonts', 'poppins-400-latin.'),
      named('fonts', 'poppins-700-latin.'),
      named('icons', 'apple-touch-icon.'),
      named('icons', 'icon-192.'),
    ];
    expect([...byUrl.keys()].sort()).toEqual(shell.sort());
    // Content-named files come from the HTTP cache as they are; the others are fetched anew.
    for (const url of ['/index.html', '/first-paint.js', '/manifest.webmanifest', '/favicon.ico']) {
      expect(byUrl.get(url)).toMatch(/^[0-9a-f]{32}$/);
    }
    for (const url of shell.filter((u) => /[.-][0-9a-f]{16,}/.test(u))) {
      expect(byUrl.get(url)).toBeNull();
    }
  });

  it('a new build of one changed file changes that file’s revision only', () => {
    const next = fakeExport();
    try {
      writeFileSync(join(next, 'first-paint.js'), 'heading(2);');
      execFileSync(process.execPath, [join(scripts, 'content-names.mjs'), next]);
      execFileSync(process.execPath, [join(scripts, 'build-service-worker.mjs'), next]);
      const worker = readFileSync(join(next, 'sw.js'), 'utf8');
      const entries: typeof manifest = JSON.parse(/(\[\{"revision".*?\}\])/.exec(worker)![1]!);
      const changed = entries.filter(
        (e) => manifest.find((m) => m.url === e.url)?.revision !== e.revision,
      );
      expect(changed.map((e) => e.url)).toEqual(['/first-paint.js']);
    } finally {
      rmSync(next, { recursive: true, force: true });
    }
  });
});
