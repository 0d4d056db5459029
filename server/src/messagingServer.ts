import type { FastifyInstance } from 'fastify';
import type { Store } from './db';
import { HttpError } from './errors';
import type { EventServer } from './eventServer';
import type { Notifier } from './notifications';
import { integer, recordId, text } from './query';

export const CHAT_CHANNEL = 'chat';
export const MESSAGE_EVENT = 'App\\Events\\MessageSent';

/** Messaging server: the live-talk messages and markers, and the broadcast notification. */
export function registerMessagingRoutes(
  app: FastifyInstance,
  deps: { store: Store; events: EventServer; notifier: Notifier; errorLog: (line: string) => void },
): void {
  const { store, events } = deps;

  app.get('/api/messager', async () => store.messages());

  app.post('/api/messager', async (request) => {
    const q = request.query;
    const record = store.addMessage({
      user_id: text(q, 'userid'),
      username: text(q, 'username'),
      message: text(q, 'message'),
      timestamp: integer(q, 'timestamp'),
      reply_id: text(q, 'rpid'),
    });
    events.broadcast(CHAT_CHANNEL, MESSAGE_EVENT, JSON.stringify(record));
    return record;
  });

  app.delete<{ Params: { id: string } }>('/api/messager/:id', async (request) => {
    const id = recordId(request.params.id);
    if (!store.deleteMessage(id)) throw new HttpError(404, 'no message with that id');
    return { deleted: id };
  });

  app.post('/api/send-broadcast-notification', async (request) => {
    const title = text(request.query, 'title');
    const body = text(request.query, 'body');
    try {
      return await deps.notifier.send(title, body);
    } catch (e) {
      deps.errorLog(`broadcast notification failed: ${e instanceof Error ? e.message : String(e)}`);
      throw new HttpError(502, 'the push service refused the notification');
    }
  });
}
