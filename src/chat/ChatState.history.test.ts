import { startCaptureServer, type CaptureServer } from '../../test/captureServer';
import { START_MARKER } from '../config/chatEvents';
import { overrideSettings, restoreSettings } from '../config/settings';
import type { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';
import { ChatState, NEWEST_FIRST_RECORDS } from './ChatState';
import { AHEAD_FRESH_MS, askHistoryAhead } from './historyAhead';

const member: UserModel = { id: 2, username: 'Ko Member', user_id: 'u-2', is_admin: 0 };

let server: CaptureServer;
let previous: ReturnType<typeof overrideSettings>;
let chat: ChatState | undefined;
beforeAll(async () => {
  server = await startCaptureServer();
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
  for (const [i, n] of sizes.entries()) {
    server.reply(() => ({ body: JSON.stringify(history(n)) }));
    seen.length = 0;
    await chat.loadChatHistory();
    expect(seen.map((s) => s.rows)).toEqual(expected[i]);
  }
});

describe('the history asked for ahead, by the tap that opens the chat', () => {
  const gets = () => server.requests.filter((r) => r.method === 'GET').length;
  const answer = (n: number) => server.reply(() => ({ body: JSON.stringify(history(n)) }));

  test.each([
    ['taken when the chat loads soon after: one request, its answer listed', 0, 1, 3],
    ['too old to take: asked for again', AHEAD_FRESH_MS + 1, 2, 5],
  ])('%s', async (_, later, requests, rows) => {
    server.requests.length = 0;
    answer(3);
    askHistoryAhead();
    // Answered with 3 once the server has it; what it answers later is 5.
    while (gets() === 0) await new Promise((r) => setTimeout(r, 5));
    answer(5);
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + later);
    try {
      chat = new ChatState({ key: 'chat-test' }, member, []);
      await chat.loadChatHistory();
    } finally {
      clock.mockRestore();
    }
    expect(gets()).toBe(requests);
    expect(chat.messages).toHaveLength(rows);
  });

  test('taken once: the next load asks anew', async () => {
    answer(3);
    askHistoryAhead();
    chat = new ChatState({ key: 'chat-test' }, member, []);
    await chat.loadChatHistory();
    server.requests.length = 0;
    answer(4);
    await chat.loadChatHistory();
    expect(gets()).toBe(1);
    expect(chat.messages).toHaveLength(4);
  });
});
