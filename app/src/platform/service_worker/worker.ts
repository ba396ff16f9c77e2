// Which requests the web build's service worker (sw.ts) answers, and how. Kept apart from
// Workbox, so that it imports nothing and can be tested on its own.

export type Strategy =
  /** Straight to the network, never stored: the API, other origins, anything not a GET. */
  | 'network'
  /** A page load: the cached index.html, so the app starts (and says it is offline) offline. */
  | 'shell'
  /** A file of the shell: from the cache, which the install filled. */
  | 'precache'
  /** A file named by its content that the shell did not list: cached on first use. */
  | 'runtime';

export type RequestFacts = { method: string; url: string; mode: string };

export const SHELL_URL = '/index.html';

export const RUNTIME_CACHE = 'quillet-runtime';

// Files under these paths carry a content hash in their name, so a stored copy never goes stale.
const IMMUTABLE_PATHS = ['/_expo/static/', '/assets/', '/fonts/', '/icons/', '/splash/'];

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
