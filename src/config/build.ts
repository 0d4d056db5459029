/** The app's own version code; the update record announces a newer build above it. */
export const APP_VERSION_CODE = 40;
