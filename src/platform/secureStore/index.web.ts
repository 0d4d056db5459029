import type { SecureStore } from './types';

export type { SecureStore } from './types';

// NOT SECURE. Browsers have no keystore: the web preview keeps credentials in localStorage,
// in the clear, under a prefix that says so. The Android app uses the keystore.
const PREFIX = 'insecure-web-fallback:';

function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

export const secureStore: SecureStore = {
  async getItem(key) {
    return storage()?.getItem(PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    storage()?.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    storage()?.removeItem(PREFIX + key);
  },
};
