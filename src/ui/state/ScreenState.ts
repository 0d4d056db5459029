import { connectivity } from '../../platform/connectivity';

/**
 * Base of a screen's state object: it holds what changes, owns its timers and subscriptions,
 * and redraws its component (through `useScreenState`). Work that finishes after teardown
 * checks `mounted` and stops.
 */
export abstract class ScreenState {
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly releases: (() => void)[] = [];

  /** Runs once, when the screen is first shown. */
  firstShown(): void {}

  /** Releases what the state owns; called on teardown. */
  dispose(): void {
    this.mounted = false;
    this.releases.splice(0).forEach((release) => release());
  }

  /** Runs `retry` each time the device's network comes back, until teardown. */
  protected whenNetworkReturns(retry: () => void): void {
    this.releases.push(
      connectivity.subscribe((event) => {
        if (event === 'networkBack' && this.mounted) retry();
      }),
    );
  }

  /** Re-renders the screen (does nothing after teardown). */
  redraw(): void {
    if (!this.mounted) return;
    this.version++;
    this.listeners.forEach((l) => l());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
