import { debugLog, describe } from '../log/debugLog';
import { messages, PLAIN_BAR_MS } from '../core/messages';
import type { UserModel } from '../models/UserModel';
import type { RoomEvent, VoiceRoom } from '../platform/livekit';
import { wakeLock } from '../platform/wakeLock';
import { texts } from '../ui/text/texts';
import {
  encodeUtf8,
  formatDataMessage,
  formatIdList,
  parseDataMessage,
  readFlag,
  readIdList,
  RoomCommand,
  senderMayIssue,
} from './voiceCommands';

/** Holds at most one room, with the rules it keeps for this member; it outlives every screen. */
export type RoomSlot = {
  room: VoiceRoom | undefined;
  held?: HeldRoom;
  /** Tells the member what the host's command did to this phone; the message bar when absent. */
  notify?: (text: string) => void;
  /** The talk (its start marker's id) the room is joined for; '' when not known. */
  talk?: string;
  /** The talk the host removed this phone from: it does not join that talk again. */
  removedFrom?: string;
  /** Told whenever `removedFrom` changes. */
  watchers?: Set<() => void>;
};

/** The process-wide voice room (`VoiceCallScreen.activeRoom`). */
export const voiceRoomSlot: RoomSlot = { room: undefined };

// Longer than a result's bar: it comes unasked, and often as the screen under it changes.
export const ROOM_NOTICE_MS = PLAIN_BAR_MS;

function showNotice(text: string): void {
  messages.showMessageBar(text, ROOM_NOTICE_MS, { replacing: 'voiceRoom' });
}

/** Tests only: a room left by an earlier test is forgotten. */
export function forgetVoiceRoomForTests(): void {
  voiceRoomSlot.held?.stop();
  voiceRoomSlot.room = undefined;
  voiceRoomSlot.held = undefined;
  voiceRoomSlot.talk = undefined;
  setRemovedFrom(voiceRoomSlot, undefined);
}

function setRemovedFrom(slot: RoomSlot, talk: string | undefined): void {
  if (slot.removedFrom === talk) return;
  slot.removedFrom = talk;
  slot.watchers?.forEach((w) => w());
}

/** Whether the host removed this phone from that talk (a start marker's id; '' when unknown). */
export function isRemovedFrom(talk: string | undefined, slot: RoomSlot = voiceRoomSlot): boolean {
  return slot.removedFrom !== undefined && slot.removedFrom === (talk ?? '');
}

/** The talk ended: a removal from it no longer counts for anything. */
export function forgetRemoval(slot: RoomSlot = voiceRoomSlot): void {
  setRemovedFrom(slot, undefined);
}

/** Calls `watcher` whenever the removal changes; returns the cancel handle. */
export function watchRemoval(watcher: () => void, slot: RoomSlot = voiceRoomSlot): () => void {
  (slot.watchers ??= new Set()).add(watcher);
  return () => {
    slot.watchers?.delete(watcher);
  };
}

export const END_CALL_PAUSE_MS = 500;
export const LOCK_RESEND_MS = 1500;

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function releaseWakeLock(): void {
  wakeLock.release().catch((e: unknown) => debugLog('Wake lock: ', describe(e)));
}

/** The microphone as the member chose it and as the host has locked it. */
export type MicRules = {
  /** The member's own choice, given back when the host unlocks. */
  micOn: boolean;
  /** The lock last received from the host ("false" on the host's device). */
  micLockState: 'true' | 'false';
  /** The host's lock switch (the host's device only). */
  hostLock: boolean;
};

/** Who this device is in the room, for the sender test and the commands aimed at it. */
export type RoomMember = { ownId: string; isHost: boolean; allUsers: readonly UserModel[] };

/** The voice room screen while it follows the held room: what it shows of the rules obeyed. */
export type RoomFollower = {
  /** The microphone, the lock, the raised hands or the invitations changed. */
  changed(): void;
  /** The host muted this member. */
  mutedByHost(): void;
  /** The host's lock went to a newcomer. */
  lockResent(identity: string): void;
  /** A participant said whether its microphone is off ("is_mute"). */
  micReported(id: string, muted: boolean): void;
  /** Removed, or the call ended: the screen leaves the room as its end button does. */
  leave(): Promise<void>;
};

const flagText = (on: boolean) => (on ? 'true' : 'false');

