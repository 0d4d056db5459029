import { debugLog, describe } from '../log/debugLog';
import { messages, PLAIN_BAR_MS } from '../core/messages';
import type { UserModel } from '../models/UserModel';
import type { RoomEvent, VoiceRoom } from '../platform/livekit';
import { wakeLock } from '../platform/wakeLock';
import { texts } from '../ui/texts';
import {
  encodeUtf8,
  formatDataMessage,
  parseDataMessage,
  readFlag,
  RoomCommand,
  senderMayIssue,
} from './voiceCommands';

/** Holds at most one room, with the rules it keeps for this member; it outlives every screen. */
export type RoomSlot = {
  room: VoiceRoom | undefined;
  held?: HeldRoom;
  /** Tells the member what the host's command did to this phone; the message bar when absent. */
  notify?: (text: string) => void;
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
  /** The microphone or the lock changed. */
  changed(): void;
  /** The host muted this member. */
  mutedByHost(): void;
  /** The host's lock went to a newcomer. */
  lockResent(identity: string): void;
  /** Removed, or the call ended: the screen leaves the room as its end button does. */
  leave(): Promise<void>;
};

/**
 * The room as the slot holds it. From the join until the room is left it keeps one subscription
 * of its own and obeys the commands that concern this member (removal, end of call, a mute of
 * this member, the lock), with the sender test, whether a voice room screen is open or not; the
 * host's lock and its re-send to newcomers live here too. An open screen follows it to show
 * what happened; only here are those commands acted on.
 */
export class HeldRoom implements MicRules {
  micOn = false;
  micLockState: 'true' | 'false' = 'false';
  hostLock = false;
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

  private onEvent(event: RoomEvent): void {
    if (event.kind === 'participantConnected') this.scheduleLockResend(event.participant.identity);
    else if (event.kind === 'dataReceived') this.onData(event.payload, event.sender?.identity);
  }

  private onData(payload: Uint8Array, senderIdentity: string | undefined): void {
    const message = parseDataMessage(payload);
    if (!message || message.command === RoomCommand.isMute) return; // the screen's to show
    if (!senderMayIssue(message, senderIdentity, this.member.allUsers)) return;
    const { command, a } = message;
    const { ownId, isHost } = this.member;
    switch (command) {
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
        const local = this.room.localParticipant;
        local
          ?.setMicrophoneEnabled(locked ? false : this.micOn)
          .catch((e: unknown) => debugLog('Microphone: ', describe(e)));
        const next = locked ? 'true' : 'false';
        // Told only of a change: a lock sent again (to a newcomer, say) is no news.
        if (next !== this.micLockState) {
          this.notify(locked ? texts.micsLockedByHost : texts.micsUnlockedByHost);
        }
        this.micLockState = next;
        this.follower?.changed();
        return;
      }
      default:
        return;
    }
  }

  private notify(text: string): void {
    (this.slot.notify ?? showNotice)(text);
  }

  private leave(): void {
    if (this.follower) void this.follower.leave();
    else void leaveHeldRoom(this.slot);
  }

  /** The host's lock reaches a newcomer too: "mic_lock:true" to it alone, a moment after. */
  private scheduleLockResend(identity: string): void {
    if (!this.member.isHost || !this.hostLock) return;
    const timer = setTimeout(() => {
      this.resendTimers.delete(timer);
      // A throw here, in a timer, would end the app: the identity came from the room.
      try {
        const local = this.room.localParticipant;
        if (!local) return;
        local
          .publishData(encodeUtf8(formatDataMessage(RoomCommand.micLock, 'true')), {
            reliable: true,
            destinationIdentities: [identity],
          })
          .catch((e: unknown) => debugLog('Resync Error: ', describe(e)));
        this.follower?.lockResent(identity);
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
