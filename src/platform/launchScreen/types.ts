/** What the system shows before the app's first frame: the splash picture, painted natively. */
export type LaunchScreen = {
  /** When the launch screen was first painted, on the `Date.now()` clock, as near as known. */
  shownAt(): number;
  /** Lets the launch screen go: the app's own splash now draws the same picture. */
  hide(): void;
};
