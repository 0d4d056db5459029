import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import {
  buildAppSettings,
  resolveOptions,
  type AppSettings,
  type RunningServer,
  type ServerOptions,
} from './config';
import { openDb, Store } from './db';
import { registerDevRoutes } from './devRoutes';
import { startEventServer, type EventServer } from './eventServer';
import { createHttpApp, type Log } from './http';
import { registerMainRoutes } from './mainServer';
import { registerMessagingRoutes } from './messagingServer';
import { createNotifier } from './notifications';
import { ensureSeedMedia, seed, wipeData } from './seed';
import { registerWeb } from './web';

export type { AppSettings, RunningServer, ServerOptions } from './config';

const stderr: Log = (line) => process.stderr.write(`[velmora-server] ${line}\n`);

async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Starts the main, messaging and event servers in this process over one SQLite database in
 * `dataDir`, seeding it on first use. Port 0 picks a free port; the answer says which.
 */
export async function startReferenceServer(options: ServerOptions = {}): Promise<RunningServer> {
  const o = resolveOptions(options);
  const log: Log = o.quiet ? () => {} : stderr;

  fs.mkdirSync(o.dataDir, { recursive: true });
  if (o.reset) wipeData(o.dataDir);
  const db = openDb(o.dataDir);
  let settings: AppSettings | undefined;
  const siteRoot = () => settings?.siteRoot ?? '';
  const store = new Store(db, siteRoot);
  const started: { close(): Promise<unknown> }[] = [];

  try {
    if (seed(db)) log(`seeded ${o.dataDir}`);
    ensureSeedMedia(o.dataDir);
    if (o.versionCode !== undefined) store.patchUpdate({ version_code: o.versionCode });

    const notifier = createNotifier(o.fcmServiceAccountFile, log);
    started.push(notifier);
    const events: EventServer = await startEventServer({
      host: o.host,
      port: o.eventPort,
      appKey: o.appKey,
      log,
    });
    started.push(events);

    const main = await createHttpApp({ quiet: o.quiet, log, errorLog: stderr });
    started.push(main);
    await registerMainRoutes(main, { store, dataDir: o.dataDir, livekit: o.livekit });
    registerDevRoutes(main, { store, notifier });
    registerWeb(main, o.webDir, () => settings!);

    const messaging = await createHttpApp({ quiet: o.quiet, log, errorLog: stderr });
    started.push(messaging);
    registerMessagingRoutes(messaging, { store, events, notifier, errorLog: stderr });
    registerDevRoutes(messaging, { store, notifier });
    registerWeb(messaging, undefined, () => settings!);

    const mainPort = await listen(main, o.host, o.mainPort);
    const messagingPort = await listen(messaging, o.host, o.messagingPort);
    settings = buildAppSettings(
      o.host,
      { mainPort, messagingPort, eventPort: events.port },
      o.appKey,
      o.livekit.url,
    );

    let closing: Promise<void> | undefined;
    return {
      mainPort,
      messagingPort,
      eventPort: events.port,
      siteRoot: settings.siteRoot,
      baseUrl: settings.baseUrl,
      messageBaseUrl: settings.messageBaseUrl,
      eventUrl: `ws://${settings.reverbHost}:${events.port}/app/${o.appKey}`,
      appKey: o.appKey,
      appSettings: settings,
      close() {
        closing ??= (async () => {
          await Promise.allSettled(started.map((s) => s.close()));
          db.close();
        })();
        return closing;
      },
    };
  } catch (e) {
    await Promise.allSettled(started.map((s) => s.close()));
    db.close();
    throw e;
  }
}
