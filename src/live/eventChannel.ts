import { settings } from '../config/settings';
import { debugLog, describe } from '../core/debugLog';
import { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';

/** The Pusher channel every stored message is announced on, and the event that carries it. */
export const CHAT_CHANNEL = 'chat';
export const MESSAGE_EVENT = 'App\\Events\\MessageSent';
export const CONNECTION_ESTABLISHED = 'pusher:connection_established';

export const START_MARKER = 'adminStream';
export const END_MARKER = 'endStream';

export const PING_INTERVAL_MS = 30_000;

// Written compactly, members in this order: the server reads them as they are.
export const SUBSCRIBE_FRAME = JSON.stringify({
  event: 'pusher:subscribe',
  data: { channel: CHAT_CHANNEL },
});
export const PING_FRAME = JSON.stringify({ event: 'pusher:ping', data: {} });

/** The event server's address: plain ws, no query. */
export function eventChannelUrl(): string {
  return `ws://${settings.reverbHost}:${settings.reverbPort}/app/${settings.reverbAppKey}`;
}

export function isMarker(message: MessageModel): boolean {
  return message.message === START_MARKER || message.message === END_MARKER;
}

/** The member's numeric id in decimal; empty when the record has none. */
export function memberIdText(member: UserModel): string {
  return member.id === undefined ? '' : String(member.id);
}

/** A message is the member's own when its sender is the member's numeric id in decimal. */
export function isOwnMessage(message: { user_id?: unknown }, member: UserModel): boolean {
  return (
    member.id !== undefined &&
    typeof message.user_id === 'string' &&
    message.user_id === String(member.id)
  );
}

/** What the event channel writes in the chat state. */
export type ChatFeed = {
  /** Every record received, oldest first, markers included. Never mutated: replaced. */
  messages: readonly MessageModel[];
  isLive: boolean;
  hostUserId: string;
  /** "pusher:connection_established" has been handled on this connection. */
  established: boolean;
};

export type FrameEffect =
  | { kind: 'log'; line: string }
  | { kind: 'startPingTimer' }
  | { kind: 'send'; frame: string }
  | { kind: 'playMessageSound' };

export type FrameOutcome = { state: ChatFeed; effects: FrameEffect[] };

const log = (line: string): FrameEffect => ({ kind: 'log', line });

function dropped(state: ChatFeed, effects: FrameEffect[], why: string): FrameOutcome {
  return { state, effects: [...effects, log(`Frame dropped: ${why}`)] };
}

function parse(text: string): { ok: true; value: unknown } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    // Deep nesting can exhaust the stack; that is one more malformed frame.
    return { ok: false, error: e };
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One received frame applied to the chat state. Pure: the effects say what to log, send, start
 * or sound, in order. A frame that is not a text, not JSON, or carries a message of the wrong
 * shape leaves the state as it was.
 */
export function handleFrame(state: ChatFeed, frame: unknown, member: UserModel): FrameOutcome {
  if (typeof frame !== 'string') return dropped(state, [], 'not a text frame');
  const decoded = parse(frame);
  if (!decoded.ok) return dropped(state, [], `not JSON (${describe(decoded.error)})`);
  const f = decoded.value;
  if (!isObject(f)) return dropped(state, [], 'not a JSON object');

  const event = f.event;
  const effects: FrameEffect[] = [
    log(`Event is ${typeof event === 'string' ? event : describe(event)}`),
  ];

  if (event === CONNECTION_ESTABLISHED) {
    // Pusher establishes a connection once; a repeat must not start a second timer.
    if (state.established) return { state, effects };
    effects.push(log('Connection established'), { kind: 'startPingTimer' });
    effects.push({ kind: 'send', frame: SUBSCRIBE_FRAME });
    return { state: { ...state, established: true }, effects };
  }
  if (event !== MESSAGE_EVENT) return { state, effects };

  const data = f.data;
  if (typeof data !== 'string') return dropped(state, effects, 'message data is not a JSON text');
  effects.push(log(`New Message: ${data}`));
  const inner = parse(data);
  if (!inner.ok)
    return dropped(state, effects, `message data is not JSON (${describe(inner.error)})`);
  let message: MessageModel;
  try {
    message = MessageModel.fromJson(inner.value);
  } catch (e) {
    return dropped(state, effects, `message of the wrong shape (${describe(e)})`);
  }

  // The member's own messages were listed when they were sent.
  if (isOwnMessage(message, member)) return { state, effects };

  const next: ChatFeed = { ...state, messages: [...state.messages, message] };
  if (message.message === START_MARKER) {
    next.isLive = true;
    next.hostUserId = message.user_id ?? '';
  } else if (message.message === END_MARKER) {
    next.isLive = false;
  } else {
    effects.push({ kind: 'playMessageSound' });
  }
  return { state: next, effects };
}

/** The live-talk state told by a history: the last marker decides; none leaves it as it was. */
export function liveFromHistory(
  records: readonly MessageModel[],
  current: { isLive: boolean; hostUserId: string },
): { isLive: boolean; hostUserId: string } {
  let { isLive, hostUserId } = current;
  for (const r of records) {
    if (r.message === START_MARKER) {
      isLive = true;
      hostUserId = r.user_id ?? '';
    } else if (r.message === END_MARKER) {
      isLive = false;
    }
  }
  return { isLive, hostUserId };
}

const OPEN = 1; // WebSocket.OPEN

function errorEventText(event: unknown): string {
  const e = event as { message?: unknown; error?: unknown } | undefined;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && e.error !== undefined) return describe(e.error);
  return 'the connection failed';
}

