// Tests run no browser: there is nothing to register.
export function registerServiceWorker(): void {}
