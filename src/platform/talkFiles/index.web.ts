import { checkTalkFileName, type TalkFiles } from './types';

export type { KeptFile, KeptFileWriter, TalkFiles } from './types';

// Cache Storage: one entry per kept talk, put whole once the download is complete, so a
// failed or cancelled one never reaches it.
const CACHE = 'velmora-kept-talks';
const PATH = '/kept-talks/';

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

export const talkFiles: TalkFiles = {
  async list() {
    if (typeof caches === 'undefined') return [];
    const cache = await open();
    const out = [];
    for (const request of await cache.keys()) {
      const name = new URL(request.url).pathname.slice(PATH.length);
      const response = await cache.match(request);
      const bytes = Number(response?.headers.get('content-length'));
      if (response && Number.isFinite(bytes)) out.push({ name, bytes });
    }
    return out;
  },
  async freeBytes() {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.quota === undefined) return undefined;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  },
  async create(name, contentType) {
    const k = key(name);
    let chunks: Uint8Array[] = [];
    return {
      async write(chunk) {
        chunks.push(chunk);
      },
      async finish() {
        const blob = new Blob(chunks as BlobPart[], { type: contentType });
        chunks = [];
        const headers = { 'content-type': contentType, 'content-length': String(blob.size) };
        await (await open()).put(k, new Response(blob, { headers }));
      },
      async discard() {
        chunks = [];
      },
    };
  },
  async remove(name) {
    const k = key(name);
    if (typeof caches === 'undefined') return;
    await (await open()).delete(k);
    const url = urls.get(name);
    urls.delete(name);
    if (url) URL.revokeObjectURL(url);
  },
  async playableUrl(name) {
    const k = key(name);
    if (typeof caches === 'undefined') return undefined;
    const known = urls.get(name);
    if (known) return known;
    const response = await (await open()).match(k);
    if (!response) return undefined;
    const url = URL.createObjectURL(await response.blob());
    urls.set(name, url);
    return url;
  },
};
