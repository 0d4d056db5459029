import type { IncomingHttpHeaders } from 'node:http';

const opaqueTag = (tag: string) => tag.trim().replace(/^W\//, '');

/**
 * Whether a GET or HEAD may be answered 304 Not Modified: If-None-Match against the answer's
 * entity tag (weak comparison), or when the request has none, If-Modified-Since against
 * `lastModified` (to the second, as the header carries it).
 */
export function notModified(
  headers: IncomingHttpHeaders,
  etag: string,
  lastModified?: Date,
): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() === '*') return true;
    const tag = opaqueTag(etag);
    return ifNoneMatch.split(',').some((t) => opaqueTag(t) === tag);
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  if (lastModified === undefined || !Number.isFinite(since)) return false;
  return Math.floor(lastModified.getTime() / 1000) * 1000 <= since;
}
