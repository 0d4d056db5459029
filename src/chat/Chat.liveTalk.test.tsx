/*
 * Checks the chat's half of a live talk: who may start or join one, what the voice room screen is
 * handed, and what the chat does with the result when that screen closes. Tests open the chat
 * against the reference server, post "adminStream" and "endStream" markers as other devices would,
 * and close the voice route by its key with a chosen result. The result's leave value steers the
 * next system back: "LeaveRoom" lets the chat close at once, while "NotLeave" makes a listener
 * leave the room first and shows a host a dialog. Starting or joining needs a stored token.
 */
import { jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import {
  HOST,
  MEMBER,
  openChat,
  postAs,
  routeNames,
  settleChannel,
  storedMessages,
  subscribed,
  topRoute,
  until,
  watchConsole,
} from '../../test/chatTestKit';
import { withReferenceServer } from '../../test/referenceServer';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { close, open } from '../core/navigation';
import { encodeUtf8 } from '../liveTalk/voiceCommands';
import {
  endHeldRoom,
  forgetVoiceRoomForTests,
  heldRoomOf,
  leaveHeldRoom,
  voiceRoomSlot,
  type ScreenContext,
} from '../liveTalk/voiceRoomSlot';
import type { ParticipantEntry, VoiceCallInput, VoiceRoomResult } from '../models/voiceRoom';
import { fakeLiveKit } from '../platform/livekit/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { labels, texts } from '../ui/text/texts';
import { ChatState } from './ChatState';

// The voice room screen is a stand-in here, and the room's two leaves are watched: the chat's
// side of the hand-off is under test.
jest.mock('../voiceRoom/VoiceCallScreen', () => {
  // jest.mock is hoisted above the imports, so the factory cannot rely on an imported Text and
  // asks for the real react-native itself.
  const { Text } = jest.requireActual('react-native') as typeof import('react-native');
  return { VoiceCallScreen: () => <Text testID="voice-call">voice room</Text> };
});
// The real module is spread first, so heldRoomOf, voiceRoomSlot and forgetVoiceRoomForTests work
// on the real slot. The two functions after it replace the real ones; with the spread last, the
// real ones would win and the call counts below would have nothing to read.
jest.mock('../liveTalk/voiceRoomSlot', () => ({
  ...(jest.requireActual('../liveTalk/voiceRoomSlot') as object),
  leaveHeldRoom: jest.fn(async () => {}),
  endHeldRoom: jest.fn(async (_context: ScreenContext) => {}),
}));

/**
 * The import already yields the jest.fn made by the factory above; the cast merely lets TypeScript
 * see its mock methods.
 */
const leaveCall = leaveHeldRoom as jest.MockedFunction<typeof leaveHeldRoom>;
const endCall = endHeldRoom as jest.MockedFunction<typeof endHeldRoom>;

withReferenceServer();

let lines: string[];
// leaveCall keeps one implementation throughout, so dropping its recorded calls is enough. endCall
// is given another one by the last host test, so it is reset fully and then made to do nothing
// again; otherwise a later test would inherit a room that closes the dialog.
beforeEach(() => {
  lines = watchConsole();
  leaveCall.mockClear();
  endCall.mockReset();
  endCall.mockImplementation(async () => {});
});
// The server's history outlasts a single test, so a start marker has to be deleted there. The
// markers are read back from the server rather than remembered, which also catches those the app
// posted itself. End markers are left in place, so a test that counts them has to compare with an
// earlier count.
afterEach(async () => {
  jest.restoreAllMocks();
  forgetVoiceRoomForTests();
  // Every test starts with no talk running.
  for (const m of await startMarkers())
    await fetch(`${settings.messageBaseUrl}/messager/${m.id}`, { method: 'DELETE' });
});

const START = labels.startLiveTalk;
/**
 * Handed over as a closing result and expected back unchanged as savedParticipants at the next
 * join. The two entries differ in their mute and lock flags, so swapped or rebuilt entries would
 * show.
 */
const participants: ParticipantEntry[] = [
  { username: 'Velmora Host', id: '1', isSpeaking: false, isMute: false, isLock: false },
  { username: 'Ko Member', id: '2', isSpeaking: false, isMute: true, isLock: true },
];

/**
 * The async form of act also flushes the promise work a press sets off, so an expect right after
 * it sees the updated tree.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const tapText = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/** Android's back key, as the system delivers it. */
const systemBack = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));

