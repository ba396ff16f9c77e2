import { KEY_PREFIX, loadPreferences } from './store';
import type { PreferenceValue, Preferences } from './types';

export type { Preferences, PreferenceValue } from './types';

// An in-memory "disk". `restart()` forgets the loaded copy, as a new run of the app would.
class FakePreferenceDisk {
  disk = new Map<string, string>();
  failWrites = false;
  // The store cannot be obtained: every later getPreferences rejects, as a broken one would.
  failLoads = false;
  writes: string[] = [];
  private loaded: Promise<Preferences> | undefined;

  seed(values: Record<string, PreferenceValue>): void {
    for (const [key, value] of Object.entries(values)) {
      this.disk.set(KEY_PREFIX + key, JSON.stringify(value));
    }
  }

  // What the next run would read for `key`.
  stored(key: string): PreferenceValue | undefined {
    const text = this.disk.get(KEY_PREFIX + key);
    return text === undefined ? undefined : (JSON.parse(text) as PreferenceValue);
  }

  restart(): void {
    this.loaded = undefined;
  }

  reset(): void {
    this.disk.clear();
    this.failWrites = false;
    this.failLoads = false;
    this.writes = [];
    this.loaded = undefined;
  }

  getPreferences = (): Promise<Preferences> => {
    if (this.failLoads) return Promise.reject(new Error('preference store unavailable'));
    this.loaded ??= loadPreferences({
      loadAll: async () => [...this.disk.entries()],
      write: async (key, text) => {
        if (this.failWrites) throw new Error('disk full');
        this.writes.push(key.slice(KEY_PREFIX.length));
        this.disk.set(key, text);
      },
    });
    return this.loaded;
  };
}

export const fakePreferences = new FakePreferenceDisk();
export const getPreferences = fakePreferences.getPreferences;
