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

/** What the owner of a channel hears from it. */
export type ChannelListener = {
  /**
   * An application event of the current connection (not one of the protocol's own), with its
   * "data" member as it came: the owner decodes it.
   */
  event(name: string, data: unknown): void;
  /** The subscription was acknowledged; `afterLoss` when a connection was lost or failed before. */
  live(afterLoss: boolean): void;
  /**
   * The connection ended or failed (`offline`: the device says it has no network); the next
   * one follows after the back-off, or at once when the network comes back.
   */
  down(offline: boolean): void;
};

/**
 * One connection to the event server, subscribed to one public channel, speaking the Pusher
 * protocol on its own: on "pusher:connection_established" it starts the pings and subscribes,
 * the subscription's acknowledgement makes it live, and a connection that ends, fails or goes
 * quiet is followed by a new one after the back-off (at once when the device's network comes
 * back or the app returns to the front), until `close`. The device's word that it has no network
 * ends the connection at once: a dead link may never close or fail by itself. The owner hears the
 * application's events, "live" and "down"; a frame that is no JSON object is dropped with a
 * console line.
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
  /** "pusher:connection_established" has been handled on the current connection. */
  private established = false;
  private stopListening: (() => void) | undefined;

  constructor(
    /** The public channel subscribed to on every connection. */
    private readonly channel: string,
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
    this.established = false;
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
      this.receive(event.data);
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

  /**
   * The connection is over: closed by the server, the network, the quiet rule or `close`. The
   * next one follows after the back-off, or `atOnce`.
   */
  private lost(socket: WebSocket | undefined, how: { offline?: boolean; atOnce?: boolean } = {}) {
    if (socket !== this.socket) return;
    this.socket = undefined;
    this.cancelPingTimer();
    this.cancelQuietTimer();
    if (!this.running) return;
    this.lostOnce = true;
    this.listener.down(how.offline === true);
    let wait = 0;
    if (how.atOnce) this.failures = 0;
    else wait = withJitter(backoffStep(this.failures++), this.random());
    this.retryTimer = setTimeout(() => this.open(wait), wait);
  }

  /** Ends a connection that has not ended by itself: it is lost now, whatever it says later. */
  private drop(socket: WebSocket, how: { offline?: boolean; atOnce?: boolean }): void {
    this.lost(socket, how);
    try {
      socket.close();
    } catch (e) {
      debugLog('WebSocket error : ', describe(e));
    }
  }

  /**
   * The network came back or the app came to the front: no waiting out the back-off, and an
   * open connection must show it is alive. The network gone: the connection goes with it.
   */
  private nudge(event: ConnectivityEvent): void {
    if (!this.running) return;
    if (event === 'networkLost') {
      debugLog('The device has no network: the connection is closed');
      if (this.socket) this.drop(this.socket, { offline: true });
      else this.listener.down(true);
      return;
    }
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.failures = 0;
      debugLog(
        `Reconnecting at once: ${event === 'networkBack' ? 'the network' : 'the app'} is back`,
      );
      this.open(0);
      return;
    }
    // A connection that looks open may have died meanwhile: it must answer a ping (or, still
    // opening, say hello) within the probe's time.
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
      if (this.established) return;
      this.established = true;
      debugLog('Connection established');
      this.startPingTimer();
      this.send(subscribeFrame(this.channel));
      return;
    }
    if (event === SUBSCRIPTION_SUCCEEDED) {
      if (read.frame.channel === this.channel) this.subscribed();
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

  /** The server acknowledged the subscription: the channel is live. */
  private subscribed(): void {
    if (!this.socket) return;
    this.failures = 0;
    this.attempts = 0;
    this.listener.live(this.lostOnce);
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
      // Asked after a return, the device's network is there: no back-off for its replacement.
      this.drop(socket, { atOnce: probe });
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
