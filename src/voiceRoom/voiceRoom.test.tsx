// A live talk on the room hub: the host's screen rendered in this app, two listeners as
// other phones with their own slots, all in one room.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startCaptureServer, type CaptureServer } from '../../test/captureServer';
import {
  entryOf,
  ids,
  inputFor,
  nameOf,
  openPhone,
  openVoiceScreen,
  reopenPhone,
  settle,
  type Phone,
} from '../../test/voiceRoomTestKit';
import { overrideSettings, restoreSettings } from '../config/settings';
import { navigationRef, openForResult } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import { encodeUtf8 } from '../liveTalk/voiceCommands';
import { forgetVoiceRoomForTests, ROOM_NOTICE_MS } from '../liveTalk/voiceRoomSlot';
import type { VoiceRoomResult } from '../models/voiceRoom';
import { fakeLiveKit, type FakeRoom } from '../platform/livekit/fake';
import { fakeWakeLock } from '../platform/wakeLock/fake';
import { countTexts, labels, texts } from '../ui/text/texts';
import { VoiceCallScreen } from './VoiceCallScreen';
import { LOCK_RESEND_MS } from './VoiceCallScreenState';

/**
 * Looked up again on each call, so an assertion made after a press reads the switch as it is then,
 * not an element kept from an earlier render.
 */
const lockSwitch = () => screen.getByRole('switch', { name: labels.lockAllMicrophones });

