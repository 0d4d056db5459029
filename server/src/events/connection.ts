import { randomInt } from 'node:crypto';
import type { WebSocket } from 'ws';
import { frame, type Channels, type Client } from './channels';

export const ACTIVITY_TIMEOUT_S = 120;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

/** The app needs one channel; the cap keeps one connection from holding the server's memory. */
export const MAX_CHANNELS_PER_CONNECTION = 100;
/** Pusher's 4300–4399: errors other than those that come with closing the connection. */
const TOO_MANY_CHANNELS = 4300;

function socketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

function error(ws: WebSocket, code: number, message: string): void {
  ws.send(frame('pusher:error', { message, code }));
}

/** The channel named by a subscribe or unsubscribe frame, whose data may be an object or a JSON text. */
function channelOf(data: unknown): unknown {
  let d = data;
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d);
    } catch {
      d = undefined;
    }
  }
  return d && typeof d === 'object' ? (d as Record<string, unknown>).channel : undefined;
}

function subscribe(ws: Client, channels: Channels, data: unknown): void {
  const name = channelOf(data);
  if (typeof name !== 'string' || !CHANNEL_NAME.test(name)) {
    error(ws, 4200, 'pusher:subscribe needs data.channel, a valid channel name');
    return;
  }
  if (name.startsWith('private-') || name.startsWith('presence-')) {
    error(ws, 4009, `channel "${name}" needs authentication, which this server does not offer`);
    return;
  }
  if (!ws.channels.has(name) && ws.channels.size >= MAX_CHANNELS_PER_CONNECTION) {
    error(
      ws,
      TOO_MANY_CHANNELS,
      `a connection may subscribe to at most ${MAX_CHANNELS_PER_CONNECTION} channels; "${name}" was refused`,
    );
    return;
  }
  channels.join(ws, name);
  ws.send(frame('pusher_internal:subscription_succeeded', '{}', name));
}

function onFrame(ws: Client, channels: Channels, raw: WebSocket.RawData, isBinary: boolean): void {
  ws.alive = true;
  if (isBinary) return error(ws, 4200, 'frames must be text');
  let f: unknown;
  try {
    f = JSON.parse(raw.toString());
  } catch {
    return error(ws, 4200, 'frame is not JSON');
  }
  if (!f || typeof f !== 'object' || typeof (f as { event?: unknown }).event !== 'string') {
    return error(ws, 4200, 'frame must be a JSON object with a text "event"');
  }
  const { event, data } = f as { event: string; data?: unknown };
  switch (event) {
    case 'pusher:ping':
      ws.send(frame('pusher:pong', {}));
      return;
    case 'pusher:pong':
      return;
    case 'pusher:subscribe':
      return subscribe(ws, channels, data);
    case 'pusher:unsubscribe': {
      const name = channelOf(data);
      if (typeof name === 'string') channels.leave(ws, name);
      return;
    }
    default:
      // Client events need private channels; anything else is not ours to act on.
      return;
  }
}

/**
 * Takes over a new connection: refuses an unknown app key, otherwise greets it and handles its
 * frames until it closes, when it leaves every channel.
 */
export function acceptConnection(
  socket: WebSocket,
  key: string,
  appKey: string,
  channels: Channels,
): void {
  const ws = socket as Client;
  ws.channels = new Set();
  ws.alive = true;
  ws.on('error', () => ws.terminate());
  if (key !== appKey) {
    error(ws, 4001, `Application does not exist: unknown app key`);
    ws.close(4001, 'unknown app key');
    return;
  }
  ws.on('message', (raw, isBinary) => onFrame(ws, channels, raw, isBinary));
  ws.on('pong', () => (ws.alive = true));
  ws.on('close', () => channels.leaveAll(ws));
  ws.send(
    frame(
      'pusher:connection_established',
      JSON.stringify({ socket_id: socketId(), activity_timeout: ACTIVITY_TIMEOUT_S }),
    ),
  );
}
