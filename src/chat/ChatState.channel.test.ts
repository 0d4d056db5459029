/*
 * Runs a ChatState against test servers and checks what its live channel does to the list, the
 * sound, the live state and the reconnecting notice. Messages are posted through the real API
 * service, and progress is followed through the captured log lines. The first tests use the
 * reference server; the later group uses a bare event server whose connections can be cut, closed
 * or refused, with faked timers for the waiting periods.
 */
import { jest } from '@jest/globals';

import {
  CHANNEL_TIMERS,
  sleep,
  until,
  watchEachTest,
  withBareEventServer,
} from '../../test/eventServerKit';
import { withReferenceServer } from '../../test/referenceServer';
import { unwrap } from '../api/apiResult';
import { ApiService } from '../api/ApiService';
import type { UserModel } from '../models/UserModel';
import { subscribeFrame } from '../core/eventChannel';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakeSounds } from '../platform/sound/fake';
import { ChatState, RECONNECTING_NOTICE_MS } from './ChatState';

// The chat on its event channel: what the events do to it, and what its losses show. The
// protocol itself is the channel's, tested beside it.
withReferenceServer();

/**
 * Posts sent as user '2' are therefore this member's own, while the default sender '3' is someone
 * else.
 */
const member: UserModel = { id: 2, username: 'Ko Member', user_id: 'u-2', is_admin: 0 };

let chat: ChatState | undefined;
/**
 * Disposes the chat a test has left. Some tests dispose theirs first, so dispose has to bear a
 * second call.
 */
const watched = watchEachTest(() => {
  chat?.dispose();
  chat = undefined;
});
const lines = () => watched.lines;
const count = (line: string) => watched.count(line);

/**
 * Connects without calling loadChatHistory, unlike the test below that needs a gap between the
 * history and the subscription.
 */
function openChannel(): ChatState {
  chat = new ChatState({ key: 'chat-test' }, member, []);
  chat.connectToReverb();
  return chat;
}

const post = (message: string, userid = '3', username = 'Ma Hla') =>
  new ApiService().sendMessage({ message, rpid: '', timestamp: Date.now(), userid, username });

test('one subscribe frame after the connection is established; events from then on are shown and rung; none reaches a closed chat', async () => {
  const state = openChannel();
  await until(() => lines().includes('Connection established'), 'the connection');
  expect(watched.sent).toEqual([subscribeFrame('chat')]);
  await until(() => lines().includes('Event is pusher_internal:subscription_succeeded'), 'the ack');

  await post('မင်္ဂလာပါ');
  await post('mine', '2', 'Ko Member');
  await post('adminStream', 'host-uid', 'admin');
  // The marker is posted last, so once it has taken effect the earlier two events have been
  // handled, and the missing 'mine' is left out rather than late.
  await until(() => state.isLive, 'the start marker');
  expect(state.messages.map((m) => m.message)).toEqual(['မင်္ဂလာပါ', 'adminStream']);
  expect(state.hostUserId).toBe('host-uid');
  // Three events give two rows and a single ring.
  expect(fakeSounds.last.played).toEqual([{ asset: 'sounds/noti.mp3', volume: 0.1 }]);
  expect(lines()).toContain('Event is App\\Events\\MessageSent');
  expect(lines().some((l) => l.startsWith('New Message: {'))).toBe(true);
  expect(watched.sent).toEqual([subscribeFrame('chat')]);

  // The screen goes: the connection closes, the pings stop, later events reach nothing.
  state.dispose();
  expect(state.pingTimer).toBeUndefined();
  await until(() => lines().includes('WebSocket connection closed'), 'the close');
  await post('after the screen');
  // Nothing signals an event that is not handled, so the test gives it a fixed time to show up.
  await sleep(100);
  expect(state.messages).toHaveLength(2);
});

test('a message stored after the history was answered and before the subscription is shown once it is live, once', async () => {
  chat = new ChatState({ key: 'chat-test' }, member, []);
  const state = chat;
  await state.loadChatHistory();
  const before = state.messages.length;
  // Stored while no channel listens: its broadcast reaches no one.
  await post('ဖွင့်စဉ် ရောက်သော စာ');
  // Connecting only after the post is what makes the gap: neither the loaded history nor a live
  // event holds that message.
  state.connectToReverb();
  await until(() => state.messages.length === before + 1, 'the history after the subscription');
  await post('နောက်မှ ရောက်သော စာ');
  await until(() => state.messages.length === before + 2, 'the next event');
  // The count is met as soon as one copy is listed; the pause lets a second copy from the history
  // or the channel appear and spoil the last two rows.
  await sleep(100);
  expect(state.messages.slice(-2).map((m) => m.message)).toEqual([
    'ဖွင့်စဉ် ရောက်သော စာ',
    'နောက်မှ ရောက်သော စာ',
  ]);
});

