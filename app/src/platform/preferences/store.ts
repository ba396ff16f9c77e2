/*
 * Turns a platform's raw text entries into typed preferences. Loading decodes the prefixed entries
 * into a map that answers reads synchronously; a write changes the map first, then joins a queue
 * to the backend. The shared loader gives its callers one such map, so they see each other's
 * writes.
 */
import type { PreferenceBackend, PreferenceValue, Preferences } from './types';

// Keys live under this prefix in the platform store, apart from other libraries' entries.
export const KEY_PREFIX = 'quillet.';

function decode(text: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    // A fraction such as 1.5 reads as absent.
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // An unreadable entry reads as absent.
  }
  return undefined;
}

export async function loadPreferences(backend: PreferenceBackend): Promise<Preferences> {
  const values = new Map<string, PreferenceValue>();
  for (const [fullKey, text] of await backend.loadAll(KEY_PREFIX)) {
    if (!fullKey.startsWith(KEY_PREFIX)) continue;
    const value = decode(text);
    if (value !== undefined) values.set(fullKey.slice(KEY_PREFIX.length), value);
  }

  let queue: Promise<unknown> = Promise.resolve();
  const set = (key: string, value: PreferenceValue): Promise<boolean> => {
    values.set(key, Array.isArray(value) ? [...value] : value);
    // Encoded now, so a list changed while the write waits is still stored as passed.
    const text = JSON.stringify(value);
    // Failure becomes false here, so `queue` never rejects and later writes still run.
    const done = queue.then(() =>
      backend.write(KEY_PREFIX + key, text).then(
        () => true,
        () => false,
      ),
    );
    queue = done;
    return done;
  };
  // A value of another type reads as undefined, and lists are copied so callers cannot alter the
  // stored one.
  const read = <T extends PreferenceValue>(key: string, test: (v: PreferenceValue) => boolean) => {
    const value = values.get(key);
    if (value === undefined || !test(value)) return undefined;
    return (Array.isArray(value) ? [...value] : value) as T;
  };

  return {
    getString: (key) => read<string>(key, (v) => typeof v === 'string'),
    getStringList: (key) => read<string[]>(key, Array.isArray),
    getBool: (key) => read<boolean>(key, (v) => typeof v === 'boolean'),
    getInt: (key) => read<number>(key, (v) => typeof v === 'number'),
    setString: set,
    setStringList: set,
    setBool: set,
    // Drops the fraction toward zero: 2.9 becomes 2, -2.9 becomes -2.
    setInt: (key, value) => set(key, Math.trunc(value)),
  };
}

// Loads once and shares the result; a failed load is not kept, so the next caller tries again.
export function sharedLoader(backend: () => PreferenceBackend): () => Promise<Preferences> {
  let loading: Promise<Preferences> | undefined;
  return () => {
    if (!loading) {
      loading = loadPreferences(backend());
      // This side branch only resets the state; callers still receive the rejection.
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
}
