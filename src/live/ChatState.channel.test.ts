/*
 * Drives ChatState's event channel over real WebSocket connections, first against the reference
 * server and then against a bare server that can drop a live connection. Spies installed before
 * each test record the frames passed to the socket's send and the lines logged to the console, and
 * the tests wait on those lines to know how far the connection has got. The ping interval is moved
 * by hand in the tests that fake it, while socket traffic runs in real time, so a test alternates
 * between advancing the clock and waiting for a condition.
 */
import { jest } from '@jest/globals';
import { WebSocket as WsSocket, WebSocketServer } from 'ws';

import { withReferenceServer } from '../../test/referenceServer';
import { ApiService } from '../api/ApiService';
import { overrideSettings, restoreSettings } from '../config/settings';
import type { UserModel } from '../models/UserModel';
import { fakeSounds } from '../platform/sound/fake';
import { ChatState } from './ChatState';
import { PING_FRAME, SUBSCRIBE_FRAME } from './eventChannel';

withReferenceServer();

/**
 * The numeric id 2 matches the text '2' that one test posts with, which makes that post this
 * member's own.
 */
const member: UserModel = { id: 2, username: 'Ko Member', user_id: 'u-2', is_admin: 0 };

// Only the interval is faked: the sockets and the server keep real time.
const ONLY_INTERVALS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setTimeout',
    'clearTimeout',
  ],
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 10 ms in real time, which works under the fake clock because Date and setTimeout are
 * left real. The error names the awaited step, so a timeout tells which stage was never reached.
 */
async function until(check: () => boolean, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

let sent: string[];
let lines: string[];
let chat: ChatState | undefined;
beforeEach(() => {
  sent = [];
  lines = [];
  const send = WsSocket.prototype.send;
  // Patches the prototype, so sockets created later are covered too; the frame is recorded and
  // then really sent.
  jest.spyOn(WsSocket.prototype, 'send').mockImplementation(function (this: WsSocket, ...args) {
    sent.push(String(args[0]));
    return send.apply(this, args as Parameters<typeof send>);
  });
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  // Disposal comes before the real timers return, so a ping interval created on the fake clock is
  // cleared by that same clock.
  chat?.dispose();
  chat = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Connects without firstShown, so no history, member or token is loaded and the feed starts empty.
 * The state is also kept in the shared variable for afterEach to dispose of.
 */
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
  // Events published before the subscription is acknowledged could be missed, so posting waits for
  // it.
  await until(() => lines.includes('Event is pusher_internal:subscription_succeeded'), 'the ack');

  await post('မင်္ဂလာပါ');
  await post('mine', '2', 'Ko Member');
  await post('adminStream', 'host-uid', 'admin');
  // The marker is posted last, so once it has taken effect the two earlier posts have had their
  // turn.
  await until(() => state.isLive, 'the start marker');
  // Three posts give two records: the member's own message is not listed again when the channel
  // echoes it.
  expect(state.messages.map((m) => m.message)).toEqual(['မင်္ဂလာပါ', 'adminStream']);
  expect(state.hostUserId).toBe('host-uid');
  // One sound for three events: neither the member's own message nor the marker rings.
  expect(fakeSounds.last.played).toEqual([{ asset: 'sounds/noti.mp3', volume: 0.1 }]);
  expect(lines).toContain('Event is App\\Events\\MessageSent');
  expect(lines.some((l) => l.startsWith('New Message: {'))).toBe(true);
  expect(sent).toEqual([SUBSCRIBE_FRAME]);
});

test('the first ping goes 30 s after the connection, then every 30 s; closing the screen stops them', async () => {
  // Must precede openChannel, or the ping interval would be created on the real clock.
  jest.useFakeTimers(ONLY_INTERVALS);
  const state = openChannel();
  await until(() => lines.includes('Connection established'), 'the connection');

  // The fake clock stood still while connecting, so 29,999 ms is one short of the first ping and
  // the next single millisecond reaches it.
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
  // Counted after the close, so the later post is measured against a settled list.
  const listed = state.messages.length;
  await post('after the screen');
  // Long enough for three more pings had the interval survived.
  jest.advanceTimersByTime(90_000);
  await sleep(100);
  expect(sent.filter((f) => f === PING_FRAME)).toHaveLength(2);
  expect(state.messages).toHaveLength(listed);
});

test('an unreachable event server: the error is logged, the channel ends, nothing is retried', async () => {
  const previous = overrideSettings({ reverbPort: 1 });
  try {
    openChannel();
    await until(() => lines.includes('WebSocket connection closed'), 'the close');
    expect(lines.some((l) => l.startsWith('WebSocket error : '))).toBe(true);
    // Leaves real time for a retry, which would log a second close.
    await sleep(200);
    expect(lines.filter((l) => l === 'WebSocket connection closed')).toHaveLength(1);
    expect(sent).toEqual([]);
  } finally {
    restoreSettings(previous);
  }
});

test('a wrong application key: the server refuses, no subscription, no pings', async () => {
  jest.useFakeTimers(ONLY_INTERVALS);
  const previous = overrideSettings({ reverbAppKey: 'wrongwrongwrongwrong' });
  try {
    const state = openChannel();
    await until(() => lines.includes('WebSocket connection closed'), 'the close');
    expect(lines).toContain('Event is pusher:error');
    // Two ping periods pass, yet not even a subscribe frame may have been sent.
    jest.advanceTimersByTime(60_000);
    expect(sent).toEqual([]);
    expect(state.pingTimer).toBeUndefined();
  } finally {
    restoreSettings(previous);
  }
});

describe('when the server closes the connection', () => {
  // The reference server does not drop live connections on request; a bare one does.
  let bare: WebSocketServer;
  let port: number;
  let previous: ReturnType<typeof overrideSettings>;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => bare.once('listening', () => r()));
    port = (bare.address() as { port: number }).port;
    previous = overrideSettings({ reverbPort: port });
  });
  afterAll(async () => {
    restoreSettings(previous);
    await new Promise<void>((r) => bare.close(() => r()));
  });

  test('the ping timer stops at once, the next tick sends nothing, and there is no reconnection', async () => {
    jest.useFakeTimers(ONLY_INTERVALS);
    const connections: WsSocket[] = [];
    bare.on('connection', (ws) => {
      connections.push(ws);
      ws.send('{"event":"pusher:connection_established","data":"{\\"socket_id\\":\\"1.1\\"}"}');
    });
    const state = openChannel();
    await until(() => lines.includes('Connection established'), 'the connection');
    // Proves the timer was running, so finding it undefined after the close means something.
    expect(state.pingTimer).toBeDefined();
    // Frames a server sends as they come: a bad one is dropped, the channel stays.
    connections[0].send('not json at all');
    // The data field is JSON text inside the JSON frame, hence the two stringify calls. User 9 is
    // not the member, so the message is listed.
    connections[0].send(
      JSON.stringify({
        event: 'App\\Events\\MessageSent',
        data: JSON.stringify({ id: 1, user_id: '9', username: 'x', message: 'ok' }),
      }),
    );
    await until(() => state.messages.length === 1, 'the message after the bad frame');

    connections[0].close(1000, 'bye');
    await until(() => lines.includes('WebSocket connection closed'), 'the close');
    expect(state.pingTimer).toBeUndefined();
    jest.advanceTimersByTime(120_000);
    await sleep(100);
    // Filtered because the bare server shares this process and the patched send, so its own frames
    // are recorded in the same array.
    expect(sent.filter((f) => f === PING_FRAME)).toEqual([]);
    expect(connections).toHaveLength(1);
  });
});
