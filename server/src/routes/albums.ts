/*
 * Answers the album lists and the update record as JSON straight from the store, and serves the
 * files that go with them. A track request passes the id pattern, the store and the file system in
 * turn; then the Range header decides between a 416, a whole 200 and a partial 206 answer.
 * Thumbnails are drawn from the id on first request and kept in a map shared by later requests.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db';
import { trackFile } from '../dataPaths';
import { HttpError } from '../errors';
import { PLACEHOLDER_APK, thumbnailPng } from '../media';
import { text } from '../query';
import { parseRange } from '../ranges';

/**
 * One to 64 characters with no dot or slash, so no path separator gets through to `trackFile`.
 */
const LINK = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The audio and video albums and the update record, with stand-ins for the hosts their links
 * point at: the track download, the video thumbnails and the package.
 */
export function registerAlbumRoutes(app: FastifyInstance, store: Store, dataDir: string): void {
  app.get('/api/audio', async () => store.audioAlbums());
  app.get('/api/video', async () => store.videoAlbums());
  app.get('/api/update', async () => {
    const u = store.update();
    if (!u) throw new HttpError(404, 'no update record');
    return u;
  });

  // Stand-in for the track host's download link, with byte ranges for seeking players.
  app.get('/uc', async (request, reply) => {
    const id = text(request.query, 'id');
    if (!LINK.test(id) || !store.trackExists(id)) throw new HttpError(404, 'no track with that id');
    const file = trackFile(dataDir, id);
    // A failed stat becomes undefined, so a track the store knows but whose file is gone answers
    // 404, not a server error.
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat) throw new HttpError(404, 'no track with that id');
    reply.header('accept-ranges', 'bytes').type('audio/wav');
    const range = parseRange(request.headers.range, stat.size);
    // The JSON type set here replaces the audio type set just above. The `*` form of content-range
    // tells the player the real size, so it can ask again within it.
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${stat.size}`)
        .type('application/json')
        .send({
          statusCode: 416,
          error: 'Range Not Satisfiable',
          message: `the track has ${stat.size} bytes`,
        });
    }
    if (!range) return reply.header('content-length', stat.size).send(fs.createReadStream(file));
    // Both ends are inclusive, hence the + 1: `bytes=0-99` of a 1000-byte track gives start 0, end
    // 99 and length 100. The `end` of createReadStream is inclusive too, so the stream matches the
    // header.
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(fs.createReadStream(file, { start: range.start, end: range.end }));
  });

  // Thumbnail stand-in: a generated PNG (labelled as such) under the thumbnail host's path.
  const thumbs = new Map<string, Buffer>();
  app.get<{ Params: { id: string } }>('/vi_webp/:id/sddefault.webp', async (request, reply) => {
    const { id } = request.params;
    if (!LINK.test(id)) throw new HttpError(404, 'no such video');
    let png = thumbs.get(id);
    if (!png) {
      png = thumbnailPng(id);
      // Tested before the insert, so the map holds 257 pictures at most; the next new id empties
      // it and starts again at one.
      if (thumbs.size > 256) thumbs.clear();
      thumbs.set(id, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });

  app.get('/Velmora.apk', async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="Velmora.apk"')
      .send(PLACEHOLDER_APK),
  );
}
