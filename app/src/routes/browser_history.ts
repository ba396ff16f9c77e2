import type { Page } from './web_paths';

// Native apps have the system's back action, which the page stack answers itself, and no
// address: a launch opens home.
export function connectBrowserHistory(): { stackChanged(): void; stop(): void } {
  return { stackChanged: () => undefined, stop: () => undefined };
}

export function launchPages(): Page[] {
  return [{ name: '/home' }];
}
