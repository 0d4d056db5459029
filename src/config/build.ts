import Constants from 'expo-constants';

type BuildConfig = { extra?: { versionCode?: unknown; inAppUpdate?: unknown } };

const buildConfig = (): BuildConfig | null => Constants.expoConfig as BuildConfig | null;

/**
 * The app's own version code, as the build wrote it from app.config.ts (the APK's manifest
 * carries the same); the update record announces a newer build above it. Undefined in a build
 * that carries none, which then announces no update rather than one it cannot judge.
 */
export const APP_VERSION_CODE: number | undefined = (() => {
  const code = buildConfig()?.extra?.versionCode;
  return typeof code === 'number' && Number.isSafeInteger(code) ? code : undefined;
})();

/**
 * False in a build for the Play Store, where updates come through the store: it may not install
 * packages itself, so it neither asks for the update record nor shows the update screen.
 */
export function inAppUpdate(): boolean {
  return buildConfig()?.extra?.inAppUpdate !== false;
}
