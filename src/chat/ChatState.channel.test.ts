import { jest } from '@jest/globals';
import { WebSocket as WsSocket, WebSocketServer } from 'ws';

import { withReferenceServer } from '../../test/referenceServer';
import { ApiService } from '../api/ApiService';
import { MESSAGE_EVENT } from '../config/chatEvents';
import { overrideSettings, restoreSettings } from '../config/settings';
import type { UserModel } from '../models/UserModel';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakeSounds } from '../platform/sound/fake';
import { ChatState, RECONNECTING_NOTICE_MS } from './ChatState';
import { PING_FRAME, QUIET_MS, SUBSCRIBE_FRAME } from './eventChannel';

withReferenceServer();

const member: UserModel = { id: 2, username: 'Ko Member', user_id: 'u-2', is_admin: 0 };

// Taken before any test fakes the timers: the sockets and the server keep real time.
const realSetTimeout = setTimeout;
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
async function until(check: () => boolean, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

// Every timer faked but those the sockets and the HTTP client run on.
const TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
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

let sent: string[];
let lines: string[];
let chat: ChatState | undefined;
beforeEach(() => {
  sent = [];
  lines = [];
  const send = WsSocket.prototype.send;
  jest.spyOn(WsSocket.prototype, 'send').mockImplementation(function (this: WsSocket, ...args) {
    sent.push(String(args[0]));
    return send.apply(this, args as Parameters<typeof send>);
  });
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // No jitter: each wait is the back-off step itself.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(async () => {
  chat?.dispose();
  chat = undefined;
  jest.useRealTimers();
  // The closed socket's last lines come in now, not in the next test.
  await sleep(100);
  jest.restoreAllMocks();
});

function openChannel(): ChatState {
  chat = new ChatState({ key: 'chat-test' }, member, []);
  chat.connectToReverb();
  return chat;
}

const post = (message: string, userid = '3', username = 'Ma Hla') =>
  new ApiService().sendMessage(message, '', Date.now(), userid, username);

test('one subscribe frame after the connection is established; events from then on are shown and rung', async () => {
  const state = openChannel();
  await until(() => lines.includes('Connection established'), 'the connection');
  expect(sent).toEqual([SUBSCRIBE_FRAME]);
  await until(() => lines.includes('Event is pusher_internal:subscription_succeeded'), 'the ack');

  await post('မင်္ဂလာပါ');
  await post('mine', '2', 'Ko Member');
  await post('adminStream', 'host-uid', 'admin');
  await until(() => state.isLive, 'the start marker');
  expect(state.messages.map((m) => m.message)).toEqual(['မင်္ဂလာပါ', 'adminStream']);
  expect(state.hostUserId).toBe('host-uid');
  expect(fakeSounds.last.played).toEqual([{ asset: 'sounds/noti.mp3', volume: 0.1 }]);
  expect(lines).toContain('Event is App\\Events\\MessageSent');
  expect(lines.some((l) => l.startsWith('New Message: {'))).toBe(true);
  expect(sent).toEqual([SUBSCRIBE_FRAME]);
});

test('the first ping goes 30 s after the connection, then every 30 s; closing the screen stops them', async () => {
  jest.useFakeTimers(TIMERS);
  const state = openChannel();
  await until(() => lines.includes('Connection established'), 'the connection');

  jest.advanceTimersByTime(29_999);
  expect(sent).toEqual([SUBSCRIBE_FRAME]);
  jest.advanceTimersByTime(1);
  expect(sent).toEqual([SUBSCRIBE_FRAME, PING_FRAME]);
  expect(PING_FRAME).toBe('{"event":"pusher:ping","data":{}}');
  expect(lines).toContain('timer sent');
  await until(() => lines.includes('Event is pusher:pong'), 'the pong');
  jest.advanceTimersByTime(30_000);
  expect(sent.filter((f) => f === PING_FRAME)).toHaveLength(2);

  // The screen goes: the connection closes, the timer stops, later events reach nothing.
  state.dispose();
  expect(state.pingTimer).toBeUndefined();
  await until(() => lines.includes('WebSocket connection closed'), 'the close');
  const listed = state.messages.length;
  await post('after the screen');
  jest.advanceTimersByTime(90_000);
  await sleep(100);
  expect(sent.filter((f) => f === PING_FRAME)).toHaveLength(2);
  expect(state.messages).toHaveLength(listed);
});

const count = (line: string) => lines.filter((l) => l === line).length;
/** What the app sent (the spy sees the servers' sockets too). */
const appSent = () => sent.filter((f) => f === SUBSCRIBE_FRAME || f === PING_FRAME);
const attempts = () => lines.filter((l) => l.startsWith('Reconnect attempt '));

test('an unreachable event server is tried again after 1 s, doubling to 30 s; a returning network or app tries at once', async () => {
  jest.useFakeTimers(TIMERS);
  const previous = overrideSettings({ reverbPort: 1 });
  try {
    openChannel();
    await until(() => count('WebSocket connection closed') === 1, 'the first failure');
    expect(lines.some((l) => l.startsWith('WebSocket error : '))).toBe(true);
    for (const [n, wait] of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000].entries()) {
      jest.advanceTimersByTime(wait - 1);
      expect(attempts()).toHaveLength(n);
      jest.advanceTimersByTime(1);
      expect(attempts().at(-1)).toBe(`Reconnect attempt ${n + 1} after ${wait} ms`);
      await until(() => count('WebSocket connection closed') === n + 2, `failure ${n + 2}`);
    }

    // Waiting 30 s now; the network's return, then the app's, cut the wait short.
    fakeConnectivity.networkBack();
    expect(attempts().at(-1)).toBe('Reconnect attempt 8 after 0 ms');
    await until(() => count('WebSocket connection closed') === 9, 'the failure after the network');
    // The back-off starts again from 1 s.
    jest.advanceTimersByTime(500);
    fakeConnectivity.foreground();
    expect(attempts().at(-1)).toBe('Reconnect attempt 9 after 0 ms');
    await until(() => count('WebSocket connection closed') === 10, 'the failure after the app');
    jest.advanceTimersByTime(1_000);
    expect(attempts().at(-1)).toBe('Reconnect attempt 10 after 1000 ms');
    expect(sent).toEqual([]);
  } finally {
    restoreSettings(previous);
  }
});

