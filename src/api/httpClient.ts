/**
 * A small HTTP client over the global fetch (the app's own on device, a real one in tests).
 * The held client fails statuses outside 200-299; a one-shot request leaves the status to its
 * caller. Both hand the body over as text: `jsonBody` reads one labelled JSON.
 */

/** An answer as it came: the status and the body's text. */
export type RawResponse = {
  status: number;
  contentType: string;
  text: string;
};

export type RequestInit = {
  body?: string | FormData;
  headers?: Record<string, string>;
  /** How long to wait for the answer to begin; `ANSWER_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
};

/** A request whose answer has not begun in this time has failed: mobile networks drop silently. */
export const ANSWER_TIMEOUT_MS = 20_000;

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class NotJsonError extends Error {
  constructor(contentType: string) {
    super(`expected a JSON body, got "${contentType || 'no content type'}"`);
    this.name = 'NotJsonError';
  }
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const slash = mime.indexOf('/');
  return slash > 0 && mime.slice(slash + 1).endsWith('+json');
}

async function perform(method: string, url: string, init: RequestInit): Promise<RawResponse> {
  const ms = init.timeoutMs ?? ANSWER_TIMEOUT_MS;
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort?.abort();
      reject(new TimeoutError(ms));
    }, ms);
  });
  let response: Response;
  try {
    response = await Promise.race([
      globalThis.fetch(url, {
        method,
        body: init.body,
        headers: init.headers,
        signal: abort?.signal,
      }),
      timedOut,
    ]);
  } finally {
    clearTimeout(timer);
  }
  const contentType = response.headers.get('content-type') ?? '';
  const text = await response.text();
  return { status: response.status, contentType, text };
}

/** The held client: a status outside 200-299 is a failure. */
export class HttpClient {
  async send(method: string, url: string, init: RequestInit = {}): Promise<RawResponse> {
    const response = await perform(method, url, init);
    if (response.status < 200 || response.status > 299) {
      throw new HttpStatusError(response.status, response.text);
    }
    return response;
  }
}

/**
 * A one-shot request: every status comes back as a response for the caller to judge, and the
 * body as text, whatever its label says.
 */
export function sendOnce(
  method: string,
  url: string,
  init: RequestInit = {},
): Promise<RawResponse> {
  return perform(method, url, init);
}

/** The decoded body, which must be labelled JSON (an empty one decodes to undefined). */
export function jsonBody(response: RawResponse): unknown {
  if (!isJsonContentType(response.contentType)) throw new NotJsonError(response.contentType);
  return response.text.trim() === '' ? undefined : JSON.parse(response.text);
}
