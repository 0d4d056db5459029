import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';

// Answers are compressed only when the client asks; a client that does not reads the same bytes
// as ever. The same encodings, levels and threshold serve answers compressed per request and
// the kept history.

export type Encoding = 'br' | 'gzip';

/** In the server's order of preference, for clients that accept both equally. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Below this size compression saves less than its own framing costs. */
const THRESHOLD_BYTES = 1024;

// Quality 11 (zlib's default) takes seconds on a large history; 4 is close in size, far faster.
const ANSWER_QUALITY = 4;
const brotliOptions = (quality: number) => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality },
});
const BROTLI_OPTIONS = brotliOptions(ANSWER_QUALITY);

/** Brotli's best: seconds for a large bundle, worth it only for a body made once and kept. */
export const BROTLI_BEST = 11;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function compressBody(
  encoding: Encoding,
  body: Buffer,
  brotliQuality = ANSWER_QUALITY,
): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, brotliOptions(brotliQuality)) : gzip(body);
}

/**
 * The encoding to answer a request with: the acceptable one of highest quality, the server's
 * preference among equals; undefined means identity.
 */
export function negotiateEncoding(
  header: string | string[] | undefined,
  size: number,
): Encoding | undefined {
  if (header === undefined || size < THRESHOLD_BYTES) return undefined;
  const quality = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [token, ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    if (token === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(value) ? value : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const e of ENCODINGS) {
    const q = quality.get(e) ?? quality.get('*') ?? 0;
    if (q > bestQ) [best, bestQ] = [e, q];
  }
  return best;
}

/** Says that the answer depends on Accept-Encoding, beside whatever else it already varies on. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((s) => s.trim());
  if (list.some((v) => v.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...list, 'accept-encoding'].join(', '));
}

const JSON_TYPE = /^application\/json(;|$)/;

/** gzip and br for JSON answers; request bodies are taken as they come, as before. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: [...ENCODINGS],
    threshold: THRESHOLD_BYTES,
    brotliOptions: BROTLI_OPTIONS,
    globalDecompression: false,
  });
  // Also on answers too small to compress: whether one is compressed depends on the request.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) varyOnEncoding(reply);
    return payload;
  });
}
