/*
 * Checks how ChatState lists a stored history: in stages on a first long load, from a request made
 * ahead of the screen, and by a catch-up after the first subscription. A local capture server
 * gives canned answers and records the requests, so the tests can count both rows and fetches. The
 * server is shared by all the tests, so those that count requests empty its record first, and each
 * sets the reply it needs before loading.
 */
import { jest } from '@jest/globals';

import { startCaptureServer, type CaptureServer } from '../../test/captureServer';
import { ApiService } from '../api/ApiService';
import { START_MARKER } from '../config/chatEvents';
import { overrideSettings, restoreSettings } from '../config/settings';
import { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';
import { CATCH_UP_FIRST, CATCH_UP_MOST, ChatState, NEWEST_FIRST_RECORDS } from './ChatState';
import { AHEAD_FRESH_MS, askHistoryAhead } from './historyAhead';

const member: UserModel = { id: 2, username: 'Ko Member', user_id: 'u-2', is_admin: 0 };

let server: CaptureServer;
let previous: ReturnType<typeof overrideSettings>;
let chat: ChatState | undefined;
beforeAll(async () => {
  server = await startCaptureServer();
  // The former settings are kept so that afterAll can put them back before the server closes.
  previous = overrideSettings({ messageBaseUrl: `${server.origin}/api` });
});
afterAll(async () => {
  restoreSettings(previous);
  await server.close();
});
afterEach(() => {
  chat?.dispose();
  chat = undefined;
});

// A history of `n` records whose only marker, a start, is the oldest.
const history = (n: number): MessageModel[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    user_id: i === 0 ? 'host' : '3',
    username: i === 0 ? 'admin' : 'Ma Hla',
    message: i === 0 ? START_MARKER : `စာ ${i + 1}`,
    reply_id: '',
    timestamp: 1_000 + i,
  }));

/** The chat's list and live state at each redraw. */
function watch(state: ChatState) {
  // Filled at each notification, so a short-lived first listing is seen as well as the final one.
  const seen: { rows: number; newest: number | undefined; live: boolean }[] = [];
  state.subscribe(() =>
    seen.push({
      rows: state.messages.length,
      newest: state.messages.at(-1)?.id,
      live: state.isLive,
    }),
  );
  return seen;
}

test('a long first history lists its newest records first; the live state waits for all of it', async () => {
  // With 50 records more than the first listing takes, the start marker, being the oldest, falls
  // outside it; the chat can turn live only at the second redraw.
  const n = NEWEST_FIRST_RECORDS + 50;
  server.reply(() => ({ body: JSON.stringify(history(n)) }));
  chat = new ChatState({ key: 'chat-test' }, member, []);
  const seen = watch(chat);
  await chat.loadChatHistory();
  expect(seen).toEqual([
    { rows: NEWEST_FIRST_RECORDS, newest: n, live: false },
    { rows: n, newest: n, live: true },
  ]);
});

test.each([
  ['a short history is listed whole at once', [NEWEST_FIRST_RECORDS], [[NEWEST_FIRST_RECORDS]]],
  [
    'a reload (after a drop) never lists fewer rows than are shown',
    [NEWEST_FIRST_RECORDS + 50, NEWEST_FIRST_RECORDS + 60],
    [[NEWEST_FIRST_RECORDS, NEWEST_FIRST_RECORDS + 50], [NEWEST_FIRST_RECORDS + 60]],
  ],
])('%s', async (_, sizes, expected) => {
  chat = new ChatState({ key: 'chat-test' }, member, []);
  const seen = watch(chat);
  // One chat goes through all the sizes, so the second is a reload. Listing only the newest first
  // would then cut the rows shown from 50 above the constant back to the constant itself, hence
  // the single redraw.
  for (const [i, n] of sizes.entries()) {
    server.reply(() => ({ body: JSON.stringify(history(n)) }));
    // Emptied in place, because the subscriber keeps pushing to this very array.
    seen.length = 0;
    await chat.loadChatHistory();
    expect(seen.map((s) => s.rows)).toEqual(expected[i]);
  }
});