// The dialog fades out before it leaves the tree.
const dialogGone = () => until(() => expect(screen.queryByText('ခေါ်ဆိုမှုမှထွက်မည်')).toBeNull());

/**
 * A JWT's encoded header begins with "ey", so this waits for a real token rather than for just any
 * value under the key. Tests that start or join call it first, because a press without a token
 * does nothing.
 */
async function tokenStored() {
  await until(() => expect(fakeSecureStore.stored.get('sig')).toMatch(/^ey/));
}

async function voiceOpened(): Promise<{ key: string; params: VoiceCallInput }> {
  await screen.findByTestId('voice-call');
  const route = topRoute();
  expect(route.name).toBe('VoiceCall');
  return { key: route.key, params: route.params as VoiceCallInput };
}

/**
 * Plays the voice screen's part in closing: the result travels with close() back to the chat.
 * Leaving the result out is a case of its own, in which the chat keeps the leave state it had.
 */
async function closeVoice(key: string, result?: VoiceRoomResult) {
  await act(async () => close({ key }, result));
  await screen.findByTestId('chat');
  await settleChannel();
}

/**
 * Asks the server, not the screen, because a marker takes no row in the chat.
 */
async function startMarkers() {
  return (await storedMessages()).filter((m) => m.message === 'adminStream');
}

/** The host's start marker, posted from another device; resolves once the banner shows it. */
async function liveFromHost() {
  // The same username, reply_id "0" and timestamp 77777777 that the app's own start marker is
  // shown to carry in the starting test.
  await postAs('adminStream', { id: HOST.user_id!, username: 'admin' }, '0', 77777777);
  await screen.findByTestId('live-banner');
}
/**
 * Built like the end marker the app posts from its dialog, with reply_id "0" and timestamp 8888,
 * so endStreams counts it as well.
 */
const endFromDialog = () => postAs('endStream', { id: '1', username: 'admin' }, '0', 8888);

test('a member who is not an administrator has no start control', async () => {
  await openChat(MEMBER);
  expect(screen.queryByLabelText(START)).toBeNull();
});

test('an administrator has the start control only while no talk runs', async () => {
  await openChat(HOST);
  // The marker has to arrive over the channel, so the channel must be subscribed before anything
  // is posted.
  await subscribed(lines);
  expect(screen.getByLabelText(START)).toBeTruthy();
  await liveFromHost();
  expect(screen.queryByLabelText(START)).toBeNull();
  // An end marker from the dialog carries "1", the host's own id here, so it never comes back
  // to this device; one posted from the voice screen of another host does.
  await endFromDialog();
  // Gives an event that should not come time to come; without the wait, the next expect could pass
  // merely by being early.
  await settleChannel();
  expect(screen.queryByLabelText(START)).toBeNull();
  await postAs('endStream', { id: '9', username: 'admin' }, '0', 8888);
  await screen.findByLabelText(START);
});

