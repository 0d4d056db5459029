import type { BrowserBack } from './types';

export type { BrowserBack } from './types';

// A phone has its own back action; the navigation stack hears it directly.
export const browserBack: BrowserBack = {
  follow: () => () => {},
  sync: () => {},
  bind: () => () => {},
};
