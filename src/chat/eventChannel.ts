import { CHAT_CHANNEL, END_MARKER, MESSAGE_EVENT, START_MARKER } from '../config/chatEvents';
import { settings } from '../config/settings';
import { debugLog, describe } from '../core/debugLog';
import { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';
import { connectivity, type ConnectivityEvent } from '../platform/connectivity';
import type { ChatMessage } from './conversation';

export const CONNECTION_ESTABLISHED = 'pusher:connection_established';
export const SUBSCRIPTION_SUCCEEDED = 'pusher_internal:subscription_succeeded';

export const PING_INTERVAL_MS = 30_000;
/** A connection that says nothing this long after a ping (or after opening) is dead. */
export const QUIET_MS = 15_000;
/** The wait before the first new connection after a loss; it doubles up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;
/** Each wait is stretched or shrunk by up to this share, so phones do not return in step. */
export const RETRY_JITTER = 0.2;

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
  messages: readonly ChatMessage[];
  isLive: boolean;
  hostUserId: string;
  /** "pusher:connection_established" has been handled on this connection. */
  established: boolean;
};

export type FrameEffect =
  | { kind: 'log'; line: string }
  | { kind: 'startPingTimer' }
  | { kind: 'send'; frame: string }
  /** The server acknowledged the subscription to the chat channel. */
  | { kind: 'subscribed' }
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
  if (event === SUBSCRIPTION_SUCCEEDED && f.channel === CHAT_CHANNEL) {
    effects.push({ kind: 'subscribed' });
    return { state, effects };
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

/** The back-off step after `failures` connections in a row were lost: 1 s, doubling, at most 30 s. */
export function backoffStep(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(Math.max(failures, 0), 16));
}

/** The step stretched or shrunk by `random` (0 to 1) within the jitter, never past the cap. */
export function withJitter(step: number, random: number): number {
  const share = 1 - RETRY_JITTER + 2 * RETRY_JITTER * Math.min(Math.max(random, 0), 1);
  return Math.round(Math.min(RETRY_MAX_MS, step * share));
}

const OPEN = 1; // WebSocket.OPEN

function errorEventText(event: unknown): string {
  const e = event as { message?: unknown; error?: unknown } | undefined;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && e.error !== undefined) return describe(e.error);
  return 'the connection failed';
}

/** What the chat hears from its channel. */
export type ChannelListener = {
  /** A frame of the current connection, as it arrived. */
  frame(data: unknown): void;
  /** A connection is about to open (the first or a later one): its frames start afresh. */
  opening(): void;
  /** The subscription was acknowledged; `afterLoss` when a connection was lost or failed before. */
  live(afterLoss: boolean): void;
  /** The connection ended or failed; the next one follows after the back-off. */
  down(): void;
};

/**
 * The chat's connection to the event server. Every frame goes to the listener as it arrives
 * (`handleFrame` says what it means); the pings run from the established connection until it
 * ends. A connection that ends, fails or goes quiet is followed by a new one after the back-off,
 * at once when the device's network comes back or the app returns to the front, until `close`.
 */
export class EventChannel {
  pingTimer: ReturnType<typeof setInterval> | undefined;
  private socket: WebSocket | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  /** Connections lost in a row since the channel was last live. */
  private failures = 0;
  /** New connections opened since the channel was last live. */
  private attempts = 0;
  private lostOnce = false;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly listener: ChannelListener,
    private readonly random: () => number = Math.random,
  ) {}

  /** Opens the connection; returns at once. */
  connect(): void {
    if (this.running) return;
    this.running = true;
    this.stopListening = connectivity.subscribe((event) => this.nudge(event));
    this.open();
  }

  private open(waited?: number): void {
    this.retryTimer = undefined;
    if (waited !== undefined) {
      this.attempts++;
      debugLog(`Reconnect attempt ${this.attempts} after ${waited} ms`);
    }
    this.listener.opening();
    let socket: WebSocket;
    try {
      socket = new WebSocket(eventChannelUrl());
    } catch (e) {
      debugLog('WebSocket error : ', describe(e));
      this.lost(undefined);
      return;
    }
    this.socket = socket;
    // Error and close may both come for one connection; it is lost once.
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      this.lost(socket);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket !== this.socket) return;
      this.cancelQuietTimer();
      this.listener.frame(event.data);
    };
    socket.onerror = (event: Event) => {
      debugLog('WebSocket error : ', errorEventText(event));
      end();
    };
    socket.onclose = () => {
      debugLog('WebSocket connection closed');
      end();
    };
    // A connection that never says hello is as dead as one that stops answering.
    this.armQuietTimer(socket);
  }

  /** The connection is over: closed by the server, the network, the quiet rule or `close`. */
  private lost(socket: WebSocket | undefined): void {
    if (socket !== this.socket) return;
    this.socket = undefined;
    this.cancelPingTimer();
    this.cancelQuietTimer();
    if (!this.running) return;
    this.lostOnce = true;
    this.listener.down();
    const wait = withJitter(backoffStep(this.failures), this.random());
    this.failures++;
    this.retryTimer = setTimeout(() => this.open(wait), wait);
  }

  /** The network came back or the app came to the front: no waiting out the back-off. */
  private nudge(event: ConnectivityEvent): void {
    if (!this.running) return;
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.failures = 0;
      debugLog(
        `Reconnecting at once: ${event === 'networkBack' ? 'the network' : 'the app'} is back`,
      );
      this.open(0);
      return;
    }
    // A connection that looks open may have died meanwhile: it must answer a ping now.
    const socket = this.socket;
    if (socket && this.pingTimer !== undefined && this.sendOn(socket, PING_FRAME)) {
      this.armQuietTimer(socket);
    }
  }

  /** The server acknowledged the subscription: the chat is live. */
  subscribed(): void {
    if (!this.socket) return;
    this.failures = 0;
    this.attempts = 0;
    this.listener.live(this.lostOnce);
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
      if (this.sendOn(socket, PING_FRAME)) {
        debugLog('timer sent');
        this.armQuietTimer(socket);
      }
    }, PING_INTERVAL_MS);
  }

  private armQuietTimer(socket: WebSocket): void {
    if (this.quietTimer !== undefined) return;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      if (socket !== this.socket) return;
      debugLog(`WebSocket quiet for ${QUIET_MS} ms: closed`);
      this.lost(socket);
      try {
        socket.close();
      } catch (e) {
        debugLog('WebSocket error : ', describe(e));
      }
    }, QUIET_MS);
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

  /** Stops every timer and the connection; its frames reach nobody from now on. */
  close(): void {
    this.running = false;
    this.stopListening?.();
    this.stopListening = undefined;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.cancelPingTimer();
    this.cancelQuietTimer();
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

  private cancelQuietTimer(): void {
    if (this.quietTimer !== undefined) clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
  }
}
