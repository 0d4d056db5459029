import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { AccessToken } from 'livekit-server-sdk';
import type { Store, UserFields } from './db';
import { HttpError } from './errors';
import { contentTypeOfExt, sniffImage } from './imageType';
import { DEFAULT_PROFILE_PNG, PLACEHOLDER_APK, thumbnailPng } from './media';
import { integer, recordId, text } from './query';
import { parseRange } from './ranges';
import { profileDir, trackFile } from './seed';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

export type MainDeps = {
  store: Store;
  dataDir: string;
  livekit: { apiKey: string; apiSecret: string };
};

function userFields(q: unknown): Omit<UserFields, 'is_admin' | 'is_request' | 'is_approve'> {
  return {
    email: text(q, 'email'),
    username: text(q, 'username'),
    password: text(q, 'password'),
    user_id: text(q, 'userid'),
    porfile: text(q, 'profile'),
  };
}

function formField(body: unknown, key: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  if (v === undefined) throw new HttpError(400, `form field "${key}" is missing`);
  if (typeof v !== 'string')
    throw new HttpError(400, `form field "${key}" must be given once, as text`);
  if (v === '') throw new HttpError(400, `form field "${key}" is empty`);
  return v;
}

const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9-]{0,63}\.(png|jpg|gif|webp|heic|heif|avif)$/;
const LINK = /^[A-Za-z0-9_-]{1,64}$/;

/** Main server: members, albums, the update record, voice-room tokens, uploads and stand-ins. */
export async function registerMainRoutes(app: FastifyInstance, deps: MainDeps): Promise<void> {
  const { store } = deps;

  app.get('/api/user', async () => store.allUsers());

  app.get<{ Params: { id: string } }>('/api/user/:id', async (request) => {
    const user = store.user(recordId(request.params.id));
    if (!user) throw new HttpError(404, 'no member with that id');
    return user;
  });

  // Registration: whatever the query says, a new member starts as a pending request.
  app.post('/api/user', async (request, reply) => {
    const user = store.addUser({
      ...userFields(request.query),
      is_admin: 0,
      is_approve: 0,
      is_request: 1,
    });
    return reply.code(200).send(user);
  });

  app.patch<{ Params: { id: string } }>('/api/user/:id', async (request) => {
    const id = recordId(request.params.id);
    const q = request.query;
    const user = store.updateUser(id, {
      ...userFields(q),
      is_admin: integer(q, 'isadmin'),
      is_approve: integer(q, 'isapprove'),
      is_request: integer(q, 'isrequest'),
    });
    if (!user) throw new HttpError(404, 'no member with that id');
    return user;
  });

  app.get('/api/audio', async () => store.audioAlbums());
  app.get('/api/video', async () => store.videoAlbums());
  app.get('/api/update', async () => {
    const u = store.update();
    if (!u) throw new HttpError(404, 'no update record');
    return u;
  });

  app.post('/api/livekit/token', async (request) => {
    const room = formField(request.body, 'room_name');
    const identity = formField(request.body, 'user_id');
    const at = new AccessToken(deps.livekit.apiKey, deps.livekit.apiSecret, { identity });
    at.addGrant({
      room,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
    });
    return { token: await at.toJwt() };
  });

  await app.register(multipart, {
    // Oversize files are cut off and drained, then refused, so the client reads the answer.
    throwFileSizeLimit: false,
    limits: { fileSize: UPLOAD_LIMIT_BYTES, parts: 8, fields: 4, fieldSize: 1024 },
  });

  const storage = profileDir(deps.dataDir);
  fs.mkdirSync(storage, { recursive: true });

  app.post('/api/upload-profile', async (request, reply) => {
    if (!request.isMultipart())
      throw new HttpError(415, 'send multipart/form-data with one file part "profile_image"');
    const declared = Number(request.headers['content-length']);
    if (declared > UPLOAD_LIMIT_BYTES * 2)
      throw new HttpError(413, 'the picture may be at most 10 MiB');
    let image: Buffer | undefined;
    let tooLarge = false;
    let unexpected: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        const bytes = await part.toBuffer();
        if (part.file.truncated) tooLarge = true;
        else if (part.fieldname !== 'profile_image')
          unexpected ??= `unexpected file part "${part.fieldname}"`;
        else if (image) unexpected ??= 'send exactly one file part "profile_image"';
        else image = bytes;
      }
    } catch (e) {
      const status = (e as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) throw e;
      throw new HttpError(400, `malformed multipart body: ${(e as Error).message}`);
    }
    if (tooLarge) throw new HttpError(413, 'the picture may be at most 10 MiB');
    if (unexpected) throw new HttpError(400, unexpected);
    if (!image) throw new HttpError(400, 'file part "profile_image" is missing');
    const type = sniffImage(image);
    if (!type)
      throw new HttpError(422, 'the file is not a PNG, JPEG, GIF, WebP, HEIC or AVIF picture');
    // The client's file name is never used: the stored name is ours.
    const name = `${randomUUID()}.${type.ext}`;
    const tmp = path.join(storage, `.${name}.tmp`);
    await fs.promises.writeFile(tmp, image);
    await fs.promises.rename(tmp, path.join(storage, name));
    return reply.code(201).send({ profile_image_url: `/storage/profile/${name}` });
  });

  app.get('/storage/default-profile.png', async (_request, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(DEFAULT_PROFILE_PNG),
  );

  app.get<{ Params: { name: string } }>('/storage/profile/:name', async (request, reply) => {
    const m = STORED_NAME.exec(request.params.name);
    const file = m && path.join(storage, request.params.name);
    const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
    if (!file || !m || !stat?.isFile()) throw new HttpError(404, 'no such picture');
    return reply
      .type(contentTypeOfExt(m[1])!)
      .header('content-length', stat.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(fs.createReadStream(file));
  });

  // Stand-in for the track host's download link, with byte ranges for seeking players.
  app.get('/uc', async (request, reply) => {
    const id = text(request.query, 'id');
    if (!LINK.test(id) || !store.trackExists(id)) throw new HttpError(404, 'no track with that id');
    const file = trackFile(deps.dataDir, id);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat) throw new HttpError(404, 'no track with that id');
    reply.header('accept-ranges', 'bytes').type('audio/wav');
    const range = parseRange(request.headers.range, stat.size);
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