/**
 * The room as the slot holds it. From the join until the room is left it keeps one subscription
 * of its own and reads every data message the room brings, here and nowhere else, with the
 * sender test. It obeys the commands that concern this member (removal, end of call, a mute of
 * this member, the lock, an invitation to speak and its end), whether a voice room screen is open
 * or not, and keeps who has raised a hand and who is invited; the host's lock and its re-send to
 * newcomers live here too. An open screen follows it to show what happened.
 */
export class HeldRoom implements MicRules {
  micOn = false;
  micLockState: 'true' | 'false' = 'false';
  hostLock = false;
  /** The raised hands, by member id, in the order raised. */
  raisedHands: readonly string[] = [];
  /** The members the host invited to speak while the microphones are locked. */
  invitedIds: ReadonlySet<string> = new Set();
  private follower: RoomFollower | undefined;
  private stopEvents: (() => void) | undefined;
  private readonly resendTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly room: VoiceRoom,
    private member: RoomMember,
    private readonly slot: RoomSlot,
    rules?: MicRules,
  ) {
    if (rules) Object.assign(this, rules);
  }

  /** This member may speak by the host's invitation, the lock notwithstanding. */
  get invited(): boolean {
    return this.invitedIds.has(this.member.ownId);
  }

  /** The microphone is held off by the host: locked, and not invited. */
  get locked(): boolean {
    return this.micLockState !== 'false' && !this.invited;
  }

  /** Whether the room's lock holds this member: the host's switch, or the lock received. */
  lockHolds(id: string): boolean {
    if (this.invitedIds.has(id)) return false;
    return this.member.isHost ? this.hostLock : this.micLockState !== 'false';
  }

  /** Joined: the rules are kept from now on. */
  start(): void {
    this.stopEvents ??= this.room.subscribe((event) => this.onEvent(event));
  }

  /** Left: nothing more is obeyed or re-sent. Says whether it was keeping the rules. */
  stop(): boolean {
    const was = this.stopEvents !== undefined;
    this.stopEvents?.();
    this.stopEvents = undefined;
    this.resendTimers.forEach((t) => clearTimeout(t));
    this.resendTimers.clear();
    return was;
  }

  /** A screen shows the room; the newest screen's member details are the ones used. */
  follow(follower: RoomFollower, member: RoomMember): () => void {
    this.follower = follower;
    this.member = member;
    return () => {
      if (this.follower === follower) this.follower = undefined;
    };
  }

  /** Sets the microphone, then the member's choice; a failure leaves the choice as it was. */
  async setMicrophone(on: boolean): Promise<void> {
    const local = this.room.localParticipant;
    if (local) await local.setMicrophoneEnabled(on);
    this.micOn = on;
  }

  // What this phone sends

  /** A listener's hand: up asks the host for the floor, down no longer does. */
  raiseHand(up: boolean): void {
    const { ownId, isHost } = this.member;
    // Not in the room (still joining, or the join failed): nobody would hear of it.
    if (isHost || !this.room.localParticipant) return;
    this.setHand(ownId, up);
    this.publish(formatDataMessage(RoomCommand.raiseHand, `${ownId}:${flagText(up)}`));
    this.follower?.changed();
  }

  /** The host invites one member to speak: that phone alone lifts the lock for itself. */
  invite(id: string): void {
    if (!this.member.isHost || !this.room.localParticipant) return;
    this.setInvited(id, true);
    this.setHand(id, false);
    this.publish(formatDataMessage(RoomCommand.inviteToSpeak, id));
    this.follower?.changed();
  }

  /** The host sends an invited member back to listening: its microphone goes off. */
  sendBackToListening(id: string): void {
    if (!this.member.isHost || !this.room.localParticipant) return;
    this.setInvited(id, false);
    this.publish(formatDataMessage(RoomCommand.backToListening, id));
    this.follower?.changed();
  }

  /** The host's switch: locking or unlocking everybody ends every invitation. */
  setHostLock(on: boolean): void {
    this.hostLock = on;
    this.invitedIds = new Set();
  }

  private publish(text: string, to?: string[]): void {
    const local = this.room.localParticipant;
    if (!local) return;
    local
      .publishData(encodeUtf8(text), { reliable: true, destinationIdentities: to })
      .catch((e: unknown) => debugLog('Send Error: ', describe(e)));
  }

  // What this phone hears

  private onEvent(event: RoomEvent): void {
    switch (event.kind) {
      case 'participantConnected':
        this.scheduleResend(event.participant.identity);
        return;
      case 'participantDisconnected':
        this.forget(event.participant.identity);
        return;
      case 'disconnected':
        // Given up: nobody is heard from here, and nothing raised or granted is known any more.
        if (event.byClient) return;
        this.raisedHands = [];
        this.invitedIds = new Set();
        this.follower?.changed();
        return;
      case 'dataReceived':
        this.readData(event.payload, event.sender?.identity);
        return;
      default:
        return;
    }
  }

  /** A participant who left has no hand up and no invitation. */
  private forget(identity: string): void {
    const lowered = this.setHand(identity, false);
    const uninvited = this.setInvited(identity, false);
    if (lowered || uninvited) this.follower?.changed();
  }

  /** Every data message of the room, read once, with the sender test. */
  private readData(payload: Uint8Array, senderIdentity: string | undefined): void {
    const message = parseDataMessage(payload);
    if (!message) return;
    if (!senderMayIssue(message, senderIdentity, this.member.allUsers)) return;
    const { command, a, b } = message;
    const { ownId, isHost } = this.member;
    switch (command) {
      case RoomCommand.isMute: {
        const muted = readFlag(b);
        if (muted === undefined || a === undefined) return;
        this.follower?.micReported(a, muted);
        return;
      }
      case RoomCommand.raiseHand: {
        const up = readFlag(b);
        if (up === undefined || a === undefined) return;
        if (this.setHand(a, up)) this.follower?.changed();
        return;
      }
      case RoomCommand.raisedHands: {
        if (isHost) return;
        // The host's order first; a hand raised here meanwhile stays, after them.
        const told = readIdList(a);
        this.raisedHands = [...told, ...this.raisedHands.filter((id) => !told.includes(id))];
        this.follower?.changed();
        return;
      }
      case RoomCommand.muteUser:
        if (a !== ownId) return;
        this.setMicrophone(false).then(
          () => this.follower?.changed(),
          (e: unknown) => debugLog('Microphone: ', describe(e)),
        );
        this.follower?.mutedByHost();
        this.notify(texts.mutedByHost);
        return;
      case RoomCommand.kickOutUser:
        if (a !== ownId) return;
        // Out of this talk: the chat's "Join" stays closed to it until the talk ends.
        setRemovedFrom(this.slot, this.slot.talk ?? '');
        this.notify(texts.removedByHost);
        this.leave();
        return;
      case RoomCommand.callEndedByHost:
        this.notify(texts.talkEndedByHost);
        this.leave();
        return;
      case RoomCommand.micLock: {
        if (isHost) return;
        const locked = readFlag(a);
        if (locked === undefined) return;
        const wasLocked = this.locked;
        // Locking or unlocking everybody ends every invitation.
        this.invitedIds = new Set();
        const local = this.room.localParticipant;
        local
          ?.setMicrophoneEnabled(locked ? false : this.micOn)
          .catch((e: unknown) => debugLog('Microphone: ', describe(e)));
        this.micLockState = flagText(locked);
        // Told only of a change: a lock sent again (to a newcomer, say) is no news.
        if (this.locked !== wasLocked) {
          this.notify(locked ? texts.micsLockedByHost : texts.micsUnlockedByHost);
        }
        this.follower?.changed();
        return;
      }
      case RoomCommand.inviteToSpeak: {
        if (isHost || a === undefined) return;
        this.setHand(a, false);
        this.setInvited(a, true);
        // The member turns the microphone on; the invitation only allows it.
        if (a === ownId) this.notify(texts.invitedToSpeak);
        this.follower?.changed();
        return;
      }
      case RoomCommand.backToListening: {
        if (isHost || a === undefined) return;
        const was = this.setInvited(a, false);
        if (a === ownId) {
          this.setMicrophone(false).then(
            () => this.follower?.changed(),
            (e: unknown) => debugLog('Microphone: ', describe(e)),
          );
          if (was) this.notify(texts.backToListening);
        }
        this.follower?.changed();
        return;
      }
      default:
        return;
    }
  }

  /** Raises or lowers one hand; says whether anything changed. */
  private setHand(id: string, up: boolean): boolean {
    const raised = this.raisedHands.includes(id);
    if (raised === up) return false;
    this.raisedHands = up ? [...this.raisedHands, id] : this.raisedHands.filter((h) => h !== id);
    return true;
  }

  /** Says whether anything changed. */
  private setInvited(id: string, invited: boolean): boolean {
    if (this.invitedIds.has(id) === invited) return false;
    const next = new Set(this.invitedIds);
    if (invited) next.add(id);
    else next.delete(id);
    this.invitedIds = next;
    return true;
  }

  private notify(text: string): void {
    (this.slot.notify ?? showNotice)(text);
  }

  private leave(): void {
    if (this.follower) void this.follower.leave();
    else void leaveHeldRoom(this.slot);
  }

  /**
   * What the host's phone tells a newcomer alone, a moment after it joined: the lock (when the
   * switch was on as it joined and still is: a lock sent after everybody was unlocked would hold
   * the newcomer alone), then who is invited despite it, then the raised hands in order.
   */
  private scheduleResend(identity: string): void {
    if (!this.member.isHost) return;
    const lock = this.hostLock;
    const timer = setTimeout(() => {
      this.resendTimers.delete(timer);
      // A throw here, in a timer, would end the app: the identity came from the room.
      try {
        const local = this.room.localParticipant;
        if (!local) return;
        const to = [identity];
        const send = (text: string) =>
          local
            .publishData(encodeUtf8(text), { reliable: true, destinationIdentities: to })
            .catch((e: unknown) => debugLog('Resync Error: ', describe(e)));
        if (lock && this.hostLock) {
          void send(formatDataMessage(RoomCommand.micLock, 'true'));
          this.invitedIds.forEach(
            (id) => void send(formatDataMessage(RoomCommand.inviteToSpeak, id)),
          );
          this.follower?.lockResent(identity);
        }
        const hands = this.raisedHands.filter((id) => id !== identity);
        if (hands.length > 0) {
          void send(formatDataMessage(RoomCommand.raisedHands, formatIdList(hands)));
        }
      } catch (e) {
        debugLog('Resync Error: ', describe(e));
      }
    }, LOCK_RESEND_MS);
    this.resendTimers.add(timer);
  }
}

