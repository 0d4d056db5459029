import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export type { Clipboard } from './types';

/** expo-clipboard; in the browser it writes through navigator.clipboard or the copy command. */
export const clipboard: Clipboard = {
  async setText(text) {
    const done = await ExpoClipboard.setStringAsync(text);
    if (!done) throw new Error('the clipboard refused the text');
  },
};
