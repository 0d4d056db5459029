/*
 * Exercises the event and message servers over real sockets and HTTP, sharing one in-process
 * server and its stored data across all the tests here. A test usually opens one or more raw
 * WebSocket clients, reads the greeting and the subscription answer, posts a message over HTTP and
 * then compares the next frame with the HTTP answer. Frames are read strictly in order, so a
 * surplus or missing frame shows up as a mismatch in a later read. Because stored messages pile up
 * from test to test, checks look records up by id or at the end of the list instead of expecting
 * an empty store.
 */
import { describe, expect, test } from '@jest/globals';
import type PusherClient from 'pusher-js';
import { fetch } from 'undici';
import { WebSocket } from 'ws';
import { HOSTILE_VALUES, json, query, useServer } from './helpers';

// The Node build of the real client, as a Node app would load it.
const Pusher = require('pusher-js/dist/node/pusher') as typeof PusherClient;

/**
 * Registers the hooks that start and stop the server, and returns a getter that throws until the
 * start hook has run. Call it inside tests, or in functions they call, not while the file is
 * loading.
 */
const server = useServer();
const msg = (p: string) => server().messageBaseUrl + p;

/**
 * `data` stays unknown because its shape differs by event: the greeting and chat broadcasts carry
 * JSON text, while pongs and errors carry a plain object.
 */
type Frame = { event: string; channel?: string; data?: unknown };

