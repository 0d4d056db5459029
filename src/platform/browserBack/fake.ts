import { backBindings } from './bindings';
import type { BrowserBack } from './types';

export type { BrowserBack } from './types';

let follower: { depth: () => number; onBack: () => void } | undefined;
const bindings = backBindings();

export const fakeBrowserBack = {
  /** How many screens hold the back button now. */
  get bound(): number {
    return bindings.count;
  },
  /** The history entries the app holds above the first screen's, as it would in a browser. */
  get depth(): number {
    return follower ? Math.max(0, follower.depth()) : 0;
  },
  /** One press of the back button: the latest bound screen hears it, else the stack closes its top. */
  press(): void {
    if (!follower || this.depth === 0) return;
    (bindings.latest() ?? follower.onBack)();
  },
};

export const browserBack: BrowserBack = {
  follow(depth, onBack) {
    const entry = { depth, onBack };
    follower = entry;
    return () => {
      if (follower === entry) follower = undefined;
    };
  },
  sync() {},
  bind: bindings.bind,
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  follower = undefined;
  bindings.clear();
}
