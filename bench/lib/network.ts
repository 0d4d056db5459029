// A slow mobile link for a page, and what crossed it: every request the page made, with the
// bytes it took on the wire and when, on the page's own clock.
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import type { CDPSession, Page } from 'playwright-core';

/** The slow link the slow-link runs use: a poor mobile connection on a low-end phone. */
export const SLOW_LINK = {
  latencyMs: 400,
  downloadBytesPerSecond: 200_000,
  uploadBytesPerSecond: 94_000,
  cpu: 4,
};

export const slowLinkLabel =
  `${SLOW_LINK.latencyMs} ms latency, ${SLOW_LINK.downloadBytesPerSecond / 1000} kB/s down, ` +
  `${SLOW_LINK.uploadBytesPerSecond / 1000} kB/s up, ${SLOW_LINK.cpu}x CPU`;

export type Fetch = {
  url: string;
  /** Answered by the browser's cache without asking the server. */
  fromCache: boolean;
  /** 0 until the answer's headers are in. */
  status: number;
  /** When the request was sent and when its answer was complete, on the page's clock (ms). */
  sent: number;
  done: number | undefined;
  /** Bytes received on the wire: headers and the body as sent (compressed or not). */
  bytes: number;
  /** The same, piece by piece as they came in: [page time, bytes]. */
  pieces: [number, number][];
};

export type NetworkLog = {
  /** Every request made since the watch began, in the order sent. */
  fetches(): Fetch[];
  /** Bytes that had arrived by `at` (page clock), answers still coming in included. */
  bytesBy(at: number): number;
  /** Sets the clock of the document now in the page as the one `sent` and `done` are on. */
  syncClock(): Promise<void>;
};

/**
 * Watches every request of `page` (and throttles it to the slow link when `slow`) through the
 * DevTools protocol: unlike the page's resource timing, it sees the bytes of other origins' answers
 * too (the messaging server's). Times come in on the browser's monotonic clock with the wall
 * time of each request's start, which map them onto the page's `performance.now()`.
 */
export async function watchNetwork(page: Page, slow: boolean): Promise<NetworkLog> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINK.latencyMs,
      downloadThroughput: SLOW_LINK.downloadBytesPerSecond,
      uploadThroughput: SLOW_LINK.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_LINK.cpu });
  }
  // Wall-clock ms minus monotonic ms, from any request's start; the page's time origin.
  let wallMinusMonotonic = 0;
  let timeOrigin = 0;
  const onPage = (monotonicSeconds: number) =>
    monotonicSeconds * 1000 + wallMinusMonotonic - timeOrigin;
  // As they come in: times in monotonic seconds.
  const byId = new Map<string, Fetch>();
  const all: Fetch[] = [];

  cdp.on('Network.requestWillBeSent', (e) => {
    if (all.length === 0) wallMinusMonotonic = e.wallTime * 1000 - e.timestamp * 1000;
    // A redirect reuses the id: the earlier hop is done.
    const entry: Fetch = {
      url: e.request.url,
      fromCache: false,
      status: 0,
      sent: e.timestamp,
      done: undefined,
      bytes: 0,
      pieces: [],
    };
    byId.set(e.requestId, entry);
    all.push(entry);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const entry = byId.get(e.requestId);
    if (!entry) return;
    entry.status ||= e.response.status;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) entry.fromCache = true;
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    // The status as it came from the server: 304 for an answer revalidated from the cache.
    const entry = byId.get(e.requestId);
    if (entry) entry.status = e.statusCode;
  });
  cdp.on('Network.dataReceived', (e) => {
    const entry = byId.get(e.requestId);
    if (entry && e.encodedDataLength > 0) entry.pieces.push([e.timestamp, e.encodedDataLength]);
  });
  const finish = (requestId: string, timestamp: number, bytes: number) => {
    const entry = byId.get(requestId);
    if (!entry) return;
    entry.done = timestamp;
    entry.bytes = bytes;
    // What the pieces did not report (the headers, say) arrived with the end.
    const seen = entry.pieces.reduce((n, [, b]) => n + b, 0);
    if (bytes > seen) entry.pieces.push([timestamp, bytes - seen]);
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.timestamp, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, e.timestamp, 0));

  const fetches = (): Fetch[] =>
    all.map((f) => ({
      ...f,
      sent: onPage(f.sent),
      done: f.done === undefined ? undefined : onPage(f.done),
      pieces: f.pieces.map(([t, b]): [number, number] => [onPage(t), b]),
    }));
  return {
    fetches,
    bytesBy: (t) =>
      fetches().reduce(
        (n, f) => n + f.pieces.filter(([when]) => when <= t).reduce((m, [, b]) => m + b, 0),
        0,
      ),
    async syncClock() {
      timeOrigin = await page.evaluate(() => performance.timeOrigin);
    },
  };
}

