/*
 * Wires two groups of routes onto one Fastify instance: the message routes get the store and the
 * event server, the broadcast routes the notifier and an error logger, so neither group sees the
 * other's dependencies.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from './db';
import type { EventServer } from './eventServer';
import type { Notifier } from './notifications';
import { registerBroadcastRoutes } from './routes/broadcastNotification';
import { registerMessageRoutes } from './routes/messages';

/** Messaging server: the live-talk messages and markers, and the broadcast notification. */
export function registerMessagingRoutes(
  app: FastifyInstance,
  deps: { store: Store; events: EventServer; notifier: Notifier; errorLog: (line: string) => void },
): void {
  registerMessageRoutes(app, deps.store, deps.events);
  registerBroadcastRoutes(app, deps.notifier, deps.errorLog);
}
