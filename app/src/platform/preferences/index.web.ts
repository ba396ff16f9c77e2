/*
 * Keeps preferences in the browser's localStorage, behind the same shared loader.
 */
import { sharedLoader } from './store';

export type { Preferences, PreferenceValue } from './types';

export const getPreferences = sharedLoader(() => ({
  async loadAll(prefix) {
    const pairs: [string, string][] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      const text = key === null ? null : window.localStorage.getItem(key);
      if (key !== null && text !== null && key.startsWith(prefix)) pairs.push([key, text]);
    }
    return pairs;
  },
  // Being async turns a throw from setItem, such as a full quota, into a rejection, which the
  // store reports as false.
  async write(key, text) {
    window.localStorage.setItem(key, text);
  },
}));
