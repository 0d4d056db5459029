/**
 * What a frozen part of the screen suspends on: one promise per freeze, settled when it thaws.
 * React listens on the promise each time the part renders while frozen; a single promise that
 * never settles would gather those listeners for the page's life.
 */
export class FreezeGate {
  private promise: Promise<void> | undefined;
  private open: (() => void) | undefined;

  /** The current freeze's promise, made on the first ask. */
  held(): Promise<void> {
    this.promise ??= new Promise<void>((resolve) => (this.open = resolve));
    return this.promise;
  }

  /** Thawed: the freeze's promise settles and the next freeze gets its own. */
  release(): void {
    this.open?.();
    this.promise = this.open = undefined;
  }
}
