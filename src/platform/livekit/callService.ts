import { requireOptionalNativeModule } from 'expo-modules-core';

type CallServiceModule = { start(title: string, text: string): boolean; stop(): void };

// The app's own native module (modules/velmora-call-service); absent in a build without it.
const native = requireOptionalNativeModule<CallServiceModule>('VelmoraCallService');

/** The foreground service (type microphone) that keeps the room working in the background. */
export const callService = {
  /** Shows the service's notification with this title and text. */
  start(title: string, text: string): void {
    native?.start(title, text);
  },
  stop(): void {
    native?.stop();
  },
};
