import { ApiService } from '../api/ApiService';
import type { RawResponse } from '../api/httpClient';

/** How long a history asked for ahead stays good for the chat that opens next. */
export const AHEAD_FRESH_MS = 3_000;

let ahead: { asked: number; answer: Promise<RawResponse> } | undefined;

/**
 * The chat is about to open: its history is asked for now, so the answer is on its way while
 * the screen is made (and its code loaded). The chat takes it when it loads its history.
 */
export function askHistoryAhead(): void {
  const answer = new ApiService().requestMessages();
  // Whoever takes it hears of a failure; one nobody takes is dropped quietly.
  answer.catch(() => {});
  ahead = { asked: Date.now(), answer };
}

/** The answer asked for ahead, once; none when it was asked for too long ago. */
export function takeHistoryAhead(): Promise<RawResponse> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken && Date.now() - taken.asked <= AHEAD_FRESH_MS ? taken.answer : undefined;
}
