/**
 * Runs `run` once the next frame is on the screen: a timer set in a frame's callback fires after
 * that frame is painted. Returns what cancels it, for an effect's cleanup.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Settles once the next frame is on the screen (see `afterPaint`). */
export const painted = (): Promise<void> => new Promise((resolve) => afterPaint(resolve));

/** Settles in a task of its own, after what is queued now: a long piece of work is cut there. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
