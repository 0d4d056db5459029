// Keeps the first bytes of each streamed talk, so that a talk resumed part-way has its header
// read from here and the network is asked only for the part at the position. The audio element
// asks for "bytes=0-" before any seek: answered with the kept head alone (a complete 206 of its
// first bytes), the element reads the header locally and its next request is the ranged one at
// the position. Nothing but the same-origin track host's talk addresses is touched; everything
// else goes to the network as if this worker were not there.

const CACHE = 'velmora-talk-heads';
// The element reads about 240 KB of a WAV or MP3 before it knows the length and can seek.
const HEAD_BYTES = 256 * 1024;
// Heads of the talks played last; the oldest go first.
const MAX_HEADS = 64;
// How long a resumed talk's answer holds after its head before it asks the host for the rest.
const REST_AFTER_MS = 2_000;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The talk an audio element asks for, as kept (no fragment); undefined for anything else. */
function talkKey(request) {
  if (request.method !== 'GET' || request.destination !== 'audio') return undefined;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== '/uc') return undefined;
  if (!url.searchParams.get('id')) return undefined;
  url.hash = '';
  return url.href;
}

/** Whether the bytes open a recording (WAV, MP3, MP4/AAC, Ogg, FLAC), not a page or message. */
function isRecording(b) {
  const ascii = (at, text) => [...text].every((c, i) => b[at + i] === c.charCodeAt(0));
  return (
    b.length >= 12 &&
    ((ascii(0, 'RIFF') && ascii(8, 'WAVE')) ||
      ascii(0, 'ID3') ||
      ascii(4, 'ftyp') ||
      ascii(0, 'OggS') ||
      ascii(0, 'fLaC') ||
      (b[0] === 0xff && (b[1] & 0xe0) === 0xe0))
  );
}

/** The file's whole length and validators, as an answer from its start or any range gives them. */
function identity(response) {
  const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  const length = response.headers.get('content-length');
  let total;
  if (response.status === 206 && range) total = Number(range[2]);
  else if (response.status === 200 && length !== null && /^\d+$/.test(length))
    total = Number(length);
  return {
    start: response.status === 206 && range ? Number(range[1]) : 0,
    total,
    etag: response.headers.get('etag') ?? '',
    lastModified: response.headers.get('last-modified') ?? '',
  };
}

async function readHead(response) {
  const reader = response.body.getReader();
  const parts = [];
  let n = 0;
  try {
    while (n < HEAD_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      n += value.length;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  const head = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    head.set(p, at);
    at += p.length;
  }
  return head.subarray(0, Math.min(n, HEAD_BYTES));
}

/** Keeps the first bytes of an answer from the file's start, when they are a recording's. */
async function keepHead(key, response) {
  const id = identity(response);
  if (id.total === undefined || id.start !== 0) return;
  const head = await readHead(response);
  // A head short of the file's end that is not whole would not carry the header.
  if (head.length < Math.min(HEAD_BYTES, id.total) || !isRecording(head)) return;
  const cache = await caches.open(CACHE);
  await cache.put(
    key,
    new Response(head, {
      headers: {
        'content-type': response.headers.get('content-type') ?? 'application/octet-stream',
        'x-total': String(id.total),
        'x-etag': id.etag,
        'x-last-modified': id.lastModified,
      },
    }),
  );
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_HEADS))) await cache.delete(old);
}

/** Drops a kept head the host's answer shows to be of another file (changed since). */
async function checkHead(key, kept, response) {
  const id = identity(response);
  const changed =
    (id.total !== undefined && String(id.total) !== kept.headers.get('x-total')) ||
    (id.etag !== '' &&
      kept.headers.get('x-etag') !== '' &&
      id.etag !== kept.headers.get('x-etag')) ||
    (id.lastModified !== '' &&
      kept.headers.get('x-last-modified') !== '' &&
      id.lastModified !== kept.headers.get('x-last-modified'));
  if (changed) await (await caches.open(CACHE)).delete(key);
}

/** Where the page starts the talk, from the address's media fragment ("#t=300"); 0 from the start. */
function startsAt(request) {
  const t = /(?:^#|&)t=([0-9.]+)/.exec(new URL(request.url).hash);
  return t ? Number(t[1]) : 0;
}

/**
 * The whole file as an answer from its start: the kept head at once, then, unless the element
 * has gone elsewhere first (a seek to the position cancels this answer), the rest from the host.
 * An answer of the head alone would leave the element fetching the rest at the head's end
 * besides the position. The rest waits a moment, so the seek comes first.
 */
function headAnswer(key, kept, head, request) {
  const total = Number(kept.headers.get('x-total'));
  let timer;
  let rest;
  const body = new ReadableStream({
    start(controller) {
      controller.enqueue(new Uint8Array(head));
      timer = setTimeout(async () => {
        try {
          const response = await fetch(request.url, {
            headers: { range: `bytes=${head.byteLength}-` },
            credentials: 'same-origin',
          });
          const id = identity(response);
          if (response.status !== 206 || id.start !== head.byteLength || id.total !== total) {
            await checkHead(key, kept, response);
            throw new Error('the talk changed on its host');
          }
          rest = response.body.getReader();
          for (;;) {
            const { done, value } = await rest.read();
            if (done) break;
            controller.enqueue(value);
          }
          controller.close();
        } catch (e) {
          controller.error(e);
        }
      }, REST_AFTER_MS);
    },
    cancel() {
      clearTimeout(timer);
      rest?.cancel().catch(() => {});
    },
  });
  return new Response(body, {
    status: 206,
    headers: {
      'content-type': kept.headers.get('content-type') ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'content-range': `bytes 0-${total - 1}/${total}`,
      'content-length': String(total),
    },
  });
}

async function answer(event, key) {
  const request = event.request;
  let kept;
  try {
    kept = await (await caches.open(CACHE)).match(key);
  } catch {
    kept = undefined;
  }
  // Only a talk resumed part-way takes the head: a play from the start streams as it always has.
  if (kept && request.headers.get('range') === 'bytes=0-' && startsAt(request) > 0) {
    const head = await kept.arrayBuffer();
    if (head.byteLength > 0 && head.byteLength < Number(kept.headers.get('x-total'))) {
      return headAnswer(key, kept, head, request);
    }
  }
  const response = await fetch(request);
  if (response.ok) {
    const later = kept
      ? checkHead(key, kept, response)
      : keepHead(key, response.clone()).catch(() => {});
    event.waitUntil(later.catch(() => {}));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const key = talkKey(event.request);
  if (key === undefined) return;
  event.respondWith(answer(event, key).catch(() => fetch(event.request)));
});
