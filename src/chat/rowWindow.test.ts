import { MORE_ROWS, WINDOW_ROWS, widened, windowStart } from './rowWindow';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`);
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
