import { activateKeepAwakeAsync, deactivateKeepAwake, isAvailableAsync } from 'expo-keep-awake';

import type { WakeLock } from './types';

export type { WakeLock } from './types';

const TAG = 'voice-room';

// Browsers without the Screen Wake Lock API (or outside a secure context) simply do without.
export const wakeLock: WakeLock = {
  async enable() {
    if (await isAvailableAsync()) await activateKeepAwakeAsync(TAG);
  },
  async release() {
    if (await isAvailableAsync()) await deactivateKeepAwake(TAG);
  },
};
