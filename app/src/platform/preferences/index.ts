/*
 * Keeps preferences in AsyncStorage, reading the prefixed entries in one batch and writing them
 * one at a time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedLoader } from './store';

export type { Preferences, PreferenceValue } from './types';

export const getPreferences = sharedLoader(() => ({
  async loadAll(prefix) {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
    const pairs = await AsyncStorage.multiGet(keys);
    // A key without a value comes back as null.
    return pairs.filter((p): p is [string, string] => p[1] !== null);
  },
  write: (key, text) => AsyncStorage.setItem(key, text),
}));
