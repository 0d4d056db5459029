/** Opens addresses outside the app. */
export type UrlLauncher = {
  /** Hands the address to the system's handler for it (another app or the browser). */
  openExternal(url: string): Promise<void>;
};
