// Shared by the event channel's tests and the chat's: real sockets under fake timers, what the
// app sends and logs, and a bare event server that drops, refuses or stays quiet on request.
import { jest } from '@jest/globals';
import { WebSocket as WsSocket, WebSocketServer } from 'ws';

import { overrideSettings, restoreSettings } from '../src/config/settings';

// Taken before any test fakes the timers: the sockets and the servers keep real time.
const realSetTimeout = setTimeout;
export const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

export async function until(check: () => boolean, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Every timer faked but those the sockets and the HTTP client run on. */
export const CHANNEL_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'setImmediate',
    'clearImmediate',
  ],
};

export type Watched = {
  /** Every frame a `ws` socket sent during the test: the app's, and the servers' too. */
  sent: string[];
  /** The console's lines during the test. */
  lines: string[];
  count(line: string): number;
};

/**
 * For each test of the file, what is sent and logged; each reconnection waits the back-off
 * step itself (no jitter). After each test the channel's owner is closed by `closeOwner`, and
 * the closed socket's last lines come in before the next test starts.
 */
export function watchEachTest(closeOwner: () => void): Watched {
  const watched: Watched = {
    sent: [],
    lines: [],
    count: (line) => watched.lines.filter((l) => l === line).length,
  };
  beforeEach(() => {
    watched.sent.length = 0;
    watched.lines.length = 0;
    const send = WsSocket.prototype.send;
    jest.spyOn(WsSocket.prototype, 'send').mockImplementation(function (this: WsSocket, ...args) {
      watched.sent.push(String(args[0]));
      return send.apply(this, args as Parameters<typeof send>);
    });
    jest
      .spyOn(console, 'log')
      .mockImplementation((line: unknown) => void watched.lines.push(String(line)));
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  afterEach(async () => {
    closeOwner();
    jest.useRealTimers();
    await sleep(100);
    jest.restoreAllMocks();
  });
  return watched;
}

/** What the bare server does with each new connection. */
export type BareBehaviour = { refuse: boolean; greet: boolean; pong: boolean };

export type BareEventServer = {
  behaviour: BareBehaviour;
  /** The connections it took, oldest first. */
  connections: WsSocket[];
};

/**
 * A bare event server for the tests of this file, with the app's settings pointed at it. It
 * greets, acknowledges a subscription to "chat" and answers pings, as `behaviour` says; the
 * reference server does not drop live connections on request, this one does. `behaviour` and
 * `connections` start afresh before each test.
 */
export function withBareEventServer(): BareEventServer {
  const bare: BareEventServer = {
    behaviour: { refuse: false, greet: true, pong: true },
    connections: [],
  };
  let server: WebSocketServer;
  let previous: ReturnType<typeof overrideSettings>;
  beforeAll(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server.once('listening', () => r()));
    previous = overrideSettings({ reverbPort: (server.address() as { port: number }).port });
    server.on('connection', (ws) => {
      if (bare.behaviour.refuse) return ws.terminate();
      bare.connections.push(ws);
      if (bare.behaviour.greet) {
        ws.send('{"event":"pusher:connection_established","data":"{\\"socket_id\\":\\"1.1\\"}"}');
      }
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { event: string };
        if (frame.event === 'pusher:subscribe') {
          ws.send(
            '{"event":"pusher_internal:subscription_succeeded","channel":"chat","data":"{}"}',
          );
        } else if (frame.event === 'pusher:ping' && bare.behaviour.pong) {
          ws.send('{"event":"pusher:pong","data":{}}');
        }
      });
    });
  });
  afterAll(async () => {
    restoreSettings(previous);
    await new Promise<void>((r) => server.close(() => r()));
  });
  beforeEach(() => {
    bare.behaviour = { refuse: false, greet: true, pong: true };
    bare.connections = [];
  });
  return bare;
}
