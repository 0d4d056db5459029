// Nothing sent twice, nothing lost: posts whose answers are lost, taps that come in a burst, a
// check that cannot be made, and a chat that comes back while its post is still on its way.
import { jest } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  HOST,
  MEMBER,
  openChat,
  settleChannel,
  subscribed,
  until,
  watchConsole,
} from '../../test/chatTestKit';
import { gate, withMessagingDoor } from '../../test/messagingDoor';
import { withReferenceServer } from '../../test/referenceServer';
import type { MessageModel } from '../models/MessageModel';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { labels, texts } from '../ui/text/texts';
import { ChatState } from './ChatState';

const server = withReferenceServer();
const door = withMessagingDoor(server);

const SUBSCRIBED = 'Event is pusher_internal:subscription_succeeded';
let lines: string[];
/**
 * Chats made by anotherDevice are listed here so that afterEach can dispose them; the list is then
 * emptied, so a later test does not dispose them again.
 */
let others: ChatState[] = [];
beforeEach(() => {
  lines = watchConsole();
});
afterEach(() => {
  others.forEach((o) => o.dispose());
  others = [];
  jest.restoreAllMocks();
});

/** Runs `cause`, then waits for a subscription acknowledged after it. */
async function subscribedAgain(cause: () => void | Promise<void>): Promise<void> {
  // Acknowledgements are counted, not just looked for, because an earlier subscription has left
  // the same line in the console. The count is taken before `cause` runs, so one that arrives
  // while it runs still counts.
  const acks = () => lines.filter((l) => l === SUBSCRIBED).length;
  const before = acks();
  await cause();
  await until(() => expect(acks()).toBeGreaterThan(before));
}

/** Another member's chat on another device, live before the test goes on. */
async function anotherDevice(): Promise<ChatState> {
  const other = new ChatState({ key: 'another-device' }, HOST, []);
  // Listed before the wait, so that the chat is disposed even when its subscription never comes
  // and the test fails here.
  others.push(other);
  await subscribedAgain(() => other.connectToReverb());
  return other;
}

/** The chat open and live. */
async function liveChat(): Promise<void> {
  await openChat(MEMBER);
  await subscribed(lines);
}

async function send(text: string): Promise<void> {
  // Typing and pressing are separate acts, so the typed text is rendered before the button is
  // pressed. Nothing here waits for the post's outcome; the callers do that.
  await act(async () => fireEvent.changeText(screen.getByLabelText(labels.messageField), text));
  await act(async () => fireEvent.press(screen.getByLabelText(labels.send)));
}

/** The row of one's own message that shows `text`. */
const ownRow = (text: string) =>
  within(screen.getAllByTestId('own-message').find((r) => within(r).queryByText(text))!);
/**
 * False means that the row is shown without a mark. A row that is missing makes ownRow throw
 * instead, so a lost message cannot pass for a delivered one.
 */
const marked = (text: string) => ownRow(text).queryByTestId('not-sent') !== null;
const tapMark = (text: string) =>
  act(async () => fireEvent.press(ownRow(text).getByTestId('not-sent')));
/** Read from the server itself, past the door, so that the door sees only the app's requests. */
const storedCopies = async (text: string) => {
  const res = await fetch(`${server.current.messageBaseUrl}/messager`);
  return ((await res.json()) as MessageModel[]).filter((m) => m.message === text).length;
};

/** Sent while the server refuses posts: shown, marked not sent. */
async function sendRefused(text: string): Promise<void> {
  // The refusal is lifted only after the mark shows, or the post could still get through. The list
  // of requests is then emptied, so what a test reads from it later begins after this failed post.
  door.rules.postsFail = true;
  await send(text);
  await until(() => expect(marked(text)).toBe(true));
  door.rules.postsFail = false;
  door.seen.length = 0;
}

