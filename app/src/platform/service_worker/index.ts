// Native apps ship their code inside the app: nothing to cache.
export function registerServiceWorker(): void {}
