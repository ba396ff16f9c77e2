import type { BrowserWindow } from '@/routes/browser_history.web';

type Entry = { state: unknown; url: URL };

// A browser tab's session history with its address bar: go() lands later, with a popstate, as
// in a browser; reload() keeps the entries and starts the app again on the current one.
export class FakeWindow implements BrowserWindow {
  entries: Entry[] = [];
  index = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();

  open(url: string): void {
    this.entries = [{ state: null, url: new URL(url, 'https://app.test') }];
    this.index = 0;
    this.listeners.clear();
  }
  // The app's listeners go with the page; the entries stay.
  reload(): void {
    this.listeners.clear();
  }
  get current(): Entry {
    return this.entries[this.index] as Entry;
  }
  get state(): unknown {
    return this.current.state;
  }
  get location() {
    return this.current.url;
  }
  get address(): string {
    return this.current.url.pathname + this.current.url.search;
  }
  // The address of every entry, oldest first.
  get addresses(): string[] {
    return this.entries.map((e) => e.url.pathname + e.url.search);
  }
  pushState(state: unknown, _unused: string, url?: string) {
    const next = {
      state: structuredClone(state),
      url: new URL(url ?? this.current.url, this.current.url),
    };
    this.entries = [...this.entries.slice(0, this.index + 1), next];
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string) {
    this.entries[this.index] = {
      state: structuredClone(state),
      url: new URL(url ?? this.current.url, this.current.url),
    };
  }
  go(delta: number) {
    setImmediate(() => {
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (to === this.index) return;
      this.index = to;
      for (const l of [...this.listeners]) l({ state: this.state });
    });
  }
  addEventListener(_: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.delete(l);
  }
}

export const fakeWindow = new FakeWindow();