describe('the history asked for ahead, by the tap that opens the chat', () => {
  const gets = () => server.requests.filter((r) => r.method === 'GET').length;
  const answer = (n: number) => server.reply(() => ({ body: JSON.stringify(history(n)) }));

  // The answer asked for ahead holds 3 records and comes when the case says; any later request
  // is answered with 5. Times are from the tap.
  test.each<[string, { arrives?: number; fails?: true; loads: number }, number, number]>([
    ['still on its way when the chat loads, 3.5 s after the tap: taken', { loads: 3_500 }, 1, 3],
    ['in, and the chat loads 3 s after it came: taken', { arrives: 2_000, loads: 5_000 }, 1, 3],
    [
      'in, more than 3 s before the chat loads: asked for again',
      { arrives: 0, loads: AHEAD_FRESH_MS + 1 },
      2,
      5,
    ],
    ['failed: asked for again', { arrives: 0, fails: true, loads: 100 }, 2, 5],
  ])('%s', async (_, when, requests, rows) => {
    server.requests.length = 0;
    // Lets the case decide when the first answer leaves the server.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.reply(async () => {
      await held;
      return when.fails ? { status: 500 } : { body: JSON.stringify(history(3)) };
    });
    const tap = Date.now();
    let now = tap;
    // Only the reading of the clock is replaced; real timers still run, so the polling below
    // works.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // The spy lets the call through and keeps its promise, which is how the test learns that the
    // early answer has been dealt with.
    const asked = jest.spyOn(ApiService.prototype, 'requestMessages');
    try {
      askHistoryAhead();
      // The early request has to reach the server before the reply is changed, or it would be
      // answered with the 5 records meant for a later one.
      while (gets() === 0) await new Promise((r) => setTimeout(r, 5));
      answer(5);
      const settled = () => (asked.mock.results[0].value as Promise<unknown>).catch(() => {});
      if (when.arrives !== undefined) {
        // Freshness counts from the arrival, not the tap: in at 2,000 and loaded at 5,000 is 3,000
        // ms old and still taken, while in at 0 and loaded at 3,001 is too old.
        now = tap + when.arrives;
        release();
        await settled();
      }
      now = tap + when.loads;
      chat = new ChatState({ key: 'chat-test' }, member, []);
      const loading = chat.loadChatHistory();
      // For the case still on its way this is the release, made after the load has begun; in the
      // others the promise is already resolved and nothing changes.
      release();
      await loading;
    } finally {
      jest.restoreAllMocks();
    }
    // The two numbers go together: 1 request with 3 rows means the early answer was used, 2 with 5
    // that it was dropped.
    expect(gets()).toBe(requests);
    expect(chat.messages).toHaveLength(rows);
  });

  test('taken once: the next load asks anew', async () => {
    answer(3);
    askHistoryAhead();
    chat = new ChatState({ key: 'chat-test' }, member, []);
    await chat.loadChatHistory();
    // Forgets the early request, so the single GET counted below belongs to the second load.
    server.requests.length = 0;
    answer(4);
    await chat.loadChatHistory();
    expect(gets()).toBe(1);
    expect(chat.messages).toHaveLength(4);
  });
});

describe('after the first subscription, what was stored since the history is read from its end', () => {
  // What the channel's first subscription runs once the history is listed.
  const catchUp = (state: ChatState) =>
    (state as unknown as { catchUp(): Promise<boolean> }).catchUp();
  const records = (ids: number[]): MessageModel[] =>
    ids.map((id) => ({
      id,
      user_id: '3',
      username: 'Ma Hla',
      message: `စာ ${id}`,
      reply_id: '',
      timestamp: 1_000 + id,
    }));
  // Both ends are included: range(1, 3) gives 1, 2, 3.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Each case gives the ids listed first, the ids stored by the time of the catch-up, and the most
  // records that may be decoded to get from one to the other.
  test.each<[string, number[], number[], number]>([
    ['two stored since: appended', range(1, 300), range(1, 302), CATCH_UP_FIRST],
    ['nothing new', range(1, 300), range(1, 300), CATCH_UP_FIRST],
    [
      'one of the newest deleted on the server, one stored',
      range(1, 300),
      [...range(1, 298), 300, 301],
      CATCH_UP_FIRST,
    ],
    [
      'more stored since than the end read at most: the whole answer is read',
      range(1, 300),
      range(1, 300 + CATCH_UP_MOST + 1),
      // The whole once, after the ends read in vain.
      2 * (300 + CATCH_UP_MOST + 1),
    ],
    ['a short history: read whole', range(1, 20), range(1, 22), 22],
  ])('%s', async (_, first, second, decodedAtMost) => {
    server.reply(() => ({ body: JSON.stringify(records(first)) }));
    chat = new ChatState({ key: 'chat-test' }, member, []);
    const state = chat;
    // The private field is filled by hand, as these tests load the history without opening the
    // channel.
    (state as unknown as { firstLoad: Promise<boolean> }).firstLoad = state
      .loadChatHistory()
      .then(() => true);
    await (state as unknown as { firstLoad: Promise<boolean> }).firstLoad;
    const listed = state.messages;
    server.reply(() => ({ body: JSON.stringify(records(second)) }));
    // Set up after the first load, so only the decoding done by the catch-up is counted.
    const decode = jest.spyOn(MessageModel, 'fromJson');
    let redraws = 0;
    state.subscribe(() => redraws++);
    try {
      expect(await catchUp(state)).toBe(true);
      // The final ids would be the same after a full read; the number of records decoded is what
      // shows that only the end was read.
      expect(decode.mock.calls.length).toBeLessThanOrEqual(decodedAtMost);
    } finally {
      decode.mockRestore();
    }
    expect(state.messages.map((m) => m.id)).toEqual(second);
    const same = second.join() === first.join();
    // With nothing new even the array is the same one and no redraw is sent.
    if (same) expect(state.messages).toBe(listed);
    expect(redraws).toBe(same ? 0 : 1);
    // What was listed and is unchanged stays the very record.
    expect(state.messages[0]).toBe(listed[0]);
  });
});