/** A raw protocol client: every frame it receives, in order, and a way to wait for the next. */
class RawClient {
  readonly frames: Frame[] = [];
  /**
   * Resolvers of `next()` calls that found no unread frame, oldest first. Each arriving frame
   * releases at most one of them.
   */
  private waiters: ((f: Frame) => void)[] = [];
  /**
   * Created in the constructor, so a close that happens before a test awaits it is still seen.
   */
  closed: Promise<{ code: number }>;
  readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame;
      // Recorded before a waiter is released, so `frames` holds everything received, whether or
      // not a test has read it. Some tests rely on its length to prove that nothing more arrived.
      this.frames.push(f);
      this.waiters.shift()?.(f);
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve({ code })));
  }

  /**
   * Returns the oldest unread frame at once, or waits for one. With 3 frames received and 2
   * consumed, it returns `frames[2]` and moves the counter to 3. With nothing unread, the waiter
   * advances the counter when its frame arrives, so that frame is not handed out twice. A close
   * does not settle the promise: waiting for a frame that never comes lasts until the test times
   * out.
   */
  next(): Promise<Frame> {
    const queued = this.frames.length - this.consumed;
    if (queued > 0) return Promise.resolve(this.frames[this.consumed++]);
    return new Promise((resolve) => this.waiters.push((f) => (this.consumed++, resolve(f))));
  }
  private consumed = 0;

  /**
   * Strings go out untouched, which lets tests send malformed text; objects are serialised first.
   * The socket must be open, so await the first frame before sending.
   */
  send(data: string | object): void {
    this.ws.send(typeof data === 'string' ? data : JSON.stringify(data));
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * The default URL is evaluated at each call, when the server is already running. On return exactly
 * two frames have been read, so the next one read is whatever the test itself causes.
 */
async function subscribed(url = server().eventUrl): Promise<RawClient> {
  const c = new RawClient(url);
  await c.next(); // connection_established
  c.send({ event: 'pusher:subscribe', data: { channel: 'chat' } });
  await c.next(); // subscription_succeeded
  return c;
}

/**
 * Posts a message, filling in defaults for omitted values. `??` replaces just missing values, so
 * an empty string is really sent, as the empty timestamp and empty text cases need.
 */
function postMessage(values: {
  userid?: string;
  username?: string;
  message?: string;
  timestamp?: string | number;
  rpid?: string;
}) {
  const q = query([
    ['userid', values.userid ?? '2'],
    ['username', values.username ?? 'Ko Member'],
    ['message', values.message ?? 'hello'],
    ['timestamp', values.timestamp ?? 1710000000000],
    ['rpid', values.rpid ?? ''],
  ]);
  return fetch(msg(`/messager?${q}`), { method: 'POST' });
}

/**
 * Compared as an array with `Object.keys`, so the order of the record's keys is checked as well as
 * their names.
 */
const MESSAGE_KEYS = [
  'id',
  'user_id',
  'username',
  'message',
  'reply_id',
  'timestamp',
  'created_at',
  'updated_at',
];

describe('the event server protocol', () => {
  test('connection_established carries a JSON text with socket_id and activity_timeout', async () => {
    for (const suffix of ['', '?protocol=7&client=js&version=8.6.0&flash=false']) {
      const c = new RawClient(server().eventUrl + suffix);
      const f = await c.next();
      expect(f.event).toBe('pusher:connection_established');
      // The payload is encoded twice: the frame is JSON, and its `data` is itself a JSON text that
      // must be parsed again.
      expect(typeof f.data).toBe('string');
      const data = JSON.parse(f.data as string);
      expect(data).toEqual({
        socket_id: expect.stringMatching(/^\d+\.\d+$/),
        activity_timeout: 120,
      });
      c.close();
    }
  });

  test.each([
    ['an object', { channel: 'chat' }],
    ['a JSON text', JSON.stringify({ channel: 'chat' })],
  ])('subscribe with data as %s is acknowledged', async (_n, data) => {
    const c = new RawClient(server().eventUrl);
    await c.next();
    c.send({ event: 'pusher:subscribe', data });
    expect(await c.next()).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'chat',
      data: '{}',
    });
    c.close();
  });

  test('ping is answered with pong', async () => {
    const c = await subscribed();
    c.send('{"event":"pusher:ping","data":{}}');
    expect(await c.next()).toEqual({ event: 'pusher:pong', data: {} });
    c.close();
  });

  test('an unknown app key gets error 4001 and a close with 4001', async () => {
    const c = new RawClient(server().eventUrl.replace(server().appKey, 'wrongwrongwrongwrong'));
    const f = await c.next();
    expect(f.event).toBe('pusher:error');
    expect(f.data).toMatchObject({ code: 4001, message: expect.any(String) });
    expect((await c.closed).code).toBe(4001);
  });

  test('malformed frames get an error and harm neither the connection nor other clients', async () => {
    const bad = await subscribed();
    const other = await subscribed();
    for (const frame of [
      'not json',
      '[1,2]',
      '{"data":{}}',
      '{"event":"pusher:subscribe","data":{"channel":""}}',
      '{"event":"pusher:subscribe","data":"{bad"}',
    ]) {
      // One frame is sent and one answer read per round, which ties each error to its input. The
      // input appears on both sides of the comparison so that a failure shows which frame caused
      // it.
      bad.send(frame);
      const f = await bad.next();
      expect([frame, f.event, (f.data as { code: number }).code]).toEqual([
        frame,
        'pusher:error',
        4200,
      ]);
    }
    bad.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect((await bad.next()).event).toBe('pusher:error');

    // Since reads are in order, a second error for any earlier frame would turn up here in place
    // of the pong.
    bad.send({ event: 'pusher:ping', data: {} });
    expect((await bad.next()).event).toBe('pusher:pong');
    const res = await postMessage({ message: 'still here' });
    expect(res.status).toBe(200);
    for (const c of [bad, other]) {
      const f = await c.next();
      expect(f.event).toBe('App\\Events\\MessageSent');
      expect(JSON.parse(f.data as string).message).toBe('still here');
    }
    bad.close();
    other.close();
  });

  test('a private channel is refused: there is no authentication', async () => {
    const c = new RawClient(server().eventUrl);
    await c.next();
    c.send({ event: 'pusher:subscribe', data: { channel: 'private-chat' } });
    expect(await c.next()).toMatchObject({ event: 'pusher:error', data: { code: 4009 } });
    c.close();
  });

  test('a connection may hold 100 channels; one more is refused and the connection carries on', async () => {
    const c = await subscribed(); // "chat" is the first
    // Adds c-1 to c-99, 99 channels, which with "chat" makes exactly 100. All are sent before any
    // answer is read, so the acknowledgements must also come back in sending order.
    for (let i = 1; i < 100; i++)
      c.send({ event: 'pusher:subscribe', data: { channel: `c-${i}` } });
    for (let i = 1; i < 100; i++) expect((await c.next()).channel).toBe(`c-${i}`);

    c.send({ event: 'pusher:subscribe', data: { channel: 'one-too-many' } });
    const refused = await c.next();
    expect(refused).toEqual({
      event: 'pusher:error',
      data: { message: expect.stringContaining('100'), code: 4300 },
    });
    // `toEqual` ignores key order, so the order of the error's keys needs its own check.
    expect(Object.keys(refused.data as object)).toEqual(['message', 'code']);

    // a channel already held is acknowledged again; leaving one makes room for another
    c.send({ event: 'pusher:subscribe', data: { channel: 'c-5' } });
    expect(await c.next()).toMatchObject({ event: 'pusher_internal:subscription_succeeded' });
    // No answer is read for the unsubscribe: the next frame must already be the acknowledgement of
    // "one-too-many". The count goes from 100 to 99 and back to 100.
    c.send({ event: 'pusher:unsubscribe', data: { channel: 'c-5' } });
    c.send({ event: 'pusher:subscribe', data: { channel: 'one-too-many' } });
    expect(await c.next()).toMatchObject({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'one-too-many',
    });

    // still open, still subscribed to "chat"
    c.send({ event: 'pusher:ping', data: {} });
    expect((await c.next()).event).toBe('pusher:pong');
    await postMessage({ message: 'after the cap' });
    expect(JSON.parse((await c.next()).data as string).message).toBe('after the cap');
    c.close();
  });

  test('paths other than /app/<key> are refused at the handshake', async () => {
    // Uses a bare WebSocket because `RawClient` has no error listener, and an error event without
    // one would be thrown.
    const c = new WebSocket(`ws://127.0.0.1:${server().eventPort}/other`);
    const err = await new Promise<Error>((resolve) => c.on('error', resolve));
    expect(err.message).toContain('404');
  });
});

