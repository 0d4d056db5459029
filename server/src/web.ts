import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppSettings } from './config';
import { errorBody } from './errors';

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
 * Serves an exported web build at "/": its files as they are, and its index.html, with the
 * settings of this run injected, for "/" and every other page path (the app routes in the page).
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

  async function sendIndex(reply: FastifyReply) {
    const html = await fs.promises
      .readFile(path.join(root!, 'index.html'), 'utf8')
      .catch(() => undefined);
    if (html === undefined) {
      return reply
        .code(404)
        .type('application/json')
        .send(errorBody(404, 'the web build has no index.html'));
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(injectSettings(html, settings()));
  }

  if (root) {
    // Sent as they are: the build is served on this machine or its network, where compressing
    // it on every load would cost more time than it saves.
    app.get('/*', { compress: false }, async (request, reply) => {
      const pathname = request.url.split('?')[0];
      if (RESERVED.test(pathname)) return notFound(reply, request.method, pathname);
      const file = fileUnder(root, pathname);
      const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
      if (file && stat?.isFile() && path.extname(file) !== '.html') {
        const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
        // Exported bundles carry content hashes in their names; everything else revalidates.
        const cache = pathname.startsWith('/_expo/static/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
        return reply
          .type(type)
          .header('content-length', stat.size)
          .header('cache-control', cache)
          .send(fs.createReadStream(file));
      }
      const last = pathname.slice(pathname.lastIndexOf('/') + 1);
      if (!last.includes('.') || last.endsWith('.html')) return sendIndex(reply);
      return notFound(reply, request.method, pathname);
    });
  }

  app.setNotFoundHandler((request, reply) =>
    notFound(reply, request.method, request.url.split('?')[0]),
  );
}
