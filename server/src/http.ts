import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { registerCompression } from './compression';
import { HttpError, installErrorHandlers } from './errors';
import { parseForm, parseQuery, refuseLongQuery } from './query';

export type Log = (line: string) => void;

/**
 * The common shape of the main and messaging servers: strict query reading, JSON errors,
 * CORS for the web build and the Expo dev server, JSON answers compressed for clients that ask,
 * and request lines without query strings (the contract puts passwords in queries).
 */
export async function createHttpApp(opts: {
  quiet: boolean;
  log: Log;
  errorLog: Log;
  /** Requests that arrive before this settles (the data folder being opened) wait for it. */
  ready: Promise<unknown>;
}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // The app joins siteRoot and a returned "/storage/..." location with a "/" of its own.
    routerOptions: { querystringParser: parseQuery, ignoreDuplicateSlashes: true },
  });
  installErrorHandlers(app, opts.errorLog);
  app.addHook('onRequest', async () => {
    await opts.ready;
  });

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length'],
    maxAge: 600,
  });
  // After CORS has spoken, so that a browser can read the refusal; before the body is read.
  app.addHook('preParsing', async (request) => {
    refuseLongQuery(request.query);
  });
  await app.register(formbody, { parser: parseForm });
  await registerCompression(app);

  // An empty JSON body reads as no body: clients label bodiless POSTs inconsistently.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'body is not valid JSON'), undefined);
    }
  });
  // Other bodies on routes that take none are read and ignored rather than refused.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) =>
    done(null, undefined),
  );

  if (!opts.quiet) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      opts.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${ms}ms`);
    });
  }
  return app;
}
