/*
 * Keeps the screen awake through expo-keep-awake.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from './types';

export type { WakeLock } from './types';

/**
 * Enable and release must share this tag.
 */
const TAG = 'voice-room';

export const wakeLock: WakeLock = {
  enable: () => activateKeepAwakeAsync(TAG),
  release: () => deactivateKeepAwake(TAG),
};
