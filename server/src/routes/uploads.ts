/*
 * Receives a profile picture, stores it under a generated name and serves it back by that name. An
 * upload is read to the end of its parts first and judged afterwards; its type comes from its
 * bytes, and that type picks the extension. The extension in turn decides the content type when
 * the picture is requested later, so the stored name carries all the route needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { profileDir } from '../dataPaths';
import { HttpError } from '../errors';
import { contentTypeOfExt, sniffImage } from '../imageType';
import { DEFAULT_PROFILE_PNG } from '../media';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/**
 * The first character cannot be a dot, which keeps the temporary files of a running upload from
 * being served. A generated name fits: 36 characters and an extension. Group 1 is that extension.
 */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9-]{0,63}\.(png|jpg|gif|webp|heic|heif|avif)$/;

/** Profile pictures: the upload, the stored pictures and the default one. */
export async function registerUploadRoutes(app: FastifyInstance, dataDir: string): Promise<void> {
  await app.register(multipart, {
    // Oversize files are cut off and drained, then refused, so the client reads the answer.
    throwFileSizeLimit: false,
    limits: { fileSize: UPLOAD_LIMIT_BYTES, parts: 8, fields: 4, fieldSize: 1024 },
  });

  const storage = profileDir(dataDir);

  app.post('/api/upload-profile', async (request, reply) => {
    if (!request.isMultipart())
      throw new HttpError(415, 'send multipart/form-data with one file part "profile_image"');
    const declared = Number(request.headers['content-length']);
    // An early refusal from the header alone, above 20 MiB. The doubled limit leaves room for the
    // multipart framing. Without the header `declared` is NaN, the comparison is false, and the
    // limits on the parts decide.
    if (declared > UPLOAD_LIMIT_BYTES * 2)
      throw new HttpError(413, 'the picture may be at most 10 MiB');
    let image: Buffer | undefined;
    let tooLarge = false;
    let unexpected: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        const bytes = await part.toBuffer();
        // The flag is settled once the part has been read, so this must follow `toBuffer`.
        // Problems are noted rather than thrown, so the loop goes on to the remaining parts.
        if (part.file.truncated) tooLarge = true;
        else if (part.fieldname !== 'profile_image')
          unexpected ??= `unexpected file part "${part.fieldname}"`;
        else if (image) unexpected ??= 'send exactly one file part "profile_image"';
        else image = bytes;
      }
    } catch (e) {
      const status = (e as { statusCode?: number }).statusCode;
      // Refusals that already carry a 4xx status keep it; other failures while reading the parts
      // are answered as a malformed body.
      if (status && status >= 400 && status < 500) throw e;
      throw new HttpError(400, `malformed multipart body: ${(e as Error).message}`);
    }
    // The order sets which problem is reported: size first, then an unexpected part, then a
    // missing one.
    if (tooLarge) throw new HttpError(413, 'the picture may be at most 10 MiB');
    if (unexpected) throw new HttpError(400, unexpected);
    if (!image) throw new HttpError(400, 'file part "profile_image" is missing');
    const type = sniffImage(image);
    if (!type)
      throw new HttpError(422, 'the file is not a PNG, JPEG, GIF, WebP, HEIC or AVIF picture');
    // The client's file name is never used: the stored name is ours.
    const name = `${randomUUID()}.${type.ext}`;
    const tmp = path.join(storage, `.${name}.tmp`);
    await fs.promises.mkdir(storage, { recursive: true });
    // Written under a temporary name in the same folder and then renamed, so a reader finds the
    // whole picture or none.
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
    // A name that does not match, a missing file and a folder all end in the same 404.
    if (!file || !m || !stat?.isFile()) throw new HttpError(404, 'no such picture');
    return reply
      .type(contentTypeOfExt(m[1])!)
      .header('content-length', stat.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(fs.createReadStream(file));
  });
}
