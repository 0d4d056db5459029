import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startCaptureServer, type CaptureServer } from '../../test/captureServer';
import { inputFor, joinOther, nameOf, openVoiceScreen, settle } from '../../test/voiceRoomTestKit';
import { overrideSettings, restoreSettings } from '../config/settings';
import { navigationRef, openForResult } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import { encodeUtf8 } from '../liveTalk/voiceCommands';
import { forgetVoiceRoomForTests } from '../liveTalk/voiceRoomSlot';
import type { ParticipantEntry, VoiceRoomResult } from '../models/voiceRoom';
import { fakeLiveKit, type FakeRoom } from '../platform/livekit/fake';
import { fakePermissions } from '../platform/permissions/fake';
import { fakeWakeLock } from '../platform/wakeLock/fake';
import { labels, texts } from '../ui/text/texts';
import { colors } from '../ui/theme/theme';
import { VoiceCallScreen } from './VoiceCallScreen';
import { statusColours, VoiceCallScreenState } from './VoiceCallScreenState';
import { micButtonLook, micMarkLook } from './voiceRoomLooks';

let server: CaptureServer;
let previous: ReturnType<typeof overrideSettings>;
let log: jest.SpyInstance;
// The server has to be up first, because its origin becomes part of the base URL that the settings
// are overridden with.
beforeAll(async () => {
  server = await startCaptureServer();
  previous = overrideSettings({ messageBaseUrl: `${server.origin}/api` });
});
// Puts the settings back before the server goes away, so that nothing is left pointing at a closed
// port.
afterAll(async () => {
  restoreSettings(previous);
  await server.close();
});
// Empties the request list in place, since the server keeps writing to that same array. The
// console spy is made anew each time because the restore after each test removes it.
beforeEach(() => {
  forgetVoiceRoomForTests();
  server.requests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Also undoes the spies that single tests put on a room's disconnect.
afterEach(() => jest.restoreAllMocks());

/**
 * Takes the first argument of each console.log call as text, so a message is compared whole, error
 * text included.
 */
const logged = () => log.mock.calls.map((c) => String(c[0]));
/**
 * Reads the slot at the moment of the call. After a rejoin it gives the new room, so a test that
 * still needs the old one must keep it in a variable first.
 */
const slotRoom = () => VoiceCallScreen.activeRoom as FakeRoom | undefined;
/**
 * The icon is aria-hidden, because the words beside it carry the status, so the query has to ask
 * for hidden elements as well.
 */
const statusIcon = () =>
  screen.getByTestId('connection-status-icon', { includeHiddenElements: true });
/**
 * The style may be a nested array, and flattening gives the colour that wins in the end.
 */
const statusColour = () => StyleSheet.flatten(statusIcon().props.style).color;
/**
 * The label names what the next press will do and therefore swaps with the state. The pattern
 * accepts both wordings, and its anchors keep longer labels from matching.
 */
const micButton = () =>
  screen.getByLabelText(new RegExp(`^(${labels.microphoneOn}|${labels.microphoneOff})$`)) as {
    props: Record<string, unknown>;
  };
const lockSwitch = () => screen.getByRole('switch', { name: labels.lockAllMicrophones });
/**
 * A silent, muted, unlocked participant. The flags are spread last so that a test names only what
 * differs.
 */
const entry = (id: string, flags: Partial<ParticipantEntry> = {}): ParticipantEntry => ({
  username: id,
  id,
  isSpeaking: false,
  isMute: true,
  isLock: false,
  ...flags,
});

describe('looks', () => {
  // The first row sets all three flags and the padlock wins; the second drops the lock and mute
  // wins over speaking. Speaking decides only between green and blue on an open microphone.
  test.each([
    [{ isLock: true, isMute: true, isSpeaking: true }, 'lock', colors.red],
    [{ isLock: false, isMute: true, isSpeaking: true }, 'microphone-off', colors.grey],
    [{ isLock: false, isMute: false, isSpeaking: true }, 'microphone', colors.green],
    [{ isLock: false, isMute: false, isSpeaking: false }, 'microphone', colors.blue],
  ])('a participant %p shows %p in %p', (flags, icon, colour) => {
    expect(micMarkLook(entry('2', flags))).toMatchObject({ icon, colour });
  });

  // The lock is the text 'true' or 'false', not a boolean. It outranks the other two, and with the
  // microphone off, speaking makes no difference. The own muted button is red, where a muted
  // participant's mark is grey.
  test.each([
    ['false', true, true, 'microphone', colors.green],
    ['false', true, false, 'microphone', colors.blue],
    ['false', false, true, 'microphone-off', colors.red],
    ['true', true, true, 'lock', colors.red],
    ['true', false, false, 'lock', colors.red],
  ])('lock %p, mic on %p, speaking %p: %p in %p', (lock, micOn, speaking, icon, colour) => {
    expect(micButtonLook(lock, micOn, speaking)).toMatchObject({ icon, colour });
  });
});

describe('joining', () => {
  test('orange while joining with the own entry only, then green once joined', async () => {
    // Must come before the screen opens, otherwise the join would be over by the time settle
    // returns and the joining colour would never be seen.
    fakeLiveKit.holdConnects();
    void openVoiceScreen(inputFor(2));
    await settle();
    // The own entry is listed before the connection exists, so the count starts at 1 and not at 0.
    expect(screen.getByText('Online : 1')).toBeTruthy();
    expect(screen.getByText(nameOf(2))).toBeTruthy();
    expect(screen.getByText(texts.voiceConnecting)).toBeTruthy();
    expect(statusColour()).toBe(statusColours.joining);
    expect(fakePermissions.requested).toContain('microphone');

    // Member 1 comes in while the own connection is still held back, so the list has to pick up
    // people who were there before it connected.
    await joinOther('1');
    await joinOther('99'); // no member has this id
    fakeLiveKit.releaseConnects();
    await settle();
    expect(screen.getByText(texts.voiceConnected)).toBeTruthy();
    expect(statusColour()).toBe(colors.green);
    // Member 2 itself and member 1. The identity 99 is in the room but adds no row, so the count
    // is not 3.
    expect(screen.getByText('Online : 2')).toBeTruthy();
    expect(slotRoom()!.handlers.size).toBe(2); // the screen's and the slot's own
    expect(fakeWakeLock.held).toBe(true);
    // The call service's notification, while the room works in the background.
    expect(slotRoom()!.notice).toEqual({ title: 'Velmora', text: 'တရားတော်စတင်နေပါပြီ' });
  });

  test("the room's own reconnecting shows amber, then green again; when it gives up, red, and the end button still leaves", async () => {
    const result = openVoiceScreen(inputFor(2));
    await settle();
    const room = slotRoom()!;
    // The fake reports the interruption at once, so act is enough to render it and no settle is
    // needed.
    act(() => room.interrupt());
    expect(screen.getByText(texts.voiceReconnecting)).toBeTruthy();
    expect(statusColour()).toBe(statusColours.reconnecting);
    act(() => room.recover());
    expect(screen.getByText(texts.voiceConnected)).toBeTruthy();
    expect(statusColour()).toBe(colors.green);

    act(() => room.interrupt());
    // Giving up ends the room's own attempts, but the room stays in the slot, which is why the end
    // button still finds something to release.
    act(() => room.giveUp());
    expect(screen.getByText(texts.voiceFailed)).toBeTruthy();
    expect(statusColour()).toBe(colors.red);
    fireEvent.press(screen.getByLabelText(labels.leaveCall));
    // The promise resolves when the screen closes. Awaiting it inside act lets the renders caused
    // by leaving finish as well.
    expect(await act(() => result)).toEqual({ leave: 'LeaveRoom', data: [] });
    expect(room).toMatchObject({ released: true });
  });

  test('a refused microphone permission still joins', async () => {
    // Has to be set before opening, as the permission is asked for during the join. A refusal is
    // not treated as a failed join.
    fakePermissions.autoAnswer = 'denied';
    void openVoiceScreen(inputFor(2));
    await settle();
    expect(screen.getByText(texts.voiceConnected)).toBeTruthy();
  });

  // Three different steps of the join fail in turn: connecting, switching the microphone off and
  // routing the audio. All must end in the same failed state, also those where the error is not in
  // the connection.
  test.each([
    ['the server refuses', () => (fakeLiveKit.connectError = new Error('refused'))],
    ['the microphone cannot be turned off', () => (fakeLiveKit.micError = new Error('no mic'))],
    ['the audio cannot be routed', () => (fakeLiveKit.speakerError = new Error('no route'))],
  ])(
    'when %s: red, no subscription, no wake lock; the end button still leaves',
    async (_case, fail) => {
      fail();
      const result = openVoiceScreen(inputFor(2));
      await settle();

      expect(screen.getByText(texts.voiceFailed)).toBeTruthy();
      expect(statusColour()).toBe(colors.red);
      expect(logged().some((l) => l.startsWith('Connect Error: '))).toBe(true);
      const room = slotRoom()!;
      // A joined room has two subscriptions, the screen's and the slot's. After a failure neither
      // may exist.
      expect(room.handlers.size).toBe(0);
      // Not a single call, so the wake lock was not even taken and given back.
      expect(fakeWakeLock.calls).toEqual([]);

      // The failed room is still in the slot, and leaving must release it and close the screen
      // just as after a good join.
      fireEvent.press(screen.getByLabelText(labels.leaveCall));
      expect(await act(() => result)).toEqual({ leave: 'LeaveRoom', data: [] });
      expect(room).toMatchObject({ state: 'disconnected', released: true });
      expect(slotRoom()).toBeUndefined();
      expect(fakeWakeLock.held).toBe(false);
    },
  );

  test('a failed join says so; "ထပ်ကြိုးစားမည်" joins again in a new room and lets the old one go', async () => {
    fakeLiveKit.connectError = new Error('refused');
    const result = openVoiceScreen(inputFor(2));
    await settle();
    expect(screen.getByText(texts.voiceFailed)).toBeTruthy();
    // Kept now, because the slot will hold another room once the retry has worked.
    const failed = slotRoom()!;

    // Failing again changes nothing but the attempt count.
    fireEvent.press(screen.getByText(texts.tryAgain));
    await settle();
    expect(screen.getByText(texts.voiceFailed)).toBeTruthy();
    // One attempt from opening the screen and one from the press.
    expect(fakeLiveKit.connectAttempts).toHaveLength(2);

    fakeLiveKit.connectError = undefined;
    // Holding the connection makes the state between the press and the answer visible: joining
    // words and no button, so a second retry cannot be pressed meanwhile.
    fakeLiveKit.holdConnects();
    fireEvent.press(screen.getByText(texts.tryAgain));
    await settle();
    expect(screen.getByText(texts.voiceConnecting)).toBeTruthy();
    expect(screen.queryByText(texts.tryAgain)).toBeNull();
    fakeLiveKit.releaseConnects();
    await settle();
    expect(screen.getByText(texts.voiceConnected)).toBeTruthy();
    expect(statusColour()).toBe(colors.green);
    // The room replaced by the retry must not stay behind unreleased.
    expect(failed).toMatchObject({ released: true });
    expect(slotRoom()!.connected).toBe(true);
    expect(slotRoom()!.handlers.size).toBe(2);
    expect(fakeWakeLock.held).toBe(true);
    fireEvent.press(screen.getByLabelText(labels.leaveCall));
    expect(await act(() => result)).toEqual({ leave: 'LeaveRoom', data: [] });
  });

  test('after the room gives up, "ထပ်ကြိုးစားမည်" joins again; who left meanwhile is no longer listed', async () => {
    void openVoiceScreen(inputFor(2));
    await settle();
    const host = await joinOther('1');
    const three = await joinOther('3');
    await settle();
    fakeLiveKit.setActiveSpeakers(['1']);
    await settle();
    expect(screen.getByLabelText(labels.micSpeaking)).toBeTruthy();
    const lost = slotRoom()!;
    act(() => lost.giveUp());
    expect(screen.getByText(texts.voiceFailed)).toBeTruthy();
    expect(screen.queryByLabelText(labels.micSpeaking)).toBeNull();
    // Out of the room: nobody else is shown as there, nor counted.
    expect(screen.getByText('Online : 1')).toBeTruthy();
    expect(screen.queryByText(nameOf(1))).toBeNull();
    expect(screen.queryByTestId('room-counts')).toBeNull();
    await act(() => three.disconnect());

    fireEvent.press(screen.getByText(texts.tryAgain));
    await settle();
    expect(screen.getByText(texts.voiceConnected)).toBeTruthy();
    expect(lost).toMatchObject({ released: true });
    expect(screen.queryByText(nameOf(3))).toBeNull();
    expect(screen.getByText('Online : 2')).toBeTruthy();
    // The host's commands reach the new room.
    await act(() =>
      host.localParticipant!.publishData(encodeUtf8('mic_lock:true'), { reliable: true }),
    );
    await settle();
    expect(micButton().props.accessibilityValue).toEqual({ text: labels.micLocked });
  });

  test('joining and leaving over and over leaves every room let go of, with no listener on it', async () => {
    fakeLiveKit.connectError = new Error('refused');
    const failing = openVoiceScreen(inputFor(2));
    await settle();
    // Each press fails again and makes a new room, while the one before has to be let go of.
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByText(texts.tryAgain));
      await settle();
    }
    fakeLiveKit.connectError = undefined;
    fireEvent.press(screen.getByText(texts.tryAgain));
    await settle();
    const room = slotRoom()!;
    act(() => navigationRef.goBack());
    // A back with the room connected returns the list, which the next opening hands in again as
    // savedParticipants together with the leave state.
    let result = (await failing)!;
    for (let i = 0; i < 3; i++) {
      // The promise is assigned inside the act callback, which the compiler cannot follow, hence
      // the definite assignment.
      let again!: Promise<VoiceRoomResult | undefined>;
      act(() => {
        again = openForResult<VoiceRoomResult>('VoiceCall', {
          ...inputFor(2),
          leaveState: result.leave,
          savedParticipants: result.data,
        });
      });
      await settle();
      // The slot's own subscription and this screen's; none from the screens before.
      expect(room.handlers.size).toBe(2);
      act(() => navigationRef.goBack());
      result = (await again)!;
      // Back to the slot's own subscription. Were a screen to forget its own, this number would
      // grow by one per round.
      expect(room.handlers.size).toBe(1);
    }
    await act(() => VoiceCallScreen.globalLeaveCall());
    // One room from opening, three from the failing retries and one from the retry that worked.
    // The three reopenings add none, as they take over the connected room.
    expect(fakeLiveKit.rooms).toHaveLength(5);
    for (const r of fakeLiveKit.rooms)
      expect(r).toMatchObject({ released: true, state: 'disconnected' });
    // After the final leave even the slot's own subscription is gone from the last room.
    expect(fakeLiveKit.rooms.map((r) => r.handlers.size)).toEqual([0, 0, 0, 0, 0]);
    expect(fakeWakeLock.held).toBe(false);
  });

  test('a room left unconnected in the slot is let go of before a new one joins', async () => {
    fakeLiveKit.connectError = new Error('refused');
    void openVoiceScreen(inputFor(2));
    await settle();
    const stale = slotRoom()!;
    // Going back from a failed join leaves the unconnected room in the slot, the case the next
    // opening has to clear up.
    act(() => navigationRef.goBack());
    fakeLiveKit.connectError = undefined;

    await act(async () => {
      void openForResult('VoiceCall', inputFor(2));
    });
    await settle();
    expect(stale).toMatchObject({ state: 'disconnected', released: true });
    // An unconnected room is not taken over, unlike a connected one.
    expect(slotRoom()).not.toBe(stale);
    expect(slotRoom()!.connected).toBe(true);
    expect(screen.getByText(texts.voiceConnected)).toBeTruthy();
  });

  test('participants come and go; one who connects again is listed once', async () => {
    void openVoiceScreen(inputFor(1));
    await settle();
    const three = await joinOther('3');
    await settle();
    await joinOther('3'); // the same identity again: the server drops the older one
    await settle();
    // The second connection brings an arrival and a departure for the same identity. Whatever
    // their order, one row must be left.
    expect(screen.getAllByText(nameOf(3))).toHaveLength(1);
    expect(three.connected).toBe(false);

    // This is the newer connection; the one in `three` was already dropped and disconnecting it
    // would prove nothing.
    await act(() => fakeLiveKit.roomOf('3')!.disconnect());
    await settle();
    expect(screen.queryByText(nameOf(3))).toBeNull();
    expect(screen.getByText('Online : 1')).toBeTruthy();
  });

  test("active speakers light the own button and the host's marks", async () => {
    void openVoiceScreen(inputFor(1));
    await settle();
    await joinOther('2');
    await settle();
    // The own microphone must be on, because a muted button shows muted even while its owner
    // counts as speaking.
    fireEvent.press(micButton());
    const two = fakeLiveKit.roomOf('2')!;
    // Member 2 starts out muted, and mute outranks speaking on the mark. The command reads name,
    // member id, flag, so is_mute:2:false says that member 2 is no longer muted.
    await act(() =>
      two.localParticipant!.publishData(encodeUtf8('is_mute:2:false'), { reliable: true }),
    );
    fakeLiveKit.setActiveSpeakers(['1', '2']);
    await settle();
    expect(micButton().props.accessibilityValue).toEqual({ text: labels.micSpeaking });
    expect(screen.getByLabelText(labels.mute(nameOf(2))).props.accessibilityValue).toEqual({
      text: labels.micSpeaking,
    });

    fakeLiveKit.setActiveSpeakers([]);
    await settle();
    // Silence turns the button back to open, not to muted: the speaker list does not touch the
    // microphone.
    expect(micButton().props.accessibilityValue).toEqual({ text: labels.micOpen });
  });
});

