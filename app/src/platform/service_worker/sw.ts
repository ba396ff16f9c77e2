// The web build's service worker: scripts/build-service-worker.mjs bundles this file into
// dist/sw.js and Workbox writes the shell's files, with their revisions, in place of the manifest
// below. The app never imports it.
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

import { RUNTIME_CACHE, SHELL_URL, strategyFor } from './worker';

type Scope = {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  location: { origin: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
};
type ExtendableEvent = Event & { waitUntil(work: Promise<unknown>): void };
const scope = self as unknown as Scope;

// A new build takes over at once: its shell is complete before it activates.
scope.addEventListener('install', () => void scope.skipWaiting());
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

cleanupOutdatedCaches();
// Only exact URLs: a query makes it another request, left to the network.
// Workbox finds the manifest by this very expression.
const manifest = (self as unknown as Scope).__WB_MANIFEST;
precacheAndRoute(manifest, { ignoreURLParametersMatching: [], cleanURLs: false });

const origin = scope.location.origin;
const facts = ({ request }: { request: Request }) => ({
  method: request.method,
  url: request.url,
  mode: request.mode,
});
const none = new Set<string>();

// Every page load opens the app, which says itself when it is offline.
registerRoute(
  (options) => strategyFor(facts(options), origin, none) === 'shell',
  createHandlerBoundToURL(SHELL_URL),
);
registerRoute(
  (options) => strategyFor(facts(options), origin, none) === 'runtime',
  new CacheFirst({
    cacheName: RUNTIME_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })],
  }),
);