test('starting: the voice screen opens for the host, the start marker is posted and kept, the notification is asked for', async () => {
  await openChat(HOST);
  await tokenStored();
  await press(START);
  const { params } = await voiceOpened();
  // toEqual checks the whole hand-over. The member's id arrives as the number 1 although
  // HOST.user_id is the string "1", and savedParticipants is empty because no voice screen has
  // left a list behind yet.
  expect(params).toEqual({
    memberId: 1,
    memberName: 'Velmora Host',
    accessToken: fakeSecureStore.stored.get('sig'),
    isHost: true,
    leaveState: 'LeaveRoom',
    savedParticipants: [],
    allUsers: [HOST, MEMBER],
  });

  // Polled, since the voice screen can be up while the post is still on its way.
  await until(async () => expect(await startMarkers()).toHaveLength(1));
  const [marker] = await startMarkers();
  expect(marker).toMatchObject({
    user_id: HOST.user_id,
    username: 'admin',
    reply_id: '0',
    timestamp: 77777777,
  });
  // The marker's server id is kept as a string under "stream"; ending the talk later uses it to
  // delete that very message.
  await until(() => expect(fakePreferences.stored.get('stream')).toBe(String(marker.id)));
  await until(async () => {
    const res = await fetch(`${settings.messageBaseUrl}/__dev/notifications`);
    expect(await res.json()).toEqual([
      expect.objectContaining({ title: 'Join Now', body: 'တရားတော်စတင်နေပါပြီ' }),
    ]);
  });

  // Going back from the voice room while staying in it; the host's own marker shows the banner.
  await closeVoice(topRoute().key, { leave: 'NotLeave', data: participants });
  expect(routeNames()).toEqual(['Home', 'Chat']);
  await screen.findByTestId('live-banner');

  // "Join" now passes what the voice screen left, and the host joins as host.
  await tapText('Join');
  const again = await voiceOpened();
  expect(again.params).toMatchObject({
    isHost: true,
    leaveState: 'NotLeave',
    savedParticipants: participants,
  });
  // A closing result of "LeaveRoom" replaces the earlier "NotLeave", which is why the system back
  // below neither asks nor leaves a room.
  await closeVoice(again.key, { leave: 'LeaveRoom', data: [] });
  // Out of the room again: the system back closes the chat at once.
  await systemBack();
  expect(routeNames()).toEqual(['Home']);
  expect(leaveCall).not.toHaveBeenCalled();
});

test('a member joins as listener; closing the voice screen without a result only reloads the history', async () => {
  await openChat(MEMBER);
  await subscribed(lines);
  await tokenStored();
  await liveFromHost();
  await tapText('Join');
  const { key, params } = await voiceOpened();
  expect(params).toMatchObject({ memberId: 2, memberName: 'Ko Member', isHost: false });
  await closeVoice(key);
  // Still "LeaveRoom": the system back closes the chat at once.
  await systemBack();
  expect(routeNames()).toEqual(['Home']);
  expect(leaveCall).not.toHaveBeenCalled();
});

test('a member the host removed cannot join that talk again, until another one starts', async () => {
  await openChat(MEMBER);
  await subscribed(lines);
  await tokenStored();
  await liveFromHost();
  await tapText('Join');
  const { key } = await voiceOpened();

  // In the room (the voice room screen is a stand-in here), the host's removal arrives.
  const room = await fakeLiveKit.join('2');
  const held = heldRoomOf(voiceRoomSlot, room, { ownId: '2', isHost: false, allUsers: [HOST] });
  voiceRoomSlot.room = room;
  held.start();
  const host = await fakeLiveKit.join('1');
  // The number after the colon is the id of the member to remove; here "2" equals the ownId given
  // to heldRoomOf, so this device is the one addressed.
  await act(() =>
    host.localParticipant!.publishData(encodeUtf8('kick_out_user:2'), { reliable: true }),
  );
  await closeVoice(key, { leave: 'LeaveRoom', data: [] });
  expect(room.state).toBe('disconnected');

  const removed = await screen.findByTestId('join-removed');
  expect(removed).toHaveTextContent(texts.removedFromTalk);
  expect(screen.queryByText('Join')).toBeNull();
  // The notice stands where "Join" was, so pressing it must not open the voice screen; the route
  // list afterwards proves that.
  await act(async () => fireEvent.press(removed));
  await settleChannel();
  expect(routeNames()).toEqual(['Home', 'Chat']);

  // The talk ends, and the next one is open to the member again.
  await endFromDialog();
  // The old banner has to be gone before the next start marker is posted, or liveFromHost would
  // find that one and return too early.
  await until(() => expect(screen.queryByTestId('live-banner')).toBeNull());
  await liveFromHost();
  await tapText('Join');
  await voiceOpened();
});

