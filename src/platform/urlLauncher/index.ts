/*
 * Hands addresses to the system through expo-linking; a failed open rejects to the caller.
 */
import * as Linking from 'expo-linking';

import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    await Linking.openURL(url);
  },
};
