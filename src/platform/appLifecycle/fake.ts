import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

const listeners = new Set<() => void>();

export const fakeAppLifecycle = {
  /** The app went to the background. */
  background(): void {
    [...listeners].forEach((l) => l());
  },
};

export const appLifecycle: AppLifecycle = {
  onBackground(listener) {
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  listeners.clear();
}
