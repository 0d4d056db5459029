/*
 * Loads fonts on the device through expo-font; `isLoaded` answers from the names `loadEach` marked
 * as arrived.
 */
import * as Font from 'expo-font';

import { loadEach } from './loadEach';
import type { Fonts } from './types';

export type { FontFile, Fonts } from './types';

const loaded = new Set<string>();

export const fonts: Fonts = {
  load: (files) => loadEach(files, (name, file) => Font.loadAsync(name, file), loaded),
  isLoaded: (name) => loaded.has(name),
};