/** Exported files carry a content hash in their names; they never change. */
export const isHashed = (url: string): boolean =>
  /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i.test(new URL(url).pathname);

/** Requests that reached the server (not answered by the cache), by URL, in first-sent order. */
export function fromNetwork(fetches: readonly Fetch[]): Map<string, Fetch[]> {
  const out = new Map<string, Fetch[]>();
  for (const f of fetches) {
    if (f.fromCache || !/^https?:/.test(f.url)) continue;
    out.set(f.url, [...(out.get(f.url) ?? []), f]);
  }
  return out;
}

export type Weight = { plain: number; brotli: number; digest: string };
const weights = new Map<string, Promise<Weight>>();
const weighed = new Map<string, Weight>();

/** What the file at `url` weighs fetched plainly, and brotli-compressed at its best. */
export function weightOf(url: string): Promise<Weight> {
  let known = weights.get(url);
  if (!known) {
    known = (async () => {
      const res = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
      const body = Buffer.from(await res.arrayBuffer());
      const brotli = zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
      });
      const digest = crypto.createHash('sha256').update(body).digest('hex');
      const weight = { plain: body.length, brotli: brotli.length, digest };
      weighed.set(url, weight);
      return weight;
    })();
    weights.set(url, known);
  }
  return known;
}

/** `weightOf` summed over `urls`, each once. */
export async function weightOfAll(
  urls: Iterable<string>,
): Promise<{ plain: number; brotli: number }> {
  const each = await Promise.all([...new Set(urls)].map(weightOf));
  return each.reduce((a, b) => ({ plain: a.plain + b.plain, brotli: a.brotli + b.brotli }), {
    plain: 0,
    brotli: 0,
  });
}

/** A server's answer (under `/api/`), as against a file. */
export const isAnswer = (url: string): boolean => /^\/api\//.test(new URL(url).pathname);

/**
 * What was fetched more than once, with how often: files (also one file under two names, the
 * same bytes at two URLs; only files weighed by `weightOf` are compared by content), or the
 * servers' answers.
 */
export function fetchedTwice(fetches: readonly Fetch[], which: 'files' | 'answers'): string[] {
  const byContent = new Map<string, string[]>();
  for (const [url, times] of fromNetwork(fetches)) {
    if (isAnswer(url) !== (which === 'answers')) continue;
    const digest = which === 'files' ? (weighed.get(url)?.digest ?? url) : url;
    const names = byContent.get(digest) ?? [];
    for (let i = 0; i < times.length; i++) names.push(new URL(url).pathname);
    byContent.set(digest, names);
  }
  return [...byContent.values()]
    .filter((names) => names.length > 1)
    .map((names) => {
      const distinct = [...new Set(names)];
      return distinct.length === 1
        ? `${distinct[0]} x${names.length}`
        : `one file as ${distinct.join(' and ')}`;
    });
}

// Content hashes cut short, so that a log stays readable.
export const shortPath = (url: string): string =>
  new URL(url).pathname.replace(/([.-][0-9a-f]{8})[0-9a-f]{12,}/gi, '$1…');
