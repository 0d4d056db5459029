/*
 * Draws the voice room screen: the connection status, the head counts, the participant list and
 * the bar of call controls. One state object made for each mounted screen holds what is drawn and
 * receives the taps, so the view itself decides only looks, labels and which controls appear. A
 * small seat object links that state to navigation, and its closing flag is shared with the
 * listener that catches back moves. The exported component also carries accessors to the
 * process-wide room slot, so code outside the screen can read, replace, leave or end the room
 * without a mounted view.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { close, isOnStack, type ScreenHandle, type ScreenProps } from '../core/navigation';
import { EndCallDialog } from '../liveTalk/EndCallDialog';
import {
  endHeldRoom,
  leaveHeldRoom,
  voiceRoomSlot,
  type ScreenContext,
} from '../liveTalk/voiceRoomSlot';
import type { ParticipantEntry, VoiceRoomResult } from '../models/voiceRoom';
import type { VoiceRoom } from '../platform/livekit';
import { touchArea } from '../ui/theme/a11y';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons/icons';
import { TryAgainButton } from '../ui/controls/LoadFailedNotice';
import { countTexts, labels, texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { TitleBar } from '../ui/controls/TitleBar';
import { useScreenState } from '../ui/state/useScreenState';
import { useReadable } from '../ui/text/zawgyi';
import { VoiceCallScreenState, type ScreenSeat } from './VoiceCallScreenState';
import { micButtonLook, micMarkLook, rowsInOrder, statusLooks } from './voiceRoomLooks';

/**
 * The same bundled picture serves every row. The path has to stay a literal, because the bundler
 * resolves it at build time.
 */
const AVATAR = require('../../assets/images/icon.png');

/**
 * The state is given this object as a ScreenSeat; the extra flag is for the back listener in the
 * view, which must tell the screen's own closes from the user's.
 */
type Seat = ScreenSeat & { closing: boolean };

/**
 * Builds the object through which the state asks whether its screen is still on the stack and
 * closes it with a result. The methods refer to the local seat, not to `this`, so they keep
 * working if they are passed around detached.
 */
function seatOf(handle: ScreenHandle): Seat {
  const seat: Seat = {
    closing: false,
    // Asked afresh at each call, since work that finishes late may find the screen already gone.
    isShown: () => isOnStack(handle),
    close(result: VoiceRoomResult) {
      // Has to be set before close runs: a beforeRemove event set off by that close would
      // otherwise find the flag false, and a POP would be cancelled and sent round through goBack
      // again. Nothing sets the flag back, so a seat serves for one closing.
      seat.closing = true;
      close(handle, result);
    },
  };
  return seat;
}

// Back gestures and the system back action; other moves (a replace, a reset) go through.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * Reads the state afresh on each render and hands every press to one of its methods. The seat and
 * the state are created first because the back listener needs both, and its effect subscribes
 * again if either of them or the navigation object changes.
 */
