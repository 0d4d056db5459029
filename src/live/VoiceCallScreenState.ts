import { ScreenState } from '../api/ScreenState';
import { settings } from '../config/settings';
import { debugLog, describe } from '../core/debugLog';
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
import { texts } from '../ui/texts';
import { colors } from '../ui/theme';
import { postEndMarker, withdrawStartMarker } from './liveTalk';
import {
  encodeUtf8,
  formatDataMessage,
  parseDataMessage,
  readFlag,
  RoomCommand,
  senderMayIssue,
} from './voiceCommands';
import {
  delay,
  disconnectAndRelease,
  END_CALL_PAUSE_MS,
  releaseWakeLock,
  voiceRoomSlot,
  type RoomSlot,
} from './voiceRoomSlot';

export type StatusIcon = 'signal-empty' | 'signal-full' | 'signal-no-internet';

export const statusColours = { joining: '#FF9800', joined: colors.green, failed: colors.red };

export const LOCK_RESEND_MS = 1500;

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
  micOn = false;
  micLockState: 'true' | 'false' = 'false';
  hostLock = false;
  readonly serverUrl: string = settings.livekitUrl;
  /** The host's end-call dialog is open. */
  endCallDialogOpen = false;

  private readonly resendTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly input: VoiceCallInput,
    private readonly seat: ScreenSeat,
    private readonly slot: RoomSlot = voiceRoomSlot,
  ) {
    super();
  }

  get ownId(): string {
    return String(this.input.memberId);
  }

  override firstShown(): void {
    this.setupInitialUserList();
    void this.initLiveKit();
  }

  override dispose(): void {
    this.eventSubscription?.();
    this.eventSubscription = undefined;
    this.resendTimers.forEach((t) => clearTimeout(t));
    this.resendTimers.clear();
    super.dispose();
  }

  /** Still on the stack and not torn down. */
  isShown(): boolean {
    return this.mounted && this.seat.isShown();
  }

  setupInitialUserList(): void {
    const { leaveState, savedParticipants, memberName } = this.input;
    if (leaveState === 'LeaveRoom') {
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
      // The room kept the microphone as it was; the button shows that, not a fresh "off".
      this.micOn = room.localParticipant?.isMicrophoneEnabled() ?? false;
    } else {
      if (held) {
        // A room that is no longer connected (a failed join, a lost connection) is let go of
        // before its replacement joins, so two never play at once.
        await disconnectAndRelease(slot, held).catch((e: unknown) =>
          debugLog('Error leaving call: ', describe(e)),
        );
        if (slot.room === held) slot.room = undefined;
      }
      room = liveKit.createRoom({ title: texts.appName, text: texts.liveBanner });
      this.room = room;
      slot.room = room;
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
    }
    // A leave (the end button, a removal) took the room while it was joining.
    if (slot.room !== room) return;
    // Torn down while joining: the room stays in the slot as after going back, but nothing
    // here follows it any more.
    if (this.mounted) {
      this.eventSubscription?.();
      this.eventSubscription = room.subscribe((event) => this.onRoomEvent(event));
      if (held === room) this.dropDeparted(room.remoteParticipants());
      room.remoteParticipants().forEach((p) => this.addParticipantToList(p));
    }
    wakeLock.enable().catch((e: unknown) => debugLog('Wake lock: ', describe(e)));
    this.updateConnectionStatus(texts.lineGood, statusColours.joined);
  }

  /** On re-entry, entries of participants who left while nobody followed the room go. */
  private dropDeparted(present: RoomParticipant[]): void {
    const here = new Set(present.map((p) => p.identity));
    this.participants = this.participants.filter((e) => e.id === this.ownId || here.has(e.id));
  }

  updateConnectionStatus(text: string, colour: string): void {
    if (!this.isShown()) return;
    this.statusColour = colour;
    if (text === texts.lineGood) this.statusIcon = 'signal-full';
    else if (text === texts.connectionCut) this.statusIcon = 'signal-no-internet';
    this.redraw();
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
        this.addParticipantToList(event.participant);
        this.scheduleLockResend(event.participant.identity);
        return;
      case 'participantDisconnected': {
        const gone = event.participant.identity;
        this.participants = this.participants.filter((e) => e.id !== gone);
        this.redraw();
        return;
      }
      case 'activeSpeakersChanged': {
        const speaking = new Set(event.speakers.map((s) => s.identity));
        const own = this.room?.localParticipant?.identity;
        this.selfSpeaking = own !== undefined && speaking.has(own);
        this.participants = this.participants.map((e) => ({
          ...e,
          isSpeaking: speaking.has(e.id),
        }));
        this.redraw();
        return;
      }
      case 'dataReceived':
        this.onData(event.payload, event.sender?.identity);
        return;
      default:
        return;
    }
  }

  private onData(payload: Uint8Array, senderIdentity: string | undefined): void {
    const message = parseDataMessage(payload);
    if (!message || !senderMayIssue(message, senderIdentity, this.input.allUsers)) return;
    const { command, a, b } = message;
    switch (command) {
      case RoomCommand.muteUser:
        if (a !== this.ownId) return;
        void this.toggleMic({ forceOff: true });
        this.setEntry(a, { isMute: true });
        return;
      case RoomCommand.isMute: {
        const muted = readFlag(b);
        if (muted === undefined || a === undefined) return;
        this.setEntry(a, { isMute: muted });
        this.redraw();
        return;
      }
      case RoomCommand.kickOutUser:
        if (a === this.ownId) void this.leaveRoom();
        return;
      case RoomCommand.micLock: {
        if (this.input.isHost) return;
        const locked = readFlag(a);
        if (locked === undefined) return;
        const local = this.room?.localParticipant;
        if (local) {
          local
            .setMicrophoneEnabled(locked ? false : this.micOn)
            .catch((e: unknown) => debugLog('Microphone: ', describe(e)));
        }
        this.micLockState = locked ? 'true' : 'false';
        this.redraw();
        return;
      }
      case RoomCommand.callEndedByHost:
        if (this.isShown()) void this.leaveRoom();
        return;
      default:
        return;
    }
  }

  /** Changes the first entry with this id. */
  private setEntry(id: string, change: Partial<ParticipantEntry>): void {
    const i = this.participants.findIndex((e) => e.id === id);
    if (i < 0) return;
    const next = [...this.participants];
    next[i] = { ...next[i], ...change };
    this.participants = next;
  }

  /** The host's lock reaches a newcomer too: "mic_lock:true" to it alone, a moment after it joined. */
  private scheduleLockResend(identity: string): void {
    if (!this.input.isHost || !this.hostLock) return;
    const timer = setTimeout(() => {
      this.resendTimers.delete(timer);
      const local = this.room?.localParticipant;
      if (!local) return;
      local
        .publishData(encodeUtf8(formatDataMessage(RoomCommand.micLock, 'true')), {
          reliable: true,
          destinationIdentities: [identity],
        })
        .catch((e: unknown) => debugLog('Resync Error: ', describe(e)));
      // The host's own list shows the newcomer as locked, as it now is.
      this.setEntry(identity, { isLock: true });
      this.redraw();
    }, LOCK_RESEND_MS);
    this.resendTimers.add(timer);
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
    const local = this.room?.localParticipant;
    if (local) {
      try {
        await local.setMicrophoneEnabled(next);
      } catch (e) {
        debugLog('Microphone: ', describe(e));
        this.redraw();
        return;
      }
    }
    this.micOn = next;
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
    if (this.micLockState !== 'false') return;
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
    this.hostLock = !this.hostLock;
    this.micLock(this.hostLock);
    const locked = this.hostLock;
    this.participants = this.participants.map((e) =>
      e.id === this.ownId ? e : { ...e, isLock: locked },
    );
    this.redraw();
  }

  /** The host's microphone mark on another participant's row. */
  muteParticipant(id: string): void {
    this.setEntry(id, { isMute: true });
    this.redraw();
    this.sendData(RoomCommand.muteUser, id);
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
