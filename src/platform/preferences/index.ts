/*
 * Keeps preferences in AsyncStorage, reading them as one record and writing them key by key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    // A null value means the key has no text, so it is left out.
    for (const [key, value] of pairs) if (value !== null) out[key] = value;
    return out;
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
