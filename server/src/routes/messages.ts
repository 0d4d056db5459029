import type { FastifyInstance } from 'fastify';
import { CHAT_CHANNEL, MESSAGE_EVENT } from '../../../src/config/chatEvents';
import { CachedAnswer } from '../cachedAnswer';
import { negotiateEncoding, varyOnEncoding } from '../compression';
import type { Store } from '../db';
import { HttpError } from '../errors';
import type { EventServer } from '../eventServer';
import { integer, recordId, text } from '../query';

/** The live-talk messages and markers: the history, a new message (broadcast), a withdrawal. */
export function registerMessageRoutes(
  app: FastifyInstance,
  store: Store,
  events: EventServer,
): void {
  // The history is asked for at every chat opening and grows long: it is serialized and
  // compressed once per change, not once per request.
  const history = new CachedAnswer(
    () => store.messagesVersion(),
    () => store.messages(),
  );
  app.get('/api/messager', async (request, reply) => {
    const plain = history.plainBody();
    const encoding = negotiateEncoding(request.headers['accept-encoding'], plain.length);
    reply.type('application/json; charset=utf-8');
    varyOnEncoding(reply);
    if (!encoding) return reply.send(plain);
    const body = await history.encodedBody(encoding);
    return reply.header('content-encoding', encoding).send(body);
  });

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
}
