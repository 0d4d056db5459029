/*
 * Tests the live chat's event channel at three levels: the helpers (frame reading, waits, status
 * moves) on tables of inputs, a whole channel against the reference server, and one against a bare
 * server whose connections and answers the test controls. `openChannel` connects a channel and
 * records what its owner hears; the log lines and sent frames gathered by `watched` show the rest.
 * Timer tests switch to the fake clock before opening the channel, then take turns between moving
 * the clock and waiting for real socket traffic. Tests that need other settings change them before
 * connecting and put them back.
 */
import { jest } from '@jest/globals';
import * as fc from 'fast-check';

import {
  CHANNEL_TIMERS,
  sleep,
  until,
  watchEachTest,
  withBareEventServer,
} from '../../test/eventServerKit';
import { withReferenceServer } from '../../test/referenceServer';
import { MESSAGE_EVENT } from '../config/chatEvents';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { fakeConnectivity } from '../platform/connectivity/fake';
import {
  backoffStep,
  channelMove,
  EventChannel,
  INITIAL_STATUS,
  PING_FRAME,
  PROBE_MS,
  QUIET_MS,
  readFrame,
  subscribeFrame,
  withJitter,
  type ChannelEffect,
  type ChannelInput,
  type ChannelState,
  type ChannelStatus,
} from './eventChannel';

withReferenceServer();

const SUBSCRIBE_FRAME = subscribeFrame('chat');

/**
 * Held outside the tests so that the callback given to `watchEachTest` can close whichever channel
 * was opened last.
 */
let channel: EventChannel | undefined;
const watched = watchEachTest(() => {
  channel?.close();
  channel = undefined;
});

/** What the owner heard, in order: each state the status moved into (a repeat told once). */
type Heard = { events: { name: string; data: unknown }[]; live: boolean[]; states: ChannelState[] };

/** A channel to "chat" whose owner records what it hears, and runs `onEvent` on each event. */
function openChannel(onEvent?: (name: string) => void): Heard {
  const heard: Heard = { events: [], live: [], states: [] };
  channel = new EventChannel('chat', {
    event: (name, data) => {
      heard.events.push({ name, data });
      // Recorded before `onEvent` runs, so an event whose handler throws is still in the list.
      onEvent?.(name);
    },
    live: (afterLoss) => void heard.live.push(afterLoss),
    status: (now) => {
      // Looks at the last state only: a run of failed tries is one 'retrying', while a later
      // return to that state is listed again.
      if (heard.states.at(-1) !== now.state) heard.states.push(now.state);
    },
  });
  channel.connect();
  return heard;
}

const lines = () => watched.lines;
const count = (line: string) => watched.count(line);
/** What the app sent (the spy sees the servers' sockets too). */
const appSent = () => watched.sent.filter((f) => f === SUBSCRIBE_FRAME || f === PING_FRAME);
/**
 * Counts connections opened after a back-off wait, one of 0 ms included. A return of the network
 * or the app during a wait logs 'Reconnecting at once' instead and is not counted.
 */
const attempts = () => lines().filter((l) => l.startsWith('Reconnect attempt '));

