import { settings } from '../config/settings';
import { isJsonObject, parseJson, type JsonObject } from '../models/json';
import { connectivity, type ConnectivityEvent } from '../platform/connectivity';
import { debugLog, describe } from '../log/debugLog';

export const CONNECTION_ESTABLISHED = 'pusher:connection_established';
export const SUBSCRIPTION_SUCCEEDED = 'pusher_internal:subscription_succeeded';

export const PING_INTERVAL_MS = 30_000;
/** A connection that says nothing this long after a ping (or after opening) is dead. */
export const QUIET_MS = 15_000;
/**
 * When the device's network or the app comes back, a connection that looks open may have died
 * unseen: it must answer a ping this soon, or a new one takes its place at once.
 */
export const PROBE_MS = 3_000;
/** The wait before the first new connection after a loss; it doubles up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;
/** Each wait is stretched or shrunk by up to this share, so phones do not return in step. */
export const RETRY_JITTER = 0.2;

// Written compactly, members in this order: the server reads them as they are.
export const subscribeFrame = (channel: string): string =>
  JSON.stringify({ event: 'pusher:subscribe', data: { channel } });
export const PING_FRAME = JSON.stringify({ event: 'pusher:ping', data: {} });

/** The event server's address: plain ws, no query. */
export function eventChannelUrl(): string {
  return `ws://${settings.reverbHost}:${settings.reverbPort}/app/${settings.reverbAppKey}`;
}

/** A received frame as a JSON object, or why it is none. Never throws. */
export function readFrame(
  frame: unknown,
): { ok: true; frame: JsonObject } | { ok: false; why: string } {
  if (typeof frame !== 'string') return { ok: false, why: 'not a text frame' };
  const decoded = parseJson(frame);
  if (!decoded.ok) return { ok: false, why: `not JSON (${describe(decoded.error)})` };
  if (!isJsonObject(decoded.value)) return { ok: false, why: 'not a JSON object' };
  return { ok: true, frame: decoded.value };
}

// The protocol's own events; the rest are the application's, for the owner.
const isProtocolEvent = (event: string) =>
  event.startsWith('pusher:') || event.startsWith('pusher_internal:');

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

/**
 * Where the channel stands. `connecting`: the first connection since `connect`, until its
 * subscription is acknowledged. `live`: subscribed. `retrying`: a connection was lost (or
 * refused and asked for again); the next is waited for or opening. `offline`: the same while the
 * device says it has no network. `closed`: no connection and none to come by itself, either
 * because the owner closed the channel or because the server refused it for good.
 */
export type ChannelState = 'connecting' | 'live' | 'retrying' | 'offline' | 'closed';

export type ChannelStatus = {
  readonly state: ChannelState;
  /** Connections lost in a row since the channel was last live (or the network came back). */
  readonly failures: number;
  /** The wait for the next connection while one is due; absent while one is open or opening. */
  readonly retryInMs?: number;
  /** `closed` by the server with this code, which says not to come back with the same request. */
  readonly refusedWith?: number;
};

/** What happens to the channel. */
export type ChannelInput =
  | { kind: 'connect' }
  /** The server acknowledged the subscription on the current connection. */
  | { kind: 'subscribed' }
  /**
   * The current connection ended: `code` is its close code when it had one; `atOnce` when it
   * failed to answer right after the network or the app came back (the network is there).
   */
  | { kind: 'lost'; code?: number; atOnce?: boolean }
  /** The wait before the next connection is over. */
  | { kind: 'waited' }
  | { kind: 'networkLost' }
  /** The network came back or the app came to the front. */
  | { kind: 'returned' }
  /** The member asks for a connection the server had refused. */
  | { kind: 'retry' }
  | { kind: 'close' };

/** What the channel does about a move, in order. */
export type ChannelEffect =
  | { kind: 'listen' }
  | { kind: 'open' }
  | { kind: 'openAfter'; ms: number }
  /** The open connection must show it is alive, soon. */
  | { kind: 'probe' }
  /** The open connection (and any wait) ends now, whatever it says later. */
  | { kind: 'end' }
  | { kind: 'stopListening' };

export const INITIAL_STATUS: ChannelStatus = { state: 'closed', failures: 0 };

const inRange = (code: number | undefined, from: number) =>
  code !== undefined && code >= from && code <= from + 99;

/**
 * The wait after a loss. The Pusher close codes: 4000–4099 never reach here (no reconnection),
 * 4100–4199 ask for at least a second, 4200–4299 for a new connection at once. "At once" holds
 * only for the first loss in a row: a server that closes every new connection so is not met
 * with a connection after connection without a pause.
 */
export function waitAfterLoss(
  failures: number,
  how: { code?: number; atOnce?: boolean },
  random: number,
): number {
  if (how.atOnce || inRange(how.code, 4200)) {
    return failures === 0 ? 0 : withJitter(backoffStep(failures - 1), random);
  }
  const wait = withJitter(backoffStep(failures), random);
  return inRange(how.code, 4100) ? Math.max(RETRY_FIRST_MS, wait) : wait;
}