/** The held room of a slot, for this room (one is made when a room was put in by other means). */
export function heldRoomOf(slot: RoomSlot, room: VoiceRoom, member: RoomMember): HeldRoom {
  if (slot.held?.room !== room) slot.held = new HeldRoom(room, member, slot);
  return slot.held;
}

/**
 * Takes the room out of the slot first, so that a leave running beside this one finds the slot
 * empty instead of the same room, then disconnects and releases it. When that fails the room
 * goes back into an empty slot, where the next leave (or the next join) deals with it.
 */
export async function disconnectAndRelease(slot: RoomSlot, room: VoiceRoom): Promise<void> {
  const held = slot.held?.room === room ? slot.held : undefined;
  if (slot.room === room) {
    slot.room = undefined;
    slot.held = undefined;
  }
  const kept = held?.stop() ?? false;
  try {
    await room.disconnect();
    await room.release();
  } catch (e) {
    if (slot.room === undefined) {
      slot.room = room;
      slot.held = held;
      if (kept) held?.start();
    }
    throw e;
  }
}

/** Leaves the room held in the slot, if any (`VoiceCallScreen.globalLeaveCall`). */
export async function leaveHeldRoom(slot: RoomSlot = voiceRoomSlot): Promise<void> {
  const room = slot.room;
  if (!room) return;
  try {
    await disconnectAndRelease(slot, room);
    releaseWakeLock();
  } catch (e) {
    debugLog('Error leaving call: ', describe(e));
  }
}

/** What the chat screen hands in: its end-call dialog. */
export type ScreenContext = { isShown(): boolean; close(): void };

/**
 * Ends the room in the slot for everybody, then closes the context if it is still shown
 * (`VoiceCallScreen.globalEndCallByHost`). With an empty slot nothing is sent or closed.
 */
export async function endHeldRoom(
  context: ScreenContext,
  slot: RoomSlot = voiceRoomSlot,
): Promise<void> {
  const room = slot.room;
  if (!room) return;
  try {
    const local = room.localParticipant;
    if (local) await local.publishData(encodeUtf8(RoomCommand.callEndedByHost), { reliable: true });
    await delay(END_CALL_PAUSE_MS);
    await disconnectAndRelease(slot, room);
    releaseWakeLock();
    if (context.isShown()) context.close();
  } catch (e) {
    debugLog('Error ending call: ', describe(e));
  }
}
