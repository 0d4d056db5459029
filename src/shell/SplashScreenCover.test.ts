import { onFirstFrameFrom, type FrameClock } from './SplashScreenCover';

type Timer = { due: number; seq: number; run: () => void };

/**
 * A page's frames at the given start times, with the timers due between them. In a frame, its
 * callbacks run, then it is drawn; a timer due at a frame's very start runs after that drawing,
 * as a task queued from the frame's callbacks does. Returns when `run` ran and the start of the
 * first frame drawn after it (none when no frame came).
 */
function simulate(frames: number[], at: number) {
  let now = 0;
  let seq = 0;
  let timers: Timer[] = [];
  let callbacks: ((start: number) => void)[] = [];
  let ranAt: number | undefined;
  const clock: FrameClock = {
    now: () => now,
    nextFrame(callback) {
      callbacks.push(callback);
      return () => (callbacks = callbacks.filter((c) => c !== callback));
    },
    after(ms, run) {
      const timer = { due: now + ms, seq: seq++, run };
      timers.push(timer);
      return () => (timers = timers.filter((t) => t !== timer));
    },
  };
  const runDue = (until: number, inclusive: boolean) => {
    for (;;) {
      const due = timers
        .filter((t) => (inclusive ? t.due <= until : t.due < until))
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!due) return;
      timers = timers.filter((t) => t !== due);
      now = Math.max(now, due.due);
      due.run();
    }
  };
  onFirstFrameFrom(at, () => (ranAt = now), clock);
  let drawnIn: number | undefined;
  for (const start of frames) {
    runDue(start, false);
    now = start;
    const due = callbacks;
    callbacks = [];
    due.forEach((c) => c(start));
    if (ranAt !== undefined && drawnIn === undefined) drawnIn = start;
    runDue(start, true);
  }
  runDue(Number.POSITIVE_INFINITY, true);
  return { ranAt, drawnIn };
}

const every = (interval: number, phase: number, from: number, to: number) =>
  Array.from({ length: Math.floor((to - from) / interval) }, (_, i) => from + phase + i * interval);
const at60 = every(1000 / 60, 5, 2000, 3400);
const at120 = every(1000 / 120, 1, 2000, 3400);

describe('the first frame from a time', () => {
  test.each([
    ['60 Hz, the time a frame starts', at60, at60[60]],
    ['60 Hz, a moment after a frame starts', at60, at60[60] + 0.5],
    ['60 Hz, a moment before a frame starts', at60, at60[60] - 0.5],
    ['120 Hz, between two frames', at120, at120[120] + 3],
  ])('%s: the change is drawn on the first frame that starts then or later', (_, frames, at) => {
    const { drawnIn } = simulate(frames, at);
    expect(drawnIn).toBe(frames.find((f) => f >= at));
  });

  test('a frame that comes late after a long task is waited for; none is drawn early', () => {
    const frames = [...at60.filter((f) => f < 2980), 3040, 3056.7];
    expect(simulate(frames, 3000).drawnIn).toBe(3040);
  });

  test('where no frames come, it runs a little after the time all the same', () => {
    expect(simulate([], 3000)).toEqual({ ranAt: 3100, drawnIn: undefined });
  });
});
