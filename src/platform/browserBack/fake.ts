import type { BrowserBack } from './types';

export type { BrowserBack } from './types';

const bound = new Set<() => void>();

export const fakeBrowserBack = {
  /** How many screens hold the back button now. */
  get bound(): number {
    return bound.size;
  },
  /** One press of the back button: every bound screen hears it. */
  press(): void {
    [...bound].forEach((onBack) => onBack());
  },
};

export const browserBack: BrowserBack = {
  bind(onBack) {
    const entry = () => onBack();
    bound.add(entry);
    return () => {
      bound.delete(entry);
    };
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  bound.clear();
}