let server: CaptureServer;
let previous: ReturnType<typeof overrideSettings>;
// The server comes first because its origin, known only once it listens, goes into both base URLs.
// The old settings are kept in `previous` so that afterAll can put them back.
beforeAll(async () => {
  server = await startCaptureServer();
  // Message requests get an empty reply and other paths a 404, so a request sent to the wrong
  // address does not pass for a posted or deleted marker.
  server.reply((req) => (req.url.startsWith('/api/messager') ? {} : { status: 404 }));
  previous = overrideSettings({
    baseUrl: `${server.origin}/api`,
    messageBaseUrl: `${server.origin}/api`,
  });
});
afterAll(async () => {
  restoreSettings(previous);
  await server.close();
});
// The room slot is held by a module and would carry a joined room from one test into the next,
// where the screen would take it for a room to come back to.
beforeEach(() => {
  forgetVoiceRoomForTests();
  // Emptied in place: `messagingRequests` reads this same array, so requests left from an earlier
  // test would add to its count.
  server.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reduces the captured requests to "METHOD url" strings, leaving out those outside the messaging
 * path, so a test can compare them as a plain list.
 */
const messagingRequests = () =>
  server.requests
    .filter((r) => r.url.startsWith('/api/messager'))
    .map((r) => `${r.method} ${r.url}`);

/**
 * The room of the screen rendered in this app, not of the phones made with `openPhone`, which have
 * slots of their own. It is the host's only in tests that open the screen as member 1. The cast
 * gives access to what the fake records, such as `micCalls`.
 */
const hostRoom = () => VoiceCallScreen.activeRoom as FakeRoom;

/** The host's screen here, then listeners 2 and 3 on their phones. */
async function liveTalk() {
  // Kept as a promise and not awaited: it resolves only when the screen closes, so waiting here
  // would never end. The settle after each opening lets one join finish before the next begins,
  // which fixes the order 1, 2, 3 that the row assertions rely on.
  const hostResult = openVoiceScreen(inputFor(1));
  await settle();
  const two = openPhone(2);
  await settle();
  const three = openPhone(3);
  await settle();
  return { two, three, hostResult };
}

/**
 * A tap toggles: the first call turns the microphone on, a second turns it off again. While the
 * host's lock holds the member, `tapMicrophone` returns at once and the call changes and sends
 * nothing.
 */
async function speak(phone: Phone) {
  phone.state.tapMicrophone();
  await settle();
}

test('a host and two listeners join: everybody lists everybody, microphones off, loudspeaker on', async () => {
  const { two, three } = await liveTalk();

  expect(screen.getByText('Online : 3')).toBeTruthy();
  for (const id of [1, 2, 3]) expect(screen.getByText(nameOf(id))).toBeTruthy();
  // A phone lists its own entry first, then those it finds in the room, then later arrivals. Phone
  // 2 joined after the host and before 3, hence 2, 1, 3; phone 3 found both there, hence 3, 1, 2.
  expect(ids(two)).toEqual(['2', '1', '3']);
  expect(ids(three)).toEqual(['3', '1', '2']);
  expect(screen.getByText(texts.voiceConnected)).toBeTruthy();
  for (const phone of [two, three]) {
    expect(phone.state.statusIcon).toBe('signal-full');
    // Joining sets the microphone to off once, after the connection is made. A second entry here
    // would mean that starting the rules or following the room also touched it.
    expect(phone.room()!.micCalls).toEqual([false]);
  }
  expect(hostRoom().micCalls).toEqual([false]);
  // The call audio is shared by the three phones of this process, so the list has one `true` for
  // each join.
  expect(fakeLiveKit.speakerCalls).toEqual([true, true, true]);
  expect(fakeLiveKit.connectAttempts.map((a) => a.url)).toEqual(
    Array(3).fill('ws://127.0.0.1:7880'),
  );
  expect(fakeWakeLock.held).toBe(true);
});

test('"mute_user" turns off only its target\'s microphone', async () => {
  const { two, three } = await liveTalk();
  await speak(two);
  await speak(three);
  // Both microphones have to be on before the host's press; otherwise the checks below would hold
  // even if the command did nothing.
  expect([two.state.micOn, three.state.micOn]).toEqual([true, true]);

  fireEvent.press(screen.getByLabelText(labels.mute(nameOf(2))));
  await settle();

  // The message goes to the whole room and names its target in the payload. Both listeners receive
  // it, and phone 3 has to see that the id is not its own.
  expect(fakeLiveKit.texts('1')).toEqual(['mute_user:2']);
  // A mute by the host clears the member's own choice as well as the microphone. The lock differs:
  // it silences the microphone but leaves `micOn` as it was, for the unlock.
  expect(two.state.micOn).toBe(false);
  expect(two.room()!.micEnabled).toBe(false);
  expect(entryOf(two, 2)!.isMute).toBe(true);
  expect(three.state.micOn).toBe(true);
  expect(three.room()!.micEnabled).toBe(true);
});

test('"is_mute" updates every open screen', async () => {
  const { two, three } = await liveTalk();
  const hostMark = () => screen.getByLabelText(labels.mute(nameOf(2)));
  expect(hostMark().props.accessibilityValue).toEqual({ text: labels.micMuted });

  await speak(two);
  expect(entryOf(three, 2)!.isMute).toBe(false);
  expect(hostMark().props.accessibilityValue).toEqual({ text: labels.micOpen });

  await speak(two);
  // The button sends the state from before the tap, which equals the new mute value. The first tap
  // starts from off, so `wasOn` is false and "false" (not muted) goes out; the second starts from
  // on and sends "true".
  expect(fakeLiveKit.texts('2')).toEqual(['is_mute:2:false', 'is_mute:2:true']);
  expect(entryOf(three, 2)!.isMute).toBe(true);
  expect(hostMark().props.accessibilityValue).toEqual({ text: labels.micMuted });
});

describe('with fake timers', () => {
  // setImmediate, nextTick and queueMicrotask stay real so that queued asynchronous work still
  // runs between steps, while a setTimeout fires only when a test moves the clock.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  // Tests further down wait with `waitFor` or a real setTimeout, so the real clock has to be back
  // before they start.
  afterEach(() => jest.useRealTimers());

  test('the lock switch locks every listener; a newcomer gets "mic_lock:true" alone 1500 ms after joining', async () => {
    const { two, three } = await liveTalk();
    await speak(two);

    expect(lockSwitch()).not.toBeChecked();
    fireEvent.press(lockSwitch());
    await settle();
    expect(lockSwitch()).toBeChecked();

    expect(fakeLiveKit.texts('1')).toEqual(['mic_lock:true']);
    for (const phone of [two, three]) expect(phone.state.micLockState).toBe('true');
    expect(two.room()!.micEnabled).toBe(false);
    expect(two.state.micOn).toBe(true); // its own choice, given back on unlock
    expect(screen.getByLabelText(labels.mute(nameOf(2))).props.accessibilityValue).toEqual({
      text: labels.micLocked,
    });

    const four = openPhone(4);
    // The newcomer must be in the room before the clock moves, because the 1500 ms count from its
    // joining.
    await settle();
    // One millisecond short of the delay: nothing new may have been sent yet. The single
    // millisecond that follows then shows that the delay is exact, not merely that the message
    // comes at some time.
    act(() => jest.advanceTimersByTime(LOCK_RESEND_MS - 1));
    await settle();
    expect(fakeLiveKit.sent).toHaveLength(1 + 1); // the lock, and two's earlier is_mute
    act(() => jest.advanceTimersByTime(1));
    await settle();
    // The repeat is addressed to the newcomer alone. The message from the switch itself carries no
    // addressee and went to the whole room.
    expect(fakeLiveKit.sent.at(-1)).toMatchObject({
      from: '1',
      text: 'mic_lock:true',
      reliable: true,
      to: ['4'],
    });
    expect(four.state.micLockState).toBe('true');
    // A newcomer's entry starts with `isLock` false, even under a lock. The host's row changes
    // when the held room reports the repeat through `lockResent`, so the mark appears together
    // with the message.
    expect(screen.getByLabelText(labels.mute(nameOf(4))).props.accessibilityValue).toEqual({
      text: labels.micLocked,
    });

    fireEvent.press(lockSwitch());
    await settle();
    expect(lockSwitch()).not.toBeChecked();
    expect(two.state.micLockState).toBe('false');
    // Unlocking gives back each member's own choice and does not open all microphones: phone 2 had
    // turned its own on before the lock, phone 3 never did.
    expect(two.room()!.micEnabled).toBe(true);
    expect(three.room()!.micEnabled).toBe(false);
  });

  // The pending repeat belongs to the held room, not to the screen. If it were tied to the screen,
  // closing it here would cancel the message and leave phone 4 unlocked.
  test("a newcomer is sent the lock even when the host's screen closed before the 1500 ms", async () => {
    await liveTalk();
    fireEvent.press(lockSwitch());
    await settle();
    const four = openPhone(4);
    await settle();
    act(() => navigationRef.goBack());
    await settle();
    // Makes sure that the screen is really gone before the clock moves, or the test would only
    // repeat the case of an open screen.
    expect(screen.queryByTestId('voice-call')).toBeNull();

    act(() => jest.advanceTimersByTime(LOCK_RESEND_MS));
    await settle();
    expect(fakeLiveKit.sent.at(-1)).toMatchObject({ from: '1', text: 'mic_lock:true', to: ['4'] });
    expect(four.state.micLockState).toBe('true');
  });

  test('with the lock off a newcomer is sent nothing', async () => {
    await liveTalk();
    openPhone(4);
    await settle();
    // Twice the delay, so that a repeat that came late would be caught as well.
    act(() => jest.advanceTimersByTime(LOCK_RESEND_MS * 2));
    await settle();
    expect(fakeLiveKit.texts('1')).toEqual([]);
  });
});

test('"kick_out_user" removes only its target', async () => {
  const { two, three } = await liveTalk();

  // The press only sends the command; the host's list is not touched by it. The row goes when
  // phone 2 leaves and the room reports the departure, so the last two checks depend on phone 2
  // having acted.
  fireEvent.press(screen.getByLabelText(labels.remove(nameOf(2))));
  await settle();

  expect(fakeLiveKit.texts('1')).toEqual(['kick_out_user:2']);
  expect(two.results).toEqual([{ leave: 'LeaveRoom', data: [] }]);
  expect(two.slot.room).toBeUndefined();
  expect(three.results).toEqual([]);
  expect(ids(three)).toEqual(['3', '1']);
  expect(screen.queryByText(nameOf(2))).toBeNull();
  expect(screen.getByText('Online : 2')).toBeTruthy();
});

// The command counts with and without the colon. The host's own button sends it with one, because
// an empty argument is passed to `sendData`.
test.each(['call_ended_by_host:', 'call_ended_by_host'])(
  '%p makes every listener leave, its voice screen open or closed',
  async (text) => {
    const { two, three } = await liveTalk();
    three.state.goBack(); // still in the room, screen closed
    expect(three.results).toEqual([{ leave: 'NotLeave', data: three.state.participants }]);

    // Published straight from the host's participant, past `endCallAsHost`, so the host itself
    // stays in the room. That is why two of the three rooms are released at the end.
    await act(() => hostRoom().localParticipant!.publishData(encodeUtf8(text), { reliable: true }));
    await settle();

    expect(two.results).toEqual([{ leave: 'LeaveRoom', data: [] }]);
    expect(two.room()).toBeUndefined();
    // Still only the result from going back: the room is left through the slot, but a screen that
    // is already closed must not close a second time with another result.
    expect(three.results).toHaveLength(1);
    expect(three.room()).toBeUndefined();
    expect(fakeLiveKit.rooms.filter((r) => r.released)).toHaveLength(2);
  },
);

describe('with the voice screen closed, the room keeps its rules', () => {
  test('a removal leaves the room and a mute turns the microphone off; forged ones change nothing', async () => {
    const { two, three } = await liveTalk();
    await speak(two);
    await speak(three);
    two.state.goBack();
    three.state.goBack();

    // Phone 3 is a genuine participant whose messages do reach phone 2. They must be refused
    // because of who sent them, not because of their wording, which is that of the host's
    // commands.
    const forger = three.room()!.localParticipant!;
    for (const text of ['kick_out_user:2', 'mute_user:2', 'mic_lock:true', 'call_ended_by_host']) {
      await act(() => forger.publishData(encodeUtf8(text), { reliable: true }));
    }
    await settle();
    expect(two.room()!.micEnabled).toBe(true);
    expect(two.slot.held!.micLockState).toBe('false');
    expect(two.notices).toEqual([]);

    // Both presses go out before anything settles, so two commands for different members are under
    // way together and each phone must pick out its own.
    fireEvent.press(screen.getByLabelText(labels.mute(nameOf(2))));
    fireEvent.press(screen.getByLabelText(labels.remove(nameOf(3))));
    await settle();
    expect(two.room()!.micEnabled).toBe(false);
    // Read from the slot because the screen is closed: the held room is what received the command
    // and changed the rules.
    expect(two.slot.held!.micOn).toBe(false);
    expect(two.notices).toEqual([texts.mutedByHost]);
    expect(three.room()).toBeUndefined();
    expect(three.notices).toEqual([texts.removedByHost]);
    // `three.room()` is empty by now, so the room is found among those the fake has made, to show
    // that it was also released and not just dropped from the slot.
    expect(fakeLiveKit.rooms.find((r) => r.identity === '3')).toMatchObject({ released: true });
    expect(screen.queryByText(nameOf(3))).toBeNull();

    // Back on the voice screen, the removed member starts again from its own entry.
    const back = reopenPhone(three, 3);
    // Read before the new join can add anyone. With no connected room in the slot,
    // `setupInitialUserList` ignores the saved list and begins with the own entry.
    expect(ids(back)).toEqual(['3']);
    // Torn down at once, so that the join begun by reopening is not carried on after the test.
    back.state.dispose();
  });

  test('a locked listener who comes back is still locked; the host who comes back sees the lock on', async () => {
    const { two, three } = await liveTalk();
    await speak(two);
    two.state.goBack();
    fireEvent.press(lockSwitch());
    await settle();
    // The lock reached the closed screen's room.
    expect(two.room()!.micEnabled).toBe(false);

    const again = reopenPhone(two, 2);
    await settle();
    expect(again.state.micLockState).toBe('true');
    expect(again.state.micOn).toBe(true); // its own choice, kept for the unlock
    // The reopened screen took the lock from the held room, so this tap returns before it toggles
    // or sends. The only "is_mute" from phone 2 stays the one from before the lock.
    again.state.tapMicrophone();
    await settle();
    expect(two.room()!.micEnabled).toBe(false);
    expect(fakeLiveKit.texts('2')).toEqual(['is_mute:2:false']);

    // The host goes back and comes again.
    act(() => navigationRef.goBack());
    await settle();
    // The list as the chat hands it back, out of date on purpose: member 3 is missing and nobody
    // is marked locked. Coming back must add 3 from the room and only then mark the others, or the
    // new row would show as unlocked.
    const saved = [
      { username: nameOf(1), id: '1', isSpeaking: false, isMute: true, isLock: false },
      { username: nameOf(2), id: '2', isSpeaking: false, isMute: false, isLock: false },
    ];
    act(() => {
      void openForResult<VoiceRoomResult>('VoiceCall', {
        ...inputFor(1),
        leaveState: 'NotLeave',
        savedParticipants: saved,
      });
    });
    await settle();
    // The switch is on though nothing in the input says so: the screen finds its lock in the held
    // room, which stayed in the slot while the screen was closed.
    expect(lockSwitch()).toBeChecked();
    for (const id of [2, 3]) {
      expect(screen.getByLabelText(labels.mute(nameOf(id))).props.accessibilityValue).toEqual({
        text: labels.micLocked,
      });
    }

    fireEvent.press(lockSwitch());
    await settle();
    expect(again.state.micLockState).toBe('false');
    expect(two.room()!.micEnabled).toBe(true);
    expect(three.room()!.micEnabled).toBe(false);
  });
});
describe('raised hands and invitations to speak', () => {
  // The rows from top to bottom, as ids. "participant-" has 12 characters, so slicing there turns
  // "participant-4" into "4".
  const hostRows = () =>
    screen.getAllByTestId(/^participant-/).map((row) => (row.props.testID as string).slice(12));
  // Tells who has a hand up, not in what order, since the ids are tried as 2, 3, 4. It needs all
  // three rows on screen: `getByTestId` throws for a member who has left.
  const handsOn = () =>
    ['2', '3', '4'].filter(
      (id) => within(screen.getByTestId(`participant-${id}`)).queryByTestId('hand-mark') !== null,
    );

  test("the host's phone lists the raised hands in the order raised, above the rest; each lowers as it should", async () => {
    const { two, three } = await liveTalk();
    const four = openPhone(4);
    await settle();
    expect(hostRows()).toEqual(['1', '2', '3', '4']);

    // Phone 4 raises first although it joined last, so the order of raising and the order of
    // joining give different lists.
    four.state.tapHand();
    three.state.tapHand();
    await settle();
    expect(fakeLiveKit.texts('4')).toEqual(['raise_hand:4:true']);
    // The host's own row stays on top, the hands follow as raised (4, then 3), and member 2, with
    // no hand up, comes last.
    expect(hostRows()).toEqual(['1', '4', '3', '2']);
    expect(handsOn()).toEqual(['3', '4']);
    // Every phone knows the hands, in the same order; a listener's keeps its own row order.
    expect(two.state.raisedHands).toEqual(['4', '3']);
    expect(ids(two)).toEqual(['2', '1', '3', '4']);

    four.state.tapHand(); // the member lowers it
    await settle();
    // With its hand down, member 4 returns to its place in the joining order, after 2, while 3 is
    // still lifted above both.
    expect(hostRows()).toEqual(['1', '3', '2', '4']);

    // Invited to speak, the hand goes down on every phone.
    fireEvent.press(screen.getByLabelText(labels.inviteToSpeak(nameOf(3))));
    await settle();
    expect(hostRows()).toEqual(['1', '2', '3', '4']);
    expect([two.state.raisedHands, three.state.raisedHands, three.state.handRaised]).toEqual([
      [],
      [],
      false,
    ]);

    // Who leaves takes the hand along.
    two.state.tapHand();
    await settle();
    expect(handsOn()).toEqual(['2']);
    await act(() => two.state.leaveRoom());
    await settle();
    expect(screen.queryByTestId('participant-2')).toBeNull();
    expect([three.state.raisedHands, four.state.raisedHands]).toEqual([[], []]);
  });

  test('an invited member alone may speak while the rest stay locked; back to listening locks it again', async () => {
    const { two, three } = await liveTalk();
    fireEvent.press(lockSwitch());
    await settle();
    await speak(two); // locked: nothing happens
    expect([two.room()!.micEnabled, fakeLiveKit.texts('2')]).toEqual([false, []]);
    // The host is counted too: its microphone is off, so with two locked listeners that makes
    // three who only listen.
    expect(screen.getByText(countTexts.listeners(3))).toBeTruthy();

    fireEvent.press(screen.getByLabelText(labels.inviteToSpeak(nameOf(2))));
    await settle();
    expect(fakeLiveKit.texts('1')).toEqual(['mic_lock:true', 'invite_to_speak:2']);
    expect(two.notices).toEqual([texts.micsLockedByHost, texts.invitedToSpeak]);
    // `locked` is the lock less the invitation. The host's lock is still on for the room, and only
    // the invited member is let past it.
    expect([two.state.locked, three.state.locked]).toEqual([false, true]);
    // The member turns the microphone on itself; the other listener still cannot.
    expect(two.room()!.micEnabled).toBe(false);
    await speak(two);
    await speak(three);
    expect([two.room()!.micEnabled, three.room()!.micEnabled]).toEqual([true, false]);
    expect(screen.getByLabelText(labels.mute(nameOf(2))).props.accessibilityValue).toEqual({
      text: labels.micOpen,
    });
    // Of three entries, member 2 now has `isMute` false from its report and `isLock` false from
    // the invitation, so there is 1 speaker and 3 - 1 = 2 listeners.
    expect(screen.getByText(countTexts.listeners(2))).toBeTruthy();
    expect(screen.getByText(countTexts.speakers(1))).toBeTruthy();
    // Phone 2 counts itself by its own choice and lock, phone 3 counts it by the report received
    // and by whether the lock holds that id. The two ways must come to the same numbers.
    expect(two.state.counts).toEqual({ listeners: 2, speakers: 1 });
    expect(three.state.counts).toEqual({ listeners: 2, speakers: 1 });

    fireEvent.press(screen.getByLabelText(labels.backToListening(nameOf(2))));
    await settle();
    expect(two.room()!.micEnabled).toBe(false);
    expect(two.state.locked).toBe(true);
    expect(two.notices.at(-1)).toBe(texts.backToListening);
    // Ending the invitation sets the row's `isLock` to the host's switch, which is on, so the mark
    // says locked and not just muted.
    expect(screen.getByLabelText(labels.mute(nameOf(2))).props.accessibilityValue).toEqual({
      text: labels.micLocked,
    });
    expect(screen.getByText(countTexts.speakers(0))).toBeTruthy();

    // Unlocking everybody ends every invitation; locking again keeps none.
    fireEvent.press(screen.getByLabelText(labels.inviteToSpeak(nameOf(3))));
    fireEvent.press(lockSwitch());
    await settle();
    // The control offers an invitation again, so the one given just before ended with the
    // unlocking. Locking once more must then hold member 3 like member 2.
    expect(screen.getByLabelText(labels.inviteToSpeak(nameOf(3)))).toBeTruthy();
    fireEvent.press(lockSwitch());
    await settle();
    expect([two.state.locked, three.state.locked]).toEqual([true, true]);
  });
});

test('the host ends the call from the dialog: everybody leaves, the marker goes, "endStream" is posted', async () => {
  const prefs = await obtainPreferences();
  // The id of a start marker posted from this device. It has to be stored before the call ends,
  // because withdrawing takes it from here: 55 returns in the DELETE below, and the preference
  // goes to 0.
  await prefs.setInt(prefKeys.stream, 55);
  const { two, three, hostResult } = await liveTalk();

  fireEvent.press(screen.getByLabelText(labels.endCall));
  fireEvent.press(screen.getByText('အဆုံးသတ်မည်'));
  await settle();

  expect(fakeLiveKit.texts('1')).toEqual(['call_ended_by_host:']);
  for (const phone of [two, three]) {
    expect(phone.results).toEqual([{ leave: 'LeaveRoom', data: [] }]);
  }
  expect(prefs.getInt(prefKeys.stream)).toBe(0);
  // The host sends the command first and leaves only after a pause, so its own departure is polled
  // for, while the listeners are already out.
  await waitFor(() => expect(VoiceCallScreen.activeRoom).toBeUndefined());
  expect(fakeLiveKit.rooms[0]).toMatchObject({ state: 'disconnected', released: true });
  expect(await hostResult).toEqual({ leave: 'LeaveRoom', data: [] });
  await waitFor(() => expect(messagingRequests()).toHaveLength(2));
  // Withdrawing the marker and posting the end do not wait for each other, so either request may
  // arrive first. Sorting puts DELETE before POST whatever the order of arrival.
  expect(messagingRequests().sort()).toEqual([
    'DELETE /api/messager/55',
    'POST /api/messager?userid=1&username=admin&message=endStream&timestamp=8888&rpid=0',
  ]);
  expect(fakeWakeLock.held).toBe(false);
});

test('a listener who forges host commands, or an "is_mute" for someone else, changes nothing', async () => {
  const { two, three } = await liveTalk();
  // With this microphone on and no lock, a forged mute, lock or removal that got through would
  // change something the checks below look at.
  await speak(three);
  const forger = two.room()!.localParticipant!;
  // A copy of the entries as they are now, so that the later comparison is with the state before
  // the forged messages, even if entries were changed in place.
  const before = {
    three: structuredClone(three.state.participants),
    host: screen.getByText('Online : 3'),
  };

  for (const text of [
    'mute_user:3',
    'kick_out_user:3',
    'mic_lock:true',
    'call_ended_by_host:',
    'is_mute:3:true',
    'is_mute:1:false',
    'mute_user:3:1', // a host id inside the payload vouches for nothing
  ]) {
    await act(() => forger.publishData(encodeUtf8(text), { reliable: true }));
  }
  await settle();

  expect(three.results).toEqual([]);
  expect(three.notices).toEqual([]);
  expect(three.state.micOn).toBe(true);
  expect(three.room()!.micEnabled).toBe(true);
  expect(three.state.micLockState).toBe('false');
  expect(three.state.participants).toEqual(before.three);
  expect(screen.getByText('Online : 3')).toBe(before.host);
  expect(screen.getByLabelText(labels.mute(nameOf(3))).props.accessibilityValue).toEqual({
    text: labels.micOpen,
  });
});

test('globalEndCallByHost with an empty slot sends nothing and closes nothing', async () => {
  // `isShown` answers true, so a screen that counts as gone cannot be the reason why `close` is
  // not called; only the empty slot is left.
  const context = { isShown: jest.fn(() => true), close: jest.fn() };
  await VoiceCallScreen.globalEndCallByHost(context);
  expect(fakeLiveKit.sent).toEqual([]);
  expect(context.close).not.toHaveBeenCalled();
});

describe("a listener's phone", () => {
  /** Listener 2's screen here; the host and listener 3 on their phones. */
  async function asListener() {
    // Connections are held back so that the screen stays in its joining state long enough to read
    // the text for it. Released at once, the join could finish before the lookup.
    fakeLiveKit.holdConnects();
    const result = openVoiceScreen(inputFor(2));
    await settle();
    const joining = screen.getByText(texts.voiceConnecting);
    fakeLiveKit.releaseConnects();
    await settle();
    // Here the host is a phone without a rendered screen, so the tests call its state's methods
    // directly instead of pressing controls.
    const host = openPhone(1);
    await settle();
    const three = openPhone(3);
    await settle();
    return { result, host, three, joining };
  }
  const rowOrder = () =>
    screen.getAllByTestId(/^participant-/).map((row) => row.props.testID as string);
  const rowOf = (id: number) => within(screen.getByTestId(`participant-${id}`));
  const bar = () => screen.queryByTestId('message-bar')?.props.children;

  test("shows the connection in words, the host's row first and marked, and who is speaking", async () => {
    const { joining } = await asListener();
    expect(joining).toBeTruthy();
    expect(screen.getByText(texts.voiceConnected)).toBeTruthy();
    // The host's row leads although this member joined first and stands first in its own
    // `participants`: the order on screen is not the order of the list.
    expect(rowOrder()).toEqual(['participant-1', 'participant-2', 'participant-3']);
    expect(rowOf(1).getByText(texts.voiceHost)).toBeTruthy();
    expect(screen.getAllByText(texts.voiceHost)).toHaveLength(1);
    expect(screen.queryAllByTestId('speaking-mark')).toEqual([]);

    fakeLiveKit.setActiveSpeakers(['1', '3']);
    await settle();
    expect(rowOf(1).getByLabelText(labels.micSpeaking)).toBeTruthy();
    expect(rowOf(3).getByLabelText(labels.micSpeaking)).toBeTruthy();
    expect(rowOf(2).queryByLabelText(labels.micSpeaking)).toBeNull();
    // A mark to see, not a control: a listener still has no mute or remove control.
    expect(screen.queryByLabelText(labels.mute(nameOf(1)))).toBeNull();
    expect(screen.queryByLabelText(labels.remove(nameOf(3)))).toBeNull();

    fakeLiveKit.setActiveSpeakers([]);
    await settle();
    expect(screen.queryAllByTestId('speaking-mark')).toEqual([]);
  });

  // A toggle, so the same function serves for both: used as `before` and again as the command, it
  // locks and then unlocks.
  const lock = (host: Phone) => host.state.toggleHostLock();
  // Each case gives an optional earlier step, the host's command, the notice this member must see,
  // and all the notices of listener 3. The last list is empty where the command is aimed at member
  // 2 alone.
  test.each([
    [
      'mutes this member',
      undefined,
      (host: Phone) => host.state.muteParticipant('2'),
      texts.mutedByHost,
      [],
    ],
    ['locks the microphones', undefined, lock, texts.micsLockedByHost, [texts.micsLockedByHost]],
    [
      'unlocks them',
      lock,
      lock,
      texts.micsUnlockedByHost,
      [texts.micsLockedByHost, texts.micsUnlockedByHost],
    ],
    [
      'removes this member just after muting it',
      (host: Phone) => host.state.muteParticipant('2'),
      (host: Phone) => host.state.removeParticipant('2'),
      texts.removedByHost,
      [],
    ],
  ])('when the host %s, the member is told', async (_case, before, command, told, toldThree) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { host, three } = await asListener();
      if (before) {
        act(() => before(host));
        await settle();
      }
      act(() => command(host));
      await settle();
      // A notice shown before gives way to this one at once, and this one stays its time.
      if (before) {
        act(() => jest.advanceTimersByTime(ROOM_NOTICE_MS - 1));
        await settle();
      }
      expect(bar()).toBe(told);
      expect(three.notices).toEqual(toldThree);
      expect(host.notices).toEqual([]);
    } finally {
      // In a `finally` so that a failed assertion does not leave the clock fake for the tests
      // after it, one of which waits on a real setTimeout.
      jest.useRealTimers();
    }
  });

  test('raises and lowers its hand, and an invitation opens its microphone button alone', async () => {
    const { host, three } = await asListener();
    act(() => host.state.toggleHostLock());
    await settle();
    const hand = () => screen.getByTestId('hand-control');
    expect(hand().props.accessibilityLabel).toBe(labels.raiseHand);

    fireEvent.press(hand());
    await settle();
    expect(fakeLiveKit.texts('2')).toEqual(['raise_hand:2:true']);
    expect(hand().props.accessibilityLabel).toBe(labels.lowerHand);
    expect(rowOf(2).getByLabelText(labels.handRaised)).toBeTruthy();
    expect(host.state.raisedHands).toEqual(['2']);
    expect(three.state.raisedHands).toEqual(['2']);

    act(() => host.state.inviteToSpeak('2'));
    await settle();
    expect(hand().props.accessibilityLabel).toBe(labels.raiseHand);
    expect(rowOf(2).queryByLabelText(labels.handRaised)).toBeNull();
    // The label names what a tap will do and the value tells the present state: "on" is offered
    // while the microphone is muted. The invitation unlocks the button but does not open the
    // microphone, so a press is still needed.
    const mic = screen.getByLabelText(labels.microphoneOn);
    expect(mic.props.accessibilityValue).toEqual({ text: labels.micMuted });
    fireEvent.press(mic);
    await settle();
    expect(screen.getByLabelText(labels.microphoneOff)).toBeTruthy();
    expect(three.state.locked).toBe(true);
  });

  test('removed by the host, the member is told over the screen it returns to', async () => {
    const { result, host, three } = await asListener();
    act(() => host.state.removeParticipant('2'));
    await settle();
    // The result can be awaited only now, since it resolves when the removal closes the screen.
    // The notice is then looked for outside the voice screen, which is gone.
    expect(await result).toEqual({ leave: 'LeaveRoom', data: [] });
    expect(screen.queryByTestId('voice-call')).toBeNull();
    expect(bar()).toBe(texts.removedByHost);
    expect(three.notices).toEqual([]);
  });

  test('when the host ends the talk, every member is told, its voice screen open or closed', async () => {
    const { result, host, three } = await asListener();
    three.state.goBack();
    act(() => host.state.confirmEndCall());
    // Waits in real time because the host's own leave follows its message after a timed pause;
    // `act` takes in the screen updates that happen meanwhile.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 600));
    });
    expect(await result).toEqual({ leave: 'LeaveRoom', data: [] });
    expect(screen.queryByTestId('voice-call')).toBeNull();
    expect(bar()).toBe(texts.talkEndedByHost);
    // Phone 3 had gone back before the call ended, so this notice comes from the room it was still
    // in, not from an open voice screen.
    expect(three.notices).toEqual([texts.talkEndedByHost]);
    expect(three.room()).toBeUndefined();
  });
});
