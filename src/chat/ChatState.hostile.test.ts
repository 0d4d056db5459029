// Hostile frames through the whole chat, over a real socket: a small event server sends them
// to the chat's connection, then one valid event, which must still be shown.
import { jest } from '@jest/globals';
import * as fc from 'fast-check';
import { WebSocketServer, type WebSocket as WsSocket } from 'ws';

import { MESSAGE_EVENT } from '../config/chatEvents';
import { overrideSettings, restoreSettings } from '../config/settings';
import type { UserModel } from '../models/UserModel';
import { ChatState } from './ChatState';

const member: UserModel = { id: 2, username: 'Ko Member' };
const MB = 1024 * 1024;

// Built once: the big ones cost more to make than to send.
const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
/**
 * `deepObject(2)` gives {"a":{"a":1}}, which is valid JSON: only its depth is unusual.
 */
const deepObject = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
const DEPTHS = [1_000, 5_000, 20_000, 100_000, 300_000];
/**
 * The letter takes three bytes in UTF-8, so about 2.8 million of them make 8 MB on the wire.
 * `repeat` drops the fraction left by the division.
 */
const HUGE = 'ဗ'.repeat((8 * MB) / 3);
/**
 * The given fields are spread last, so a case replaces one default and leaves the rest of the
 * record valid.
 */
const messageData = (fields: Record<string, unknown>) =>
  JSON.stringify({ id: 7, user_id: '3', username: 'x', message: 'hi', timestamp: 1, ...fields });
/**
 * Data passed as a string is encoded a second time, as JSON within JSON; an object is nested
 * directly. The generated frames use both forms.
 */
const event = (data: unknown) => JSON.stringify({ event: MESSAGE_EVENT, data });

/**
 * Each depth is tried at several layers: the whole frame, the event name, the data, the message
 * and an unknown field. That last one is replaced in the finished text, because `deep(n)` passed
 * as a value would become a quoted string instead of real nesting.
 */
const crafted: string[] = [
  ...DEPTHS.flatMap((n) => [
    deep(n),
    `{"event":${deep(n)}}`,
    `{"event":${deepObject(n)}}`,
    event(deep(n)),
    event(`{"message":${deep(n)}}`),
    event(messageData({ extra: 0 }).replace('"extra":0', `"extra":${deep(n)}`)),
  ]),
  HUGE,
  JSON.stringify({ event: HUGE }),
  event(messageData({ message: HUGE })),
  event(HUGE),
  '{"__proto__":{"event":"App\\\\Events\\\\MessageSent"},"event":"x"}',
  event('{"__proto__":{"message":"polluted"},"user_id":"3","message":"proto"}'),
  JSON.stringify({ event: 'pusher:connection_established', data: '{"__proto__":null}' }),
  event(messageData({ message: 'nul\u0000inside\u0000', username: '\u0000' })),
  '\u0000',
  `{"event":"${MESSAGE_EVENT.replace(/\\/g, '\\\\')}\u0000"}`,
  event(messageData({ message: '\ud800 lone surrogate' })),
];

const text = fc.string({ maxLength: 30 });
const json = fc.jsonValue({ maxDepth: 4 });
/**
 * A field can be of a wrong type, such as a boolean for an id or an object for a message.
 */
const field = fc.oneof(fc.constant(null), fc.integer(), fc.double(), text, fc.boolean(), json);
const record = fc.dictionary(
  fc.constantFrom('id', 'user_id', 'username', 'message', 'reply_id', 'timestamp', '__proto__'),
  field,
);
/**
 * Protocol frames are mixed in, so the channel also meets repeated establishments,
 * acknowledgements and pings amid the rest.
 */
const generated = fc.oneof(
  text,
  json.map((j) => JSON.stringify(j)),
  fc
    .record({ event: fc.oneof(json, fc.constantFrom(MESSAGE_EVENT)), data: json })
    .map((f) => JSON.stringify(f)),
  record.map((r) => event(JSON.stringify(r))),
  record.map((r) => event(r)),
  fc.constantFrom(
    '{"event":"pusher:connection_established","data":"{}"}',
    '{"event":"pusher_internal:subscription_succeeded","channel":"chat","data":"{}"}',
    '{"event":"pusher:ping","data":{}}',
  ),
);

let server: WebSocketServer;
let previous: ReturnType<typeof overrideSettings>;
beforeAll(async () => {
  // Port 0 lets the system choose a free one, so the address can be read only after the server is
  // listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 64 * MB });
  await new Promise<void>((r) => server.once('listening', () => r()));
  previous = overrideSettings({ reverbPort: (server.address() as { port: number }).port });
});
afterAll(async () => {
  restoreSettings(previous);
  await new Promise<void>((r) => server.close(() => r()));
});

test('10,000 hostile frames stop nothing: the valid event sent after them is shown', async () => {
  // Lines of a few megabytes are not kept.
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const s = String(line);
    if (s.length < 500) lines.push(s);
  });
  // The fixed seed gives the same frames on each run, so a failure can be repeated.
  const frames = [...crafted, ...fc.sample(generated, { numRuns: 10_000, seed: 20_260_101 })];
  expect(frames.length).toBeGreaterThanOrEqual(10_000);

  // The listener is set before the chat connects, because the connection is announced only once.
  const connected = new Promise<WsSocket>((r) => server.once('connection', r));
  const chat = new ChatState({ key: 'hostile' }, member, []);
  try {
    chat.connectToReverb();
    const ws = await connected;
    ws.send('{"event":"pusher:connection_established","data":"{}"}');
    for (const frame of frames) ws.send(frame);
    // A WebSocket delivers in order, so this message comes after every frame sent above. Its id
    // differs from the 7 of the crafted records.
    ws.send(event(messageData({ id: 99, message: 'still here' })));

    // The deadline ends the wait, so a failure shows up as a mismatch in the expectation below and
    // the cleanup still runs.
    const end = Date.now() + 25_000;
    while (chat.messages.at(-1)?.message !== 'still here' && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(chat.messages.at(-1)).toMatchObject({ id: 99, message: 'still here' });
    // The channel stayed up throughout, and nothing was polluted.
    expect(lines).not.toContain('WebSocket connection closed');
    expect(lines.filter((l) => l.startsWith('Reconnect attempt'))).toEqual([]);
    // Had a `__proto__` key been merged into the prototype shared by objects, a new empty object
    // would show its `message` here.
    expect(({} as Record<string, unknown>).message).toBeUndefined();
    expect(chat.messages.every((m) => typeof m === 'object' && m !== null)).toBe(true);
  } finally {
    chat.dispose();
    // Its close comes in before the console is given back.
    const end = Date.now() + 2_000;
    while (!lines.includes('WebSocket connection closed') && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 10));
    }
    jest.restoreAllMocks();
  }
});
