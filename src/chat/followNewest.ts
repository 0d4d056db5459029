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

/**
 * How long after the member's last wheel turn, key or finger lifted the list's moves are still
 * taken as theirs: a wheel's or a fling's scroll reports trail the input itself.
 */
export const MEMBER_SCROLL_MS = 250;

/** Why the view should go to the newest row after a scroll report, if it should. */
export type ToNewest = 'content changed' | 'put back' | undefined;

/**
 * Whether the list follows the newest row, and what the member has not seen. The member is at
 * the newest row while the view ends within `NEAR_NEWEST` of the content's end, and leaves it
 * only by scrolling up: a move up over content of the same height, not just after the list
 * sent the view to the newest row. Rows arriving or growing, and the list keeping the rows in
 * view in place as those above them change, never do. While the member scrolls (a wheel, a
 * finger, a key), the view moving away from the end is always theirs, and the list leaves the
 * view where they put it. From then on the rows after the newest one seen are counted as new.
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
  // The newest row at the last report.
  private lastNewestKey: string | undefined;
  private stuckAt: { content: number; rows: number } | undefined;
  private listener: (() => void) | undefined;
  private settleUntil = -Infinity;
  private memberUntil = -Infinity;
  private memberHolds = false;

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
    const byMember = this.memberScrolling();
    // The member's own move may come with rows above measured anew, which the list keeps in
    // place by moving the view by as much: what counts then is the view getting further from
    // the end, by a move up or with no new row there.
    const movedUp =
      last !== undefined &&
      (byMember
        ? below > last.content - last.viewport - last.offset + 1 &&
          (place.offset < last.offset - 1 || this.newestKey === this.lastNewestKey)
        : place.offset < last.offset - 1 && !contentChanged && !settling);
    this.lastNewestKey = this.newestKey;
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
    if (!this.following || below <= NEAR_NEWEST || byMember) return undefined;
    return contentChanged ? 'content changed' : settling ? 'put back' : undefined;
  }

  /** The list sends the view to the newest row: it may put it back for a while. */
  sentToNewest(): void {
    this.settleUntil = this.now() + SETTLE_MS;
  }

  /**
   * The member follows the newest row, is not scrolling, and the last report had the view short
   * of it.
   */
  shortOfNewest(): boolean {
    const last = this.last;
    return (
      this.following &&
      !this.memberScrolling() &&
      !!last &&
      last.content - last.viewport - last.offset > NEAR_NEWEST
    );
  }

  /**
   * The member scrolls the list: a wheel turn or a key (`holds` undefined), or a finger or a
   * fling starting (true) and ending (false). Whatever the list was settling is over.
   */
  memberScrolls(holds?: boolean): void {
    if (holds !== undefined) this.memberHolds = holds;
    this.memberUntil = this.now() + MEMBER_SCROLL_MS;
    this.settleUntil = -Infinity;
  }

  private memberScrolling(): boolean {
    return this.memberHolds || this.now() < this.memberUntil;
  }

  /** The member asked for the newest row (the mark, the jump button, a message sent). */
  toNewest(): void {
    this.memberUntil = -Infinity;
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
    // Under the member's wheel or finger the view stays; `shortOfNewest` catches up after.
    if (!this.following || this.memberScrolling()) return false;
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
