// Native apps have the system's back action, which the page stack answers itself.
export function connectBrowserHistory(): { stackChanged(): void; stop(): void } {
  return { stackChanged: () => undefined, stop: () => undefined };
}
