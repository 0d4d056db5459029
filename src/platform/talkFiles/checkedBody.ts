import { HEAD_BYTES, type DownloadChecks } from './types';

/** A length header's value when it is a plain whole number; undefined otherwise. */
export function lengthOf(header: string | null): number | undefined {
  if (header === null || !/^[0-9]{1,15}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

/** The whole length and the first byte of a 206 answer's `content-range`. */
function rangeOf(header: string | null): { start: number; total: number | undefined } | undefined {
  const m =
    header === null
      ? null
      : /^bytes ([0-9]{1,15})-[0-9]{1,15}\/([0-9]{1,15}|\*)$/.exec(header.trim());
  if (!m) return undefined;
  return { start: Number(m[1]), total: m[2] === '*' ? undefined : Number(m[2]) };
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export type CheckedBody = {
  /** The body, passed on only once the checks accept it; it errors with the check's throw. */
  body: ReadableStream<Uint8Array>;
  /** The byte the body starts at: `from`, or 0 when the host sent the whole body instead. */
  start: number;
  contentType: string;
  /** Bytes of the talk passed on so far, counting the `from` a resumed one started at. */
  written(): number;
  /** What stopped the transfer: a check's throw or the caller's abort; undefined while none. */
  failure(): unknown;
  /** Stops the transfer (the connection is dropped, nothing more is read). */
  abort(reason: unknown): void;
};

/**
 * Asks for `url` (from byte `from` on when resuming) and checks its answer as it comes: its
 * status and length first, then its first bytes (unless resuming), then every chunk's count.
 * Nothing is passed on before the first bytes pass, and the moment a check throws the fetch is
 * aborted, so no more of a refused body crosses the network than was in flight.
 */
export async function checkedBody(
  url: string,
  checks: DownloadChecks,
  signal: AbortSignal,
  from = 0,
): Promise<CheckedBody> {
  signal.throwIfAborted();
  const abort = new AbortController();
  let failure: unknown;
  const stop = (reason: unknown) => {
    failure ??= reason;
    abort.abort(reason);
  };
  const onAbort = () => stop(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  const headers: Record<string, string> = from > 0 ? { range: `bytes=${from}-` } : {};
  let response: Response;
  try {
    response = await fetch(url, { signal: abort.signal, headers });
  } catch (e) {
    signal.removeEventListener('abort', onAbort);
    throw failure ?? e;
  }
  let total: number | undefined;
  // A host that does not do ranges sends the whole body again: it is taken from its start.
  const start = from > 0 && response.status === 200 ? 0 : from;
  try {
    if (start > 0) {
      const range = rangeOf(response.headers.get('content-range'));
      if (response.status !== 206 || range?.start !== from) {
        throw new Error(`asked from byte ${from}, answered ${response.status}`);
      }
      total = range.total;
    } else {
      total = lengthOf(response.headers.get('content-length'));
    }
    // A range answered as asked is the talk as much as a whole body is.
    checks.head(start > 0 ? 200 : response.status, total);
    if (!response.body) throw new Error('no body');
  } catch (e) {
    stop(e);
    signal.removeEventListener('abort', onAbort);
    throw e;
  }

  let written = start;
  // Until the first bytes are checked: what has come of them, and the chunks held back.
  let head: Uint8Array | undefined = start > 0 ? undefined : new Uint8Array(0);
  let held: Uint8Array[] = [];
  const guarded = (step: () => void) => {
    try {
      step();
    } catch (e) {
      stop(e);
      throw e;
    }
  };
  const checking = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      guarded(() => {
        const pass = (c: Uint8Array) => {
          written += c.length;
          checks.progress(written, total);
          controller.enqueue(c);
        };
        if (head === undefined) return pass(chunk);
        head = joined(head, chunk.subarray(0, HEAD_BYTES - head.length));
        held.push(chunk);
        if (head.length < HEAD_BYTES) return;
        checks.firstBytes(head);
        head = undefined;
        const ready = held;
        held = [];
        ready.forEach(pass);
      });
    },
    flush(controller) {
      guarded(() => {
        if (head !== undefined) {
          // A body shorter than the bytes checked: it is checked whole.
          checks.firstBytes(head);
          head = undefined;
          for (const c of held) {
            written += c.length;
            checks.progress(written, total);
            controller.enqueue(c);
          }
          held = [];
        }
        if (total !== undefined && written !== total) {
          throw new Error(`${written} of ${total} bytes arrived`);
        }
      });
      signal.removeEventListener('abort', onAbort);
    },
  });
  return {
    body: response.body.pipeThrough(checking, { signal: abort.signal }),
    start,
    contentType: response.headers.get('content-type') ?? '',
    written: () => written,
    failure: () => failure,
    abort: stop,
  };
}
