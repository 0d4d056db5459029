import type { Connectivity, ConnectivityEvent } from './types';

export type { Connectivity, ConnectivityEvent } from './types';

const listeners = new Set<(event: ConnectivityEvent) => void>();

export const fakeConnectivity = {
  /** How many listen now. */
  get listeners(): number {
    return listeners.size;
  },
  /** The device lost its network. */
  networkLost(): void {
    [...listeners].forEach((l) => l('networkLost'));
  },
  /** The device's network came back. */
  networkBack(): void {
    [...listeners].forEach((l) => l('networkBack'));
  },
  /** The app came to the foreground. */
  foreground(): void {
    [...listeners].forEach((l) => l('foreground'));
  },
};

export const connectivity: Connectivity = {
  subscribe(listener) {
    const entry = (event: ConnectivityEvent) => listener(event);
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
