/**
 * The newest rows the list is given at first. The list lays out every row it is given, drawn or
 * not: over a long history that work, all in one task, held up the first frames after the newest
 * row was drawn. Older rows join as the member nears the top.
 */
export const WINDOW_ROWS = 200;
/** How many older rows join at a time. */
export const MORE_ROWS = 300;
/** Within this many screens of the top of the rows given, the older ones join. */
export const NEAR_TOP_SCREENS = 2;

/**
 * Where the rows given to the list start in `keys` (every row's key, oldest first): at the row
 * `oldest` (the oldest given so far) while it is listed, never later than the newest
 * `WINDOW_ROWS`; rows added below join as they come. Without one, at the newest `WINDOW_ROWS`.
 */
export function windowStart(keys: readonly string[], oldest: string | undefined): number {
  const least = Math.max(0, keys.length - WINDOW_ROWS);
  if (oldest === undefined) return least;
  const at = keys.lastIndexOf(oldest);
  return at < 0 ? least : Math.min(at, least);
}

/** The oldest row's key once `MORE_ROWS` older rows join a window starting at `start`. */
export function widened(keys: readonly string[], start: number): string | undefined {
  return keys[Math.max(0, start - MORE_ROWS)];
}