describe('what each member sees and may do', () => {
  // Opens the screen as the given member and brings in one counterpart: member 2 when the screen
  // is the host's, otherwise member 1, the host. The settle in between makes sure the own join is
  // over before the other arrives.
  async function withListenerAndHost(me: number) {
    const result = openVoiceScreen(inputFor(me));
    await settle();
    const other = await joinOther(me === 1 ? '2' : '1');
    await settle();
    return { result, other };
  }

  test('a listener sees no lock switch and no marks; the host sees marks on every row but its own', async () => {
    await withListenerAndHost(2);
    expect(screen.queryByRole('switch')).toBeNull();
    // The labels are built with an empty name and the pattern is anchored at its end only, so that
    // it does not depend on which member a mark belongs to.
    expect(
      screen.queryByLabelText(new RegExp(`(${labels.mute('')}|${labels.remove('')})$`)),
    ).toBeNull();
    expect(screen.getByLabelText(labels.leaveCall)).toBeTruthy();
  });

  test('the host sees the marks on others only', async () => {
    await withListenerAndHost(1);
    await joinOther('3');
    await settle();
    expect(lockSwitch()).not.toBeChecked();
    for (const id of [2, 3]) {
      expect(screen.getByLabelText(labels.mute(nameOf(id)))).toBeTruthy();
      expect(screen.getByLabelText(labels.remove(nameOf(id)))).toBeTruthy();
    }
    // The host cannot mute or remove itself from the list; its own microphone is handled by the
    // big button.
    expect(screen.queryByLabelText(labels.mute(nameOf(1)))).toBeNull();
    expect(screen.getByLabelText(labels.endCall)).toBeTruthy();
  });

  test('the microphone button twice: on, then off, each reported with the own id', async () => {
    await withListenerAndHost(2);
    fireEvent.press(micButton());
    await settle();
    // The microphone is on now, so the label offers to turn it off.
    expect(micButton().props.accessibilityLabel).toBe(labels.microphoneOff);
    expect(slotRoom()!.micEnabled).toBe(true);
    fireEvent.press(micButton());
    await settle();
    // The flag says muted, not on: turning the microphone on sends false, turning it off sends
    // true.
    expect(fakeLiveKit.texts('2')).toEqual(['is_mute:2:false', 'is_mute:2:true']);
    expect(slotRoom()!.micEnabled).toBe(false);
  });

  test('locked by the host the button does nothing and shows the padlock; unlocked it shows the own choice', async () => {
    const { other: host } = await withListenerAndHost(2);
    // Turned on before the lock, so that there is a choice to come back to when the lock is
    // lifted.
    fireEvent.press(micButton());
    await settle();
    await act(() =>
      host.localParticipant!.publishData(encodeUtf8('mic_lock:true'), { reliable: true }),
    );
    await settle();
    expect(micButton().props.accessibilityValue).toEqual({ text: labels.micLocked });
    // The lock closes the real microphone and does not merely change the picture.
    expect(slotRoom()!.micEnabled).toBe(false);

    fireEvent.press(micButton());
    await settle();
    // Still the one message from before the lock. Neither being locked nor pressing the locked
    // button reports anything.
    expect(fakeLiveKit.texts('2')).toEqual(['is_mute:2:false']);

    await act(() =>
      host.localParticipant!.publishData(encodeUtf8('mic_lock:false'), { reliable: true }),
    );
    await settle();
    expect(micButton().props.accessibilityValue).toEqual({ text: labels.micOpen });
    // Lifting the lock opens the microphone again without another press, as the member had it on
    // before.
    expect(slotRoom()!.micEnabled).toBe(true);
  });

  test.each([
    ['not UTF-8', Uint8Array.from([0x6d, 0xff, 0x3a])],
    ['an is_mute that is no flag', encodeUtf8('is_mute:1:yes')],
    ['a lock that is no flag', encodeUtf8('mic_lock:maybe')],
    ['an unknown command', encodeUtf8('mute_all:')],
  ])('%s changes nothing', async (_case, payload) => {
    const { other: host } = await withListenerAndHost(2);
    // Copied, because the fake may go on adding to the same array, and an array compared with
    // itself would always match.
    const before = structuredClone(slotRoom()!.micCalls);
    // Sent by the host, whose lock is obeyed in other tests, so only the content can be the reason
    // it is ignored.
    await act(() => host.localParticipant!.publishData(payload, { reliable: true }));
    await settle();
    expect(micButton().props.accessibilityValue).toEqual({ text: labels.micMuted });
    expect(slotRoom()!.micCalls).toEqual(before);
    expect(screen.getByText('Online : 2')).toBeTruthy();
  });

  test('the host ignores a lock sent to it', async () => {
    await withListenerAndHost(1);
    const otherHost = await joinOther('5');
    // The same command puts the padlock on a listener's button. Here the button must keep showing
    // muted.
    await act(() =>
      otherHost.localParticipant!.publishData(encodeUtf8('mic_lock:true'), { reliable: true }),
    );
    await settle();
    expect(micButton().props.accessibilityValue).toEqual({ text: labels.micMuted });
  });

  test('the host\'s mark still sends "mute_user" to a muted or locked participant', async () => {
    await withListenerAndHost(1);
    fireEvent.press(lockSwitch());
    fireEvent.press(screen.getByLabelText(labels.mute(nameOf(2))));
    await settle();
    // The lock is announced first and the mute request follows, although member 2 is already both
    // muted and locked.
    expect(fakeLiveKit.texts('1')).toEqual(['mic_lock:true', 'mute_user:2']);
  });

  test("the host's remove mark leaves the row until the room reports the departure", async () => {
    await withListenerAndHost(1);
    fireEvent.press(screen.getByLabelText(labels.remove(nameOf(2))));
    await settle();
    // The press only sends the request. The fake member does not act on it, so the row must still
    // be there.
    expect(fakeLiveKit.texts('1')).toEqual(['kick_out_user:2']);
    expect(screen.getByText(nameOf(2))).toBeTruthy();
  });

  test('the loudspeaker button routes call audio and tells which way it goes', async () => {
    await withListenerAndHost(2);
    // A joined screen starts with the loudspeaker on, so the button offers to turn it off.
    fireEvent.press(screen.getByLabelText(labels.loudspeakerOff));
    await settle();
    expect(screen.getByLabelText(labels.loudspeakerOn)).toBeTruthy();
    // Set only now, since a routing error present during the join would make the join itself fail.
    fakeLiveKit.speakerError = new Error('no route');
    fireEvent.press(screen.getByLabelText(labels.loudspeakerOn));
    await settle();
    // The failed switch leaves the old state: the loudspeaker is still off and the button still
    // offers to turn it on.
    expect(screen.getByLabelText(labels.loudspeakerOn)).toBeTruthy();
    // The first true comes from the join, false from the first press, and the last true is the
    // attempt that failed.
    expect(fakeLiveKit.speakerCalls).toEqual([true, false, true]);
  });

  test("a listener's end button leaves at once", async () => {
    const { result } = await withListenerAndHost(2);
    fireEvent.press(screen.getByLabelText(labels.leaveCall));
    expect(await act(() => result)).toEqual({ leave: 'LeaveRoom', data: [] });
    expect(slotRoom()).toBeUndefined();
  });

  test('the host\'s end button only asks; "မလုပ်ပါ" and going back close the question alone', async () => {
    await withListenerAndHost(1);
    fireEvent.press(screen.getByLabelText(labels.endCall));
    expect(screen.getByText('ခေါ်ဆိုမှုမှထွက်မည်')).toBeTruthy();
    expect(screen.getByText('ခေါ်ဆိုမှုကို အဆုံးသတ်မည်လား?')).toBeTruthy();
    fireEvent.press(screen.getByText('မလုပ်ပါ'));
    await waitFor(() => expect(screen.queryByText('ခေါ်ဆိုမှုမှထွက်မည်')).toBeNull());

    fireEvent.press(screen.getByLabelText(labels.endCall));
    // With the question open, back closes only the question. The screen must survive it, and so
    // must the room.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText('ခေါ်ဆိုမှုမှထွက်မည်')).toBeNull());
    expect(screen.getByTestId('voice-call')).toBeTruthy();
    // Neither way of declining may tell the others that the call has ended.
    expect(fakeLiveKit.sent).toEqual([]);
    expect(slotRoom()!.connected).toBe(true);
  });
});

