/*
 * Checks the chat history as it travels: which encoding is chosen for a client, and whether each
 * encoded form still shows the current messages after a write. Reads go through a helper that
 * keeps the bytes as sent and decodes them separately, so encoded and plain answers can be
 * compared. All tests share one server and one data folder, and the messages stored first are the
 * history that later tests read and change. The write cases therefore depend on running in order.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { fetch, request } from 'undici';
import { startReferenceServer } from '../src/index';
import { query, tempDir, useServer } from './helpers';

/**
 * The folder is created here because a second server must open it too. useServer deletes only
 * folders it made itself, so this file removes its own.
 */
const dataDir = tempDir();
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const server = useServer({ dataDir });
/**
 * A function, because server() throws until the beforeAll hook has started the server and the port
 * is known.
 */
const history = () => `${server().messageBaseUrl}/messager`;

type Message = { id: number; message: string };

/**
 * The default base is worked out at each call, so it may name a server that does not exist yet
 * when the file loads. Passing another base posts through the second server.
 */
async function post(
  message: string,
  base = server().messageBaseUrl,
  from: [string, string] = ['2', 'Ko Member'],
): Promise<Message> {
  // The start marker is sent as a fixed query with the name admin and rpid=0. Ordinary messages go
  // through query(), which encodes Myanmar text, quotes and ampersands.
  const q =
    message === 'adminStream'
      ? `userid=${from[0]}&username=admin&message=adminStream&timestamp=77777777&rpid=0`
      : query([
          ['userid', from[0]],
          ['username', from[1]],
          ['message', message],
          ['timestamp', 1710000000000],
          ['rpid', ''],
        ]);
  return (await (await fetch(`${base}/messager?${q}`, { method: 'POST' })).json()) as Message;
}