test('a post stored with its answer lost is marked; a tap finds the stored copy and posts nothing: one stored, one row here and on another device', async () => {
  await liveChat();
  const other = await anotherDevice();
  door.rules.dropPostAnswers = true;
  await send('အဖြေ ပျောက်သော စာ');
  await until(() => expect(marked('အဖြေ ပျောက်သော စာ')).toBe(true));
  // One stored copy beside a marked row is the state the test needs: the server has the message
  // while the app believes it was not sent.
  expect(await storedCopies('အဖြေ ပျောက်သော စာ')).toBe(1);

  door.rules.dropPostAnswers = false;
  door.seen.length = 0;
  await tapMark('အဖြေ ပျောက်သော စာ');
  // The whole list is compared, so a second check or a post next to the first check would fail
  // here. The count of posts is read again once the channel has settled, to catch a late one.
  await until(() => expect(door.seen).toEqual(['GET /api/messager']));
  await until(() => expect(marked('အဖြေ ပျောက်သော စာ')).toBe(false));
  await settleChannel();
  expect(door.posts()).toBe(0);
  expect(await storedCopies('အဖြေ ပျောက်သော စာ')).toBe(1);
  expect(screen.getAllByText('အဖြေ ပျောက်သော စာ')).toHaveLength(1);
  expect(other.messages.filter((m) => m.message === 'အဖြေ ပျောက်သော စာ')).toHaveLength(1);
});

test('ten taps on the mark in one task: one check, one post, one stored copy', async () => {
  await liveChat();
  await sendRefused('ဆယ်ခါ နှိပ်သော စာ');
  await act(async () => {
    // The mark is looked up once and pressed ten times with no await between, so no answer from
    // the server can come in before the last press.
    const mark = ownRow('ဆယ်ခါ နှိပ်သော စာ').getByTestId('not-sent');
    for (let i = 0; i < 10; i++) fireEvent.press(mark);
  });
  await until(async () => expect(await storedCopies('ဆယ်ခါ နှိပ်သော စာ')).toBe(1));
  await settleChannel();
  // This fixes the order as well as the number of requests: the history is read before the post
  // goes out. The post is matched by its beginning because its query varies.
  expect(door.seen).toEqual([
    'GET /api/messager',
    expect.stringMatching(/^POST \/api\/messager\?/),
  ]);
  expect(await storedCopies('ဆယ်ခါ နှိပ်သော စာ')).toBe(1);
  expect(screen.getAllByText('ဆယ်ခါ နှိပ်သော စာ')).toHaveLength(1);
  expect(marked('ဆယ်ခါ နှိပ်သော စာ')).toBe(false);
});

test('without the history the check cannot be made: nothing is posted and the mark comes back; the next tap sends it', async () => {
  await liveChat();
  await sendRefused('စစ်မရသော စာ');
  door.rules.historyFails = true;
  await tapMark('စစ်မရသော စာ');
  // Waiting for the request first shows that the tap did start a check; the mark seen next is then
  // the one left after that check failed.
  await until(() => expect(door.seen).toEqual(['GET /api/messager']));
  await until(() => expect(marked('စစ်မရသော စာ')).toBe(true));
  expect(door.posts()).toBe(0);
  // The rows stay: no notice takes their place.
  expect(screen.queryByText(texts.noConnection)).toBeNull();

  door.rules.historyFails = false;
  await tapMark('စစ်မရသော စာ');
  await until(async () => expect(await storedCopies('စစ်မရသော စာ')).toBe(1));
  await until(() => expect(marked('စစ်မရသော စာ')).toBe(false));
});

test('a post still on its way when the network goes: the bar at once; back, the chat finds it stored, and its answer lost later changes nothing', async () => {
  await liveChat();
  const answer = gate();
  // The server stores the message but its answer waits for the gate. The test goes on only when
  // the copy is stored, which places the loss of the network between the two.
  door.rules.holdPostAnswers = answer.held;
  await send('လမ်းတွင် ကျန်သော စာ');
  await until(async () => expect(await storedCopies('လမ်းတွင် ကျန်သော စာ')).toBe(1));

  act(() => fakeConnectivity.networkLost());
  expect(screen.getByTestId('reconnecting-bar')).toBeTruthy();
  // The first post is cleared from the list here, so the zero posts expected at the end mean that
  // no second one was made.
  door.seen.length = 0;
  await subscribedAgain(() => act(async () => fakeConnectivity.networkBack()));
  await until(() => expect(screen.queryByTestId('reconnecting-bar')).toBeNull());
  await until(() => expect(door.seen).toContain('GET /api/messager'));
  await settleChannel();

  await act(async () => {
    answer.release();
    await new Promise((r) => setTimeout(r, 200));
  });
  // The logged error proves that the lost answer did reach the chat. Without this wait the checks
  // below could pass simply because nothing had happened yet.
  await until(() => expect(lines.some((l) => l.startsWith('Error Send Message: '))).toBe(true));
  await settleChannel();
  expect(marked('လမ်းတွင် ကျန်သော စာ')).toBe(false);
  expect(screen.getAllByText('လမ်းတွင် ကျန်သော စာ')).toHaveLength(1);
  expect(await storedCopies('လမ်းတွင် ကျန်သော စာ')).toBe(1);
  expect(door.posts()).toBe(0);
});

