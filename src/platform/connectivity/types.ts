/** What the device tells of its network and of the app's place on the screen. */
export type ConnectivityEvent =
  /** The device has no network any more (Android's "no connection", the browser's offline). */
  | 'networkLost'
  /** The device has a network again after it had none. */
  | 'networkBack'
  /** The app is in front again after it was in the background. */
  | 'foreground';

export type Connectivity = {
  /** Tells each change as it happens (nothing at once); returns the unsubscribing. */
  subscribe(listener: (event: ConnectivityEvent) => void): () => void;
};
