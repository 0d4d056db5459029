import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compressBody, negotiateEncoding, varyOnEncoding, type Encoding } from './compression';
import { notModified } from './conditional';
import type { AppSettings } from './config';
import { errorBody } from './errors';
import { BROTLI_FIRST, keptForms } from './keptForms';

const RESERVED = /^\/(api|storage|uc|vi_webp)(\/|$)|^\/Velmora\.apk$/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

/** Types that compress; pictures, sounds and woff fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

// The export names its bundles and assets by their content: "index-<md5>.js",
// "Pyidaungsu.<md5>.ttf", "clear-icon.<md5>@2x.png". Files copied from public/ keep their names.
const HASHED = /^\/(_expo\/static|assets)\/(.*\/)?[^/]*[.-][0-9a-f]{32}(@[\d.]+x)?\.[A-Za-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Whether a path names one of the export's content-hashed files, which never change. */
export function isHashedPath(pathname: string): boolean {
  return HASHED.test(pathname);
}

/** One answer of the web build: its validator, how long it keeps, and its body in each form. */
type Representation = {
  /** The entity tag's opaque part, the same for every encoding of the same content. */
  tag: string;
  lastModified?: Date;
  cacheControl: string;
  type: string;
  size: number;
  compressible: boolean;
  plain(): Buffer | fs.ReadStream;
  encoded(encoding: Encoding): Promise<Buffer>;
};

/**
 * Answers a GET or HEAD with `r`: compressed when it compresses and the client accepts, 304 when
 * the client's copy is current. Each encoding has its own (weak, since the compressed bytes may
 * be bettered later) entity tag, so a cache never takes one for another.
 */
async function sendRepresentation(request: FastifyRequest, reply: FastifyReply, r: Representation) {
  const encoding = r.compressible
    ? negotiateEncoding(request.headers['accept-encoding'], r.size)
    : undefined;
  const etag = encoding ? `W/"${r.tag}-${encoding}"` : `"${r.tag}"`;
  reply.type(r.type).header('cache-control', r.cacheControl).header('etag', etag);
  if (r.lastModified) reply.header('last-modified', r.lastModified.toUTCString());
  if (r.compressible) varyOnEncoding(reply);
  if (notModified(request.headers, etag, r.lastModified)) return reply.code(304).send();
  if (!encoding) return reply.header('content-length', r.size).send(r.plain());
  const body = await r.encoded(encoding);
  return reply
    .header('content-encoding', encoding)
    .header('content-length', body.length)
    .send(body);
}

/** The settings script goes right after <head>, before any bundle can read the global. */
export function injectSettings(html: string, settings: AppSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const script = `<script>window.__VELMORA_SETTINGS__=${json}</script>`;
  const m = /<head(\s[^>]*)?>/i.exec(html);
  if (!m) return script + html;
  const at = m.index + m[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/**
 * The file under `root` that a URL path names, or undefined when the path is malformed, leaves
 * the folder, or names a hidden entry.
 */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  const file = path.resolve(root, ...segments);
  return file.startsWith(root + path.sep) ? file : undefined;
}

/**
 * Serves an exported web build at "/": its files, and its index.html with the settings of this
 * run injected for "/" and every other page path (the app routes in the page); each compressed
 * for clients that ask, and validated or kept for a year by the browser as its name allows.
 */
export function registerWeb(
  app: FastifyInstance,
  webDir: string | undefined,
  settings: () => AppSettings,
): void {
  const root = webDir && path.resolve(webDir);

  function notFound(reply: FastifyReply, method: string, pathname: string) {
    return reply
      .code(404)
      .type('application/json')
      .send(errorBody(404, `no route ${method} ${pathname}`));
  }

  async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
    const html = await fs.promises
      .readFile(path.join(root!, 'index.html'), 'utf8')
      .catch(() => undefined);
    if (html === undefined) {
      return reply
        .code(404)
        .type('application/json')
        .send(errorBody(404, 'the web build has no index.html'));
    }
    const body = Buffer.from(injectSettings(html, settings()));
    // Validated by its content alone: the settings in it change with a server's ports while
    // the file's time stays, so a date would let a browser keep settings of another run.
    return sendRepresentation(request, reply, {
      tag: createHash('sha1').update(body).digest('base64url'),
      cacheControl: 'no-cache',
      type: 'text/html; charset=utf-8',
      size: body.length,
      compressible: true,
      plain: () => body,
      encoded: (encoding) => compressBody(encoding, body, BROTLI_FIRST),
    });
  }

  if (root) {
    // Compressed here rather than by the server's plugin: each file once, kept (see keptForms).
    app.get('/*', { compress: false }, async (request, reply) => {
      const pathname = request.url.split('?')[0];
      if (RESERVED.test(pathname)) return notFound(reply, request.method, pathname);
      const file = fileUnder(root, pathname);
      const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
      if (file && stat?.isFile() && path.extname(file) !== '.html') {
        const ext = path.extname(file).toLowerCase();
        const version = `${Math.trunc(stat.mtimeMs).toString(16)}-${stat.size.toString(16)}`;
        return sendRepresentation(request, reply, {
          tag: version,
          lastModified: stat.mtime,
          cacheControl: isHashedPath(pathname) ? IMMUTABLE : 'no-cache',
          type: TYPES[ext] ?? 'application/octet-stream',
          size: stat.size,
          compressible: COMPRESSIBLE.has(ext),
          plain: () => fs.createReadStream(file),
          encoded: (encoding) => keptForms.get(file, version, encoding),
        });
      }
      const last = pathname.slice(pathname.lastIndexOf('/') + 1);
      if (!last.includes('.') || last.endsWith('.html')) return sendIndex(request, reply);
      return notFound(reply, request.method, pathname);
    });
    keptForms.serverOpened();
    app.addHook('onClose', async () => keptForms.serverClosed());
  }

  app.setNotFoundHandler((request, reply) =>
    notFound(reply, request.method, request.url.split('?')[0]),
  );
}