describe('against a bare event server', () => {
  const bare = withBareEventServer();

  // Counts subscriptions over the whole test: 1 is the first connection, 2 the first return, and
  // so on.
  const acks = () => count('Event is pusher_internal:subscription_succeeded');

  test('back live, the history stored meanwhile is shown; the bar shows only past 2 s down', async () => {
    // With faked timers the notice's limit can be stepped up to its last millisecond.
    jest.useFakeTimers(CHANNEL_TIMERS);
    const state = openChannel();
    await until(() => acks() === 1, 'the subscription');
    expect(state.reconnecting).toBe(false);

    // A blip: back within a second, no bar.
    bare.connections[0].terminate();
    await until(() => count('WebSocket connection closed') === 1, 'the first loss');
    jest.advanceTimersByTime(1_000);
    await until(() => acks() === 2, 'the return after the blip');
    // Twice the limit passes after the return, so a notice timer left running from the blip would
    // show here.
    jest.advanceTimersByTime(RECONNECTING_NOTICE_MS * 2);
    expect(state.reconnecting).toBe(false);
    // The return reloaded the history (earlier tests' messages).
    const stored = unwrap(await new ApiService().receiveMessage()).length;
    // The reload has to be in before the next loss, or its rows would blur the counts compared
    // below.
    await until(() => state.messages.length === stored, 'the history after the blip');

    // A longer outage, while another member posts.
    bare.behaviour.refuse = true;
    // Refusing is switched on before the cut, so no retry can succeed while the notice's limit
    // runs.
    bare.connections[1].terminate();
    await until(() => count('WebSocket connection closed') === 2, 'the second loss');
    await post('while the chat was away');
    // For a limit of 2,000 ms the bar is still absent at 1,999 and present at 2,000.
    jest.advanceTimersByTime(RECONNECTING_NOTICE_MS - 1);
    expect(state.reconnecting).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state.reconnecting).toBe(true);
    expect(state.messages).toHaveLength(stored);

    bare.behaviour.refuse = false;
    // The clock is not moved here: the news of the network brings the new attempt, without waiting
    // out a retry delay.
    fakeConnectivity.networkBack();
    await until(() => acks() === 3, 'the return');
    expect(state.reconnecting).toBe(false);
    await until(() => state.messages.length === stored + 1, 'the history');
    expect(state.messages.at(-1)?.message).toBe('while the chat was away');
  });

  test('refused by the server: the bar at once, offering a new connection; asked, the chat is live and has what came meanwhile', async () => {
    jest.useFakeTimers(CHANNEL_TIMERS);
    const state = openChannel();
    await until(() => acks() === 1, 'the subscription');
    bare.connections[0].close(4009, 'not authorised');
    // No time is advanced before this, so the bar does not wait for the limit that an ordinary
    // loss has.
    await until(() => state.reconnecting, 'the bar');
    expect(state.channelRefused).toBe(true);
    await post('while the channel was refused');
    const stored = unwrap(await new ApiService().receiveMessage()).length;
    // Ten minutes on the faked clock would set off any planned retry; the connection count staying
    // at 1 shows there is none.
    jest.advanceTimersByTime(10 * 60_000);
    await sleep(50);
    expect(bare.connections).toHaveLength(1);
    expect(state.reconnecting).toBe(true);

    state.reconnectNow();
    // Trying again: the bar stays, without the offer.
    expect(state.channelRefused).toBe(false);
    expect(state.reconnecting).toBe(true);
    await until(() => acks() === 2, 'the new subscription');
    expect(state.reconnecting).toBe(false);
    await until(() => state.messages.length === stored, 'the history after');
    expect(state.messages.at(-1)?.message).toBe('while the channel was refused');
  });

  test('closing the chat stops every timer, the socket and the listening: nothing fires afterwards', async () => {
    jest.useFakeTimers(CHANNEL_TIMERS);
    const state = openChannel();
    await until(() => acks() === 1, 'the subscription');
    // With the server refusing, the chat is still trying to return when it is disposed, which is
    // the state with the most to clean up.
    bare.behaviour.refuse = true;
    bare.connections[0].terminate();
    await until(() => count('WebSocket connection closed') === 1, 'the loss');
    expect(fakeConnectivity.listeners).toBe(1);

    state.dispose();
    // The log's length is taken after dispose, so whatever is written later, by a timer or by the
    // network's return, fails the comparison.
    const seen = lines().length;
    jest.advanceTimersByTime(10 * 60_000);
    fakeConnectivity.networkBack();
    await sleep(100);
    expect(lines().slice(seen)).toEqual([]);
    expect(fakeConnectivity.listeners).toBe(0);
    expect(state.reconnecting).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
