/*
 * Turns a room name and a user id from the request body into a signed LiveKit token. Both fields
 * are checked before the token is built.
 */
import type { FastifyInstance } from 'fastify';
import { AccessToken } from 'livekit-server-sdk';
import { HttpError } from '../errors';
import { text } from '../query';

/**
 * `text` accepts an empty string as a value, so the extra test here keeps an empty room or
 * identity out of the token.
 */
function formField(body: unknown, key: string): string {
  const v = text(body, key, 'form field');
  if (v === '') throw new HttpError(400, `form field "${key}" is empty`);
  return v;
}

/** Voice-room access tokens, signed with the configured key for the room and identity asked. */
export function registerTokenRoutes(
  app: FastifyInstance,
  livekit: { apiKey: string; apiSecret: string },
): void {
  app.post('/api/livekit/token', async (request) => {
    const room = formField(request.body, 'room_name');
    const identity = formField(request.body, 'user_id');
    const at = new AccessToken(livekit.apiKey, livekit.apiSecret, { identity });
    at.addGrant({
      room,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
    });
    return { token: await at.toJwt() };
  });
}