describe('messages', () => {
  test('POST stores, answers 200 with the record, and broadcasts it to every "chat" subscriber', async () => {
    const clients = await Promise.all([subscribed(), subscribed(), subscribed()]);
    // Connects but joins no channel, so its greeting should remain the one frame it ever gets.
    const unsubscribed = new RawClient(server().eventUrl);
    await unsubscribed.next();
    const res = await postMessage({
      userid: '2',
      username: 'Ko Member',
      message: 'မင်္ဂလာပါ',
      timestamp: 1710000000123,
      rpid: '"quoted"',
    });
    expect(res.status).toBe(200);
    const record = (await json(res)) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(MESSAGE_KEYS);
    expect(record).toMatchObject({
      id: expect.any(Number),
      user_id: '2',
      username: 'Ko Member',
      message: 'မင်္ဂလာပါ',
      reply_id: '"quoted"',
      timestamp: 1710000000123,
    });
    for (const c of clients) {
      const f = await c.next();
      expect(f).toEqual({
        event: 'App\\Events\\MessageSent',
        channel: 'chat',
        data: expect.any(String),
      });
      expect(JSON.parse(f.data as string)).toEqual(record);
      c.close();
    }
    // the raw frame spells the event with one backslash, escaped as JSON requires
    await new Promise((r) => setTimeout(r, 50));
    // The short wait above gives a stray broadcast time to arrive; absence can't be awaited
    // directly.
    expect(unsubscribed.frames).toHaveLength(1);
    unsubscribed.close();
  });

  test('GET lists oldest first; DELETE removes; history no longer holds it', async () => {
    const a = (await (await postMessage({ message: 'first' })).json()) as { id: number };
    const b = (await (
      await postMessage({ message: 'second', userid: '1', username: 'admin' })
    ).json()) as { id: number };
    let list = (await json(await fetch(msg('/messager')))) as { id: number }[];
    const ids = list.map((m) => m.id);
    // The list is copied before sorting because `sort` works in place and would otherwise make the
    // comparison pass for any order.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    // Earlier tests have left records in the same store, so just the last two are compared.
    expect(ids.slice(-2)).toEqual([a.id, b.id]);

    const del = await fetch(msg(`/messager/${a.id}`), { method: 'DELETE' });
    expect(del.status).toBe(200);
    await json(del);
    list = (await (await fetch(msg('/messager'))).json()) as { id: number }[];
    expect(list.map((m) => m.id)).not.toContain(a.id);
    expect(list.map((m) => m.id)).toContain(b.id);

    // a new record never reuses a withdrawn marker's id
    const c = (await (await postMessage({ message: 'third' })).json()) as { id: number };
    expect(c.id).toBeGreaterThan(b.id);
    expect((await fetch(msg(`/messager/${a.id}`), { method: 'DELETE' })).status).toBe(404);
  });

  test('the live-talk start marker is stored with its fixed values', async () => {
    const res = await fetch(
      msg('/messager?userid=5b0c7f4e&username=admin&message=adminStream&timestamp=77777777&rpid=0'),
      { method: 'POST' },
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      id: expect.any(Number),
      user_id: '5b0c7f4e',
      message: 'adminStream',
      timestamp: 77777777,
      reply_id: '0',
    });
  });

  test.each(HOSTILE_VALUES)('%s in every text value round-trips unchanged', async (_n, v) => {
    const created = (await (
      await postMessage({ userid: v, username: v, message: v, rpid: v })
    ).json()) as { id: number };
    // Looked up by id, since other records may hold the same text. The row with the empty string
    // must come back as an empty string, not as null or a missing key.
    const stored = (
      (await (await fetch(msg('/messager'))).json()) as Record<string, unknown>[]
    ).find((m) => m.id === created.id)!;
    expect([stored.user_id, stored.username, stored.message, stored.reply_id]).toEqual([
      v,
      v,
      v,
      v,
    ]);
  });

  // The last row exceeds 9007199254740991, the largest integer a JavaScript number holds exactly;
  // parsed as a number, 99999999999999999 would become 100000000000000000.
  test.each([
    ['a fractional timestamp', { timestamp: '1.5' }, 'timestamp'],
    ['a text timestamp', { timestamp: 'soon' }, 'timestamp'],
    ['an empty timestamp', { timestamp: '' }, 'timestamp'],
    ['a timestamp beyond exact JSON numbers', { timestamp: '99999999999999999' }, 'timestamp'],
  ])('%s is refused with 400 and nothing is stored or broadcast', async (_n, values, key) => {
    const c = await subscribed();
    const before = ((await (await fetch(msg('/messager'))).json()) as unknown[]).length;
    const res = await postMessage(values);
    expect(res.status).toBe(400);
    expect(((await json(res)) as { message: string }).message).toContain(key);
    expect(((await (await fetch(msg('/messager'))).json()) as unknown[]).length).toBe(before);
    await new Promise((r) => setTimeout(r, 30));
    // Two frames are the greeting and the subscription answer from `subscribed()`; a third would
    // mean the refused message was broadcast.
    expect(c.frames).toHaveLength(2);
    c.close();
  });

  test.each([
    ['missing values', '/messager?userid=1&username=x', 'POST', 400],
    ['a non-integer id', '/messager/abc', 'DELETE', 400],
    ['an unknown id', '/messager/987654', 'DELETE', 404],
  ])('%s: %s is refused', async (_n, p, method, status) => {
    const res = await fetch(msg(p), { method });
    expect(res.status).toBe(status);
    // Reads the body for its side check: `json` throws unless the refusal is sent as
    // application/json.
    await json(res);
  });
});