/**
 * Every move of the channel: its status after `input`, and what to do. The same status object
 * comes back when nothing changes. `random` (0 to 1) spreads the waits.
 */
export function channelMove(
  status: ChannelStatus,
  input: ChannelInput,
  random: number,
): { status: ChannelStatus; effects: ChannelEffect[] } {
  const same = { status, effects: [] };
  const { state, failures, retryInMs } = status;
  const waiting = retryInMs !== undefined;
  switch (input.kind) {
    case 'connect':
      if (state !== 'closed') return same;
      return {
        status: { state: 'connecting', failures: 0 },
        effects: [{ kind: 'listen' }, { kind: 'open' }],
      };
    case 'retry':
      if (state !== 'closed' || status.refusedWith === undefined) return same;
      return { status: { state: 'retrying', failures: 0 }, effects: [{ kind: 'open' }] };
    case 'close':
      return {
        status: state === 'closed' && status.refusedWith === undefined ? status : INITIAL_STATUS,
        effects: [{ kind: 'end' }, { kind: 'stopListening' }],
      };
    case 'subscribed':
      if (state === 'closed' || state === 'live' || waiting) return same;
      return { status: { state: 'live', failures: 0 }, effects: [] };
    case 'waited':
      if (state === 'closed' || !waiting) return same;
      return { status: { state, failures }, effects: [{ kind: 'open' }] };
    case 'lost': {
      if (state === 'closed' || waiting) return same;
      if (inRange(input.code, 4000)) {
        return {
          status: { state: 'closed', failures: failures + 1, refusedWith: input.code },
          effects: [],
        };
      }
      const ms = waitAfterLoss(failures, input, random);
      return {
        status: {
          state: state === 'offline' ? 'offline' : 'retrying',
          failures: failures + 1,
          retryInMs: ms,
        },
        effects: [{ kind: 'openAfter', ms }],
      };
    }
    case 'networkLost': {
      if (state === 'closed') return same;
      if (waiting) {
        return state === 'offline'
          ? same
          : { status: { ...status, state: 'offline' }, effects: [] };
      }
      const ms = withJitter(backoffStep(failures), random);
      return {
        status: { state: 'offline', failures: failures + 1, retryInMs: ms },
        effects: [{ kind: 'end' }, { kind: 'openAfter', ms }],
      };
    }
    case 'returned':
      if (state === 'closed') return same;
      // No waiting out the back-off; it starts again from its first step.
      if (waiting)
        return { status: { state: 'retrying', failures: 0 }, effects: [{ kind: 'open' }] };
      return {
        status: state === 'offline' ? { state: 'retrying', failures } : status,
        effects: [{ kind: 'probe' }],
      };
  }
}

/** What the owner of a channel hears from it. */
export type ChannelListener = {
  /**
   * An application event of the current connection (not one of the protocol's own), with its
   * "data" member as it came: the owner decodes it.
   */
  event(name: string, data: unknown): void;
  /** The subscription was acknowledged; `afterLoss` when a connection was lost or refused before. */
  live(afterLoss: boolean): void;
  /** The status changed (told before `live`). */
  status(now: ChannelStatus, before: ChannelStatus): void;
};

/**
 * One connection to the event server, subscribed to one public channel, speaking the Pusher
 * protocol on its own: on "pusher:connection_established" it starts the pings and subscribes,
 * the subscription's acknowledgement makes it live, and a connection that ends, fails or goes
 * quiet is followed by a new one as its close code says (after the back-off, at once, or not
 * until `retry`), at once when the device's network comes back or the app returns to the front,
 * until `close`. The device's word that it has no network ends the connection at once: a dead
 * link may never close or fail by itself. Where it stands is `status`, moved by `channelMove`
 * alone; the sockets and timers here only carry out its effects. A frame that is no JSON object
 * is dropped with a console line.
 */
export class EventChannel {
  pingTimer: ReturnType<typeof setInterval> | undefined;
  private socket: WebSocket | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  private current: ChannelStatus = INITIAL_STATUS;

  constructor(
    /** The public channel subscribed to on every connection. */
    private readonly channel: string,
    private readonly listener: ChannelListener,
    private readonly random: () => number = Math.random,
  ) {}

  get status(): ChannelStatus {
    return this.current;
  }

  /** Opens the connection; returns at once. */
  connect(): void {
    this.apply({ kind: 'connect' });
  }

  /** After the server refused the channel: a new connection, at once. */
  retry(): void {
    this.apply({ kind: 'retry' });
  }

  /** Stops every timer and the connection; its frames reach nobody from now on. */
  close(): void {
    this.apply({ kind: 'close' });
  }

  private apply(input: ChannelInput): void {
    const before = this.current;
    const { status, effects } = channelMove(before, input, this.random());
    this.current = status;
    if (status !== before) {
      this.listener.status(status, before);
      if (status.state === 'live') this.listener.live(before.state !== 'connecting');
    }
    effects.forEach((effect) => this.carryOut(effect));
  }

