/** Keeps the screen on. */
export type WakeLock = {
  enable(): Promise<void>;
  release(): Promise<void>;
};