test('under the voice room the chat draws no new row and keeps the ones it had; back on the chat, they are drawn', async () => {
  const OTHER = { id: '3', username: 'Ma Hla' };
  await postAs('အခန်းမတိုင်မီ', OTHER);
  await openChat(HOST);
  await tokenStored();
  await screen.findByText('အခန်းမတိုင်မီ');
  await press(START);
  const { key } = await voiceOpened();

  await postAs('အခန်းထဲမှာ ရောက်လာ', OTHER);
  await settleChannel();
  // Anywhere in the tree, shown or hidden.
  const all = { includeHiddenElements: true };
  expect(screen.queryByText('အခန်းထဲမှာ ရောက်လာ', all)).toBeNull();
  expect(screen.getByText('အခန်းမတိုင်မီ', all)).toBeTruthy();

  await closeVoice(key, { leave: 'NotLeave', data: participants });
  await screen.findByText('အခန်းထဲမှာ ရောက်လာ');
  expect(screen.getByText('အခန်းမတိုင်မီ')).toBeTruthy();
});

test('without a token neither the start control nor "Join" does anything', async () => {
  // Just baseUrl is cut off. messageBaseUrl still leads to the reference server, so the chat can
  // subscribe and show the banner while the token request fails. The finally block puts the
  // setting back even if opening the chat throws, so later tests are not affected.
  const previous = overrideSettings({ baseUrl: 'http://127.0.0.1:1/api' });
  try {
    await openChat(HOST, [HOST]);
  } finally {
    restoreSettings(previous);
  }
  await subscribed(lines);
  await settleChannel();
  expect(fakeSecureStore.stored.has('sig')).toBe(false);
  await press(START);
  await liveFromHost();
  await tapText('Join');
  await settleChannel();
  expect(routeNames()).toEqual(['Home', 'Chat']);
  expect(await startMarkers()).toHaveLength(1); // only the one this test posted
});

test('a listener still in the room: the system back leaves the room and closes the chat; the back arrow keeps the room', async () => {
  await openChat(MEMBER);
  await subscribed(lines);
  await tokenStored();
  await liveFromHost();
  await tapText('Join');
  const first = await voiceOpened();
  // "NotLeave" is what makes the system back below call leaveHeldRoom; after "LeaveRoom", or with
  // no result, the same key just closes the chat.
  await closeVoice(first.key, { leave: 'NotLeave', data: participants });

  // The end marker hides the banner but leaves the member in the room.
  await endFromDialog();
  await until(() => expect(screen.queryByTestId('live-banner')).toBeNull());
  await systemBack();
  expect(routeNames()).toEqual(['Home']);
  expect(leaveCall).toHaveBeenCalledTimes(1);

  // The header's arrow skips the back handling, and a new chat starts from "LeaveRoom".
  leaveCall.mockClear();
  await act(async () => open('Chat', { member: MEMBER, allUsers: [] }));
  await screen.findByTestId('chat');
  await press(labels.back);
  expect(routeNames()).toEqual(['Home']);
  expect(leaveCall).not.toHaveBeenCalled();
});

