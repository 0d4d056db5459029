import type { HttpStatusError } from './httpClient';

/**
 * How every `ApiService` operation ends: it never throws and never rejects; it resolves with
 * the value it reads, or with what went wrong. What an operation shows the member itself
 * (message bar, toast, navigation, console line) it has done by the time it resolves.
 */
export type ApiResult<T> = { ok: true; value: T } | ApiFailure;

/**
 * What went wrong:
 * - `request`: no answer the operation could take: no connection, no answer in time, a status
 *   the held client refuses (outside 200-299), the preferences store not readable;
 * - `status`: an answer with a status the operation does not take (`error` carries the status
 *   and the body);
 * - `body`: an answer whose body is not what the operation reads (not labelled JSON, JSON that
 *   does not parse, a wrong shape or field). Operations judged by the status alone never see it.
 */
export type ApiFailure =
  | { ok: false; kind: 'request' | 'body'; error: Error }
  | { ok: false; kind: 'status'; error: HttpStatusError };

export function failure(kind: 'request' | 'body', error: unknown): ApiFailure {
  return { ok: false, kind, error: error instanceof Error ? error : new Error(String(error)) };
}

/** The value, or the failure's error thrown: for a caller whose `try` holds more than the call. */
export function unwrap<T>(result: ApiResult<T>): T {
  if (!result.ok) throw result.error;
  return result.value;
}