test('a wrong application key: the server refuses, no subscription, no pings', async () => {
  jest.useFakeTimers(TIMERS);
  const previous = overrideSettings({ reverbAppKey: 'wrongwrongwrongwrong' });
  try {
    const state = openChannel();
    await until(() => lines.includes('WebSocket connection closed'), 'the close');
    expect(lines).toContain('Event is pusher:error');
    jest.advanceTimersByTime(60_000);
    expect(sent).toEqual([]);
    expect(state.pingTimer).toBeUndefined();
  } finally {
    restoreSettings(previous);
  }
});

describe('against a bare event server', () => {
  // The reference server does not drop live connections on request; a bare one does.
  let bare: WebSocketServer;
  let previous: ReturnType<typeof overrideSettings>;
  /** What the bare server does with each new connection. */
  let behaviour: { refuse: boolean; greet: boolean; pong: boolean };
  let connections: WsSocket[];
  beforeAll(async () => {
    bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => bare.once('listening', () => r()));
    previous = overrideSettings({ reverbPort: (bare.address() as { port: number }).port });
    bare.on('connection', (ws) => {
      if (behaviour.refuse) return ws.terminate();
      connections.push(ws);
      if (behaviour.greet) {
        ws.send('{"event":"pusher:connection_established","data":"{\\"socket_id\\":\\"1.1\\"}"}');
      }
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { event: string };
        if (frame.event === 'pusher:subscribe') {
          ws.send(
            '{"event":"pusher_internal:subscription_succeeded","channel":"chat","data":"{}"}',
          );
        } else if (frame.event === 'pusher:ping' && behaviour.pong) {
          ws.send('{"event":"pusher:pong","data":{}}');
        }
      });
    });
  });
  afterAll(async () => {
    restoreSettings(previous);
    await new Promise<void>((r) => bare.close(() => r()));
  });
  beforeEach(() => {
    behaviour = { refuse: false, greet: true, pong: true };
    connections = [];
  });

  const acks = () => count('Event is pusher_internal:subscription_succeeded');

  test('a dropped connection: the pings stop at once, a new one subscribes once, a bad frame changes nothing', async () => {
    jest.useFakeTimers(TIMERS);
    const state = openChannel();
    await until(() => acks() === 1, 'the subscription');
    expect(state.pingTimer).toBeDefined();
    // Frames a server sends as they come: a bad one is dropped, the channel stays.
    connections[0].send('not json at all');
    connections[0].send(
      JSON.stringify({
        event: MESSAGE_EVENT,
        data: JSON.stringify({ id: 1, user_id: '9', username: 'x', message: 'ok' }),
      }),
    );
    await until(() => state.messages.length === 1, 'the message after the bad frame');

    connections[0].close(1000, 'bye');
    await until(() => lines.includes('WebSocket connection closed'), 'the close');
    expect(state.pingTimer).toBeUndefined();
    jest.advanceTimersByTime(999);
    expect(connections).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => acks() === 2, 'the second subscription');
    expect(connections).toHaveLength(2);
    expect(appSent()).toEqual([SUBSCRIBE_FRAME, SUBSCRIBE_FRAME]);
    expect(state.pingTimer).toBeDefined();
    jest.advanceTimersByTime(30_000);
    expect(appSent().filter((f) => f === PING_FRAME)).toHaveLength(1);
  });

  test('back live, the history stored meanwhile is shown; the bar shows only past 2 s down', async () => {
    jest.useFakeTimers(TIMERS);
    const state = openChannel();
    await until(() => acks() === 1, 'the subscription');
    expect(state.reconnecting).toBe(false);

    // A blip: back within a second, no bar.
    connections[0].terminate();
    await until(() => count('WebSocket connection closed') === 1, 'the first loss');
    jest.advanceTimersByTime(1_000);
    await until(() => acks() === 2, 'the return after the blip');
    jest.advanceTimersByTime(RECONNECTING_NOTICE_MS * 2);
    expect(state.reconnecting).toBe(false);
    // The return reloaded the history (earlier tests' messages).
    const stored = (await new ApiService().receiveMessage()).length;
    await until(() => state.messages.length === stored, 'the history after the blip');

    // A longer outage, while another member posts.
    behaviour.refuse = true;
    connections[1].terminate();
    await until(() => count('WebSocket connection closed') === 2, 'the second loss');
    await post('while the chat was away');
    jest.advanceTimersByTime(RECONNECTING_NOTICE_MS - 1);
    expect(state.reconnecting).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state.reconnecting).toBe(true);
    expect(state.messages).toHaveLength(stored);

    behaviour.refuse = false;
    fakeConnectivity.networkBack();
    await until(() => acks() === 3, 'the return');
    expect(state.reconnecting).toBe(false);
    await until(() => state.messages.length === stored + 1, 'the history');
    expect(state.messages.at(-1)?.message).toBe('while the chat was away');
  });

  test.each([
    [
      'a server that answers the pings keeps its connection',
      { greet: true, pong: true },
      30_000 + QUIET_MS,
      1,
    ],
    [
      'a server that stops answering is left 15 s after a ping',
      { greet: true, pong: false },
      30_000 + QUIET_MS,
      2,
    ],
    [
      'a server that never says hello is left 15 s after opening',
      { greet: false, pong: false },
      QUIET_MS,
      2,
    ],
  ])('%s', async (_, how, quietFor, connected) => {
    jest.useFakeTimers(TIMERS);
    Object.assign(behaviour, how);
    openChannel();
    await until(() => connections.length === 1, 'the connection');
    if (how.greet) await until(() => acks() === 1, 'the subscription');
    jest.advanceTimersByTime(quietFor - 1);
    await sleep(50);
    expect(lines.some((l) => l.startsWith('WebSocket quiet'))).toBe(false);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(1_000);
    if (connected === 2) await until(() => connections.length === 2, 'the new connection');
    else await sleep(100);
    expect(connections).toHaveLength(connected);
    expect(lines.some((l) => l.startsWith('WebSocket quiet'))).toBe(connected === 2);
  });

  test('closing the chat stops every timer, the socket and the listening: nothing fires afterwards', async () => {
    jest.useFakeTimers(TIMERS);
    const state = openChannel();
    await until(() => acks() === 1, 'the subscription');
    behaviour.refuse = true;
    connections[0].terminate();
    await until(() => count('WebSocket connection closed') === 1, 'the loss');
    expect(fakeConnectivity.listeners).toBe(1);

    state.dispose();
    const seen = lines.length;
    jest.advanceTimersByTime(10 * 60_000);
    fakeConnectivity.networkBack();
    await sleep(100);
    expect(lines.slice(seen)).toEqual([]);
    expect(fakeConnectivity.listeners).toBe(0);
    expect(state.reconnecting).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