describe('going back and coming again', () => {
  // The two ways differ: the system action is caught by the navigation listener, while the arrow
  // calls the state directly. Both must give the same result.
  test.each([
    ['the system back action', () => act(() => navigationRef.goBack())],
    ['the title bar arrow', () => fireEvent.press(screen.getByLabelText(labels.back))],
  ])('%s keeps the room and the list; the next screen re-uses both', async (_how, goBack) => {
    const first = openVoiceScreen(inputFor(2));
    await settle();
    await joinOther('1');
    await settle();
    fireEvent.press(micButton()); // the microphone stays as it was chosen
    await settle();
    const room = slotRoom()!;

    goBack();
    const result = (await first)!;
    expect(result.leave).toBe('NotLeave');
    // The own entry comes first because it was listed before anyone joined; the host follows.
    expect(result.data.map((e) => e.id)).toEqual(['2', '1']);
    expect(room.handlers.size).toBe(1); // torn down: only the slot follows the room
    expect(room.connected).toBe(true);
    // The call goes on without a screen, so the phone must still be kept awake.
    expect(fakeWakeLock.held).toBe(true);

    let again!: Promise<VoiceRoomResult | undefined>;
    act(() => {
      again = openForResult<VoiceRoomResult>('VoiceCall', {
        ...inputFor(2),
        leaveState: 'NotLeave',
        savedParticipants: result.data,
      });
    });
    await settle();
    expect(fakeLiveKit.connectAttempts).toHaveLength(2); // this screen's and the host's
    expect(slotRoom()).toBe(room);
    expect(screen.getByText('Online : 2')).toBeTruthy();
    expect(screen.getByText(texts.voiceConnected)).toBeTruthy();
    // The new screen reads the microphone as on, as it was left, and offers to turn it off.
    expect(micButton().props.accessibilityLabel).toBe(labels.microphoneOff);
    expect(room.handlers.size).toBe(2);
    fireEvent.press(screen.getByLabelText(labels.leaveCall));
    expect(await act(() => again)).toEqual({ leave: 'LeaveRoom', data: [] });
  });

  test('on return, participants who left meanwhile are no longer listed', async () => {
    const first = openVoiceScreen(inputFor(1));
    await settle();
    const two = await joinOther('2');
    await joinOther('3');
    await settle();
    act(() => navigationRef.goBack());
    const result = (await first)!;
    // Leaves while no screen is listening. The list in the result still has member 2, so the
    // reopened screen must compare it with who is really in the room.
    await act(() => two.disconnect());
    await act(async () => {
      void openForResult('VoiceCall', {
        ...inputFor(1),
        leaveState: 'NotLeave',
        savedParticipants: result.data,
      });
    });
    await settle();
    expect(screen.queryByText(nameOf(2))).toBeNull();
    expect(screen.getByText('Online : 2')).toBeTruthy();
  });

  test('a screen torn down while joining keeps no subscription; the room it joined stays, with its rules', async () => {
    fakeLiveKit.holdConnects();
    const result = openVoiceScreen(inputFor(2));
    await settle();
    // The screen goes while its connection is still pending, and the rest of the join runs without
    // it.
    act(() => navigationRef.goBack());
    expect((await result)!.leave).toBe('NotLeave');

    fakeLiveKit.releaseConnects();
    await settle();
    const room = slotRoom()!;
    expect(room.connected).toBe(true);
    // The microphone was still switched off once after connecting, so leaving the screen early
    // does not leave it open.
    expect(room.micCalls).toEqual([false]);
    expect(room.handlers.size).toBe(1); // the slot's own
  });

  test('a screen gone before the permission answer joins nothing', async () => {
    // No automatic answer: the request stays open until the test answers it further down.
    fakePermissions.autoAnswer = null;
    const result = openVoiceScreen(inputFor(2));
    await settle();
    act(() => navigationRef.goBack());
    await result;
    fakePermissions.answer('granted');
    await settle();
    // Not only is nothing connected, no room object was created at all.
    expect(fakeLiveKit.rooms).toEqual([]);
    expect(slotRoom()).toBeUndefined();
  });
});

