/*
 * Takes title and body from the query string, hands them to the notifier and returns the record it
 * resolves to. A missing value is refused with 400 before the notifier is called.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import type { Notifier } from '../notifications';
import { text } from '../query';

/** The broadcast notification that a live talk has started, handed to the push service. */
export function registerBroadcastRoutes(
  app: FastifyInstance,
  notifier: Notifier,
  errorLog: (line: string) => void,
): void {
  app.post('/api/send-broadcast-notification', async (request) => {
    const title = text(request.query, 'title');
    const body = text(request.query, 'body');
    try {
      return await notifier.send(title, body);
    } catch (e) {
      // The reason goes to the log alone; the client gets a fixed 502 text.
      errorLog(`broadcast notification failed: ${e instanceof Error ? e.message : String(e)}`);
      throw new HttpError(502, 'the push service refused the notification');
    }
  });
}