  private carryOut(effect: ChannelEffect): void {
    switch (effect.kind) {
      case 'listen':
        this.stopListening ??= connectivity.subscribe((event) => this.nudge(event));
        return;
      case 'stopListening':
        this.stopListening?.();
        this.stopListening = undefined;
        return;
      case 'open':
        return this.open();
      case 'openAfter':
        this.cancelRetryTimer();
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          debugLog(`Reconnect attempt ${this.current.failures} after ${effect.ms} ms`);
          this.apply({ kind: 'waited' });
        }, effect.ms);
        return;
      case 'probe':
        return this.probe();
      case 'end': {
        this.cancelRetryTimer();
        const socket = this.socket;
        if (!socket) return;
        this.forget();
        try {
          socket.close();
        } catch (e) {
          debugLog('WebSocket error : ', describe(e));
        }
        return;
      }
    }
  }

  private open(): void {
    this.cancelRetryTimer();
    let socket: WebSocket;
    try {
      socket = new WebSocket(eventChannelUrl());
    } catch (e) {
      debugLog('WebSocket error : ', describe(e));
      this.apply({ kind: 'lost' });
      return;
    }
    this.socket = socket;
    // Error and close may both come for one connection; it is lost once, with the close code
    // when the close comes first.
    const end = (code?: number) => {
      if (socket !== this.socket) return;
      this.forget();
      this.apply({ kind: 'lost', code });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket !== this.socket) return;
      this.cancelQuietTimer();
      this.receive(event.data);
    };
    socket.onerror = (event: Event) => {
      debugLog('WebSocket error : ', errorEventText(event));
      end();
    };
    socket.onclose = (event: CloseEvent) => {
      debugLog('WebSocket connection closed');
      const code = typeof event?.code === 'number' ? event.code : undefined;
      if (code !== undefined && code >= 4000) debugLog(`Close code ${code}`);
      end(code);
    };
    // A connection that never says hello is as dead as one that stops answering.
    this.armQuietTimer(socket);
  }

  /** The current connection is no more: its timers go, and nothing it says is heard. */
  private forget(): void {
    this.socket = undefined;
    this.cancelPingTimer();
    this.cancelQuietTimer();
  }

  /**
   * The network came back or the app came to the front: no waiting out the back-off, and an
   * open connection must show it is alive. The network gone: the connection goes with it.
   */
  private nudge(event: ConnectivityEvent): void {
    const { state, retryInMs } = this.current;
    if (state === 'closed') return;
    if (event === 'networkLost') {
      if (this.socket) debugLog('The device has no network: the connection is closed');
      this.apply({ kind: 'networkLost' });
      return;
    }
    if (retryInMs !== undefined) {
      debugLog(
        `Reconnecting at once: ${event === 'networkBack' ? 'the network' : 'the app'} is back`,
      );
    }
    this.apply({ kind: 'returned' });
  }

  /**
   * A connection that looks open may have died meanwhile: it must answer a ping (or, still
   * opening, say hello) within the probe's time.
   */
  private probe(): void {
    const socket = this.socket;
    if (!socket) return;
    if (this.pingTimer !== undefined && !this.sendOn(socket, PING_FRAME)) return;
    this.cancelQuietTimer();
    this.armQuietTimer(socket, true);
  }

  private receive(data: unknown): void {
    const read = readFrame(data);
    if (!read.ok) {
      debugLog(`Frame dropped: ${read.why}`);
      return;
    }
    const { event } = read.frame;
    debugLog(`Event is ${typeof event === 'string' ? event : describe(event)}`);
    if (event === CONNECTION_ESTABLISHED) {
      // Pusher establishes a connection once; a repeat must not start a second timer.
      if (this.pingTimer !== undefined) return;
      debugLog('Connection established');
      this.startPingTimer();
      this.send(subscribeFrame(this.channel));
      return;
    }
    if (event === SUBSCRIPTION_SUCCEEDED) {
      if (read.frame.channel === this.channel) this.apply({ kind: 'subscribed' });
      return;
    }
    if (typeof event !== 'string' || isProtocolEvent(event)) return;
    try {
      this.listener.event(event, read.frame.data);
    } catch (e) {
      // One event that breaks its handling must not stop the ones after it.
      debugLog('Frame dropped: ', describe(e));
    }
  }

  /** The keep-alive: a ping every 30 s until the connection has closed. */
  private startPingTimer(): void {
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

  /** A deadline for the connection's next frame; `probe` for the short one after a return. */
  private armQuietTimer(socket: WebSocket, probe = false): void {
    if (this.quietTimer !== undefined) return;
    const ms = probe ? PROBE_MS : QUIET_MS;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      if (socket !== this.socket) return;
      debugLog(`WebSocket quiet for ${ms} ms: closed`);
      this.forget();
      try {
        socket.close();
      } catch (e) {
        debugLog('WebSocket error : ', describe(e));
      }
      // Asked after a return, the device's network is there: no back-off for its replacement.
      this.apply({ kind: 'lost', atOnce: probe });
    }, ms);
  }

  private send(frame: string): void {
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

  private cancelRetryTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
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