describe('leaving', () => {
  test('with the slot already empty it still lets the screen sleep and closes with "LeaveRoom"', async () => {
    const result = openVoiceScreen(inputFor(2));
    await settle();
    // Empties the slot behind the screen's back. The screen stays open and its end button then
    // finds no room.
    await act(() => VoiceCallScreen.globalLeaveCall());
    fireEvent.press(screen.getByLabelText(labels.leaveCall));
    expect(await act(() => result)).toEqual({ leave: 'LeaveRoom', data: [] });
    expect(fakeWakeLock.calls.at(-1)).toBe('release');
  });

  test('leaves that overlap disconnect once and close once', async () => {
    const result = openVoiceScreen(inputFor(2));
    await settle();
    const host = await joinOther('1');
    await settle();
    const room = slotRoom()!;
    // The spy lets the real method run and only counts its calls.
    const disconnect = jest.spyOn(room, 'disconnect');

    // A kick by the host, the end button and the chat screen's leave all start in one go, none
    // awaited, so each finds the room still in the slot.
    await act(async () => {
      void host.localParticipant!.publishData(encodeUtf8('kick_out_user:2'), { reliable: true });
      fireEvent.press(screen.getByLabelText(labels.leaveCall));
      void VoiceCallScreen.globalLeaveCall();
    });
    await settle();
    expect(await act(() => result)).toEqual({ leave: 'LeaveRoom', data: [] });
    // The later leaves must join or skip the one under way; a second disconnect or close would act
    // on something already gone.
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(slotRoom()).toBeUndefined();
  });

  test('globalLeaveCall disconnects and releases the held room and lets the screen sleep', async () => {
    void openVoiceScreen(inputFor(2));
    await settle();
    // Going back leaves the room connected in the slot with no screen, which is the state this
    // leave is called in.
    act(() => navigationRef.goBack());
    const room = slotRoom()!;
    await act(() => VoiceCallScreen.globalLeaveCall());
    expect(room).toMatchObject({ state: 'disconnected', released: true });
    expect(slotRoom()).toBeUndefined();
    expect(fakeWakeLock.held).toBe(false);
  });

  test('a failed globalLeaveCall is logged and the room stays in the slot', async () => {
    void openVoiceScreen(inputFor(2));
    await settle();
    const room = slotRoom()!;
    jest.spyOn(room, 'disconnect').mockRejectedValue(new Error('socket gone'));
    // The promise resolves in spite of the error; callers learn of the failure only from the log.
    await act(() => VoiceCallScreen.globalLeaveCall());
    expect(logged()).toContain('Error leaving call: Error: socket gone');
    // Because the room stays, a later leave still has something to work on.
    expect(slotRoom()).toBe(room);
  });
});

