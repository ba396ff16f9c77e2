import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { installWorker, strategyFor, type PrecacheEntry, type WorkerScope } from '../worker';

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

// Caches and a network in memory, with the worker's event listeners kept for the test to fire.
function fakeWorkerScope(files: Record<string, string>) {
  const stores = new Map<string, Map<string, Response>>();
  const listeners: Record<string, (event: never) => void> = {};
  const network = { online: true, fetched: [] as string[] };
  const cacheOf = (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const entries = store;
    return {
      match: async (key: string) => entries.get(key)?.clone(),
      put: async (key: string, response: Response) => void entries.set(key, response),
    };
  };
  const scope = {
    location: { origin: ORIGIN },
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    } as unknown as CacheStorage,
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    fetch: async (request: Request | string) => {
      const url = typeof request === 'string' ? request : request.url;
      const path = url.startsWith('/') ? url : new URL(url).pathname;
      network.fetched.push(path);
      if (!network.online) throw new TypeError('Failed to fetch');
      const body = files[path];
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
    },
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners[type] = listener;
    },
  } as unknown as WorkerScope;

  async function extendable(type: 'install' | 'activate') {
    let work: Promise<unknown> = Promise.resolve();
    listeners[type]!({ waitUntil: (p: Promise<unknown>) => (work = p) } as never);
    await work;
  }
  /** The worker's answer, or undefined when it leaves the request to the browser. */
  async function request(path: string, init: { method?: string; mode?: string } = {}) {
    let answer: Promise<Response> | undefined;
    const event = {
      request: { url: `${ORIGIN}${path}`, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (r: Promise<Response>) => (answer = r),
    };
    listeners.fetch!(event as never);
    return answer && (await answer).text();
  }
  return { scope, stores, network, extendable, request };
}

describe('the installed worker', () => {
  const entries: PrecacheEntry[] = [
    { url: '/index.html', revision: '1' },
    { url: '/_expo/static/js/web/index-abc.js', revision: '2' },
  ];
  const files = {
    '/index.html': '<html>app</html>',
    '/_expo/static/js/web/index-abc.js': 'app();',
    '/assets/on1@2x.png': 'picture',
    '/api/domains/KEY': '{"status":"success"}',
    '/favicon.ico': 'icon',
  };

  async function installed() {
    const worker = fakeWorkerScope(files);
    installWorker(worker.scope, entries);
    await worker.extendable('install');
    await worker.extendable('activate');
    worker.network.fetched.length = 0;
    return worker;
  }

  it('starts offline from the cache: any page load opens the app', async () => {
    const worker = await installed();
    worker.network.online = false;
    expect(await worker.request('/', { mode: 'navigate' })).toBe('<html>app</html>');
    expect(await worker.request('/settings', { mode: 'navigate' })).toBe('<html>app</html>');
    expect(await worker.request('/_expo/static/js/web/index-abc.js')).toBe('app();');
    expect(worker.network.fetched).toEqual([]);
  });

  it('never answers the API, online or offline', async () => {
    const worker = await installed();
    expect(await worker.request('/api/domains/KEY')).toBeUndefined();
    worker.network.online = false;
    expect(await worker.request('/api/domains/KEY')).toBeUndefined();
    expect(await worker.request('/api/emails/KEY', { method: 'POST' })).toBeUndefined();
  });

  it('keeps a picture once shown, for the next offline start', async () => {
    const worker = await installed();
    expect(await worker.request('/assets/on1@2x.png')).toBe('picture');
    worker.network.online = false;
    expect(await worker.request('/assets/on1@2x.png')).toBe('picture');
    expect(worker.network.fetched).toEqual(['/assets/on1@2x.png']);
  });

  it('fails its install when a shell file is missing', async () => {
    const worker = fakeWorkerScope({ '/index.html': 'x' });
    installWorker(worker.scope, entries);
    await expect(worker.extendable('install')).rejects.toThrow(/index-abc\.js answered 404/);
  });

  it('drops the previous build’s shell when a new one activates', async () => {
    const worker = await installed();
    const before = [...worker.stores.keys()];
    installWorker(worker.scope, [...entries, { url: '/favicon.ico', revision: '3' }]);
    await worker.extendable('install');
    await worker.extendable('activate');
    const after = [...worker.stores.keys()];
    expect(after).toHaveLength(before.length);
    expect(after.filter((name) => name.startsWith('quillet-precache-'))).not.toEqual(
      before.filter((name) => name.startsWith('quillet-precache-')),
    );
  });
});

describe('the worker script the build writes', () => {
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'quillet-sw-'));
    const files: Record<string, string> = {
      'index.html': '<html></html>',
      '_expo/static/js/web/index-abc.js': 'app();',
      '_expo/static/js/web/index-abc.js.map': '{}',
      '_expo/static/js/web/index-abc.js.br': 'compressed',
      'assets/assets/images/on1.123@2x.png': 'png',
      'fonts/poppins-400-latin.woff2': 'latin',
      'fonts/poppins-400-devanagari.woff2': 'devanagari',
      'manifest.webmanifest': '{}',
      'metadata.json': '{}',
    };
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dist, name)), { recursive: true });
      writeFileSync(join(dist, name), body);
    }
    const script = join(__dirname, '..', '..', '..', '..', 'scripts', 'build-service-worker.mjs');
    execFileSync(process.execPath, [script, dist]);
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('runs as a classic script and precaches the shell, not maps, copies or pictures', async () => {
    const worker = fakeWorkerScope({});
    runInNewContext(readFileSync(join(dist, 'sw.js'), 'utf8'), {
      self: worker.scope,
      URL,
      Promise,
      Error,
      Set,
    });
    await worker.extendable('install').catch(() => undefined);
    expect(worker.network.fetched.sort()).toEqual([
      '/_expo/static/js/web/index-abc.js',
      '/fonts/poppins-400-latin.woff2',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });
});
