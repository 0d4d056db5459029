import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

/** In-memory preferences; `fakePreferences.stored` is what "disk" holds. */
export const fakePreferences = {
  stored: new Map<string, string>(),
  reads: 0,
  failReads: false,
  reset() {
    this.stored.clear();
    this.reads = 0;
    this.failReads = false;
  },
};

export const keyValueStore: KeyValueStore = {
  async readAll() {
    fakePreferences.reads++;
    if (fakePreferences.failReads) throw new Error('preferences unavailable');
    return Object.fromEntries(fakePreferences.stored);
  },
  async write(key, value) {
    fakePreferences.stored.set(key, value);
  },
  async remove(key) {
    fakePreferences.stored.delete(key);
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakePreferences.reset();
}
