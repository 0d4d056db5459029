/** Where the list is scrolled, in dp: the top of the view, its height, the content's height. */
export type ScrollPlace = { offset: number; viewport: number; content: number };

/** As near the newest row as counts as being at it: about one row. */
export const NEAR_NEWEST = 72;

/**
 * How long after the view was sent to the newest row the list may still move it by itself:
 * keeping the rows in view in place as it lays out a row it has just measured, it can put the
 * view back where it was, above the end, for about 100 ms.
 */
export const SETTLE_MS = 150;

/** Why the view should go to the newest row after a scroll report, if it should. */
export type ToNewest = 'content changed' | 'put back' | undefined;

/**
 * Whether the list follows the newest row, and what the member has not seen. The member is at
 * the newest row while the view ends within `NEAR_NEWEST` of the content's end, and leaves it
 * only by scrolling up: a move up over content of the same height, not just after the list
 * sent the view to the newest row. Rows arriving or growing, and the list keeping the rows in
 * view in place as those above them change, never do. From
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
  private settleUntil = -Infinity;

  constructor(private readonly now: () => number = () => Date.now()) {}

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

  /**
   * Whether the view should go to the newest row: the member follows it and the view is short of
   * the end, because the content has changed since the last report (a scroll to the end made as
   * a row was laid out lands short of it) or because the list put the view back while it
   * settles. Neither is a move of the member's.
   */
  scrolled(place: ScrollPlace): ToNewest {
    const below = place.content - place.viewport - place.offset;
    const last = this.last;
    const contentChanged = last !== undefined && Math.abs(place.content - last.content) >= 1;
    const settling = this.now() < this.settleUntil;
    const movedUp =
      last !== undefined && place.offset < last.offset - 1 && !contentChanged && !settling;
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
    if (!this.following || below <= NEAR_NEWEST) return undefined;
    return contentChanged ? 'content changed' : settling ? 'put back' : undefined;
  }

  /** The list sends the view to the newest row: it may put it back for a while. */
  sentToNewest(): void {
    this.settleUntil = this.now() + SETTLE_MS;
  }

  /** The member follows the newest row and the last report had the view short of it. */
  shortOfNewest(): boolean {
    const last = this.last;
    return this.following && !!last && last.content - last.viewport - last.offset > NEAR_NEWEST;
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
