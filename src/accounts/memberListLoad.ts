/**
 * Where a sign-in or sign-up screen's own fetch of the member list stands. The list may be
 * asked for again (the network back, a press with no list), but one request at a time.
 */
export class MemberListLoad {
  /** The server's list has come; the opener's is no longer what the screen judges by. */
  arrived = false;
  private running: Promise<void> | undefined;

  /** Runs `load` unless a load is under way, whose end is then awaited instead. */
  run(load: () => Promise<void>): Promise<void> {
    this.running ??= load().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }
}
