/*
 * Puts the main server's route groups on an app that its caller has created, giving each group
 * only the dependencies it uses. Nothing listens yet when it returns; the caller binds the port
 * afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from './db';
import { registerAlbumRoutes } from './routes/albums';
import { registerMemberRoutes } from './routes/members';
import { registerTokenRoutes } from './routes/tokens';
import { registerUploadRoutes } from './routes/uploads';

export type MainDeps = {
  store: Store;
  dataDir: string;
  livekit: { apiKey: string; apiSecret: string };
};

/** Main server: members, albums, the update record, voice-room tokens, uploads and stand-ins. */
export async function registerMainRoutes(app: FastifyInstance, deps: MainDeps): Promise<void> {
  registerMemberRoutes(app, deps.store);
  registerAlbumRoutes(app, deps.store, deps.dataDir);
  registerTokenRoutes(app, deps.livekit);
  // Awaited, so a failure here rejects the whole registration.
  await registerUploadRoutes(app, deps.dataDir);
}
