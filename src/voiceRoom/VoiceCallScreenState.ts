import { ScreenState } from '../ui/state/ScreenState';
import { settings } from '../config/settings';
import { debugLog, describe } from '../log/debugLog';
import { postEndMarker, withdrawStartMarker } from '../liveTalk/markers';
import { encodeUtf8, formatDataMessage, RoomCommand } from '../liveTalk/voiceCommands';
import {
  delay,
  disconnectAndRelease,
  END_CALL_PAUSE_MS,
  HeldRoom,
  heldRoomOf,
  releaseWakeLock,
  voiceRoomSlot,
  type MicRules,
  type RoomFollower,
  type RoomMember,
  type RoomSlot,
} from '../liveTalk/voiceRoomSlot';
import type { UserModel } from '../models/UserModel';
import type { ParticipantEntry, VoiceCallInput, VoiceRoomResult } from '../models/voiceRoom';
import {
  callAudio,
  liveKit,
  type RoomEvent,
  type RoomParticipant,
  type VoiceRoom,
} from '../platform/livekit';
import { permissions } from '../platform/permissions';
import { wakeLock } from '../platform/wakeLock';
import { texts } from '../ui/text/texts';
import { colors } from '../ui/theme/theme';

export { LOCK_RESEND_MS } from '../liveTalk/voiceRoomSlot';

export type StatusIcon = 'signal-empty' | 'signal-full' | 'signal-no-internet' | 'signal-weak';

export const statusColours = {
  joining: '#FF9800',
  joined: colors.green,
  reconnecting: '#FFC107',
  failed: colors.red,
};

/** The room's own word for an interrupted connection it is trying to get back (not shown). */
export const RECONNECTING = 'Reconnecting';

/** Where the screen sits: whether it is still shown, and how it closes with a result. */
export type ScreenSeat = {
  isShown(): boolean;
  close(result: VoiceRoomResult): void;
};

function entryFor(username: string, id: string): ParticipantEntry {
  return { username, id, isSpeaking: false, isMute: true, isLock: false };
}

/** The member of `allUsers` whose id, in decimal, is this identity. */
function memberOf(allUsers: readonly UserModel[], identity: string): UserModel | undefined {
  return allUsers.find((u) => u.id !== undefined && String(u.id) === identity);
}

/** The voice room screen's state: the room it works on, its participant list and controls. */
export class VoiceCallScreenState extends ScreenState {
  room: VoiceRoom | undefined;
  eventSubscription: (() => void) | undefined;
  participants: ParticipantEntry[] = [];
  statusIcon: StatusIcon = 'signal-empty';
  statusColour: string = statusColours.joining;
  selfSpeaking = false;
  speakerOn = true;
  readonly serverUrl: string = settings.livekitUrl;
  /** The host's end-call dialog is open. */
  endCallDialogOpen = false;
  /** The room as the slot holds it, with its microphone rules; set once this screen has one. */
  held: HeldRoom | undefined;

  // The rules until a room is held; a room joined later takes the host's switch over.
  private readonly own: MicRules = { micOn: false, micLockState: 'false', hostLock: false };
  private unfollow: (() => void) | undefined;

  constructor(
    readonly input: VoiceCallInput,
    private readonly seat: ScreenSeat,
    private readonly slot: RoomSlot = voiceRoomSlot,
  ) {
    super();
    // Back in a room still joined: the lock and the microphone show as they are from the start.
    const held = slot.held;
    if (held && held.room === slot.room && held.room.connected) this.held = held;
  }

  get ownId(): string {
    return String(this.input.memberId);
  }

  private get rules(): MicRules {
    return this.held ?? this.own;
  }

  /** The member's own choice of microphone on or off. */
  get micOn(): boolean {
    return this.rules.micOn;
  }

  /** The lock last received from the host, "true" or "false". */
  get micLockState(): 'true' | 'false' {
    return this.rules.micLockState;
  }

  /** The host's lock switch. */
  get hostLock(): boolean {
    return this.rules.hostLock;
  }

  /** The microphone button is held off by the host: the lock, without an invitation. */
  get locked(): boolean {
    return this.held ? this.held.locked : this.own.micLockState !== 'false';
  }

  /** The raised hands, by member id, in the order raised. */
  get raisedHands(): readonly string[] {
    return this.held?.raisedHands ?? [];
  }

  /** This member's own hand is up. */
  get handRaised(): boolean {
    return this.raisedHands.includes(this.ownId);
  }

  /** The host invited this member to speak while the microphones are locked. */
  isInvited(id: string): boolean {
    return this.held?.invitedIds.has(id) ?? false;
  }

