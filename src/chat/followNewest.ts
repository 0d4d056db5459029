/** Where the list is scrolled, in dp: the top of the view, its height, the content's height. */
export type ScrollPlace = { offset: number; viewport: number; content: number };

/** As near the newest row as counts as being at it: about one row. */
export const NEAR_NEWEST = 72;

/**
 * Whether the list follows the newest row, and what the member has not seen. The member is at
 * the newest row while the view ends within `NEAR_NEWEST` of the content's end, and leaves it
 * only by scrolling up: a move up over content of the same height. Rows arriving or growing,
 * and the list keeping the rows in view in place as those above them change, never do. From
 * then on the rows after the newest one seen are counted as new.
 */
export class FollowNewest {
  /** The member is at the newest row: rows added below are scrolled to. */
  following = true;
  /** More than a screen above the newest row. */
  farUp = false;
  private newestKey: string | undefined;
  // The newest row when the member left it.
  private seenUpTo: string | undefined;
  private last: ScrollPlace | undefined;
  private stuckAt: { content: number; rows: number } | undefined;
  private listener: (() => void) | undefined;

  /** Told when `following`, `farUp` or what counts as unseen changes. */
  onChange(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  /** The rows' keys as drawn, oldest first. */
  rows(keys: readonly string[]): void {
    this.newestKey = keys.at(-1);
  }

  scrolled(place: ScrollPlace): void {
    const below = place.content - place.viewport - place.offset;
    const last = this.last;
    const movedUp =
      last !== undefined &&
      place.offset < last.offset - 1 &&
      Math.abs(place.content - last.content) < 1;
    this.last = place;
    const before = [this.following, this.farUp, this.seenUpTo] as const;
    if (below <= NEAR_NEWEST) {
      this.following = true;
      this.seenUpTo = undefined;
    } else if (movedUp && this.following) {
      this.following = false;
      this.seenUpTo = this.newestKey;
    }
    this.farUp = below > place.viewport;
    const after = [this.following, this.farUp, this.seenUpTo] as const;
    if (before.some((v, i) => v !== after[i])) this.listener?.();
  }

  /** The member asked for the newest row (the mark, the jump button, a message sent). */
  toNewest(): void {
    const changed = !this.following || this.farUp || this.seenUpTo !== undefined;
    this.following = true;
    this.farUp = false;
    this.seenUpTo = undefined;
    if (changed) this.listener?.();
  }

  /**
   * After the list laid out its rows: whether to scroll to the newest row, because the member
   * is there and the content changed under them since the last time.
   */
  shouldStick(content: number, rows: number): boolean {
    if (!this.following) return false;
    const last = this.stuckAt;
    this.stuckAt = { content, rows };
    return last === undefined || last.content !== content || last.rows !== rows;
  }

  /** How many rows came after the newest one the member had seen before scrolling up. */
  unseen(keys: readonly string[]): number {
    if (this.following || this.seenUpTo === undefined) return 0;
    const at = keys.lastIndexOf(this.seenUpTo);
    return at < 0 ? 0 : keys.length - 1 - at;
  }
}
