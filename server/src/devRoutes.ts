import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';
import { isLoopbackAddress } from './loopback';
import { UPDATE_FIELDS, type Store, type UpdatePatch } from './db';
import type { Notifier } from './notifications';

/** Checks a JSON body of update-record fields: known keys, each of its record's type or null. */
export function readUpdatePatch(body: unknown): UpdatePatch {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'body must be a JSON object of update record fields');
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    if (k === 'id') continue;
    if (!UPDATE_FIELDS.has(k)) throw new HttpError(400, `unknown update record field "${k}"`);
    if (k === 'version_code') {
      if (v !== null && !Number.isSafeInteger(v))
        throw new HttpError(400, '"version_code" must be an integer');
    } else if (v !== null && typeof v !== 'string') {
      throw new HttpError(400, `"${k}" must be text`);
    }
    out[k] = v;
  }
  return out as UpdatePatch;
}

/**
 * Routes for development and tests only: they change server state without any sign-in, so
 * they answer requests from this machine and nobody else.
 */
export function registerDevRoutes(
  app: FastifyInstance,
  deps: { store: Store; notifier: Notifier },
): void {
  app.register(async (dev) => {
    dev.addHook('onRequest', async (request) => {
      if (!isLoopbackAddress(request.socket.remoteAddress))
        throw new HttpError(403, 'development routes answer loopback only');
    });
    dev.get('/api/__dev/health', async () => ({ ok: true }));
    dev.get('/api/__dev/notifications', async () => deps.notifier.sent);
    dev.put('/api/__dev/update', async (request) =>
      deps.store.patchUpdate(readUpdatePatch(request.body)),
    );
  });
}
