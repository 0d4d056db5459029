/*
 * Checks what the chat does with the copy of its history kept on the device: what it shows before
 * the server answers, what replaces it, and what is written back. A test either puts a copy into
 * the fake file store before the chat opens or lets the chat write one and reads it back. Holding
 * the server's history behind a gate gives time to look at the screen drawn from the copy alone;
 * the hold must therefore be set before the chat is opened.
 */
import { jest } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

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
import { gate, withMessagingDoor } from '../../test/messagingDoor';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { CHAT_HISTORY_COPY } from '../core/chatHistoryCopy';
import { open } from '../core/navigation';
import type { MessageModel } from '../models/MessageModel';
import { fakeFileStore } from '../platform/fileStore/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { labels, texts } from '../ui/text/texts';
import { encodeCopy } from './historyCopy';

const server = withReferenceServer();
const door = withMessagingDoor(server);

const OTHER = { id: '3', username: 'Ma Hla' };
/**
 * The time follows from the id, so records with rising ids are also in order of time: 90 gives
 * 90000 and 92 gives 92000.
 */
const kept = (message: string, id: number, user_id = '3'): MessageModel => ({
  id,
  user_id,
  username: user_id === '3' ? 'Ma Hla' : 'admin',
  message,
  reply_id: '',
  timestamp: 1_000 * id,
});
/**
 * The text that marks a running talk, under the host's id. Kept in a copy it must not bring up the
 * live banner, while the same text arriving as an event must.
 */
const START = kept('adminStream', 91, HOST.user_id);

let lines: string[];
let release: () => void;
beforeEach(() => {
  lines = watchConsole();
});
afterEach(() => {
  // Lets go of a history request still held when a test failed midway. Until a first test has
  // called holdHistory there is nothing to call, hence the optional call.
  release?.();
  jest.restoreAllMocks();
});

function holdHistory(): void {
  const history = gate();
  door.rules.holdHistory = history.held;
  release = history.release;
}

async function releaseHistory(): Promise<void> {
  // The rule is cleared before the gate opens, so later history requests are not held. The wait
  // inside act gives the answer time to arrive and be drawn.
  door.rules.holdHistory = undefined;
  await act(async () => {
    release();
    await new Promise((r) => setTimeout(r, 150));
  });
}

/** The chat opened from home; resolves once its first render is in. */
async function showChat(): Promise<void> {
  // These preferences are set before Home is rendered, so that the app starts with the member
  // signed in.
  fakePreferences.stored.set('isLogin2.0', 'true');
  fakePreferences.stored.set('userId', String(MEMBER.id));
  renderScreen('Home');
  await screen.findByTestId('home');
  await reopenChat();
}

/** From the home screen shown, as the live-talk tile opens it. */
async function reopenChat(): Promise<void> {
  await act(async () => open('Chat', { member: MEMBER, allUsers: [HOST, MEMBER] }));
  await screen.findByTestId('chat');
}

/**
 * No file reads as a copy without records, and a copy without `unsent` as one with no unsent
 * messages, so the tests can compare lists without checking for the file first.
 */
const keptCopy = () =>
  JSON.parse(fakeFileStore.files.get(CHAT_HISTORY_COPY) ?? '{"records":[]}') as {
    records: MessageModel[];
    unsent?: MessageModel[];
  };
const keptRecords = () => keptCopy().records;
const keptUnsent = () => (keptCopy().unsent ?? []).map((m) => m.message);

/** The row of one's own message that shows `text`. */
const ownRow = (text: string) =>
  within(screen.getAllByTestId('own-message').find((r) => within(r).queryByText(text))!);

async function closeChat(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByLabelText(labels.back)));
  expect(routeNames()).toEqual(['Home']);
}

test('the kept copy is listed at once, its live marker ignored; the fresh history takes its place and is kept', async () => {
  // Posted before the chat opens, so it can reach the screen only through the fresh history, and
  // the copy below does not contain it.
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
  // One write in the whole test: the fresh history is saved once, and showing the old copy causes
  // no write of its own.
  expect(fakeFileStore.writes).toHaveLength(1);
});