  /**
   * Who may be heard and who only listens, as this phone knows it: a speaker's microphone is on
   * and no lock holds it (this member's own by its choice, the others' by their reports).
   */
  get counts(): { listeners: number; speakers: number } {
    const speakers = this.participants.filter((e) => {
      if (e.id === this.ownId) return this.micOn && !this.locked;
      const held = this.held;
      return !e.isMute && !e.isLock && !(held ? held.lockHolds(e.id) : this.hostLock);
    }).length;
    return { listeners: this.participants.length - speakers, speakers };
  }

  private get member(): RoomMember {
    const { isHost, allUsers } = this.input;
    return { ownId: this.ownId, isHost, allUsers };
  }

  /** What the held room tells this screen while it is shown. */
  private readonly follower: RoomFollower = {
    changed: () => this.redraw(),
    mutedByHost: () => {
      this.setEntry(this.ownId, { isMute: true });
      this.redraw();
    },
    lockResent: (identity) => {
      // The host's own list shows the newcomer as locked, as it now is.
      this.setEntry(identity, { isLock: true });
      this.redraw();
    },
    micReported: (id, muted) => {
      this.setEntry(id, { isMute: muted });
      this.redraw();
    },
    leave: () => this.leaveRoom(),
  };

  override firstShown(): void {
    this.setupInitialUserList();
    void this.initLiveKit();
  }

  override dispose(): void {
    this.unfollowRoom();
    super.dispose();
  }

  /** Still on the stack and not torn down. */
  isShown(): boolean {
    return this.mounted && this.seat.isShown();
  }

  setupInitialUserList(): void {
    const { leaveState, savedParticipants, memberName } = this.input;
    // A member removed (or whose call ended) while no screen was open is no longer in the room.
    const inRoom = this.slot.room?.connected === true;
    if (leaveState === 'LeaveRoom' || !inRoom) {
      this.participants = [...this.participants, entryFor(memberName, this.ownId)];
    } else {
      // Copies, so that the list the chat keeps never changes under it.
      this.participants = savedParticipants.map((e) => ({ ...e }));
    }
    this.redraw();
  }

  async initLiveKit(): Promise<void> {
    try {
      await permissions.request('microphone'); // refused or not, the member joins
    } catch (e) {
      debugLog('Microphone permission: ', describe(e));
    }
    // Gone before anything was joined: nothing to join for.
    if (!this.mounted) return;

    const slot = this.slot;
    const held = slot.room;
    let room: VoiceRoom;
    if (held && held.connected) {
      room = held;
      this.room = room;
      // The rules were kept with the room; the screen shows them as they are.
      this.held = heldRoomOf(slot, room, this.member);
    } else {
      if (held) {
        // A room that is no longer connected (a failed join, a lost connection) is let go of
        // before its replacement joins, so two never play at once; this screen stops following it.
        if (this.room === held) this.unfollowRoom();
        await disconnectAndRelease(slot, held).catch((e: unknown) =>
          debugLog('Error leaving call: ', describe(e)),
        );
        if (slot.room === held) slot.room = undefined;
      }
      room = liveKit.createRoom({ title: texts.appName, text: texts.liveBanner });
      this.room = room;
      // A new room joins with the microphone off and no lock but the host's own switch.
      const rules = new HeldRoom(room, this.member, slot, {
        micOn: false,
        micLockState: 'false',
        hostLock: this.hostLock,
      });
      this.held = rules;
      slot.room = room;
      slot.held = rules;
      try {
        await room.connect(this.serverUrl, this.input.accessToken);
        const local = room.localParticipant;
        if (local) await local.setMicrophoneEnabled(false);
        await callAudio.setSpeakerOn(true);
      } catch (e) {
        debugLog('Connect Error: ', describe(e));
        this.updateConnectionStatus(texts.connectionCut, statusColours.failed);
        return;
      }
      // A leave (the end button, a removal) took the room while it was joining.
      if (slot.room !== room) return;
      // Joined: the room keeps its rules from now on, with this screen or without it.
      rules.start();
    }
    if (slot.room !== room) return;
    // Torn down while joining: the room stays in the slot as after going back, and keeps its
    // rules, but this screen follows it no more.
    if (this.mounted) {
      this.unfollowRoom();
      this.eventSubscription = room.subscribe((event) => this.onRoomEvent(event));
      this.unfollow = this.held?.follow(this.follower, this.member);
      // Those who left while nobody followed the room (or while it was down) are listed no more.
      this.dropDeparted(room.remoteParticipants());
      room.remoteParticipants().forEach((p) => this.addParticipantToList(p));
      // Back as the host with the lock on: every listener is locked, newcomers included.
      if (held === room && this.input.isHost && this.hostLock) this.markOthersLocked(true);
    }
    wakeLock.enable().catch((e: unknown) => debugLog('Wake lock: ', describe(e)));
    this.updateConnectionStatus(texts.lineGood, statusColours.joined);
  }

