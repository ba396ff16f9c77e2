/*
 * Checks the static splash from build to removal. The first half writes a small export into a
 * temporary folder, runs the real build scripts on it in child processes, then runs the built
 * heading script in a sandbox whose page, storage, frames and timers are plain objects. Its tests
 * share one export and the page text read from it, both made once before they run. The second half
 * calls endFirstPaint against a fake document and steps through its frames by hand.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { endFirstPaint } from '../index.web';

/**
 * Four levels up from this folder is the app's root, where scripts, public and assets are.
 */
const appDir = join(__dirname, '..', '..', '..', '..');
const script = (name: string) => join(appDir, 'scripts', name);
/**
 * Leaves out "drafts" and "on1", which the tests add themselves, so that one of them can build an
 * export without "drafts".
 */
const PICTURES = ['logo', 'verified_user', 'send', 'email', 'move_to_inbox', 'alternate_email'];
const SCRIPTS = [
  '/_expo/static/js/web/__expo-metro-runtime-0a1b.js',
  '/_expo/static/js/web/__common-2c3d.js',
  '/_expo/static/js/web/index-4e5f.js',
];
// The root's file, which the start-up loads on demand, and two languages' texts (English is in
// the app's own scripts).
const ROOT_FILE = '/_expo/static/js/web/app_root-6a7b.js';
const TEXTS = { fr: '/_expo/static/js/web/fr-8c9d.js', ar: '/_expo/static/js/web/ar-0e1f.js' };
/**
 * The name, 32 hex digits and the extension, as in "logo.0123…cdef.png"; a fixed hash lets the
 * tests work out the expected URLs.
 */
const hashed = (name: string) => `assets/assets/images/${name}.${'0123456789abcdef'.repeat(2)}.png`;

// A web export as far as the splash cares: the page template and the content-named pictures.
function fakeExport(pictures: string[]): string {
  const dist = mkdtempSync(join(tmpdir(), 'quillet-first-paint-'));
  // As Expo's export writes the app's scripts into it.
  const template = readFileSync(join(appDir, 'public', 'index.html'), 'utf8');
  // The page gets ordinary deferred tags, which the build step has to take out and hand to the
  // heading script.
  const tags = SCRIPTS.map((src) => `<script src="${src}" defer></script>`).join('');
  writeFileSync(join(dist, 'index.html'), template.replace('</body>', `${tags}</body>`));
  copyFileSync(join(appDir, 'public', 'first-paint.js'), join(dist, 'first-paint.js'));
  mkdirSync(dirname(join(dist, ROOT_FILE)), { recursive: true });
  // Stub modules are enough here: the tests look for these files' URLs and do not run them.
  for (const file of [ROOT_FILE, ...Object.values(TEXTS)]) {
    writeFileSync(join(dist, file), '__d(function () {}, 1, []);');
  }
  mkdirSync(join(dist, 'splash'));
  // The real picture, because a test compares its bytes with those inlined in the page.
  copyFileSync(join(appDir, 'public', 'splash', 'waves.webp'), join(dist, 'splash', 'waves.webp'));
  for (const name of pictures) {
    for (const file of [hashed(name), hashed(name).replace('.png', '@2x.png')]) {
      mkdirSync(dirname(join(dist, file)), { recursive: true });
      writeFileSync(join(dist, file), 'png');
    }
  }
  return dist;
}

/**
 * Throws when the script exits with an error. With its output piped, the error's message carries
 * what the script wrote to stderr, which the missing-picture test matches.
 */
const fillIn = (dist: string) =>
  execFileSync(process.execPath, [script('first-paint.mjs'), dist], { stdio: 'pipe' });

