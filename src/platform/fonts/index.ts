import * as Font from 'expo-font';

import type { Fonts } from './types';

export type { FontFile, Fonts } from './types';

// expo-font counts a browser face as loaded once its rule is in the page, before its file has
// arrived; only a load that has settled here says the face is ready.
const loaded = new Set<string>();

export const fonts: Fonts = {
  async load(files) {
    // One by one, so that a face that fails does not hide the others that arrived.
    const results = await Promise.allSettled(
      Object.entries(files).map(([name, file]) =>
        Font.loadAsync(name, file).then(() => {
          loaded.add(name);
        }),
      ),
    );
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  },
  isLoaded: (name) => loaded.has(name),
};