describe('globalEndCallByHost', () => {
  // The host has gone back, so the call runs without its screen and can only be ended through the
  // static method.
  async function hostGoneBack() {
    void openVoiceScreen(inputFor(1));
    await settle();
    const listener = await joinOther('2');
    await settle();
    act(() => navigationRef.goBack());
    return { room: slotRoom()!, listener };
  }

  test('tells everybody, waits 500 ms, disconnects, then closes the context while it is shown', async () => {
    const { room } = await hostGoneBack();
    const context = { isShown: jest.fn(() => true), close: jest.fn() };
    const ended = VoiceCallScreen.globalEndCallByHost(context);
    // Returns well within the 500 ms, so the message is out while the room must still be
    // connected. The pause gives the message time to reach the others before the connection
    // closes.
    await settle();
    // An undefined `to` means that the message is addressed to no single member but to the whole
    // room.
    expect(fakeLiveKit.sent).toMatchObject([
      { from: '1', text: 'call_ended_by_host', reliable: true, to: undefined },
    ]);
    expect(room.connected).toBe(true);
    await act(() => ended);
    expect(room).toMatchObject({ state: 'disconnected', released: true });
    expect(slotRoom()).toBeUndefined();
    expect(context.close).toHaveBeenCalledTimes(1);
    expect(fakeWakeLock.held).toBe(false);
  });

  test('a context no longer shown is not closed', async () => {
    await hostGoneBack();
    // The room is still ended; only the closing depends on the context being shown.
    const context = { isShown: () => false, close: jest.fn() };
    await act(() => VoiceCallScreen.globalEndCallByHost(context));
    expect(context.close).not.toHaveBeenCalled();
    expect(slotRoom()).toBeUndefined();
  });

  test('a failure is logged and the rest, the closing too, is skipped', async () => {
    const { room } = await hostGoneBack();
    // Sending is the first step, so its failure leaves the room connected and the others
    // undisturbed.
    fakeLiveKit.publishError = new Error('data channel closed');
    const context = { isShown: () => true, close: jest.fn() };
    await act(() => VoiceCallScreen.globalEndCallByHost(context));
    expect(logged()).toContain('Error ending call: Error: data channel closed');
    expect(context.close).not.toHaveBeenCalled();
    expect(room.connected).toBe(true);
  });
});

describe('streamStop', () => {
  // A state without a rendered screen and with an empty slot of its own, as streamStop depends
  // only on the preferences and the server.
  const state = () =>
    new VoiceCallScreenState(
      inputFor(1),
      { isShown: () => true, close: () => {} },
      {
        room: undefined,
      },
    );

  test.each([
    ['absent', undefined],
    ['0', 0],
  ])('with "stream" %s calls no endpoint', async (_case, stored) => {
    const prefs = await obtainPreferences();
    // The absent case writes nothing at all, so a missing key and a stored 0 are tested apart.
    if (stored !== undefined) await prefs.setInt(prefKeys.stream, stored);
    await state().streamStop();
    // The request is not awaited by streamStop, so one sent by mistake needs a moment to arrive
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toEqual([]);
  });

  test('removes the marker record and stores 0', async () => {
    const prefs = await obtainPreferences();
    await prefs.setInt(prefKeys.stream, 42);
    await state().streamStop();
    // Already 0 when streamStop returns, while the request may still be on its way and is waited
    // for below.
    expect(prefs.getInt(prefKeys.stream)).toBe(0);
    await waitFor(() =>
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'DELETE /api/messager/42',
      ]),
    );
  });
});