describe('the web build fills in the static splash', () => {
  let dist: string;
  let page: string;
  beforeAll(() => {
    // "on1" belongs to the onboarding, not the splash, but the build step needs it for the
    // preload.
    dist = fakeExport([...PICTURES, 'drafts', 'on1']);
    fillIn(dist);
    page = readFileSync(join(dist, 'index.html'), 'utf8');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('shows the splash with every picture at its 1x content-named URL, the logo preloaded', () => {
    expect(page).not.toMatch(/data-asset=/);
    expect(page).toMatch(/<div id="first-paint" aria-hidden="true" data-texts=/);
    const sources = [...page.matchAll(/<img[^>]* src="([^"]+)"/g)].map(([, src]) => src);
    const waves = `data:image/webp;base64,${readFileSync(join(dist, 'splash', 'waves.webp')).toString('base64')}`;
    // Sorted on both sides, so the order on the page does not matter. The comparison is exact:
    // "on1" among the page's images would fail it.
    expect(sources.sort()).toEqual(
      [...[...PICTURES, 'drafts'].map((n) => `/${hashed(n)}`), waves].sort(),
    );
    expect(page).not.toMatch(/data-inline=/);
    // The dots are escaped so that they match only dots in the URL.
    expect(page).toMatch(
      new RegExp(`<link rel="preload" as="image" href="/${hashed('logo').replace(/\./g, '\\.')}"`),
    );
  });

  it('keeps the page in the service worker with the heading script and every language', () => {
    // Runs on the export already filled in and adds sw.js to it; `page` was read earlier and does
    // not change.
    execFileSync(process.execPath, [script('build-service-worker.mjs'), dist], { stdio: 'pipe' });
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    expect(worker).toContain('"url":"/first-paint.js"');
    expect(worker).toContain('"url":"/index.html"');
    for (const file of [ROOT_FILE, ...Object.values(TEXTS)]) {
      expect(worker).toContain(`"url":"${file}"`);
    }
  });

  it('waits for the first contentful paint where the browser reports it, and adds the scripts once', () => {
    const all = [...SCRIPTS, ROOT_FILE];
    // The frames have run by the time scriptsBeforePaint is counted, so the 0 shows that a frame
    // alone does not start the scripts here. The exact list, taken after the timers ran too, shows
    // that nothing was added twice.
    expect(heading({}, ['en'], true)).toMatchObject({
      scriptsBeforePaint: 0,
      scriptsAfterPaint: all.length,
      scripts: all,
    });
  });

  it.each([
    ['the device language', {}, ['fr-FR'], [TEXTS.fr]],
    ['the remembered language', { 'quillet.language': '"ar"' }, ['fr'], [TEXTS.ar]],
    ['no file for English', {}, ['en-US'], []],
    ['no file for an unknown language', {}, ['ja'], []],
  ])('adds the texts the app starts in after its scripts: %s', (_, storage, languages, texts) => {
    // The remembered language is stored as JSON, hence the inner quotes in '"ar"', and wins over
    // the device's "fr". English and unknown languages add nothing after the root's file.
    expect(heading(storage, languages).scripts).toEqual([...SCRIPTS, ROOT_FILE, ...texts]);
  });

  it('leaves the app’s scripts to the heading script, which adds them in order after a frame', () => {
    expect(page).not.toMatch(/<script src="\/_expo/);
    // No paint observer is offered in this run, so the scripts have to come by way of the frames
    // and timers.
    expect(heading({}, ['en'])).toMatchObject({
      scriptsBeforeFrame: 0,
      scripts: [...SCRIPTS, ROOT_FILE],
    });
  });

  it('fails the build when a picture of the splash is missing, rather than ship a broken one', () => {
    // An export of its own, without "drafts", so the shared one stays usable.
    const broken = fakeExport([...PICTURES, 'on1']);
    try {
      expect(() => fillIn(broken)).toThrow(/no picture named drafts/);
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });

  // The heading script, run against the built page's texts as a browser would.
  // `reportsPaint`: a browser that reports the first contentful paint, once the frames ran.
  function heading(storage: Record<string, string>, languages: string[], reportsPaint = false) {
    // Undoes the attribute's HTML escapes, with the ampersand last: "&amp;quot;" has to end as the
    // text "&quot;", not as a quote.
    const texts = JSON.parse(
      page
        .match(/data-texts="([^"]*)"/)![1]!
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&amp;/g, '&'),
    );
    // The heading's two lines, handed out for any selector; the script's texts are read back from
    // them.
    const lines = [{ textContent: '' }, { textContent: '' }];
    const root = { lang: 'en', dir: 'ltr' };
    const onboarding = page.match(/data-onboarding="([^"]*)"/)![1];
    const splash = {
      getAttribute: (name: string) =>
        ({
          'data-texts': JSON.stringify(texts),
          'data-onboarding': onboarding,
          'data-scripts': page.match(/data-scripts="([^"]*)"/)?.[1]?.replace(/&quot;/g, '"'),
          'data-translations': page
            .match(/data-translations="([^"]*)"/)?.[1]
            ?.replace(/&quot;/g, '"'),
        })[name] ?? null,
      querySelectorAll: () => lines,
    };
    const preloads: Record<string, string>[] = [];
    // Serves for any element the script creates. setAttribute writes to the same object as a plain
    // assignment, so `rel` reads back alike whichever way it was set.
    const link = (): Record<string, string> => {
      const attributes: Record<string, string> = {};
      return Object.assign(attributes, {
        setAttribute: (key: string, value: string) => (attributes[key] = value),
      });
    };
    // Load listeners, frames and timers are only collected here and run by hand below, which lets
    // the counts be taken between the stages.
    const onLoad: (() => void)[] = [];
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const added: string[] = [];
    const paintObservers: ((list: { getEntries(): { name: string }[] }, self: object) => void)[] =
      [];
    class PaintObserver {
      static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
      constructor(callback: (typeof paintObservers)[number]) {
        paintObservers.push(callback);
      }
      /**
       * Reports nothing by itself; the loop below hands the paint entries to the collected
       * callbacks.
       */
      observe() {}
      /**
       * With the list emptied, a later paint entry finds nobody to tell.
       */
      disconnect() {
        paintObservers.length = 0;
      }
    }
    // Besides the language's built-ins the script sees only the names given here, so using any
    // other browser global would throw.
    runInNewContext(readFileSync(join(dist, 'first-paint.js'), 'utf8'), {
      window: {
        addEventListener: (type: string, listener: () => void) =>
          type === 'load' && onLoad.push(listener),
        ...(reportsPaint ? { PerformanceObserver: PaintObserver } : {}),
      },
      document: {
        getElementById: () => splash,
        visibilityState: 'visible',
        documentElement: root,
        createElement: link,
        head: { appendChild: (el: Record<string, string>) => preloads.push(el) },
        body: { appendChild: (el: { src: string; async: boolean }) => added.push(el.src) },
      },
      localStorage: { getItem: (key: string) => storage[key] ?? null },
      navigator: { languages },
      requestAnimationFrame: (cb: () => void) => frames.push(cb),
      // The delay is ignored: a timer runs when its stage comes.
      setTimeout: (cb: () => void) => timers.push(cb),
      JSON,
      Object,
    });
    const scriptsBeforeFrame = added.length;
    // forEach fixes its length at the start, so a frame requested from within a frame would not
    // run.
    frames.forEach((frame) => frame());
    const scriptsBeforePaint = added.length;
    // The plain first paint comes before the contentful one, each as an entry list of its own.
    for (const name of ['first-paint', 'first-contentful-paint']) {
      paintObservers.forEach((callback, _, all) =>
        callback({ getEntries: () => [{ name }] }, { disconnect: () => (all.length = 0) }),
      );
    }
    // Taken as a number, because `added` itself goes on growing while the timers run.
    const scriptsAfterPaint = added.length;
    timers.forEach((timer) => timer());
    const beforeLoad = preloads.length;
    onLoad.forEach((listener) => listener());
    return {
      scriptsBeforeFrame,
      scriptsBeforePaint,
      scriptsAfterPaint,
      scripts: added,
      beforeLoad,
      lines: lines.map((l) => l.textContent),
      lang: root.lang,
      dir: root.dir,
      preloads: preloads.map(({ rel, as, imagesrcset }) => ({ rel, as, imagesrcset })),
    };
  }

  // Each row gives the storage, the device's languages, and the language and direction expected.
  // "{" is not valid JSON, and "constructor" is a name every plain object inherits, so a careless
  // lookup would take it for a known language; both have to fall back to the device.
  it.each([
    ['the device language', {}, ['fr-FR'], 'fr', 'ltr'],
    [
      'the remembered language over the device',
      { 'quillet.language': '"ar"' },
      ['fr'],
      'ar',
      'rtl',
    ],
    ['English for an unknown device language', {}, ['nl-NL'], 'en', 'ltr'],
    [
      'the device for an unreadable remembered entry',
      { 'quillet.language': '{' },
      ['de'],
      'de',
      'ltr',
    ],
    [
      'the device for a remembered key of no language',
      { 'quillet.language': '"constructor"' },
      ['tr'],
      'tr',
      'ltr',
    ],
  ])('writes the heading in %s', (_, storage, languages, language, dir) => {
    const file = join(appDir, 'assets', 'translations', `${language}.json`);
    // The expected lines come from the app's own translation files, so a changed wording needs no
    // change here.
    const texts = JSON.parse(readFileSync(file, 'utf8')).start_screen;
    expect(heading(storage, languages)).toMatchObject({
      lines: [texts._1, texts._2],
      lang: language,
      dir,
    });
  });

  it('preloads the onboarding picture at every density, after the load, until it has been shown', () => {
    const on1 = `/${hashed('on1')}`;
    const first = heading({}, ['en']);
    // Nothing but what the splash draws while the page loads.
    expect(first.beforeLoad).toBe(0);
    expect(first.preloads).toEqual([
      {
        rel: 'preload',
        as: 'image',
        imagesrcset: `${on1} 1x, ${on1.replace('.png', '@2x.png')} 2x, ${on1.replace('.png', '@3x.png')} 3x`,
      },
    ]);
    // Once the onboarding is remembered as shown, not even the load event brings a preload.
    expect(heading({ 'quillet.onboarding_shown': 'true' }, ['en']).preloads).toEqual([]);
  });
});

