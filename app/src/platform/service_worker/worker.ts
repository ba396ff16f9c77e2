// The web build's service worker. scripts/build-service-worker.mjs transpiles this file on its
// own into dist/sw.js and calls installWorker with the build's file list, so it imports nothing
// and does nothing when imported.

/** One file of the app shell, fetched into the cache when the worker installs. */
export type PrecacheEntry = { url: string; revision: string };

export type Strategy =
  /** Straight to the network, never stored: the API, other origins, anything not a GET. */
  | 'network'
  /** A page load: the cached index.html, so the app starts (and says it is offline) offline. */
  | 'shell'
  /** A file of the shell: from the cache, which the install filled. */
  | 'precache'
  /** A hashed file the shell did not list (pictures, other fonts): cached on first use. */
  | 'runtime';

export type RequestFacts = { method: string; url: string; mode: string };

export const SHELL_URL = '/index.html';

// Files under these paths carry a content hash in their name (or are replaced only with a new
// build), so a stored copy never goes stale.
const IMMUTABLE_PATHS = ['/_expo/static/', '/assets/', '/fonts/', '/icons/'];

export function strategyFor(
  request: RequestFacts,
  origin: string,
  precached: ReadonlySet<string>,
): Strategy {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (path === '/api' || path.startsWith('/api/')) return 'network';
  if (request.mode === 'navigate') return 'shell';
  // A query makes it a different request (a cache-busting reload, an API-like call).
  if (url.search) return 'network';
  if (precached.has(path)) return 'precache';
  if (IMMUTABLE_PATHS.some((prefix) => path.startsWith(prefix))) return 'runtime';
  return 'network';
}

/** The precache's name changes with its contents, so a new build fills a fresh cache. */
export function precacheName(entries: readonly PrecacheEntry[]): string {
  let hash = 5381;
  for (const { url, revision } of entries) {
    for (const ch of `${url} ${revision}\n`) hash = ((hash * 33) ^ ch.charCodeAt(0)) >>> 0;
  }
  return `${PRECACHE_PREFIX}${hash.toString(36)}`;
}

const PRECACHE_PREFIX = 'quillet-precache-';
const RUNTIME_CACHE = 'quillet-runtime';

// Just the parts of the worker's global scope used here; the DOM library the app is typed with
// does not describe it.
type FetchEvent = Event & {
  request: Request;
  respondWith(response: Promise<Response>): void;
};
type ExtendableEvent = Event & { waitUntil(work: Promise<unknown>): void };
export type WorkerScope = {
  location: { origin: string };
  caches: CacheStorage;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
};

export function installWorker(scope: WorkerScope, entries: readonly PrecacheEntry[]): void {
  const precache = precacheName(entries);
  const precached = new Set(entries.map((e) => e.url));

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(precache);
        // Past the browser's HTTP cache: the worker must store this build's files, not older ones.
        await Promise.all(
          entries.map(async ({ url }) => {
            const response = await scope.fetch(url, { cache: 'reload' });
            if (!response.ok) throw new Error(`precache: ${url} answered ${response.status}`);
            await cache.put(url, response);
          }),
        );
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await scope.caches.keys()) {
          if (name.startsWith(PRECACHE_PREFIX) && name !== precache) {
            await scope.caches.delete(name);
          }
        }
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const strategy = strategyFor(request, scope.location.origin, precached);
    if (strategy === 'network') return;
    event.respondWith(answer(scope, request, strategy, precache));
  });
}

async function answer(
  scope: WorkerScope,
  request: Request,
  strategy: Exclude<Strategy, 'network'>,
  precache: string,
): Promise<Response> {
  if (strategy === 'shell') {
    const shell = await (await scope.caches.open(precache)).match(SHELL_URL);
    return shell ?? scope.fetch(request);
  }
  const path = new URL(request.url).pathname;
  if (strategy === 'precache') {
    const hit = await (await scope.caches.open(precache)).match(path);
    return hit ?? scope.fetch(request);
  }
  const runtime = await scope.caches.open(RUNTIME_CACHE);
  const hit = await runtime.match(path);
  if (hit) return hit;
  const response = await scope.fetch(request);
  if (response.ok) await runtime.put(path, response.clone());
  return response;
}