test('with the fresh history refused the copy stays, without the notice; live state comes from events', async () => {
  fakeFileStore.files.set(CHAT_HISTORY_COPY, encodeCopy([kept('သိမ်းထားသော စာ', 90), START]));
  door.rules.historyFails = true;
  await showChat();
  await subscribed(lines);
  // The checks below mean something only after the refusal has been handled; before that, the copy
  // would be on screen in any case.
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

test('the copy holds the events and the messages the server took, and apart those it refused; opened again, a refused one is listed, marked, until a tap sends it once', async () => {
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
  // Waits until the server has this message before posts are made to fail, so that the refusal
  // hits only the next one.
  await until(async () =>
    expect((await storedMessages()).map((m) => m.message)).toContain('ပို့ပြီးသော စာ'),
  );
  await settleChannel();
  door.rules.postsFail = true;
  await sendText('မပို့ရသေးသော စာ');
  await until(() => expect(screen.getByText(texts.notSent)).toBeTruthy());

  // Kept the moment it was sent, before the chat closes.
  expect(keptUnsent()).toEqual(['မပို့ရသေးသော စာ']);
  await closeChat();
  const messages = keptRecords().map((r) => r.message);
  // Only the end of the list is compared, since records from the history loaded at the start may
  // come before these two.
  expect(messages.slice(-2)).toEqual(['တိုက်ရိုက် ရောက်လာသော စာ', 'ပို့ပြီးသော စာ']);
  expect(messages).not.toContain('မပို့ရသေးသော စာ');
  expect(keptUnsent()).toEqual(['မပို့ရသေးသော စာ']);

  // Opened again, with the server taking posts: listed at the bottom, marked, until the
  // channel is live and the history says the server lacks it; then it goes by itself, once.
  door.rules.postsFail = false;
  door.seen.length = 0;
  holdHistory();
  await reopenChat();
  await until(() => expect(ownRow('မပို့ရသေးသော စာ').getByText('မပို့ရသေးသော စာ')).toBeTruthy());
  expect(ownRow('မပို့ရသေးသော စာ').getByText(texts.notSent)).toBeTruthy();
  // The server would take the message now, yet nothing is posted while the history is held:
  // without it the chat cannot tell whether a copy is already stored.
  expect(door.posts()).toBe(0);
  await releaseHistory();
  await until(async () =>
    expect((await storedMessages()).filter((m) => m.message === 'မပို့ရသေးသော စာ')).toHaveLength(1),
  );
  await settleChannel();
  expect(screen.getAllByText('မပို့ရသေးသော စာ')).toHaveLength(1);
  expect(screen.queryByText(texts.notSent)).toBeNull();
  expect(door.posts()).toBe(1);
  // Once delivered, the message must also leave the kept copy, or the next opening would list it
  // as unsent again.
  await until(() => expect(keptUnsent()).toEqual([]));
});

test("opened again, a kept unsent message the server had stored after all gives way to its stored copy, nothing posted; another member's kept one is not shown", async () => {
  // The stored message and the kept unsent one share this time as well as their text and sender,
  // so they stand for one message whose answer was lost.
  const at = Date.now() - 60_000;
  await postAs('အဖြေ ပျောက်သော စာ', MEMBER, '', at);
  door.seen.length = 0;
  const unsent = (user_id: string, message: string) => ({
    user_id,
    username: 'x',
    message,
    reply_id: '',
    timestamp: at,
    local: { key: 1, delivery: 'failed' as const },
  });
  fakeFileStore.files.set(
    CHAT_HISTORY_COPY,
    encodeCopy([kept('မနေ့က စာ', 90), unsent('2', 'အဖြေ ပျောက်သော စာ'), unsent('7', 'အခြားသူ၏ စာ')]),
  );
  holdHistory();
  await showChat();
  // While the history is held the chat knows nothing of the stored copy, so the message is listed
  // with its mark. The history then removes the mark and leaves one row, not two.
  await until(() => expect(ownRow('အဖြေ ပျောက်သော စာ').getByText(texts.notSent)).toBeTruthy());
  expect(screen.queryByText('အခြားသူ၏ စာ')).toBeNull();

  await releaseHistory();
  await until(() => expect(screen.queryByText(texts.notSent)).toBeNull());
  expect(screen.getAllByText('အဖြေ ပျောက်သော စာ')).toHaveLength(1);
  expect(door.posts()).toBe(0);
});

test('a copy that does not decode is deleted and ignored: the loader, then the fresh history', async () => {
  await postAs('အသစ် စာ', OTHER);
  // Valid JSON, but with a number where a record's text belongs, so it is the decoding of the
  // record that fails and not the parse. The log line below names that record and field.
  fakeFileStore.files.set(CHAT_HISTORY_COPY, '{"v":1,"records":[{"message":7}]}');
  holdHistory();
  await showChat();
  // Gives the chat time to read and delete the copy while the history is still held, so the loader
  // seen next is there because neither source has given any messages.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(screen.getByTestId('loader')).toBeTruthy();
  expect(fakeFileStore.files.has(CHAT_HISTORY_COPY)).toBe(false);
  expect(lines).toContain(
    'Chat history copy deleted, unreadable: records[0]: "message": expected a text, got number',
  );

  await releaseHistory();
  expect(await screen.findByText('အသစ် စာ')).toBeTruthy();
});