describe('ending the first paint', () => {
  const frames: (() => void)[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    frames.length = 0;
    // Frames are queued rather than run, so a test can look at the splash between one and the
    // next.
    (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = (cb: () => void) =>
      frames.push(cb);
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { document?: unknown }).document;
  });

  function page() {
    const splash = {
      style: {} as Record<string, string>,
      removed: false,
      // Only marks the splash; from then on getElementById answers null, as on a real page.
      remove() {
        splash.removed = true;
      },
      addEventListener: jest.fn(),
    };
    // A global document is put in place for endFirstPaint to find and is deleted again after each
    // test.
    (globalThis as { document?: unknown }).document = {
      getElementById: (id: string) => (id === 'first-paint' && !splash.removed ? splash : null),
    };
    return splash;
  }

  it('removes the splash after the root has drawn, even when no transition runs', () => {
    const splash = page();
    endFirstPaint();
    expect(splash.removed).toBe(false);
    // The first frame only requests the second, and the fade starts in that one. The mocked
    // addEventListener never calls its listener, so no transition end arrives and the removal
    // within 1000 ms has to come from a timer.
    frames.shift()!();
    expect(splash.removed).toBe(false);
    frames.shift()!();
    expect(splash.style.opacity).toBe('0');
    jest.advanceTimersByTime(1000);
    expect(splash.removed).toBe(true);
  });

  it('does nothing on a page without the splash (the dev server, a second call)', () => {
    (globalThis as { document?: unknown }).document = { getElementById: () => null };
    expect(() => endFirstPaint()).not.toThrow();
    // Without a splash not even a frame is requested.
    expect(frames).toHaveLength(0);
  });
});
