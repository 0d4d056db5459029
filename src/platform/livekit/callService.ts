import { requireOptionalNativeModule } from 'expo-modules-core';

import { texts } from '../../ui/texts';

type CallServiceModule = { start(title: string, text: string): boolean; stop(): void };

// The app's own native module (modules/velmora-call-service); absent in a build without it.
const native = requireOptionalNativeModule<CallServiceModule>('VelmoraCallService');

/** The foreground service (type microphone) that keeps the room working in the background. */
export const callService = {
  start(): void {
    native?.start(texts.appName, texts.liveBanner);
  },
  stop(): void {
    native?.stop();
  },
};