  private unfollowRoom(): void {
    this.eventSubscription?.();
    this.eventSubscription = undefined;
    this.unfollow?.();
    this.unfollow = undefined;
  }

  /** "ထပ်ကြိုးစားမည်" after a failed or lost connection: the room is joined again. */
  rejoin(): void {
    if (this.statusIcon !== 'signal-no-internet' || !this.isShown()) return;
    this.statusIcon = 'signal-empty';
    this.statusColour = statusColours.joining;
    this.redraw();
    void this.initLiveKit();
  }

  /** Whether a row is the host's: this member when it runs the talk, else an administrator. */
  isHostEntry(entry: ParticipantEntry): boolean {
    if (entry.id === this.ownId) return this.input.isHost;
    return memberOf(this.input.allUsers, entry.id)?.is_admin === 1;
  }

  /** Entries of participants no longer in the room go; the own entry stays. */
  private dropDeparted(present: RoomParticipant[]): void {
    const here = new Set(present.map((p) => p.identity));
    this.participants = this.participants.filter((e) => e.id === this.ownId || here.has(e.id));
  }

  updateConnectionStatus(text: string, colour: string): void {
    if (!this.isShown()) return;
    this.statusColour = colour;
    if (text === texts.lineGood) this.statusIcon = 'signal-full';
    else if (text === texts.connectionCut) this.showCut();
    else if (text === RECONNECTING) this.statusIcon = 'signal-weak';
    this.redraw();
  }

  /** Not in the room: only the own row is listed, as nobody else is known to be there. */
  private showCut(): void {
    this.statusIcon = 'signal-no-internet';
    this.selfSpeaking = false;
    this.participants = this.participants
      .filter((e) => e.id === this.ownId)
      .map((e) => ({ ...e, isSpeaking: false }));
  }

  addParticipantToList(participant: RoomParticipant): void {
    const identity = participant.identity;
    const member = memberOf(this.input.allUsers, identity);
    if (!member) return;
    if (this.participants.some((e) => e.id === identity)) return;
    this.participants = [...this.participants, entryFor(member.username ?? '', identity)];
    this.redraw();
  }

  onRoomEvent(event: RoomEvent): void {
    switch (event.kind) {
      case 'participantConnected':
        // The held room re-sends the host's lock to the newcomer.
        this.addParticipantToList(event.participant);
        return;
      case 'participantDisconnected': {
        const gone = event.participant.identity;
        this.participants = this.participants.filter((e) => e.id !== gone);
        this.redraw();
        return;
      }
      case 'activeSpeakersChanged':
        this.setSpeakers(event.speakers.map((s) => s.identity));
        return;
      case 'dataReceived':
        // Read by the held room, which tells this screen what concerns it.
        return;
      case 'reconnecting':
        this.updateConnectionStatus(RECONNECTING, statusColours.reconnecting);
        return;
      case 'reconnected':
        this.updateConnectionStatus(texts.lineGood, statusColours.joined);
        return;
      case 'disconnected':
        // The room gave up (or was closed for this member): the member can still leave, and
        // hears nobody now.
        if (event.byClient) return;
        this.updateConnectionStatus(texts.connectionCut, statusColours.failed);
        return;
      default:
        return;
    }
  }

  private setSpeakers(identities: string[]): void {
    const speaking = new Set(identities);
    const own = this.room?.localParticipant?.identity;
    this.selfSpeaking = own !== undefined && speaking.has(own);
    this.participants = this.participants.map((e) => ({ ...e, isSpeaking: speaking.has(e.id) }));
    this.redraw();
  }

  /** Changes the first entry with this id. */
  private setEntry(id: string, change: Partial<ParticipantEntry>): void {
    const i = this.participants.findIndex((e) => e.id === id);
    if (i < 0) return;
    const next = [...this.participants];
    next[i] = { ...next[i], ...change };
    this.participants = next;
  }

  sendData(command: string, argument?: string): void {
    const local = this.room?.localParticipant;
    if (!local) return;
    local
      .publishData(encodeUtf8(formatDataMessage(command, argument)), { reliable: true })
      .catch((e: unknown) => debugLog('Send Error: ', describe(e)));
  }

