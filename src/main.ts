import type { ComponentType } from 'react';

import { obtainPreferences } from './core/preferences';
import { messaging } from './platform/messaging';
import { MyApp } from './shell/MyApp';
import { firebaseMessagingBackgroundHandler, initMessaging } from './shell/notificationService';
import { bindToPlatform, runApp } from './shell/root';

export type StartupSteps = {
  bindToPlatform(): void;
  obtainPreferences(): Promise<unknown>;
  initializeApp(): Promise<void>;
  registerBackgroundHandler(): void;
  initMessaging(): Promise<void>;
  runApp(root: ComponentType): void;
};

export const startupSteps: StartupSteps = {
  bindToPlatform,
  obtainPreferences,
  initializeApp: () => messaging.initializeApp(),
  registerBackgroundHandler: () =>
    messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler),
  initMessaging,
  runApp,
};

/**
 * Start-up, strictly in order, each step finished before the next. Nothing is guarded: when a
 * step fails, start-up stops there and the application root never runs.
 */
export async function main(steps: StartupSteps = startupSteps): Promise<void> {
  steps.bindToPlatform();
  await steps.obtainPreferences();
  await steps.initializeApp();
  steps.registerBackgroundHandler();
  await steps.initMessaging();
  steps.runApp(MyApp);
}