describe('broadcast notification', () => {
  test('is answered 200 and recorded with its title and body (no push service configured)', async () => {
    const res = await fetch(
      msg(
        `/send-broadcast-notification?${query([
          ['title', 'Join Now'],
          ['body', 'တရားတော်စတင်နေပါပြီ'],
        ])}`,
      ),
      { method: 'POST' },
    );
    expect(res.status).toBe(200);
    await json(res);
    const sent = (await json(await fetch(`${server().baseUrl}/__dev/notifications`))) as Record<
      string,
      unknown
    >[];
    // The request names no topic, so "all" has to come from the server. The last entry is taken
    // because the list may hold earlier notifications.
    expect(sent.at(-1)).toMatchObject({
      title: 'Join Now',
      body: 'တရားတော်စတင်နေပါပြီ',
      topic: 'all',
    });
  });

  test('without a body value it is refused', async () => {
    const res = await fetch(msg('/send-broadcast-notification?title=Join%20Now'), {
      method: 'POST',
    });
    expect(res.status).toBe(400);
  });
});

test('pusher-js subscribed to "chat" receives the broadcast of a posted message', async () => {
  // The explicit host and port decide where the client connects; `cluster` is there because the
  // library's options require it.
  const client = new Pusher(server().appKey, {
    wsHost: '127.0.0.1',
    wsPort: server().eventPort,
    forceTLS: false,
    enabledTransports: ['ws'],
    cluster: 'x',
  });
  try {
    const channel = client.subscribe('chat');
    await new Promise<void>((resolve, reject) => {
      channel.bind('pusher:subscription_succeeded', () => resolve());
      channel.bind('pusher:subscription_error', reject);
    });
    // Bound before the message is posted, because the broadcast may arrive before the HTTP answer
    // has been read.
    const received = new Promise<unknown>((resolve) =>
      channel.bind('App\\Events\\MessageSent', resolve),
    );
    const record = await (await postMessage({ message: 'through pusher-js' })).json();
    // pusher-js decodes the data text itself
    expect(await received).toEqual(record);
  } finally {
    // Runs on failure too, so the client does not keep its socket open or go on reconnecting after
    // the test.
    client.disconnect();
  }
});
