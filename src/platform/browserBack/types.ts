/** The browser's back button, standing for Android's system back action. */
export type BrowserBack = {
  /**
   * Mirrors the stack in the browser's history, one entry for each screen above the first, so
   * the back button closes the top screen as the system back does, and on the first screen
   * leaves the page. `depth` tells how many screens are above the first; `onBack` closes the
   * top one. Returns the stopping.
   */
  follow(depth: () => number, onBack: () => void): () => void;
  /** The stack has changed: the history is brought to match it. */
  sync(): void;
  /**
   * A screen's own back handling: while bound, each press calls `onBack` in place of the
   * closing (the latest binding first). Returns the unbinding.
   */
  bind(onBack: () => void): () => void;
};
