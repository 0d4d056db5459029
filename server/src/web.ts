import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppSettings } from './config';
import { errorBody } from './errors';

const RESERVED = /^\/(api|storage|uc|vi_webp)(\/|$)|^\/Velmora\.apk$/;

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
 * Serves an exported web build at "/": its files as they are, and its index.html, with the
 * settings of this run injected, for "/" and every other page path (the app routes in the page).
 */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string | undefined,
  settings: () => AppSettings,
): Promise<void> {
  const indexFile = webDir && path.join(webDir, 'index.html');

  async function sendIndex(reply: import('fastify').FastifyReply) {
    const html = await fs.promises.readFile(indexFile!, 'utf8').catch(() => undefined);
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

  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: false,
      // index.html always goes out through sendIndex, with the settings in it
      allowedPath: (pathName) => !pathName.endsWith('.html'),
    });
    app.get('/', async (_request, reply) => sendIndex(reply));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !RESERVED.test(pathname) &&
      (!lastSegment.includes('.') || lastSegment.endsWith('.html'));
    if (webDir && isPage) return sendIndex(reply);
    return reply
      .code(404)
      .type('application/json')
      .send(errorBody(404, `no route ${request.method} ${pathname}`));
  });
}
