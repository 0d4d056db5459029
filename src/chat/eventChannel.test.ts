/*
 * Checks how one received frame changes the chat state and which effects it asks for, how long the
 * wait before a reconnection is, and which live state a history tells. No case here opens a
 * connection: frames are built as text and passed to `handleFrame` with a state and a member, and
 * the returned state and effects are compared. Where order matters, the state returned by one call
 * is handed to the next. The last block does the same with random batches of frames, valid and
 * broken, and then checks that an ordinary message still gets through.
 */
import * as fc from 'fast-check';

import { MESSAGE_EVENT } from '../config/chatEvents';
import { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';
import {
  backoffStep,
  handleFrame,
  isOwnMessage,
  liveFromHistory,
  SUBSCRIBE_FRAME,
  withJitter,
  type ChatFeed,
  type FrameEffect,
} from './eventChannel';

/**
 * The two ids differ on purpose for these cases: messages count as the member's own by `id`
 * written as "2", while the text "u-2" must not match.
 */
const member: UserModel = { id: 2, username: 'Ko Aung', user_id: 'u-2' };
/**
 * Shared by the cases below, which works because `handleFrame` returns a new state instead of
 * changing the one it gets. Checks with `toBe(fresh)` rely on this very object coming back.
 */
const fresh: ChatFeed = { messages: [], isLive: false, hostUserId: '', established: true };

/**
 * The default sender "3" is not the member, so a record is appended unless `fields`, spread last,
 * overrides the sender.
 */
const record = (fields: Record<string, unknown>) => ({
  id: 10,
  user_id: '3',
  username: 'Ma Hla',
  message: 'hello',
  reply_id: '',
  timestamp: 1_700_000_000_000,
  created_at: '2026-01-01T00:00:00.000000Z',
  updated_at: '2026-01-01T00:00:00.000000Z',
  ...fields,
});
/**
 * The record is encoded twice, first as the `data` text and then inside the frame, because the
 * handler refuses `data` that is not a string and parses it separately.
 */
const messageFrame = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ event: MESSAGE_EVENT, channel: 'chat', data: JSON.stringify(record(fields)) });

/**
 * Leaves out log lines, so a case can compare what the chat is asked to do without depending on
 * the wording of the log.
 */
const kinds = (effects: FrameEffect[]) => effects.filter((e) => e.kind !== 'log');
const lines = (effects: FrameEffect[]) =>
  effects.flatMap((e) => (e.kind === 'log' ? [e.line] : []));

describe('the own-message test', () => {
  // The comparison is strict text equality: "02" is not "2", and the number 2 fails because the
  // sender must be a string.
  test.each([
    ['the member id in decimal', { user_id: '2' }, true],
    ['another id', { user_id: '3' }, false],
    ['the id with a leading zero', { user_id: '02' }, false],
    ['the id as a number', { user_id: 2 }, false],
    ['the user_id text of the member', { user_id: 'u-2' }, false],
    ['no sender', {}, false],
  ])('%s', (_, message, own) => {
    expect(isOwnMessage(message, member)).toBe(own);
  });

  test('a member record without an id owns nothing', () => {
    expect(isOwnMessage({ user_id: '' }, {})).toBe(false);
    // `String(undefined)` is "undefined", so without the check for a missing id this sender would
    // match.
    expect(isOwnMessage({ user_id: 'undefined' }, {})).toBe(false);
  });
});