/**
 * The chat's one connection to the event server. Every frame goes to `onFrame` as it arrives
 * (`handleFrame` says what it means); the pings run from the established connection until it
 * ends. Nothing reconnects: once ended, the channel stays quiet.
 */
export class EventChannel {
  pingTimer: ReturnType<typeof setInterval> | undefined;
  private socket: WebSocket | undefined;

  constructor(private readonly onFrame: (data: unknown) => void) {}

  /** Opens the connection; returns at once. */
  connect(): void {
    let socket: WebSocket;
    try {
      socket = new WebSocket(eventChannelUrl());
    } catch (e) {
      debugLog('WebSocket error : ', describe(e));
      return;
    }
    this.socket = socket;
    socket.onmessage = (event: MessageEvent) => {
      if (socket === this.socket) this.onFrame(event.data);
    };
    socket.onerror = (event: Event) => {
      debugLog('WebSocket error : ', errorEventText(event));
      this.cancelPingTimer();
    };
    socket.onclose = () => this.ended();
  }

  /** The connection has ended: closed by the server, the network or `close`. */
  private ended(): void {
    debugLog('WebSocket connection closed');
    this.cancelPingTimer();
  }

  /** The keep-alive: a ping every 30 s until the connection has closed. */
  startPingTimer(): void {
    const socket = this.socket;
    if (!socket) return;
    this.cancelPingTimer();
    this.pingTimer = setInterval(() => {
      if (socket.readyState !== OPEN) {
        this.cancelPingTimer();
        return;
      }
      if (this.sendOn(socket, PING_FRAME)) debugLog('timer sent');
    }, PING_INTERVAL_MS);
  }

  send(frame: string): void {
    if (this.socket) this.sendOn(this.socket, frame);
  }

  private sendOn(socket: WebSocket, frame: string): boolean {
    try {
      socket.send(frame);
      return true;
    } catch (e) {
      debugLog('WebSocket error : ', describe(e));
      return false;
    }
  }

  /** Stops the pings and closes the connection; its frames reach nobody from now on. */
  close(): void {
    this.cancelPingTimer();
    const socket = this.socket;
    this.socket = undefined;
    try {
      socket?.close();
    } catch (e) {
      debugLog('WebSocket error : ', describe(e));
    }
  }

  private cancelPingTimer(): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }
}
