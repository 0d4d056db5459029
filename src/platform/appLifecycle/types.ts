export type AppLifecycle = {
  /**
   * Calls `listener` each time the app leaves the screen (goes to the background, the screen
   * locks, or in a browser the page is hidden or unloaded); returns the unsubscribing.
   */
  onBackground(listener: () => void): () => void;
};