describe('handling one frame', () => {
  test('connection established: logged, the ping timer started, then one subscribe frame', () => {
    // `established` has to be false here, or the handler returns after its first log line.
    const first = handleFrame(
      { ...fresh, established: false },
      JSON.stringify({
        event: 'pusher:connection_established',
        data: '{"socket_id":"1.2","activity_timeout":120}',
      }),
      member,
    );
    // The array comparison also fixes the order: the timer effect comes before the subscribe
    // frame.
    expect(first.effects).toEqual([
      { kind: 'log', line: 'Event is pusher:connection_established' },
      { kind: 'log', line: 'Connection established' },
      { kind: 'startPingTimer' },
      { kind: 'send', frame: SUBSCRIBE_FRAME },
    ]);
    expect(SUBSCRIBE_FRAME).toBe('{"event":"pusher:subscribe","data":{"channel":"chat"}}');
    expect(first.state.established).toBe(true);

    // A second one on the same connection starts no second timer and subscribes no twice.
    const again = handleFrame(
      first.state,
      '{"event":"pusher:connection_established","data":"{}"}',
      member,
    );
    expect(kinds(again.effects)).toEqual([]);
  });

  // A host is set in both states, so a case can tell a kept host from a replaced one.
  const live = { isLive: true, hostUserId: 'host-0' };
  const idle = { isLive: false, hostUserId: 'host-0' };
  // The columns are the record's fields, the live state before and after, and whether a sound is
  // due. The end marker only clears `isLive`: from `live` the result is `idle`, with "host-0"
  // still in place.
  test.each([
    ['a chat message of another member', { message: 'hello' }, live, live, true],
    [
      'the start marker',
      { message: 'adminStream', user_id: 'host-7' },
      idle,
      { isLive: true, hostUserId: 'host-7' },
      false,
    ],
    [
      'the start marker without sender',
      { message: 'adminStream', user_id: null },
      idle,
      { isLive: true, hostUserId: '' },
      false,
    ],
    ['the end marker', { message: 'endStream', user_id: '1' }, live, idle, false],
  ])('%s is appended', (_, fields, before, after, sound) => {
    const { state, effects } = handleFrame({ ...fresh, ...before }, messageFrame(fields), member);
    expect(state.messages).toEqual([MessageModel.fromJson(record(fields))]);
    expect({ isLive: state.isLive, hostUserId: state.hostUserId }).toEqual(after);
    expect(kinds(effects)).toEqual(sound ? [{ kind: 'playMessageSound' }] : []);
  });

  test('the console shows the event name and the raw data text', () => {
    const frame = messageFrame();
    const data = JSON.parse(frame).data as string;
    // The text is logged as received, before it is parsed, so the expected line holds the inner
    // JSON text, not a printed object.
    expect(lines(handleFrame(fresh, frame, member).effects)).toEqual([
      `Event is ${MESSAGE_EVENT}`,
      `New Message: ${data}`,
    ]);
  });

  test("the member's own message changes nothing and rings nothing; the host's own start marker applies", () => {
    const own = handleFrame(fresh, messageFrame({ user_id: '2' }), member);
    // The same object comes back, not an equal copy, so nothing that watches the state by identity
    // sees a change.
    expect(own.state).toBe(fresh);
    expect(kinds(own.effects)).toEqual([]);

    // The start marker carries the host's user_id text, not the numeric id.
    const host: UserModel = { id: 1, user_id: 'host-7', is_admin: 1 };
    // The own-message check runs before the marker check. This marker passes it because "host-7"
    // is not the host's numeric id "1".
    const marker = handleFrame(
      fresh,
      messageFrame({ user_id: 'host-7', message: 'adminStream' }),
      host,
    );
    expect(marker.state).toMatchObject({ isLive: true, hostUserId: 'host-7' });
  });

  // Both events carry id 10 and both are kept: the handler does not look for duplicates. The
  // lengths of the two earlier lists show that neither was pushed onto.
  test('the same event twice is listed twice; an appended list is a new list', () => {
    const once = handleFrame(fresh, messageFrame(), member).state;
    const twice = handleFrame(once, messageFrame(), member).state;
    expect(twice.messages).toHaveLength(2);
    expect(once.messages).toHaveLength(1);
    expect(fresh.messages).toHaveLength(0);
  });

  test('the acknowledgement of the chat subscription says so, and changes nothing else', () => {
    const ack = '{"event":"pusher_internal:subscription_succeeded","channel":"chat","data":"{}"}';
    const { state, effects } = handleFrame(fresh, ack, member);
    // An acknowledgement is only reported as an effect; the chat state has no field for it.
    expect(state).toBe(fresh);
    expect(kinds(effects)).toEqual([{ kind: 'subscribed' }]);
  });

  // These frames are well formed, so they are logged by event name and not as dropped. The first
  // one differs from a real acknowledgement only in its channel.
  test.each([
    [
      "another channel's subscription acknowledgement",
      '{"event":"pusher_internal:subscription_succeeded","channel":"other","data":"{}"}',
    ],
    ['a pong', '{"event":"pusher:pong","data":{}}'],
    ['a server ping (not answered)', '{"event":"pusher:ping","data":{}}'],
    ['an error notice', '{"event":"pusher:error","data":{"code":4200,"message":"x"}}'],
    ['another event on the channel', '{"event":"App\\\\Events\\\\Other","data":"{}"}'],
  ])('%s changes nothing and sends nothing', (_, frame) => {
    const { state, effects } = handleFrame(fresh, frame, member);
    expect(state).toBe(fresh);
    expect(kinds(effects)).toEqual([]);
  });

  // The cases fail at successive stages: the frame's type, its JSON, its outer shape, the type of
  // `data`, the JSON inside it, and the record's field types. Doubly encoded data parses once to a
  // string, which is not a record.
  test.each([
    ['a binary frame', new Uint8Array([123, 125])],
    ['not JSON', '{"event":'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['data as an object', JSON.stringify({ event: MESSAGE_EVENT, data: record({}) })],
    ['data missing', JSON.stringify({ event: MESSAGE_EVENT })],
    ['data not JSON', JSON.stringify({ event: MESSAGE_EVENT, data: '{oops' })],
    [
      'data doubly encoded',
      JSON.stringify({ event: MESSAGE_EVENT, data: JSON.stringify(JSON.stringify(record({}))) }),
    ],
    ['data an array', JSON.stringify({ event: MESSAGE_EVENT, data: '[]' })],
    ['a numeric user_id', messageFrame({ user_id: 3 })],
    ['a quoted timestamp', messageFrame({ timestamp: '1700000000000' })],
    ['a fractional id', messageFrame({ id: 1.5 })],
    ['an object as message', messageFrame({ message: { text: 'hi' } })],
  ])('%s is dropped: the state stays, the console says why', (_, frame) => {
    const { state, effects } = handleFrame(fresh, frame, member);
    expect(state).toBe(fresh);
    expect(kinds(effects)).toEqual([]);
    // Only the last line is compared, since a frame that fails late has already logged its event
    // name and perhaps its data.
    expect(lines(effects).at(-1)).toMatch(/^Frame dropped: /);
  });
});

describe('the wait before a new connection', () => {
  // The step doubles from 1,000 ms. After five losses it would be 32,000, so the cap of 30,000
  // takes over. For 40 losses the exponent is held at 16, and the result is still capped.
  test.each([
    [0, 1_000],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [4, 16_000],
    [5, 30_000],
    [6, 30_000],
    [40, 30_000],
  ])('after %i losses in a row the step is %i ms', (failures, step) => {
    expect(backoffStep(failures)).toBe(step);
  });

  // The factor is 0.8 + 0.4 × random, with random held between 0 and 1. So 16,000 with 1 gives
  // 19,200, while 30,000 with 1 would give 36,000 and is cut to 30,000.
  test.each([
    [1_000, 0, 800],
    [1_000, 0.5, 1_000],
    [1_000, 1, 1_200],
    [16_000, 1, 19_200],
    [30_000, 0, 24_000],
    [30_000, 1, 30_000], // never past the cap
    [30_000, 7, 30_000], // a random number out of range is held in it
    [1_000, -1, 800],
  ])('step %i with random %d waits %i ms', (step, random, wait) => {
    expect(withJitter(step, random)).toBe(wait);
  });
});

describe('the live state told by a history', () => {
  const m = (message: string, user_id?: string) => ({ message, user_id });
  // Records are read in order, so a later marker overrides an earlier one. In the second case the
  // start sets the host to "h1" and the end clears only `isLive`, which is why "h1" remains.
  test.each([
    [
      'no marker leaves it as it was',
      [m('hi')],
      { isLive: true, hostUserId: 'h' },
      { isLive: true, hostUserId: 'h' },
    ],
    [
      'the last marker is the end',
      [m('adminStream', 'h1'), m('hi'), m('endStream', '1')],
      { isLive: false, hostUserId: '' },
      { isLive: false, hostUserId: 'h1' },
    ],
    [
      'the last marker is a start',
      [m('endStream', '1'), m('adminStream', 'h2'), m('hi')],
      { isLive: false, hostUserId: '' },
      { isLive: true, hostUserId: 'h2' },
    ],
    [
      'a start without sender',
      [m('adminStream')],
      { isLive: false, hostUserId: 'old' },
      { isLive: true, hostUserId: '' },
    ],
  ])('%s', (_, records, current, expected) => {
    expect(liveFromHistory(records, current)).toEqual(expected);
  });
});

describe('any frame at all', () => {
  const text = fc.string({ maxLength: 40 });
  const json = fc.jsonValue({ maxDepth: 4 });
  // Mixes right and wrong types for a field, so that generated records fail at different fields or
  // pass.
  const fieldValue = fc.oneof(
    fc.constant(null),
    fc.integer(),
    fc.double(),
    text,
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 3 }),
    fc.dictionary(text, fc.integer(), { maxKeys: 2 }),
  );
  // Any field may be absent. The fixed senders and texts make own messages, other members'
  // messages and both markers turn up, which random strings would hardly ever produce.
  const messageObject = fc.record(
    {
      id: fieldValue,
      user_id: fc.oneof(fieldValue, fc.constantFrom('2', '3', 'host-7')),
      username: fieldValue,
      message: fc.oneof(fieldValue, fc.constantFrom('adminStream', 'endStream', 'hi')),
      reply_id: fieldValue,
      timestamp: fieldValue,
      extra: json,
    },
    { requiredKeys: [] },
  );
  // Balanced brackets up to 20,000 deep: valid JSON that may still exhaust the parser's stack, in
  // which case the frame must be dropped and not throw.
  const deep = fc.integer({ min: 1, max: 20_000 }).map((n) => `${'['.repeat(n)}${']'.repeat(n)}`);
  const huge = fc.integer({ min: 100_000, max: 400_000 }).map((n) => 'x'.repeat(n));
  // Records appear as a bare object, encoded once as the handler expects, and encoded twice.
  const data = fc.oneof(
    json,
    text,
    messageObject,
    messageObject.map((o) => JSON.stringify(o)),
    messageObject.map((o) => JSON.stringify(JSON.stringify(o))),
    deep,
    huge.map((h) => JSON.stringify(record({ message: h }))),
  );
  const event = fc.oneof(
    fc.constantFrom(MESSAGE_EVENT, 'pusher:connection_established', 'pusher:ping', 'pusher:error'),
    json,
  );
  // The second entry fixes the event name, so that a good share of frames gets as far as the
  // record inside. The last two entries are not strings at all.
  const frame = fc.oneof(
    fc.record({ event, data }, { requiredKeys: [] }).map((f) => JSON.stringify(f)),
    fc.record({ event: fc.constant(MESSAGE_EVENT), data }).map((f) => JSON.stringify(f)),
    text,
    deep,
    huge,
    json.map((j) => JSON.stringify(j)),
    fc.uint8Array({ maxLength: 8 }),
    fc.constantFrom(undefined, null, 42),
  );

  function assertValid(state: ChatFeed): void {
    expect(typeof state.isLive).toBe('boolean');
    expect(typeof state.hostUserId).toBe('string');
    expect(Array.isArray(state.messages)).toBe(true);
    for (const m of state.messages) {
      // Every listed record reads back as a record of the right types.
      expect(MessageModel.fromJson(MessageModel.toJson(m))).toEqual(m);
    }
  }

  test('never throws, leaves a valid state, and a valid event afterwards is still shown', () => {
    let frames = 0;
    fc.assert(
      fc.property(fc.array(frame, { minLength: 1, maxLength: 10 }), (batch) => {
        // Starts before the handshake, so a generated established frame can take the first-time
        // path and a later one in the batch the repeat path.
        let state: ChatFeed = { ...fresh, established: false };
        for (const f of batch) {
          // Nothing catches an exception here, so a throw from the handler fails the property by
          // itself.
          const out = handleFrame(state, f, member);
          for (const e of out.effects) {
            expect(['log', 'startPingTimer', 'send', 'subscribed', 'playMessageSound']).toContain(
              e.kind,
            );
          }
          state = out.state;
          frames++;
        }
        assertValid(state);
        // The sender is the default "3", so this message is not the member's own and must add
        // exactly one row, whatever the batch left behind.
        const after = handleFrame(state, messageFrame({ message: 'still here' }), member).state;
        expect(after.messages.at(-1)?.message).toBe('still here');
        expect(after.messages).toHaveLength(state.messages.length + 1);
      }),
      { numRuns: 2_500 },
    );
    // Guards against a run that tested little: 10,000 frames over 2,500 batches means at least
    // four frames a batch on average.
    expect(frames).toBeGreaterThanOrEqual(10_000);
  });
});
