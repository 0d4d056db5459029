import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './types';

export type { LaunchScreen } from './types';

// Held from the first moment the bundle runs until the app's splash has drawn over it.
const bundleStarted = Date.now();
SplashScreen.preventAutoHideAsync().catch(() => {
  // Without a native launch screen there is nothing to hold.
});

type StartupTiming = { startTime?: number };

/**
 * React Native's own start, before the bundle loaded, when the runtime reports it on the
 * performance clock; otherwise the bundle's start. The system's launch window came a little
 * earlier still, which no interface tells.
 */
function startedAt(): number {
  const perf = globalThis.performance as
    (Performance & { rnStartupTiming?: StartupTiming }) | undefined;
  const start = perf?.rnStartupTiming?.startTime;
  if (perf && typeof start === 'number' && start > 0 && start <= perf.now()) {
    const at = Date.now() - (perf.now() - start);
    if (at <= bundleStarted && bundleStarted - at < 10_000) return at;
  }
  return bundleStarted;
}

const started = startedAt();

export const launchScreen: LaunchScreen = {
  shownAt: () => started,
  hide() {
    SplashScreen.hideAsync().catch(() => {});
  },
};
