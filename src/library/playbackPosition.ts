/** Where the current talk stands, in whole milliseconds; duration 0 while nobody knows it. */
export type Position = { positionMs: number; durationMs: number };

/**
 * The current talk's position and length, which change many times a second while it plays: kept
 * apart from the screen's state, so that only what shows them is drawn again.
 */
export class PositionStore {
  private value: Position = { positionMs: 0, durationMs: 0 };
  private readonly listeners = new Set<() => void>();

  readonly get = (): Position => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(positionMs: number, durationMs: number): void {
    if (positionMs === this.value.positionMs && durationMs === this.value.durationMs) return;
    this.value = { positionMs, durationMs };
    this.listeners.forEach((l) => l());
  }
}
