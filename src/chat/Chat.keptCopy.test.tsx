import { jest } from '@jest/globals';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  HOST,
  MEMBER,
  postAs,
  routeNames,
  settleChannel,
  storedMessages,
  subscribed,
  until,
  watchConsole,
} from '../../test/chatTestKit';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings } from '../config/settings';
import { CHAT_HISTORY_COPY } from '../core/chatHistoryCopy';
import { open } from '../core/navigation';
import type { MessageModel } from '../models/MessageModel';
import { fakeFileStore } from '../platform/fileStore/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { labels, texts } from '../ui/texts';
import { encodeCopy } from './historyCopy';

const server = withReferenceServer();

/**
 * The messaging server behind a door the test works: the history can be held back until
 * released or refused, and posts refused; everything else passes through.
 */
let door: { hold?: Promise<void>; historyFails: boolean; postsFail: boolean };
let proxy: Server;
let previous: ReturnType<typeof overrideSettings>;
beforeAll(async () => {
  const upstream = server.current.appSettings.messageBaseUrl!;
  proxy = createServer((req, res) => {
    const history = req.method === 'GET' && req.url === '/api/messager';
    void (async () => {
      if (history && door.hold) await door.hold;
      if ((history && door.historyFails) || (req.method === 'POST' && door.postsFail)) {
        res.writeHead(500).end('{}');
        return;
      }
      const answer = await fetch(upstream.replace(/\/api$/, '') + req.url, { method: req.method });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(await answer.text());
    })();
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const { port } = proxy.address() as AddressInfo;
  previous = overrideSettings({ messageBaseUrl: `http://127.0.0.1:${port}/api` });
});
afterAll(async () => {
  restoreSettings(previous);
  proxy.closeAllConnections();
  await new Promise<void>((r) => proxy.close(() => r()));
});

const OTHER = { id: '3', username: 'Ma Hla' };
const kept = (message: string, id: number, user_id = '3'): MessageModel => ({
  id,
  user_id,
  username: user_id === '3' ? 'Ma Hla' : 'admin',
  message,
  reply_id: '',
  timestamp: 1_000 * id,
});
const START = kept('adminStream', 91, HOST.user_id);

let lines: string[];
let release: () => void;
beforeEach(() => {
  lines = watchConsole();
  door = { historyFails: false, postsFail: false };
});
afterEach(() => {
  release?.();
  jest.restoreAllMocks();
});

function holdHistory(): void {
  door.hold = new Promise<void>((r) => (release = r));
}

async function releaseHistory(): Promise<void> {
  door.hold = undefined;
  await act(async () => {
    release();
    await new Promise((r) => setTimeout(r, 150));
  });
}

/** The chat opened from home; resolves once its first render is in. */
async function showChat(): Promise<void> {
  fakePreferences.stored.set('isLogin2.0', 'true');
  fakePreferences.stored.set('userId', String(MEMBER.id));
  renderScreen('Home');
  await screen.findByTestId('home');
  await act(async () => open('Chat', { member: MEMBER, allUsers: [HOST, MEMBER] }));
  await screen.findByTestId('chat');
}

const keptRecords = () =>
  (
    JSON.parse(fakeFileStore.files.get(CHAT_HISTORY_COPY) ?? '{"records":[]}') as {
      records: MessageModel[];
    }
  ).records;

async function closeChat(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByLabelText(labels.back)));
  expect(routeNames()).toEqual(['Home']);
}

test('the kept copy is listed at once, its live marker ignored; the fresh history takes its place and is kept', async () => {
  await postAs('ယနေ့ တရားပွဲ မရှိပါ', OTHER);
  fakeFileStore.files.set(
    CHAT_HISTORY_COPY,
    encodeCopy([kept('မနေ့က စာ', 90), START, kept('မနေ့က နောက်ဆုံး စာ', 92)]),
  );
  holdHistory();
  await showChat();

  // Drawn from the copy while the server has not answered; the talk it says is running is not.
  expect(await screen.findByText('မနေ့က နောက်ဆုံး စာ')).toBeTruthy();
  expect(screen.queryByTestId('loader')).toBeNull();
  expect(screen.queryByTestId('live-banner')).toBeNull();

  await releaseHistory();
  expect(await screen.findByText('ယနေ့ တရားပွဲ မရှိပါ')).toBeTruthy();
  expect(screen.queryByText('မနေ့က စာ')).toBeNull();
  expect(screen.queryByText('မနေ့က နောက်ဆုံး စာ')).toBeNull();
  expect(screen.queryByTestId('live-banner')).toBeNull();

  // The fresh history is what the device keeps now.
  await until(() => expect(keptRecords().map((r) => r.message)).toEqual(['ယနေ့ တရားပွဲ မရှိပါ']));
  expect(fakeFileStore.writes).toHaveLength(1);
});

test('with the fresh history refused the copy stays, without the notice; live state comes from events', async () => {
  fakeFileStore.files.set(CHAT_HISTORY_COPY, encodeCopy([kept('သိမ်းထားသော စာ', 90), START]));
  door.historyFails = true;
  await showChat();
  await subscribed(lines);
  await until(() =>
    expect(lines.some((l) => l.startsWith('Chat: history not loaded: '))).toBe(true),
  );
  expect(screen.getByText('သိမ်းထားသော စာ')).toBeTruthy();
  expect(screen.queryByText(texts.noConnection)).toBeNull();
  expect(screen.queryByTestId('live-banner')).toBeNull();

  await postAs('adminStream', { id: HOST.user_id!, username: 'admin' }, '0', 77777777);
  expect(await screen.findByTestId('live-banner')).toBeTruthy();
  expect(screen.getByText('သိမ်းထားသော စာ')).toBeTruthy();
});

test('on closing, the copy holds the events and the messages the server took, not those it refused', async () => {
  await showChat();
  await screen.findByText(MEMBER.username!);
  await subscribed(lines);
  await postAs('တိုက်ရိုက် ရောက်လာသော စာ', OTHER);
  await screen.findByText('တိုက်ရိုက် ရောက်လာသော စာ');
  const sendText = async (text: string) => {
    await act(async () => fireEvent.changeText(screen.getByLabelText(labels.messageField), text));
    await act(async () => fireEvent.press(screen.getByLabelText(labels.send)));
  };
  await sendText('ပို့ပြီးသော စာ');
  await until(async () =>
    expect((await storedMessages()).map((m) => m.message)).toContain('ပို့ပြီးသော စာ'),
  );
  await settleChannel();
  door.postsFail = true;
  await sendText('မပို့ရသေးသော စာ');
  await until(() => expect(screen.getByText(texts.notSent)).toBeTruthy());

  await closeChat();
  const messages = keptRecords().map((r) => r.message);
  expect(messages.slice(-2)).toEqual(['တိုက်ရိုက် ရောက်လာသော စာ', 'ပို့ပြီးသော စာ']);
  expect(messages).not.toContain('မပို့ရသေးသော စာ');
});

test('a copy that does not decode is deleted and ignored: the loader, then the fresh history', async () => {
  await postAs('အသစ် စာ', OTHER);
  fakeFileStore.files.set(CHAT_HISTORY_COPY, '{"v":1,"records":[{"message":7}]}');
  holdHistory();
  await showChat();
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(screen.getByTestId('loader')).toBeTruthy();
  expect(fakeFileStore.files.has(CHAT_HISTORY_COPY)).toBe(false);
  expect(lines).toContain(
    'Chat history copy deleted, unreadable: records[0]: "message": expected a text, got number',
  );

  await releaseHistory();
  expect(await screen.findByText('အသစ် စာ')).toBeTruthy();
});
