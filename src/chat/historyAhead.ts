import { ApiService } from '../api/ApiService';
import type { RawResponse } from '../api/httpClient';

/** How long after its arrival a history asked for ahead stays good for the chat that opens. */
export const AHEAD_FRESH_MS = 3_000;

type Ahead = { answer: Promise<RawResponse>; arrived?: number; failed?: boolean };

let ahead: Ahead | undefined;

/**
 * The chat is about to open: its history is asked for now, so the answer is on its way while
 * the screen is made (and its code loaded). The chat takes it when it loads its history.
 */
export function askHistoryAhead(): void {
  const asked: Ahead = { answer: new ApiService().requestMessages() };
  asked.answer.then(
    () => {
      asked.arrived = Date.now();
    },
    () => {
      // The chat asks anew: a failure is no answer to take.
      asked.failed = true;
    },
  );
  ahead = asked;
}

/**
 * The answer asked for ahead, once, while it is the newest one: still on its way (however slow
 * the link), or in for no longer than `AHEAD_FRESH_MS`. None when it failed.
 */
export function takeHistoryAhead(): Promise<RawResponse> | undefined {
  const taken = ahead;
  ahead = undefined;
  if (!taken || taken.failed) return undefined;
  return taken.arrived === undefined || Date.now() - taken.arrived <= AHEAD_FRESH_MS
    ? taken.answer
    : undefined;
}
