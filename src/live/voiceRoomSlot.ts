import { debugLog, describe } from '../core/debugLog';
import type { VoiceRoom } from '../platform/livekit';
import { wakeLock } from '../platform/wakeLock';
import { encodeUtf8, RoomCommand } from './voiceCommands';

/** Holds at most one room; it outlives every screen. */
export type RoomSlot = { room: VoiceRoom | undefined };

/** The process-wide voice room (`VoiceCallScreen.activeRoom`). */
export const voiceRoomSlot: RoomSlot = { room: undefined };

/** Tests only: a room left by an earlier test is forgotten. */
export function forgetVoiceRoomForTests(): void {
  voiceRoomSlot.room = undefined;
}

export const END_CALL_PAUSE_MS = 500;

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function releaseWakeLock(): void {
  wakeLock.release().catch((e: unknown) => debugLog('Wake lock: ', describe(e)));
}

/**
 * Takes the room out of the slot first, so that a leave running beside this one finds the slot
 * empty instead of the same room, then disconnects and releases it. When that fails the room
 * goes back into an empty slot, where the next leave (or the next join) deals with it.
 */
export async function disconnectAndRelease(slot: RoomSlot, room: VoiceRoom): Promise<void> {
  if (slot.room === room) slot.room = undefined;
  try {
    await room.disconnect();
    await room.release();
  } catch (e) {
    if (slot.room === undefined) slot.room = room;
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