function VoiceCallScreenView({ navigation, route }: ScreenProps<'VoiceCall'>) {
  // The lazy initializer keeps one seat for the life of the mounted screen. A new seat on each
  // render would leave the state setting the flag on one object while the listener reads another.
  // The flag is changed in place without a render, which is enough because nothing drawn depends
  // on it.
  const [seat] = useState(() => seatOf({ key: route.key }));
  const state = useScreenState(() => new VoiceCallScreenState(route.params, seat));
  const insets = useSafeAreaInsets();

  // A plain back becomes a close with "NotLeave" and the list; the screen's own closes pass.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Three cases: a POP while closing is false goes on to the lines below; the same POP after
        // seat.close passes here, as closing is true; a REPLACE passes whatever the flag says,
        // because it is not in the set.
        if (seat.closing || !BACK_ACTIONS.has(e.data.action.type)) return;
        // Must happen synchronously inside the listener, before navigation goes on to remove the
        // screen.
        e.preventDefault();
        // The same method as the title bar's arrow, so both ways back leave with the same result.
        state.goBack();
      }),
    [navigation, seat, state],
  );

  // Decides which controls exist: the host gets the switch that locks all microphones and the
  // marks on other members' rows, everyone else gets the hand button, and the red button is
  // labelled as ending or as leaving the call.
  const { isHost } = state.input;
  // Supplies the icon and the words, while the icon's colour comes separately from
  // state.statusColour. The words sit in a polite live region, so a screen reader announces a
  // change of status without cutting off what it is saying.
  const status = statusLooks[state.statusIcon];
  // Marks the microphone button as disabled for accessibility only. The press still reaches
  // state.tapMicrophone, so what a tap does under the lock is decided there, unlike the hand
  // button, which is truly disabled when the connection has failed.
  const locked = state.locked;
  // The lock is passed as the string 'true' or 'false', not as a boolean.
  const mic = micButtonLook(locked ? 'true' : 'false', state.micOn, state.selfSpeaking);
  // A failed connection shows the try-again button, hides the listener and speaker counts and
  // disables the hand button. The participant list, microphone, loudspeaker and hang-up controls
  // stay, so the user can still get out.
  const failed = state.statusIcon === 'signal-no-internet';
  // Gives each entry its host and hand flags along with its place in the list. Rows are keyed by
  // entry.id, so a member who moves to another place keeps the same row component.
  const rows = rowsInOrder(
    state.participants,
    (e) => state.isHostEntry(e),
    state.raisedHands,
    isHost,
  );
  const counts = state.counts;

  // The host's own row gets no marks, because marks also requires entry.id to differ from
  // state.ownId. The end-call dialog stays in the tree all the time and is shown by
  // state.endCallDialogOpen alone.
  return (
    <View style={styles.screen} testID="voice-call" role="main">
      <TitleBar
        onBack={() => state.goBack()}
        title={texts.appName}
        titleSize={18}
        centerTitle
        right={
          <View style={styles.right}>
            {isHost ? (
              <Pressable
                accessibilityRole="switch"
                accessibilityLabel={labels.lockAllMicrophones}
                aria-checked={state.hostLock}
                onPress={() => state.toggleHostLock()}
                style={styles.topButton}
              >
                <MaterialIcons
                  name={state.hostLock ? 'voice-over-off' : 'record-voice-over'}
                  size={24}
                  color={colors.white}
                />
              </Pressable>
            ) : (
              // Keeps the title in the middle, across from the back arrow.
              <View style={styles.topButton} />
            )}
          </View>
        }
      >
        <Text style={[styles.online, font('Pyi', true)]}>
          {texts.onlinePrefix + state.participants.length}
        </Text>
      </TitleBar>

      <View style={styles.status} testID="connection-status">
        <MaterialIcons
          name={status.icon}
          size={22}
          color={state.statusColour}
          testID="connection-status-icon"
          aria-hidden
        />
        <Text
          style={[styles.statusWords, font('Pyi', true)]}
          accessibilityLiveRegion="polite"
          role="status"
        >
          {status.words}
        </Text>
        {failed ? <TryAgainButton onPress={() => state.rejoin()} /> : null}
      </View>

      {failed ? null : (
        <View style={styles.counts} testID="room-counts">
          <Text style={[styles.countText, font('Pyi', true)]}>
            {countTexts.listeners(counts.listeners)}
          </Text>
          <Text style={[styles.countText, font('Pyi', true)]}>
            {countTexts.speakers(counts.speakers)}
          </Text>
        </View>
      )}

      <View style={styles.panel}>
        <ScrollView contentContainerStyle={styles.list}>
          {rows.map(({ entry, host, hand }, i) => (
            <ParticipantRow
              key={entry.id}
              entry={entry}
              last={i === rows.length - 1}
              host={host}
              hand={hand}
              marks={isHost && entry.id !== state.ownId}
              invited={state.isInvited(entry.id)}
              onMute={() => state.muteParticipant(entry.id)}
              onInvite={() => state.inviteToSpeak(entry.id)}
              onBackToListening={() => state.backToListening(entry.id)}
              onRemove={() => state.removeParticipant(entry.id)}
            />
          ))}
        </ScrollView>
      </View>

      <View style={[styles.barHolder, { paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={state.speakerOn ? labels.loudspeakerOff : labels.loudspeakerOn}
            onPress={() => void state.toggleSpeaker()}
            style={[
              styles.round,
              { backgroundColor: state.speakerOn ? colors.white : colors.grey },
            ]}
          >
            <MaterialCommunityIcons
              name={state.speakerOn ? 'volume-high' : 'volume-off'}
              size={26}
              color={colors.black}
            />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={state.micOn ? labels.microphoneOff : labels.microphoneOn}
            aria-disabled={locked}
            accessibilityValue={{ text: mic.state }}
            onPress={() => state.tapMicrophone()}
            style={[styles.round, styles.big]}
          >
            <MaterialCommunityIcons name={mic.icon} size={36} color={mic.colour} />
          </Pressable>
          {isHost ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={state.handRaised ? labels.lowerHand : labels.raiseHand}
              aria-pressed={state.handRaised}
              disabled={failed}
              aria-disabled={failed}
              onPress={() => state.tapHand()}
              style={[
                styles.round,
                { backgroundColor: state.handRaised ? colors.amber : colors.white },
              ]}
              testID="hand-control"
            >
              <MaterialCommunityIcons
                name={state.handRaised ? 'hand-back-right' : 'hand-back-right-outline'}
                size={26}
                color={colors.black}
              />
            </Pressable>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isHost ? labels.endCall : labels.leaveCall}
            onPress={() => state.tapEnd()}
            style={[styles.round, { backgroundColor: colors.red }]}
          >
            <MaterialCommunityIcons name="phone-hangup" size={26} color={colors.white} />
          </Pressable>
        </View>
      </View>

      <EndCallDialog
        visible={state.endCallDialogOpen}
        onCancel={() => state.hideEndCallDialog()}
        onEnd={() => state.confirmEndCall()}
      />
    </View>
  );
}

type RowProps = {
  entry: ParticipantEntry;
  /**
   * Leaves out the dividing line under the final row: of three rows, indexes 0 and 1 get one and
   * index 2 does not. A single row gets none.
   */
  last: boolean;
  /** The row of the member who runs the talk. */
  host: boolean;
  /** The member's hand is up. */
  hand: boolean;
  /** The host's mute, invitation and remove marks. */
  marks: boolean;
  /** Invited to speak: the host's mark sends the member back to listening. */
  invited: boolean;
  /**
   * The callbacks take no argument, as the parent has already bound them to this member's id.
   */
  onMute(): void;
  /**
   * Shares one button with onBackToListening; `invited` picks the handler, label, icon and colour
   * together, so these must change as a set.
   */
  onInvite(): void;
  onBackToListening(): void;
  onRemove(): void;
};

/**
 * Draws one member. Speech shows twice, as a green ring and as a labelled mark, because the ring
 * alone gives a screen reader nothing to read.
 */
function ParticipantRow(props: RowProps) {
  const { entry, last, host, hand, marks, invited, onMute, onRemove } = props;
  // Worked out for every row but drawn only on the host's mute button, where its state is also
  // read out as the button's value.
  const look = micMarkLook(entry);
  // The hook has to run on every render, so it stays above any condition. The converted name is
  // used in the button labels too, which keeps what is read out the same as what is seen.
  const name = useReadable()(entry.username);
  return (
    <View style={[styles.row, !last && styles.separated]} testID={`participant-${entry.id}`}>
      <View style={[styles.ring, entry.isSpeaking && styles.speakingRing]}>
        <Image source={AVATAR} style={styles.avatar} />
      </View>
      <View style={styles.who}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, font('Pyi', true)]}>
          {name}
        </Text>
        {host ? (
          <View style={styles.hostTag}>
            <Text style={[styles.hostTagText, font('Pyi', true)]}>{texts.voiceHost}</Text>
          </View>
        ) : null}
      </View>
      {hand ? (
        <RowMark
          label={labels.handRaised}
          icon="hand-back-right"
          color={colors.amber}
          testID="hand-mark"
        />
      ) : null}
      {entry.isSpeaking ? (
        <RowMark
          label={labels.micSpeaking}
          icon="equalizer"
          color={colors.green}
          testID="speaking-mark"
        />
      ) : null}
      {marks ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={labels.mute(name)}
            accessibilityValue={{ text: look.state }}
            onPress={onMute}
            style={styles.mark}
          >
            <MaterialCommunityIcons name={look.icon} size={24} color={look.colour} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={invited ? labels.backToListening(name) : labels.inviteToSpeak(name)}
            onPress={invited ? props.onBackToListening : props.onInvite}
            style={styles.mark}
          >
            <MaterialCommunityIcons
              name={invited ? 'account-voice-off' : 'account-voice'}
              size={24}
              color={invited ? colors.green : colors.white}
            />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={labels.remove(name)}
            onPress={onRemove}
            style={styles.mark}
          >
            <View style={styles.remove}>
              <MaterialCommunityIcons name="close-thick" size={18} color={colors.white} />
            </View>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * Describes the properties added to the component below. The cast there is not checked against the
 * property descriptors, so the two must be kept in step by hand. activeRoom can be assigned; the
 * two functions are defined by value alone, which makes them read-only and leaves them out of
 * enumeration.
 */
type Statics = {
  /** The process-wide voice room: one room or nothing, kept between screens. */
  activeRoom: VoiceRoom | undefined;
  /** Leaves the room held in the slot, if any. */
  globalLeaveCall(): Promise<void>;
  /** Ends the room for everybody, then closes the top of the stack if `context` is still shown. */
  globalEndCallByHost(context: ScreenContext): Promise<void>;
};

/** The voice room screen, with the process-wide room slot and the chat screen's two leaves. */
export const VoiceCallScreen = Object.defineProperties(VoiceCallScreenView, {
  activeRoom: {
    // Reads the slot at each access, so the component holds no copy that could go stale.
    get: () => voiceRoomSlot.room,
    // Assigning the room that is already held leaves its rules running. Assigning another room, or
    // undefined while one is held, stops and drops them. With nothing held, assigning undefined
    // skips the block, since both sides of the comparison are undefined.
    set: (room: VoiceRoom | undefined) => {
      // The rules kept for another room go with it.
      if (voiceRoomSlot.held?.room !== room) {
        // Stopped before the reference is cleared, as stop could not be reached through the slot
        // afterwards; at this point the slot's room has not yet been replaced.
        voiceRoomSlot.held?.stop();
        voiceRoomSlot.held = undefined;
      }
      // Runs in both cases, so the slot takes the new value even when nothing had to be stopped.
      voiceRoomSlot.room = room;
    },
    enumerable: true,
  },
  globalLeaveCall: { value: () => leaveHeldRoom() },
  globalEndCallByHost: { value: (context: ScreenContext) => endHeldRoom(context) },
}) as typeof VoiceCallScreenView & Statics;

/** A mark on a row, not a control: what every phone sees of that member (a hand, a voice). */
function RowMark(props: {
  /**
   * The only wording a screen reader gets for the mark, since the icon has no label of its own.
   */
  label: string;
  icon: 'hand-back-right' | 'equalizer';
  color: string;
  testID: string;
}) {
  // `accessible` groups the view and its icon into one element, read out as an image with the
  // given label.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={props.label}
      style={styles.speaking}
      testID={props.testID}
    >
      <MaterialCommunityIcons name={props.icon} size={24} color={props.color} />
    </View>
  );
}

/**
 * Several sizes depend on each other. The bar floats over the screen: its 68 high button plus 10
 * padding above and below makes 88, and with 24 beneath and no bottom inset it reaches 112, just
 * inside the panel's bottom margin of 120. The ring's radius of 23 is half of the 40 wide avatar
 * plus two borders of 3, and its border is transparent when silent so that speaking does not shift
 * the row. `big` must follow `round` in the style array to override its size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  right: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  topButton: { ...touchArea, alignItems: 'center', justifyContent: 'center' },
  online: { color: colors.white, fontSize: 14 },
  counts: { flexDirection: 'row', gap: 16, marginHorizontal: 20, marginTop: 8 },
  countText: { color: colors.white, fontSize: 14, lineHeight: 26 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  statusWords: { flex: 1, color: colors.white, fontSize: 15, lineHeight: 28 },
  panel: {
    flex: 1,
    margin: 16,
    marginTop: 12,
    marginBottom: 120,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    overflow: 'hidden',
  },
  list: { paddingHorizontal: 12, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.grey },
  // The ring turns green while the member is heard.
  ring: { borderRadius: 23, borderWidth: 3, borderColor: 'transparent' },
  speakingRing: { borderColor: colors.green },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  who: { flex: 1, marginHorizontal: 12, alignItems: 'flex-start' },
  name: { alignSelf: 'stretch', color: colors.white, fontSize: 16, lineHeight: 28 },
  hostTag: { backgroundColor: colors.white, borderRadius: 10, paddingHorizontal: 8 },
  hostTagText: { color: colors.brand, fontSize: 12, lineHeight: 22 },
  speaking: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  mark: { ...touchArea, alignItems: 'center', justifyContent: 'center', marginLeft: 2 },
  remove: { backgroundColor: colors.red, borderRadius: 4, padding: 4 },
  barHolder: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    minWidth: 280,
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 40,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  round: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  big: { width: 68, height: 68, borderRadius: 34, backgroundColor: colors.white },
});