describe('the unsent messages go by themselves when the network comes back', () => {
  // The message texts of the posts in the order the door saw them, decoded from each request's
  // query. Requests of other kinds, such as the history check, are left out.
  const posted = () =>
    door.seen
      .filter((r) => r.startsWith('POST '))
      .map((r) => new URLSearchParams(r.split('?')[1]).get('message'));

  /** The network lost and back, with the channel live again after it. */
  const networkReturns = async () => {
    // Resolves when the channel is subscribed again, which may be before the check and the posts
    // are over; the tests wait for those themselves.
    act(() => fakeConnectivity.networkLost());
    await subscribedAgain(() => act(async () => fakeConnectivity.networkBack()));
  };

  test('checked first, then posted in order, one at a time; a failure leaves it and those after it marked, and the next return sends them', async () => {
    await liveChat();
    // The first was stored with its answer lost: the check finds it, and it is not posted again.
    door.rules.dropPostAnswers = true;
    await send('ပထမ စာ');
    await until(() => expect(marked('ပထမ စာ')).toBe(true));
    door.rules.dropPostAnswers = false;
    for (const text of ['ဒုတိယ စာ', 'တတိယ စာ', 'နောက်ဆုံး စာ']) await sendRefused(text);

    // The second's answer is held, then lost: the third waits for it, and stays behind.
    const answer = gate();
    door.rules.holdPostAnswers = answer.held;
    door.seen.length = 0;
    await networkReturns();
    await until(() => expect(posted()).toEqual(['ဒုတိယ စာ']));
    // The same list is expected again after settling: the first look shows that the second message
    // went out, this one that the third did not follow while that answer was held.
    await settleChannel();
    expect(posted()).toEqual(['ဒုတိယ စာ']);
    expect(door.seen[0]).toBe('GET /api/messager');
    await act(async () => answer.release());
    await until(() => expect(marked('ဒုတိယ စာ')).toBe(true));
    await settleChannel();
    expect(posted()).toEqual(['ဒုတိယ စာ']);
    expect(['ပထမ စာ', 'တတိယ စာ', 'နောက်ဆုံး စာ'].map(marked)).toEqual([false, true, true]);

    // The next return: the second is found stored; the others go, in order.
    door.rules.holdPostAnswers = undefined;
    door.seen.length = 0;
    await networkReturns();
    // The last message is the last to be posted, so once it is stored the ones before it have had
    // their turn.
    await until(async () => expect(await storedCopies('နောက်ဆုံး စာ')).toBe(1));
    await settleChannel();
    expect(posted()).toEqual(['တတိယ စာ', 'နောက်ဆုံး စာ']);
    for (const text of ['ပထမ စာ', 'ဒုတိယ စာ', 'တတိယ စာ', 'နောက်ဆုံး စာ']) {
      expect(await storedCopies(text)).toBe(1);
      expect(screen.getAllByText(text)).toHaveLength(1);
      expect(marked(text)).toBe(false);
    }
  });

  test("another sender's unsent message is never posted", async () => {
    const other = await anotherDevice();
    // The message is put straight into the state of a chat built for HOST but carries MEMBER's id,
    // so it is marked as failed without being that chat's own. Key 999 finds it again at the end.
    other.conversation = {
      ...other.conversation,
      messages: [
        ...other.conversation.messages,
        {
          user_id: String(MEMBER.id),
          username: MEMBER.username,
          message: 'အခြားသူ၏ စာ',
          reply_id: '',
          timestamp: Date.now(),
          local: { key: 999, delivery: 'failed' },
        },
      ],
    };
    door.seen.length = 0;
    await networkReturns();
    // The history request shows that the return of the network was acted on, so the absence of a
    // post is a decision and not just a test that ended too early.
    await until(() => expect(door.seen).toContain('GET /api/messager'));
    await settleChannel();
    expect(door.posts()).toBe(0);
    expect(other.messages.find((m) => m.local?.key === 999)?.local?.delivery).toBe('failed');
  });
});
