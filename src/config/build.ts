import Constants from 'expo-constants';

/** The app's own version code; the update record announces a newer build above it. */
export const APP_VERSION_CODE = 40;

/**
 * False in a build for the Play Store, where updates come through the store: it may not install
 * packages itself, so it neither asks for the update record nor shows the update screen.
 */
export function inAppUpdate(): boolean {
  const extra = Constants.expoConfig?.extra as { inAppUpdate?: unknown } | undefined;
  return extra?.inAppUpdate !== false;
}