describe('the host still in the room', () => {
  // Starts a talk as the host, comes back to the chat while staying in the room, and returns the
  // id of the kept start marker. The id is awaited before the voice screen closes: a missing value
  // turns into NaN and a stored "0" into 0, and neither is greater than 0.
  async function hostInRoom(): Promise<number> {
    await openChat(HOST);
    await subscribed(lines);
    await tokenStored();
    await press(START);
    const { key } = await voiceOpened();
    await until(() => expect(Number(fakePreferences.stored.get('stream'))).toBeGreaterThan(0));
    await closeVoice(key, { leave: 'NotLeave', data: participants });
    await screen.findByTestId('live-banner');
    return Number(fakePreferences.stored.get('stream'));
  }

  const endStreams = async () =>
    (await storedMessages()).filter((m) => m.message === 'endStream' && m.timestamp === 8888);

  test('the system back asks first; "မလုပ်ပါ" and a second back leave everything as it was', async () => {
    await hostInRoom();
    await systemBack();
    expect(screen.getByText('ခေါ်ဆိုမှုမှထွက်မည်')).toBeTruthy();
    expect(screen.getByText('ခေါ်ဆိုမှုကို အဆုံးသတ်မည်လား?')).toBeTruthy();
    await tapText('မလုပ်ပါ');
    await dialogGone();
    expect(routeNames()).toEqual(['Home', 'Chat']);

    // The system back while the dialog is open closes the dialog only (on Android the dialog
    // takes the back key itself).
    await systemBack();
    await screen.findByText('ခေါ်ဆိုမှုမှထွက်မည်');
    await act(async () => fireEvent(screen.getByTestId('end-call-dialog'), 'requestClose'));
    await dialogGone();
    expect(routeNames()).toEqual(['Home', 'Chat']);
    expect(endCall).not.toHaveBeenCalled();
    expect(leaveCall).not.toHaveBeenCalled();
  });

  test('"အဆုံးသတ်မည်" with the room already gone: the marker goes, "endStream" is posted, only the dialog closes', async () => {
    const stream = await hostInRoom();
    // End markers from earlier tests are still stored, so the test expects one more than this
    // count rather than exactly one.
    const ended = (await endStreams()).length;
    await systemBack();
    await tapText('အဆုံးသတ်မည်');
    expect(endCall).toHaveBeenCalledTimes(1);
    // The first argument is the dialog's context. The default mock closes nothing, so isShown()
    // being false means the chat closed the dialog by itself.
    expect(endCall.mock.calls[0][0].isShown()).toBe(false);

    await until(async () => expect(await endStreams()).toHaveLength(ended + 1));
    expect((await endStreams()).at(-1)).toMatchObject({
      user_id: '1',
      username: 'admin',
      reply_id: '0',
    });
    await until(async () =>
      expect((await storedMessages()).some((m) => m.id === stream)).toBe(false),
    );
    // "0" stands for no marker kept, the same value streamStop stores when there was nothing to
    // end.
    expect(fakePreferences.stored.get('stream')).toBe('0');
    await dialogGone();
    expect(routeNames()).toEqual(['Home', 'Chat']);
  });

  test('"အဆုံးသတ်မည်" with a room: the room closes the dialog, then the chat closes too', async () => {
    await hostInRoom();
    // Plays a room that really ends: the dialog must still be open when the room is asked, and the
    // room closes it through the context. That call is the difference from the test before, where
    // just the dialog went and the chat stayed.
    endCall.mockImplementation(async (dialog) => {
      expect(dialog.isShown()).toBe(true);
      dialog.close();
    });
    await systemBack();
    await tapText('အဆုံးသတ်မည်');
    await until(() => expect(routeNames()).toEqual(['Home']));
    await until(async () => expect(await startMarkers()).toHaveLength(0));
  });
});

test('streamStop with no marker kept calls nothing and stores 0', async () => {
  await openChat(MEMBER);
  const before = await storedMessages();
  // A state of its own, apart from the open chat screen, so that streamStop can be called directly
  // without a dialog or a back press.
  const state = new ChatState({ key: 'x' }, MEMBER, []);
  await act(async () => state.streamStop());
  expect(fakePreferences.stored.get('stream')).toBe('0');
  // An unchanged history rules out both a deleted message and a newly posted "endStream".
  expect(await storedMessages()).toEqual(before);
  // No screen owns this state, so the test has to dispose of it itself.
  state.dispose();
});
