/*
 * Checks where the row window starts and how its size grows, without drawing a list. Row keys are
 * made up as s1, s2 and so on, oldest first, so key sN sits at index N - 1. The first group feeds
 * the key from `widened` back into `windowStart`, the way older rows join; the second runs
 * `grownWindow` on its own result and then tries small sizes.
 */
import {
  FIRST_ROWS,
  grownWindow,
  MORE_ROWS,
  SCREEN_ROWS,
  SCREEN_STEP,
  WINDOW_ROWS,
  widened,
  windowStart,
} from './rowWindow';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`);
/**
 * 800 rows (200 + 2 * 300): enough for two widenings, the second landing exactly on the first row.
 */
const long = WINDOW_ROWS + MORE_ROWS * 2;

describe('windowStart', () => {
  test.each([
    ['no rows', keys(0), undefined, 0],
    ['fewer rows than a window', keys(5), undefined, 0],
    ['a long history: its newest rows', keys(long), undefined, long - WINDOW_ROWS],
    ['widened: from the oldest row given', keys(long), 's11', 10],
    // Kept from a short list (the newest few shown first): the window is never smaller.
    ['an oldest row among the newest', keys(long), `s${long - 3}`, long - WINDOW_ROWS],
    ['an oldest row no longer listed', keys(long), 'gone', long - WINDOW_ROWS],
  ])('%s', (_, all, oldest, start) => {
    expect(windowStart(all, oldest)).toBe(start);
  });

  test('widening goes back a batch at a time, to the very first row, and keys stay put as rows come below', () => {
    let all = keys(long);
    let oldest: string | undefined;
    const starts: number[] = [];
    // Starts at 600; `widened` gives s301 (index 300), then s1 (index 0), which ends the loop.
    for (let start = windowStart(all, oldest); start > 0; start = windowStart(all, oldest)) {
      starts.push(start);
      oldest = widened(all, start);
    }
    expect(starts).toEqual([long - WINDOW_ROWS, long - WINDOW_ROWS - MORE_ROWS]);
    expect(windowStart(all, oldest)).toBe(0);
    all = [...all, 'new'];
    expect(windowStart(all, oldest)).toBe(0);
  });
});

describe('the first window growing', () => {
  test('from the newest row to the whole window, a couple of rows a step until a screenful, and no step past it', () => {
    const sizes = [FIRST_ROWS];
    // Sizes run 1, 3, 5 up to 17, then 29 and on by 12 to 197; the last step is clipped to 200.
    while (sizes.at(-1)! < WINDOW_ROWS) sizes.push(grownWindow(sizes.at(-1)!));
    expect(sizes[0]).toBe(1);
    expect(sizes.at(-1)).toBe(WINDOW_ROWS);
    const steps = sizes.slice(1).map((size, i) => ({ from: sizes[i], by: size - sizes[i] }));
    expect(steps.every(({ by }) => by > 0)).toBe(true);
    const nearScreen = steps.filter(({ from }) => from < SCREEN_ROWS);
    // `every` passes on an empty list, so the check after this one needs steps to look at.
    expect(nearScreen.length).toBeGreaterThan(1);
    expect(nearScreen.every(({ by }) => by <= SCREEN_STEP)).toBe(true);
    expect(grownWindow(WINDOW_ROWS)).toBe(WINDOW_ROWS);
  });

  test.each([
    ['a window still small: the newest rows only', keys(50), undefined, 3, 47],
    ['held at its oldest row as it grows: older rows join above', keys(50), 's48', 15, 35],
    ['a window larger than the rows: all of them', keys(10), 's9', 15, 0],
    ['the oldest row given once widened stays, however small the size', keys(50), 's5', 3, 4],
  ])('%s', (_, all, oldest, size, start) => {
    expect(windowStart(all, oldest, size)).toBe(start);
  });
});
