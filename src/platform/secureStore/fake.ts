/*
 * Holds secrets in a map that tests can fill or inspect directly, and that is emptied between
 * tests.
 */
import type { SecureStore } from './types';

export type { SecureStore } from './types';

export const fakeSecureStore = {
  stored: new Map<string, string>(),
  reset() {
    this.stored.clear();
  },
};

export const secureStore: SecureStore = {
  async getItem(key) {
    // Turns the map's undefined into the null the type promises; an empty string is returned as
    // is.
    return fakeSecureStore.stored.get(key) ?? null;
  },
  async setItem(key, value) {
    fakeSecureStore.stored.set(key, value);
  },
  async deleteItem(key) {
    fakeSecureStore.stored.delete(key);
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeSecureStore.reset();
}