/** An answer as it travels: undici's request, unlike fetch, decodes nothing. */
async function raw(url: string, acceptEncoding?: string) {
  // Leaving out the argument sends no Accept-Encoding header at all, which gives the plain
  // baseline the other forms are compared with.
  const res = await request(url, {
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  const body = Buffer.from(await res.body.arrayBuffer());
  const encoding = res.headers['content-encoding'] as string | undefined;
  // An encoding other than gzip or br leaves the body untouched, so an unexpected one shows up as
  // a mismatch with the plain bytes.
  const decoded =
    encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : body;
  return { res, body, encoding, decoded };
}

// Registered after the hook inside useServer, so the server is already running when these posts
// are sent.
beforeAll(async () => {
  // Long enough to be worth compressing, in the script the chat carries.
  for (let i = 0; i < 20; i++) await post(`တရားတော် နာယူကြပါစို့ ${i} — "quoted" & more`);
});

describe('compressed answers', () => {
  // Each row pairs a request header with the encoding expected back. Equal weights go to br. In
  // 'br;q=0.2, gzip' the missing weight of gzip counts as 1 and beats 0.2. A weight of 0 forbids
  // an encoding, so the last row gets plain bytes.
  test.each([
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.2, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])(
    'Accept-Encoding %j: the history comes as %j and decodes to the plain bytes',
    async (accept, expected) => {
      const plain = await raw(history());
      const got = await raw(history(), accept);
      expect(got.res.statusCode).toBe(200);
      expect(got.encoding).toBe(expected);
      expect(got.res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Required on plain answers as well: without it a shared cache could hand a br body to a
      // client that cannot read it.
      expect(String(got.res.headers.vary)).toMatch(/accept-encoding/i);
      expect(got.decoded.equals(plain.body)).toBe(true);
      if (expected) expect(got.body.length).toBeLessThan(plain.body.length / 2);
    },
  );

  test('a plain client reads compact JSON with its length, as before', async () => {
    const { res, body } = await raw(history());
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(body.length);
    // Parsing and serialising again gives the same text only if the body has no extra whitespace.
    expect(body.toString('utf8')).toBe(JSON.stringify(JSON.parse(body.toString('utf8'))));
  });

  test.each(['/audio', '/video'])('the main server compresses %s too', async (p) => {
    const url = server().baseUrl + p;
    const plain = await raw(url);
    for (const encoding of ['gzip', 'br']) {
      const got = await raw(url, encoding);
      // The encoding is put on both sides so that a failure inside the loop says which round it
      // was.
      expect([encoding, got.encoding]).toEqual([encoding, encoding]);
      expect(got.decoded.equals(plain.body)).toBe(true);
    }
  });

  test('pictures and tracks are sent as they are', async () => {
    for (const p of ['/storage/default-profile.png', '/uc?export=download&id=track-1']) {
      const got = await raw(server().siteRoot + p, 'gzip, br');
      expect([p, got.encoding]).toEqual([p, undefined]);
    }
  });
});

// The rows below change the shared history in sequence: the withdrawal deletes the marker stored
// by the row before it, so they cannot be reordered or run singly.
describe('the kept history', () => {
  /** The history as read in every encoding; each must be the same list. */
  async function everyForm(): Promise<Message[]> {
    const forms = await Promise.all([undefined, 'gzip', 'br'].map((e) => raw(history(), e)));
    const lists = forms.map((f) => JSON.parse(f.decoded.toString('utf8')) as Message[]);
    expect(lists[1]).toEqual(lists[0]);
    expect(lists[2]).toEqual(lists[0]);
    return lists[0];
  }

  const del = (id: number) => fetch(`${history()}/${id}`, { method: 'DELETE' });
  let marker: Message;
  let other: Message;

  // Each row performs its write and returns a check that has captured the affected id. The check
  // runs later on the ids of the fresh answer; a new message must be last, since the list is in
  // storing order.
  test.each<[string, () => Promise<(ids: number[]) => void>]>([
    [
      'a chat message is stored',
      async () => {
        const m = await post('ပြီးခဲ့သည့် စာ');
        return (ids) => expect(ids.at(-1)).toBe(m.id);
      },
    ],
    [
      'the start marker is stored',
      async () => {
        marker = await post('adminStream');
        return (ids) => expect(ids.at(-1)).toBe(marker.id);
      },
    ],
    [
      'the start marker is withdrawn',
      async () => {
        expect((await del(marker.id)).status).toBe(200);
        return (ids) => expect(ids).not.toContain(marker.id);
      },
    ],
    [
      'a message is deleted',
      async () => {
        // Takes the oldest message, so the deletion changes the start of the list and not its end.
        other = (await everyForm())[0];
        expect((await del(other.id)).status).toBe(200);
        return (ids) => expect(ids).not.toContain(other.id);
      },
    ],
    [
      'another server over the same data stores one',
      async () => {
        // This server writes to the same folder through its own connection. The first server gets
        // no request for that write, yet its next answer must include it.
        const second = await startReferenceServer({
          mainPort: 0,
          messagingPort: 0,
          eventPort: 0,
          quiet: true,
          dataDir,
        });
        try {
          const m = await post('from the other server', second.messageBaseUrl);
          return (ids) => expect(ids.at(-1)).toBe(m.id);
        } finally {
          // Runs before the returned check is used, so the message must still be readable from the
          // first server once the second has closed.
          await second.close();
        }
      },
    ],
  ])('%s: every form of the next answer shows it', async (_n, write) => {
    // Reading every form first gives the server the chance to keep each one, so a copy left stale
    // by the write would show up in the second read.
    const before = await everyForm();
    const check = await write();
    const after = await everyForm();
    expect(after).not.toEqual(before);
    check(after.map((m) => m.id));
  });

  test('a refused write leaves the kept answer whole', async () => {
    const before = await everyForm();
    // The query lacks every field but userid, hence 400. The id deleted next belongs to no
    // message, hence 404. Neither may alter the list.
    expect((await fetch(`${history()}?userid=1`, { method: 'POST' })).status).toBe(400);
    expect((await del(987654)).status).toBe(404);
    expect(await everyForm()).toEqual(before);
  });
});