  isMute(text: string): void {
    this.sendData(RoomCommand.isMute, text);
  }

  micLock(locked: boolean): void {
    this.sendData(RoomCommand.micLock, locked ? 'true' : 'false');
  }

  kickoutUser(id: string): void {
    this.sendData(RoomCommand.kickOutUser, id);
  }

  async toggleMic({ forceOff = false }: { forceOff?: boolean } = {}): Promise<void> {
    const next = forceOff ? false : !this.micOn;
    try {
      if (this.held) await this.held.setMicrophone(next);
      else this.own.micOn = next;
    } catch (e) {
      debugLog('Microphone: ', describe(e));
    }
    this.redraw();
  }

  async endCallAsHost(): Promise<void> {
    this.sendData(RoomCommand.callEndedByHost, '');
    await delay(END_CALL_PAUSE_MS);
    void this.leaveRoom();
  }

  async leaveRoom(): Promise<void> {
    const room = this.slot.room;
    if (room) {
      try {
        await disconnectAndRelease(this.slot, room);
      } catch (e) {
        debugLog('Error leaving call: ', describe(e));
      }
    }
    releaseWakeLock();
    if (this.isShown()) this.close({ leave: 'LeaveRoom', data: [] });
  }

  /** Withdraws the start marker this device posted, if any. */
  streamStop(): Promise<void> {
    return withdrawStartMarker();
  }

  // Screen controls

  /** Going back: the member stays in the room; the chat keeps the list. */
  goBack(): void {
    if (this.endCallDialogOpen) {
      this.hideEndCallDialog();
      return;
    }
    this.close({ leave: 'NotLeave', data: this.participants.map((e) => ({ ...e })) });
  }

  private close(result: VoiceRoomResult): void {
    this.seat.close(result);
  }

  async toggleSpeaker(): Promise<void> {
    const next = !this.speakerOn;
    try {
      await callAudio.setSpeakerOn(next);
      this.speakerOn = next;
    } catch (e) {
      debugLog('Call audio: ', describe(e));
    }
    this.redraw();
  }

  /** The microphone button: only while the host has not locked the microphones. */
  tapMicrophone(): void {
    if (this.locked) return;
    const wasOn = this.micOn;
    void this.toggleMic();
    this.isMute(`${this.ownId}:${wasOn ? 'true' : 'false'}`);
  }

  tapEnd(): void {
    if (this.input.isHost) this.showEndCallDialog();
    else void this.leaveRoom();
  }

  /** The host's lock switch. */
  toggleHostLock(): void {
    const next = !this.rules.hostLock;
    if (this.held) this.held.setHostLock(next);
    else this.own.hostLock = next;
    this.micLock(this.hostLock);
    this.markOthersLocked(this.hostLock);
    this.redraw();
  }

  private markOthersLocked(locked: boolean): void {
    this.participants = this.participants.map((e) =>
      e.id === this.ownId ? e : { ...e, isLock: locked },
    );
  }

  /** The host's microphone mark on another participant's row. */
  muteParticipant(id: string): void {
    this.setEntry(id, { isMute: true });
    this.redraw();
    this.sendData(RoomCommand.muteUser, id);
  }

  /** A listener's hand control: up asks the host for the floor. */
  tapHand(): void {
    if (this.input.isHost) return;
    this.held?.raiseHand(!this.handRaised);
  }

  /** The host lets one member speak while everybody else stays locked. */
  inviteToSpeak(id: string): void {
    if (!this.input.isHost || !this.held) return;
    this.held.invite(id);
    this.setEntry(id, { isLock: false });
    this.redraw();
  }

  /** The host ends an invitation: that member's microphone goes off, the lock holds it again. */
  backToListening(id: string): void {
    if (!this.input.isHost || !this.held) return;
    this.held.sendBackToListening(id);
    this.setEntry(id, { isMute: true, isLock: this.hostLock });
    this.redraw();
  }

  /** The host's remove mark: the row goes when the room reports the departure. */
  removeParticipant(id: string): void {
    this.kickoutUser(id);
  }

  showEndCallDialog(): void {
    this.endCallDialogOpen = true;
    this.redraw();
  }

  hideEndCallDialog(): void {
    this.endCallDialogOpen = false;
    this.redraw();
  }

  /** "အဆုံးသတ်မည်": none of the steps waits for another. */
  confirmEndCall(): void {
    void this.endCallAsHost();
    void this.streamStop();
    void postEndMarker(this.ownId);
    this.hideEndCallDialog();
  }
}
