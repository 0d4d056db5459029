/** The browser's back button, standing for Android's system back action. */
export type BrowserBack = {
  /** Calls `onBack` on each press while bound; returns the unbinding. */
  bind(onBack: () => void): () => void;
};
