/**
 * The newest rows the list is given at first. The list lays out every row it is given, drawn or
 * not: over a long history that work, all in one task, held up the first frames after the newest
 * row was drawn. Older rows join as the member nears the top.
 */
export const WINDOW_ROWS = 200;
/**
 * The newest rows the list is given at its first drawing: the newest alone, which it draws and
 * shows at once. The window then grows to `WINDOW_ROWS` a step a frame (`grownWindow`): drawn
 * all at once, the screenful above it held up the first frames after it for a fifth of a second
 * on a slow phone, where each row costs some milliseconds.
 */
export const FIRST_ROWS = 1;

/** Until the window holds this many rows, which fill the screen, it grows by `SCREEN_STEP`. */
export const SCREEN_ROWS = 16;
export const SCREEN_STEP = 2;
/**
 * Past a screenful, the rows a step adds. The list keeps the view in place over every row added
 * above, and the work of that grows with the rows: in steps this size it stays within a frame or
 * two on a slow phone, where all of them at once held it for a fifth of a second.
 */
export const LATER_STEP = 12;

/** The window's size one frame later. */
export function grownWindow(size: number): number {
  return Math.min(WINDOW_ROWS, size + (size < SCREEN_ROWS ? SCREEN_STEP : LATER_STEP));
}

/** How many older rows join at a time. */
export const MORE_ROWS = 300;
/** Within this many screens of the top of the rows given, the older ones join. */
export const NEAR_TOP_SCREENS = 2;

/**
 * Where the rows given to the list start in `keys` (every row's key, oldest first): at the row
 * `oldest` (the oldest given so far) while it is listed, never later than the newest `size`
 * (`WINDOW_ROWS` once grown); rows added below join as they come. Without one, at the newest
 * `size`.
 */
export function windowStart(
  keys: readonly string[],
  oldest: string | undefined,
  size: number = WINDOW_ROWS,
): number {
  const least = Math.max(0, keys.length - size);
  if (oldest === undefined) return least;
  const at = keys.lastIndexOf(oldest);
  return at < 0 ? least : Math.min(at, least);
}

/** The oldest row's key once `MORE_ROWS` older rows join a window starting at `start`. */
export function widened(keys: readonly string[], start: number): string | undefined {
  return keys[Math.max(0, start - MORE_ROWS)];
}