describe('reading a frame', () => {
  // The reasons are matched in part, because the text of a parse error belongs to the JavaScript
  // engine. The deeply nested row stops at 'not JSON (' since the engine may report a syntax error
  // or an exhausted stack.
  test.each([
    ['a binary frame', new Uint8Array([123, 125]), 'not a text frame'],
    ['no frame at all', undefined, 'not a text frame'],
    ['not JSON', '{"event":', 'not JSON (SyntaxError: '],
    ['a JSON array', '[1,2]', 'not a JSON object'],
    ['JSON null', 'null', 'not a JSON object'],
    ['nesting deep enough to exhaust the stack', '['.repeat(300_000), 'not JSON ('],
  ])('%s is dropped, saying why', (_, frame, why) => {
    const read = readFrame(frame);
    expect(read.ok).toBe(false);
    expect(read.ok ? '' : read.why).toContain(why);
  });

  test('any frame at all: never a throw, and an object exactly when the text is one', () => {
    // Mixes valid JSON, loose text, objects nested up to 20,000 deep, bytes and values that are no
    // frame, so that both outcomes come up.
    const frame = fc.oneof(
      fc.jsonValue({ maxDepth: 4 }).map((j) => JSON.stringify(j)),
      fc.string({ maxLength: 40 }),
      fc.integer({ min: 1, max: 20_000 }).map((n) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`),
      fc.uint8Array({ maxLength: 8 }),
      fc.constantFrom(undefined, null, 42),
    );
    fc.assert(
      fc.property(frame, (f) => {
        let object = false;
        // The expected answer comes from `JSON.parse` itself; arrays and null are of type 'object'
        // too and have to be ruled out by hand.
        try {
          const v: unknown = typeof f === 'string' ? JSON.parse(f) : undefined;
          object = typeof v === 'object' && v !== null && !Array.isArray(v);
        } catch {
          // not JSON, or too deep for the stack: no object
        }
        expect(readFrame(f).ok).toBe(object);
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('the wait before a new connection', () => {
  // The step doubles from 1,000 ms: after 4 losses 1,000 * 2^4 = 16,000; after 5 it would be
  // 32,000 and is held at 30,000.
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

  // The random number spreads the step from 80% at 0 to 120% at 1: 16,000 * 1.2 = 19,200. The cap
  // applies to the spread result, so 30,000 * 1.2 = 36,000 ends as 30,000.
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

describe('the moves of the status', () => {
  // A status by its state, failures and due wait; an input or an effect by its kind.
  const at = (state: ChannelState, failures = 0, retryInMs?: number): ChannelStatus =>
    retryInMs === undefined ? { state, failures } : { state, failures, retryInMs };
  // A refusal counts as one failure and carries no `retryInMs`, since no new try is planned.
  const refused = (code = 4001): ChannelStatus => ({
    state: 'closed',
    failures: 1,
    refusedWith: code,
  });
  const closed = INITIAL_STATUS;
  const live = at('live');
  // 'lost' is left out because a loss can also carry a close code or `atOnce`; `lost` or a literal
  // in the row builds that input.
  const on = (kind: Exclude<ChannelInput['kind'], 'lost'>) => ({ kind }) as ChannelInput;
  const lost = (code?: number): ChannelInput => ({ kind: 'lost', code });
  // 'openAfter' needs its wait in milliseconds, so `after` builds that one.
  const act = (kind: Exclude<ChannelEffect['kind'], 'openAfter'>) => ({ kind }) as ChannelEffect;
  const after = (ms: number): ChannelEffect => ({ kind: 'openAfter', ms });
  const [open, probe, end] = [act('open'), act('probe'), act('end')];
  // Name, status before, input, status after, effects, and the random number for the spread. A row
  // without the last gets 0.5, where the wait equals the step.
  type Row = [
    string,
    ChannelStatus,
    ChannelInput,
    ChannelStatus | 'same',
    ChannelEffect[],
    number?,
  ];
  // prettier-ignore
  const rows: Row[] = [
    ['connect from closed', closed, on('connect'), at('connecting'), [act('listen'), open]],
    ['connect while live', live, on('connect'), 'same', []],
    ['the acknowledgement forgets the losses', at('retrying', 3), on('subscribed'), live, []],
    ['the first acknowledgement', at('connecting'), on('subscribed'), live, []],
    ['an acknowledgement while a wait is due', at('retrying', 1, 1_000), on('subscribed'), 'same', []],
    ['a loss after live: the first step', live, lost(1000), at('retrying', 1, 1_000), [after(1_000)]],
    ['a third loss in a row: the third step', at('retrying', 2), lost(), at('retrying', 3, 4_000), [after(4_000)]],
    ['4001: refused, nothing follows', live, lost(4001), refused(4001), []],
    ['4099 before the first live', at('connecting'), lost(4099), refused(4099), []],
    ['4100: a second at least', live, lost(4100), at('retrying', 1, 1_000), [after(1_000)], 0],
    ['4100 later: the back-off', at('retrying', 2), lost(4100), at('retrying', 3, 3_200), [after(3_200)], 0],
    ['1011: the back-off, spread', live, lost(1011), at('retrying', 1, 800), [after(800)], 0],
    ['4300: the back-off', live, lost(4300), at('retrying', 1, 1_200), [after(1_200)], 1],
    ['4200 after live: at once', live, lost(4200), at('retrying', 1, 0), [after(0)]],
    ['4299 again before live: the first step', at('retrying', 1), lost(4299), at('retrying', 2, 1_000), [after(1_000)]],
    ['unanswered after a return: at once', live, { kind: 'lost', atOnce: true }, at('retrying', 1, 0), [after(0)]],
    ['a loss while offline stays offline', at('offline', 2), lost(), at('offline', 3, 4_000), [after(4_000)]],
    ['a loss while closed', closed, lost(1000), 'same', []],
    ['a stale loss while waiting', at('retrying', 1, 1_000), lost(), 'same', []],
    ['no network while live: ended now', live, on('networkLost'), at('offline', 1, 1_000), [end, after(1_000)]],
    ['no network while waiting: the wait goes on', at('retrying', 4, 16_000), on('networkLost'), at('offline', 4, 16_000), []],
    ['no network again', at('offline', 1, 1_000), on('networkLost'), 'same', []],
    ['no network after a refusal', refused(), on('networkLost'), 'same', []],
    ['back while waiting: at once, from the first step', at('offline', 4, 16_000), on('returned'), at('retrying'), [open]],
    ['back while live: a probe', live, on('returned'), 'same', [probe]],
    ['back while offline and opening', at('offline', 2), on('returned'), at('retrying', 2), [probe]],
    ['back after a refusal', refused(), on('returned'), 'same', []],
    ['the wait is over', at('retrying', 2, 2_000), on('waited'), at('retrying', 2), [open]],
    ['a wait over after closing', closed, on('waited'), 'same', []],
    ['retry after a refusal: at once', refused(), on('retry'), at('retrying'), [open]],
    ['retry after the owner closed', closed, on('retry'), 'same', []],
    ['retry while retrying', at('retrying', 1), on('retry'), 'same', []],
    ['close while live', live, on('close'), closed, [end, act('stopListening')]],
    ['close after a refusal', refused(), on('close'), closed, [end, act('stopListening')]],
  ];
  // The wait follows the failures counted before the loss: with 2 behind it, the third gives
  // `backoffStep(2)` = 4,000 ms. Code 4100 at random 0 would give 800 and is raised to 1,000,
  // while 4,000 * 0.8 = 3,200 stands. The rows for 4200 and 4299 run one step behind the others: 0
  // ms at the first loss, then 1,000.
  test.each(rows)('%s', (_, from, input, to, effects, random = 0.5) => {
    const move = channelMove(from, input, random);
    // `toBe` asks for the very same object: an input that changes nothing must hand back the
    // status it was given, not an equal copy.
    if (to === 'same') expect(move.status).toBe(from);
    else expect(move.status).toEqual(to);
    // The order counts: on a lost network the old connection is ended before the next one is
    // scheduled.
    expect(move.effects).toEqual(effects);
  });
});

describe('against the reference server', () => {
  test('one subscribe frame once the connection is established, then live; each stored message reaches the owner as its event and data text', async () => {
    const heard = openChannel();
    await until(() => heard.live.length === 1, 'the subscription');
    expect(watched.sent).toEqual([SUBSCRIBE_FRAME]);
    expect(SUBSCRIBE_FRAME).toBe('{"event":"pusher:subscribe","data":{"channel":"chat"}}');
    // False tells the owner that this is the first time live and not a recovery from a loss.
    expect(heard.live).toEqual([false]);
    expect(lines().slice(0, 3)).toEqual([
      'Event is pusher:connection_established',
      'Connection established',
      'Event is pusher_internal:subscription_succeeded',
    ]);

    const query = 'userid=3&username=Ma%20Hla&message=hello&timestamp=1&rpid=';
    const res = await fetch(`${settings.messageBaseUrl}/messager?${query}`, { method: 'POST' });
    expect(res.status).toBe(200);
    // The event travels over the socket, apart from the HTTP answer, so it may come in after the
    // response.
    await until(() => heard.events.length === 1, 'the event');
    const [{ name, data }] = heard.events;
    expect(name).toBe(MESSAGE_EVENT);
    // The data is JSON text inside the JSON frame: the channel hands on the text, and parsing it
    // is left to the owner.
    expect(JSON.parse(data as string)).toMatchObject({ user_id: '3', message: 'hello' });
    // Still the one frame: a chat message is sent over HTTP and puts nothing on the app's socket.
    expect(watched.sent).toEqual([SUBSCRIBE_FRAME]);
  });

  test('the first ping goes 30 s after the connection, then every 30 s; closing stops them and the events', async () => {
    // Set before the channel exists, so that its timers are made on the fake clock. `until` and
    // `sleep` still finish without that clock being moved.
    jest.useFakeTimers(CHANNEL_TIMERS);
    const heard = openChannel();
    // The 30 s are counted from the connection and not from the subscription, so this is the line
    // to wait for.
    await until(() => lines().includes('Connection established'), 'the connection');

    jest.advanceTimersByTime(29_999);
    expect(watched.sent).toEqual([SUBSCRIBE_FRAME]);
    jest.advanceTimersByTime(1);
    expect(watched.sent).toEqual([SUBSCRIBE_FRAME, PING_FRAME]);
    expect(PING_FRAME).toBe('{"event":"pusher:ping","data":{}}');
    expect(lines()).toContain('timer sent');
    // The pong has to be in before the clock jumps another 30 s; a ping left unanswered for 15 s
    // would end the connection.
    await until(() => lines().includes('Event is pusher:pong'), 'the pong');
    jest.advanceTimersByTime(30_000);
    expect(watched.sent.filter((f) => f === PING_FRAME)).toHaveLength(2);

    channel!.close();
    expect(channel!.pingTimer).toBeUndefined();
    await until(() => lines().includes('WebSocket connection closed'), 'the close');
    const query = 'userid=3&username=x&message=after&timestamp=1&rpid=';
    await fetch(`${settings.messageBaseUrl}/messager?${query}`, { method: 'POST' });
    // Three ping intervals, enough to show a timer that outlived `close`.
    jest.advanceTimersByTime(90_000);
    await sleep(100);
    expect(watched.sent.filter((f) => f === PING_FRAME)).toHaveLength(2);
    expect(heard.events).toEqual([]);
    expect(heard.states).toEqual(['connecting', 'live', 'closed']);
    // A close by the owner is not a loss: the failures stay at 0 and no retry is planned.
    expect(channel!.status).toEqual({ state: 'closed', failures: 0 });
  });

  test('an unreachable event server is tried again after 1 s, doubling to 30 s; a returning network or app tries at once', async () => {
    jest.useFakeTimers(CHANNEL_TIMERS);
    // Connections to this port are expected to fail before a handshake, which leaves only the
    // back-off to watch.
    const previous = overrideSettings({ reverbPort: 1 });
    try {
      const heard = openChannel();
      await until(() => count('WebSocket connection closed') === 1, 'the first failure');
      expect(lines().some((l) => l.startsWith('WebSocket error : '))).toBe(true);
      // The first connection and `n` tries came before this wait, so the try made here ends as
      // failure n + 2. One millisecond short of the wait, the number of tries must still be `n`.
      for (const [n, wait] of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000].entries()) {
        jest.advanceTimersByTime(wait - 1);
        expect(attempts()).toHaveLength(n);
        jest.advanceTimersByTime(1);
        expect(attempts().at(-1)).toBe(`Reconnect attempt ${n + 1} after ${wait} ms`);
        await until(() => count('WebSocket connection closed') === n + 2, `failure ${n + 2}`);
      }
      expect(heard.states).toEqual(['connecting', 'retrying']);
      // Eight failures: the first connection and the seven tries of the loop.
      expect(channel!.status).toEqual({ state: 'retrying', failures: 8, retryInMs: 30_000 });

      // Waiting 30 s now; the network's return, then the app's, cut the wait short.
      fakeConnectivity.networkBack();
      expect(lines().at(-1)).toBe('Reconnecting at once: the network is back');
      await until(
        () => count('WebSocket connection closed') === 9,
        'the failure after the network',
      );
      // The back-off starts again from 1 s.
      jest.advanceTimersByTime(500);
      fakeConnectivity.foreground();
      expect(lines().at(-1)).toBe('Reconnecting at once: the app is back');
      await until(() => count('WebSocket connection closed') === 10, 'the failure after the app');
      jest.advanceTimersByTime(999);
      // Still the seven from the loop. Had the interrupted wait kept its timer, its remaining 500
      // ms would have run out within these 999 and added one.
      expect(attempts()).toHaveLength(7);
      jest.advanceTimersByTime(1);
      expect(attempts().at(-1)).toBe('Reconnect attempt 1 after 1000 ms');
      // The subscribe frame waits for the handshake, which none of these connections reached.
      expect(watched.sent).toEqual([]);
      expect(heard.live).toEqual([]);
    } finally {
      // In `finally`, because the settings are shared by the module's users and a failed check
      // would otherwise leave the wrong port to later tests.
      restoreSettings(previous);
    }
  });

  test('a wrong application key: the server refuses (4001), and nothing is tried again until asked; asked with the right key, live after a loss', async () => {
    jest.useFakeTimers(CHANNEL_TIMERS);
    const previous = overrideSettings({ reverbAppKey: 'wrongwrongwrongwrong' });
    let restored = false;
    try {
      const heard = openChannel();
      await until(() => lines().includes('WebSocket connection closed'), 'the close');
      expect(lines()).toContain('Event is pusher:error');
      expect(channel!.status).toEqual({ state: 'closed', failures: 1, refusedWith: 4001 });
      // Twice the longest back-off wait, followed by both kinds of return: none of them may reopen
      // a refused channel.
      jest.advanceTimersByTime(60_000);
      fakeConnectivity.networkBack();
      fakeConnectivity.foreground();
      await sleep(100);
      expect(count('WebSocket connection closed')).toBe(1);
      expect(attempts()).toEqual([]);
      expect(watched.sent).toEqual([]);
      expect(channel!.pingTimer).toBeUndefined();
      expect(heard.events).toEqual([]);

      // The right key goes back before `retry`, as the channel takes up the settings anew when it
      // opens a connection.
      restoreSettings(previous);
      restored = true;
      channel!.retry();
      await until(() => heard.live.length === 1, 'the subscription');
      // True although the channel was not live before: the refused connection counts as a loss.
      expect(heard.live).toEqual([true]);
      expect(heard.states).toEqual(['connecting', 'closed', 'retrying', 'live']);
      expect(channel!.status).toEqual({ state: 'live', failures: 0 });
    } finally {
      if (!restored) restoreSettings(previous);
    }
  });
});

describe('against a bare event server', () => {
  const bare = withBareEventServer();
  const acks = () => count('Event is pusher_internal:subscription_succeeded');

  test('the protocol stays with the channel: a repeated handshake, pings, pongs, errors and other channels reach nobody; a bad frame or an owner that throws stops nothing', async () => {
    const heard = openChannel((name) => {
      if (name === 'Breaks') throw new Error('the owner broke');
    });
    await until(() => acks() === 1, 'the subscription');
    // Listening starts once the subscription is done, so `received` holds only what the app sends
    // after it.
    const ws = bare.connections[0];
    const received: string[] = [];
    ws.on('message', (data) => void received.push(String(data)));
    // The event 'Other' comes after the broken frame and the throwing owner, so its arrival shows
    // that neither stopped the reading. Its backslashes are escaped twice, once for the string
    // literal and once for JSON.
    for (const frame of [
      '{"event":"pusher:connection_established","data":"{}"}',
      '{"event":"pusher_internal:subscription_succeeded","channel":"other","data":"{}"}',
      '{"event":"pusher:ping","data":{}}',
      '{"event":"pusher:pong","data":{}}',
      '{"event":"pusher:error","data":{"code":4200,"message":"x"}}',
      '{"event":42,"data":"{}"}',
      'not json at all',
      '{"event":"Breaks","data":"{}"}',
      '{"event":"App\\\\Events\\\\Other","channel":"chat","data":{"as":"an object"}}',
      '{"data":"no event"}',
    ]) {
      ws.send(frame);
    }
    await until(() => heard.events.length === 2, 'the events');
    // Leaves time for the last frame, which follows the second event, and for a reply that should
    // not come.
    await sleep(50);
    // Data is handed on as it came: text stays text and an object stays an object. An event name
    // that is not a string (42) is logged and goes no further.
    expect(heard.events).toEqual([
      { name: 'Breaks', data: '{}' },
      { name: 'App\\Events\\Other', data: { as: 'an object' } },
    ]);
    // Subscribed once, live once; a server ping is not answered.
    expect(received).toEqual([]);
    expect(heard.live).toEqual([false]);
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Event is 42',
        expect.stringMatching(/^Frame dropped: not JSON \(SyntaxError: /),
        'Frame dropped: Error: the owner broke',
        'Event is undefined',
      ]),
    );
    // The handshake was repeated by the server, yet it is acted on once.
    expect(count('Connection established')).toBe(1);
  });

  test('a dropped connection: the pings stop at once, retrying, a new one subscribes once and is live after a loss', async () => {
    jest.useFakeTimers(CHANNEL_TIMERS);
    const heard = openChannel();
    await until(() => acks() === 1, 'the subscription');
    expect(channel!.pingTimer).toBeDefined();

    bare.connections[0].close(1000, 'bye');
    await until(() => lines().includes('WebSocket connection closed'), 'the close');
    // The ping timer belongs to one connection and ends with it, before a new one is there.
    expect(channel!.pingTimer).toBeUndefined();
    expect(heard.states).toEqual(['connecting', 'live', 'retrying']);
    jest.advanceTimersByTime(999);
    expect(bare.connections).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => acks() === 2, 'the second subscription');
    expect(bare.connections).toHaveLength(2);
    expect(appSent()).toEqual([SUBSCRIBE_FRAME, SUBSCRIBE_FRAME]);
    expect(heard.live).toEqual([false, true]);
    expect(channel!.pingTimer).toBeDefined();
    jest.advanceTimersByTime(30_000);
    // One ping in these 30 s; two would mean that the lost connection's timer still ran.
    expect(appSent().filter((f) => f === PING_FRAME)).toHaveLength(1);
  });

  test('lost, live again, lost again: the next wait is the first step of the back-off', async () => {
    jest.useFakeTimers(CHANNEL_TIMERS);
    openChannel();
    await until(() => acks() === 1, 'the subscription');
    for (const n of [1, 2]) {
      bare.connections[n - 1].close(1000, 'bye');
      await until(() => channel!.status.state === 'retrying', `loss ${n}`);
      // The count is 1 in the second round too: the acknowledgement between the two losses set it
      // back to 0.
      expect(channel!.status).toEqual({ state: 'retrying', failures: 1, retryInMs: 1_000 });
      jest.advanceTimersByTime(999);
      // Real time for a connection made too early to reach the server, since moving the fake clock
      // does not move network traffic.
      await sleep(50);
      expect(bare.connections).toHaveLength(n);
      jest.advanceTimersByTime(1);
      await until(() => acks() === n + 1, `live again ${n}`);
      expect(channel!.status).toEqual({ state: 'live', failures: 0 });
    }
  });

  // The Pusher close codes; the spread of the waits at its lowest (random 0).
  test.each([
    [4001, 'never'],
    [4009, 'never'],
    [4100, 1_000],
    [4199, 1_000],
    [4200, 0],
    [4201, 0],
    [1000, 800],
    [1011, 800],
    [4300, 800],
  ] as const)('a live connection closed with %i: the next one after %s ms', async (code, wait) => {
    jest.useFakeTimers(CHANNEL_TIMERS);
    // At random 0 the first step is 1,000 * 0.8 = 800 ms. Codes 4100 and 4199 still wait 1,000, so
    // their floor of a second holds after the spread.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const heard = openChannel();
    await until(() => acks() === 1, 'the subscription');
    bare.connections[0].close(code, 'bye');
    await until(() => channel!.status.state !== 'live', 'the loss');
    if (wait === 'never') {
      // The refusing code is kept in the status, and the failure is counted though no try follows.
      expect(channel!.status).toEqual({ state: 'closed', failures: 1, refusedWith: code });
      expect(lines()).toContain(`Close code ${code}`);
      // Ten minutes is far past the 30 s cap, so a planned try would have run by then.
      jest.advanceTimersByTime(10 * 60_000);
      fakeConnectivity.networkBack();
      await sleep(100);
      expect(bare.connections).toHaveLength(1);
      expect(heard.states).toEqual(['connecting', 'live', 'closed']);
      return;
    }
    expect(channel!.status).toEqual({ state: 'retrying', failures: 1, retryInMs: wait });
    // With a wait of 0 there is no earlier moment at which to check that nothing was opened.
    if (wait > 0) {
      jest.advanceTimersByTime(wait - 1);
      await sleep(50);
      expect(bare.connections).toHaveLength(1);
    }
    // Even a wait of 0 ms goes through a timer; moving the clock by 0 runs it.
    jest.advanceTimersByTime(wait > 0 ? 1 : 0);
    await until(() => acks() === 2, 'the new subscription');
    expect(heard.live).toEqual([false, true]);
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
    jest.useFakeTimers(CHANNEL_TIMERS);
    // Set before the channel opens, because the greeting is due as soon as the connection is made.
    Object.assign(bare.behaviour, how);
    openChannel();
    await until(() => bare.connections.length === 1, 'the connection');
    // Without a greeting the channel does not subscribe, so there would be no acknowledgement to
    // wait for.
    if (how.greet) await until(() => acks() === 1, 'the subscription');
    // In the row without a greeting this is 14,999 ms after opening. In the others it is 44,999
    // ms: the ping at 30,000, then one millisecond less than the 15 s allowed for an answer.
    jest.advanceTimersByTime(quietFor - 1);
    // Lets the pong, which is real traffic, arrive before the last millisecond passes.
    await sleep(50);
    expect(lines().some((l) => l.startsWith('WebSocket quiet'))).toBe(false);
    jest.advanceTimersByTime(1);
    // The first step of the back-off. No await stands between the two moves, so the quiet
    // connection has to count as lost at once, without waiting for its socket to close.
    jest.advanceTimersByTime(1_000);
    if (connected === 2) await until(() => bare.connections.length === 2, 'the new connection');
    else await sleep(100);
    expect(bare.connections).toHaveLength(connected);
    expect(lines().some((l) => l.startsWith('WebSocket quiet'))).toBe(connected === 2);
  });

  test('the device without a network: the connection is closed at once, offline; back, a new one at once', async () => {
    jest.useFakeTimers(CHANNEL_TIMERS);
    const heard = openChannel();
    await until(() => acks() === 1, 'the subscription');
    const first = bare.connections[0];

    fakeConnectivity.networkLost();
    // Read straight after the call: the status moves without waiting for the socket's close to
    // come through.
    expect(channel!.status).toEqual({ state: 'offline', failures: 1, retryInMs: 1_000 });
    expect(channel!.pingTimer).toBeUndefined();
    await until(() => first.readyState === first.CLOSED, 'the close at the server');
    // Its close arriving later is not a second loss.
    await sleep(50);
    // A second report of the same loss must not count as another failure.
    fakeConnectivity.networkLost();
    expect(channel!.status).toEqual({ state: 'offline', failures: 1, retryInMs: 1_000 });

    fakeConnectivity.networkBack();
    expect(lines()).toContain('Reconnecting at once: the network is back');
    // The return opens the connection itself, in place of the back-off try planned for 1,000 ms.
    expect(attempts()).toEqual([]);
    await until(() => acks() === 2, 'the new subscription');
    expect(heard.live).toEqual([false, true]);
    expect(heard.states).toEqual(['connecting', 'live', 'offline', 'retrying', 'live']);
  });

  test.each([
    ['a connection that answers the ping in time is kept', true, 1],
    ['one that does not is replaced at once', false, 2],
  ])('back after a stall, the app or the network: %s', async (_, pong, connections) => {
    jest.useFakeTimers(CHANNEL_TIMERS);
    openChannel();
    await until(() => acks() === 1, 'the subscription');
    // Switched after the subscription, so that both rows start from a connection that is live.
    bare.behaviour.pong = pong;

    fakeConnectivity.foreground();
    // The probe is an ordinary ping frame, sent within the same call instead of at the next 30 s
    // mark.
    expect(appSent()).toEqual([SUBSCRIBE_FRAME, PING_FRAME]);
    if (pong) await until(() => lines().includes('Event is pusher:pong'), 'the pong');
    jest.advanceTimersByTime(PROBE_MS - 1);
    await sleep(50);
    expect(lines().some((l) => l.startsWith('WebSocket quiet'))).toBe(false);
    // Two separate moves: the first reaches the probe's deadline, which plans a wait of 0 ms; the
    // second runs that wait.
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(1);
    if (!pong) await until(() => bare.connections.length === 2, 'the new connection');
    else await sleep(100);
    expect(bare.connections).toHaveLength(connections);
    // An unanswered probe skips the first step of the back-off and waits 0 ms, where silence after
    // a regular ping costs 1,000.
    expect(attempts()).toEqual(pong ? [] : ['Reconnect attempt 1 after 0 ms']);
    // The pings keep their 30 s.
    if (!pong) await until(() => acks() === 2, 'the new subscription');
    jest.advanceTimersByTime(30_000);
    // The probe and one regular ping. On a replaced connection the 30 s run from the new
    // connection, which is why its subscription is awaited before the clock moves.
    expect(appSent().filter((f) => f === PING_FRAME)).toHaveLength(2);
  });
});
