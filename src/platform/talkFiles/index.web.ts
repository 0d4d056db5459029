import { checkedBody } from './checkedBody';
import { checkTalkFileName, NoRoom, type TalkFiles } from './types';

export type { DownloadChecks, KeptFile, TalkFiles } from './types';
export { HEAD_BYTES, NoRoom } from './types';

// Cache Storage: one entry per kept talk, streamed in as it downloads (Cache.put keeps nothing
// of a body that errors, so a refused, failed or cancelled download never reaches it), and
// beside it the bytes it holds, written once the talk is whole. Its own headers are not
// trusted for its size: anything may have put them there.
const CACHE = 'velmora-kept-talks';
const PATH = '/kept-talks/';
const SIZE = '.bytes';

function open(): Promise<Cache> {
  if (typeof caches === 'undefined') return Promise.reject(new Error('no Cache Storage here'));
  return caches.open(CACHE);
}

function key(name: string): string {
  checkTalkFileName(name);
  return PATH + name;
}

// One address per kept talk, made on first use and kept while the talk is: the player or a
// length probe may still be reading one when another is asked for.
const urls = new Map<string, string>();

const isQuotaError = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';

export const talkFiles: TalkFiles = {
  async list() {
    if (typeof caches === 'undefined') return [];
    const cache = await open();
    const keys = (await cache.keys()).map((r) => new URL(r.url).pathname.slice(PATH.length));
    const talks = new Set(keys.filter((k) => !k.endsWith(SIZE)));
    const out = [];
    for (const name of keys) {
      if (!name.endsWith(SIZE)) continue;
      const talk = name.slice(0, -SIZE.length);
      const text = (await (await cache.match(PATH + name))?.text())?.trim() ?? '';
      if (talks.has(talk) && /^[0-9]{1,15}$/.test(text))
        out.push({ name: talk, bytes: Number(text) });
    }
    return out;
  },
  async freeBytes() {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.quota === undefined) return undefined;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  },
  async download(name, url, checks, signal) {
    const k = key(name);
    const cache = await open();
    const answer = await checkedBody(url, checks, signal);
    const headers = { 'content-type': answer.contentType || 'application/octet-stream' };
    try {
      // The body goes to the cache's disk as it comes; the page holds only what is in flight.
      await cache.put(k, new Response(answer.body, { headers }));
    } catch (e) {
      const why = answer.failure();
      if (why !== undefined) throw why;
      answer.abort(e);
      throw isQuotaError(e) ? new NoRoom(String(e)) : e;
    }
    const bytes = answer.written();
    try {
      await cache.put(k + SIZE, new Response(String(bytes)));
    } catch (e) {
      // A talk without its size is not listed: it goes rather than stay unaccounted for.
      await cache.delete(k);
      throw isQuotaError(e) ? new NoRoom(String(e)) : e;
    }
    forgetUrl(name);
    return bytes;
  },
  async discard(name) {
    // Cache.put keeps nothing of a download that did not finish.
    key(name);
  },
  async remove(name) {
    const k = key(name);
    if (typeof caches === 'undefined') return;
    const cache = await open();
    await cache.delete(k + SIZE);
    await cache.delete(k);
    forgetUrl(name);
  },
  async playableUrl(name) {
    const k = key(name);
    if (typeof caches === 'undefined') return undefined;
    const known = urls.get(name);
    if (known) return known;
    const cache = await open();
    const response = (await cache.match(k + SIZE)) ? await cache.match(k) : undefined;
    if (!response) return undefined;
    const url = URL.createObjectURL(await response.blob());
    urls.set(name, url);
    return url;
  },
};

function forgetUrl(name: string): void {
  const url = urls.get(name);
  urls.delete(name);
  if (url) URL.revokeObjectURL(url);
}
