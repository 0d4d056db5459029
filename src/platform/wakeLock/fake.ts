import type { WakeLock } from './types';

export type { WakeLock } from './types';

export const fakeWakeLock = {
  held: false,
  /** "enable" and "release", in the order asked. */
  calls: [] as ('enable' | 'release')[],
  reset() {
    this.held = false;
    this.calls = [];
  },
};

export const wakeLock: WakeLock = {
  async enable() {
    fakeWakeLock.calls.push('enable');
    fakeWakeLock.held = true;
  },
  async release() {
    fakeWakeLock.calls.push('release');
    fakeWakeLock.held = false;
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeWakeLock.reset();
}
