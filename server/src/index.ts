/*
 * Brings up the whole server from one set of options and hands back its addresses and a single
 * close(). Both HTTP apps, the event server and the notifier are wired to one shared Store before
 * a database stands behind it. Control then runs in a fixed order: ports are bound, settings are
 * built from the bound ports, the data folder is opened, and the `ready` promise releases waiting
 * requests. Whatever has started is collected in one list, which serves both a failed start and a
 * normal shutdown.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import {
  buildAppSettings,
  resolveOptions,
  type AppSettings,
  type ResolvedOptions,
  type RunningServer,
  type ServerOptions,
} from './config';
import { openDb, Store, type Db } from './db';
import { registerDevRoutes } from './devRoutes';
import { startEventServer } from './eventServer';
import { createHttpApp, type Log } from './http';
import { registerMainRoutes } from './mainServer';
import { registerMessagingRoutes } from './messagingServer';
import { createNotifier, fcmPushClient } from './notifications';
import { takePort } from './ports';
import { ensureSeedMedia, seed, wipeData } from './seed';
import { registerWeb } from './web';

export type { AppSettings, RunningServer, ServerOptions } from './config';
export type { PushClient, PushMessage } from './notifications';
export { PortError } from './ports';

const stderr: Log = (line) => process.stderr.write(`[velmora-server] ${line}\n`);

/**
 * The port is read back from the socket: asked for 0, it returns the one the system chose, say
 * 49152.
 */
async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  return (app.server.address() as AddressInfo).port;
}

/** Creates, resets and seeds the data folder as asked, and opens the store over it. */
function openDataFolder(o: ResolvedOptions, store: Store, log: Log): Db {
  fs.mkdirSync(o.dataDir, { recursive: true });
  // Wiping has to come before openDb, which works in the same folder.
  if (o.reset) wipeData(o.dataDir);
  const db = openDb(o.dataDir);
  // The caller gets the handle only on return, so a failure in these steps must close it here.
  try {
    if (seed(db)) log(`seeded ${o.dataDir}`);
    ensureSeedMedia(o.dataDir);
    store.open(db);
    // Compared with undefined so that a version code of 0 is still written.
    if (o.versionCode !== undefined) store.patchUpdate({ version_code: o.versionCode });
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * Starts the main, messaging and event servers in this process over one SQLite database in
 * `dataDir`, seeding it on first use. Port 0 picks a free port; the answer says which.
 * The ports are taken first, so a start that cannot have them leaves the data folder as it was;
 * requests that arrive meanwhile wait for the data folder.
 */
export async function startReferenceServer(options: ServerOptions = {}): Promise<RunningServer> {
  const o = resolveOptions(options);
  const errorLog: Log = o.log ?? stderr;
  // Quiet silences this log only; errorLog keeps writing.
  const log: Log = o.quiet ? () => {} : errorLog;

  let settings: AppSettings | undefined;
  // The callback reads settings at each call, since they exist only after the ports are bound;
  // until then it gives an empty root.
  const store = new Store(() => settings?.siteRoot ?? '');
  let dataReady!: () => void;
  let dataFailed!: (e: unknown) => void;
  const ready = new Promise<void>((resolve, reject) => {
    dataReady = resolve;
    dataFailed = reject;
  });
  ready.catch(() => {}); // the start itself reports the failure
  // Each part is pushed as soon as it exists, so the catch below closes exactly what was started.
  const started: { close(): Promise<unknown> }[] = [];

  try {
    const push =
      o.pushClient ??
      (o.fcmServiceAccountFile ? fcmPushClient(o.fcmServiceAccountFile) : undefined);
    const notifier = createNotifier(push, log);
    started.push(notifier);
    const { host } = o;
    const events = await takePort('event', host, o.eventPort, () =>
      startEventServer({ host, port: o.eventPort, appKey: o.appKey, log }),
    );
    started.push(events);

    const main = await createHttpApp({ quiet: o.quiet, log, errorLog, ready });
    started.push(main);
    const { onRequest } = o;
    if (onRequest) {
      // Added after createHttpApp's own hook, so it runs once `ready` has resolved.
      main.addHook('onRequest', async (request) =>
        onRequest({ method: request.method, url: request.url, range: request.headers.range }),
      );
    }
    await registerMainRoutes(main, { store, dataDir: o.dataDir, livekit: o.livekit });
    registerDevRoutes(main, { store, notifier });
    registerWeb(main, o.webDir, () => settings!);

    const messaging = await createHttpApp({ quiet: o.quiet, log, errorLog, ready });
    started.push(messaging);
    registerMessagingRoutes(messaging, { store, events, notifier, errorLog });
    registerDevRoutes(messaging, { store, notifier });
    registerWeb(messaging, undefined, () => settings!);

    const mainPort = await takePort('main', host, o.mainPort, () => listen(main, host, o.mainPort));
    const messagingPort = await takePort('messaging', host, o.messagingPort, () =>
      listen(messaging, host, o.messagingPort),
    );
    // Uses the bound ports, not the requested ones, which may be 0.
    settings = buildAppSettings(
      host,
      { mainPort, messagingPort, eventPort: events.port },
      o.appKey,
      o.livekit.url,
    );

    const db = openDataFolder(o, store, log);
    dataReady();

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
        // Repeated calls share one promise. The database closes last, after the servers have
        // finished, and allSettled gets there even if one close fails.
        closing ??= (async () => {
          await Promise.allSettled(started.map((s) => s.close()));
          db.close();
        })();
        return closing;
      },
    };
  } catch (e) {
    // Rejecting first makes waiting requests fail instead of hanging while the servers close.
    dataFailed(e);
    await Promise.allSettled(started.map((s) => s.close()));
    throw e;
  }
}
