// Registers the worker that the web build writes to /sw.js (scripts/build-service-worker.mjs).
// Development builds come from the bundler's server and change with every edit: they get no
// worker, and one left there by an earlier build is removed.
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  if (__DEV__) {
    void workers
      .getRegistrations()
      .then((all) => all.forEach((registration) => void registration.unregister()))
      .catch(() => undefined);
    return;
  }
  // After the page has loaded, so the worker's downloads do not compete with the first screen's.
  const register = () => void workers.register('/sw.js', { scope: '/' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
